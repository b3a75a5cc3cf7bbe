/*
 * Draws one navigation button whose look and `aria-current` both follow `active`, while the caller
 * decides which item that is.
 */
import type { LucideIcon } from "lucide-react";

export interface NavItemProps {
  icon: LucideIcon;
  label: string;
  active?: boolean;
  /**
   * A count of zero or less draws no badge.
   */
  badge?: number;
  onClick: () => void;
}

export function NavItem({ icon: Icon, label, active = false, badge = 0, onClick }: NavItemProps) {
  return (
    <button
      type="button"
      className={active ? "nav-item active" : "nav-item"}
      aria-current={active ? "page" : undefined}
      onClick={onClick}
    >
      <Icon aria-hidden="true" size={18} />
      <span>{label}</span>
      {badge > 0 ? <em className="nav-badge">{badge}</em> : null}
    </button>
  );
}
