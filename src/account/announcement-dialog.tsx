// One announcement at a time, modal. Every field is shown as text; the body keeps its line breaks.
import { ArrowRight, BellRing, CircleArrowUp, X } from "lucide-react";
import { useRef } from "react";
import type { Announcement } from "./announcement";
import "./legal.css";
import { useModalFocus } from "../shared/ui/dialog";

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
  const card = useRef<HTMLDivElement>(null);
  const shownKey = announcement ? `${announcement.id}:${announcement.updatedAt}` : null;
  useModalFocus(card, onClose, shownKey !== null);

  if (!announcement) return null;
  const Icon = announcement.type === "update" ? CircleArrowUp : BellRing;
  const hasAction = Boolean(announcement.actionUrl && announcement.actionLabel);
  return (
    <div className="app-announcement-backdrop">
      <div
        ref={card}
        className={`app-announcement ${announcement.type}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby="app-announcement-title"
        aria-describedby="app-announcement-body"
        tabIndex={-1}
      >
        <header className="app-announcement-header">
          <span className="icon-tile app-announcement-icon" aria-hidden="true">
            <Icon size={22} />
          </span>
          <div className="app-announcement-heading">
            <small>{TYPE_LABELS[announcement.type]}</small>
            <h2 id="app-announcement-title">{announcement.title}</h2>
          </div>
          <button type="button" className="legal-icon-button" aria-label="稍后查看" onClick={() => onClose()}>
            <X size={20} aria-hidden="true" />
          </button>
        </header>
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
      </div>
    </div>
  );
}
