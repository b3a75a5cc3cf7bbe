// One announcement at a time, modal. Every field is shown as text; the body keeps its line breaks.
import { ArrowRight, BellRing, CircleArrowUp } from "lucide-react";
import type { Announcement } from "./announcement";
import "./legal.css";
import { Sheet } from "../shared/ui/dialog";

export interface AnnouncementDialogProps {
  announcement: Announcement | null;
  /** Hides the announcement: for good with `forGood`, else until the app is opened again. */
  onClose: (forGood?: boolean) => void;
  onAction: (announcement: Announcement) => void;
}

const TYPE_LABELS: Record<Announcement["type"], string> = {
  update: "版本更新",
  important: "重要通告",
};

export function AnnouncementDialog({ announcement, onClose, onAction }: AnnouncementDialogProps) {
  if (!announcement) return null;
  const Icon = announcement.type === "update" ? CircleArrowUp : BellRing;
  const hasAction = Boolean(announcement.actionUrl && announcement.actionLabel);
  return (
    <Sheet
      backdropClassName="app-announcement-backdrop"
      className={`app-announcement ${announcement.type}`}
      heading={{
        caption: TYPE_LABELS[announcement.type],
        title: announcement.title,
        closeLabel: "稍后查看",
        className: "app-announcement-header",
        closeClassName: "legal-icon-button",
        start: (
          <span className="icon-tile app-announcement-icon" aria-hidden="true">
            <Icon size={22} />
          </span>
        ),
      }}
      describedBy="app-announcement-body"
      closeOnBackdrop={false}
      onClose={() => onClose()}
    >
      <p id="app-announcement-body" className="app-announcement-body">
        {announcement.body}
      </p>
      <footer className="app-announcement-footer">
        <button type="button" className="legal-secondary-button" onClick={() => onClose()}>
          稍后
        </button>
        <button
          type="button"
          className={hasAction ? "legal-secondary-button" : "legal-primary-button"}
          onClick={() => onClose(true)}
        >
          知道了
        </button>
        {hasAction ? (
          <button type="button" className="legal-primary-button" onClick={() => onAction(announcement)}>
            {announcement.actionLabel}
            <ArrowRight size={18} aria-hidden="true" />
          </button>
        ) : null}
      </footer>
    </Sheet>
  );
}
