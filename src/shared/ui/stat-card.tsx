/*
 * Draws a small statistic, either as a plain block or as a button with a spoken hint and a
 * chevron.
 */
import { ChevronRight, type LucideIcon } from "lucide-react";
import { SpokenHint } from "./spoken-hint";

export interface StatCardProps {
  label: string;
  value: string;
  note: string;
  icon: LucideIcon;
  tone: string;
  onClick?: () => void;
}

export function StatCard({ label, value, note, icon: Icon, tone, onClick }: StatCardProps) {
  // Shared by both forms, and built from inline elements because a button may not contain blocks
  // such as `div`.
  const body = (
    <>
      <span className="icon-tile mini-stat-icon">
        <Icon aria-hidden="true" size={18} />
      </span>
      <span className="mini-stat-label">{label}</span>
      <strong className="mini-stat-value">{value}</strong>
      <span className="mini-stat-note">{note}</span>
    </>
  );
  // Without a handler the card must not look or read as pressable.
  if (!onClick) return <div className={`mini-stat ${tone}`}>{body}</div>;
  return (
    <button type="button" className={`mini-stat ${tone} clickable`} onClick={onClick}>
      {body}
      <SpokenHint>查看详情</SpokenHint>
      <ChevronRight className="mini-stat-chevron" aria-hidden="true" size={16} />
    </button>
  );
}
