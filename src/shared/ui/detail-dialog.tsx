// The card shared by the course and exam details: a centred dialog on wide screens, a bottom sheet
// on the phone. A press on the backdrop outside the card closes it.
import { X } from "lucide-react";
import { useEffect, useRef, type ReactNode } from "react";
import "./kit.css";

export interface DetailDialogProps {
  eyebrow: string;
  title: string;
  subline?: string;
  closeLabel: string;
  onClose: () => void;
  children: ReactNode;
  className?: string;
}

export function DetailDialog({
  eyebrow,
  title,
  subline,
  closeLabel,
  onClose,
  children,
  className,
}: DetailDialogProps) {
  const card = useRef<HTMLDivElement>(null);
  useEffect(() => {
    card.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div
      className="modal-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
      onKeyDown={(event) => {
        if (event.key === "Escape") onClose();
      }}
    >
      <div
        ref={card}
        className={`sheet detail-dialog${className ? ` ${className}` : ""}`}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        tabIndex={-1}
      >
        <header className="detail-header">
          <div>
            <small className="detail-eyebrow">{eyebrow}</small>
            <h2>{title}</h2>
            {subline ? <p className="detail-subline">{subline}</p> : null}
          </div>
          <button type="button" className="icon-button" aria-label={closeLabel} onClick={onClose}>
            <X aria-hidden="true" size={20} />
          </button>
        </header>
        {children}
      </div>
    </div>
  );
}

/** One labelled fact of a detail card. */
export function DetailRow({
  label,
  children,
  tone,
}: {
  label: string;
  children: ReactNode;
  tone?: "warning";
}) {
  return (
    <div className={`detail-row${tone ? ` ${tone}` : ""}`}>
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}
