import type { LucideIcon } from "lucide-react";

/** A button that shows only an icon, so its label is its whole accessible name. */
export function IconButton({
  label,
  icon: Icon,
  iconSize = 18,
  onClick,
  disabled,
}: {
  label: string;
  icon: LucideIcon;
  iconSize?: number;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <button type="button" className="icon-button" aria-label={label} disabled={disabled} onClick={onClick}>
      <Icon aria-hidden="true" size={iconSize} />
    </button>
  );
}
