/*
 * Draws a decorative icon, a title and, unless it is empty, a line of detail.
 */
import { Inbox } from "lucide-react";

export function EmptyState({ title, detail }: { title: string; detail?: string }) {
  return (
    <div className="empty-state">
      <Inbox aria-hidden="true" size={28} />
      <strong>{title}</strong>
      {detail ? <p>{detail}</p> : null}
    </div>
  );
}
