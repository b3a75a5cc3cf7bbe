// The card shared by the course and exam details: a centred dialog on wide screens, a bottom sheet
// on the phone. A press on the backdrop outside the card closes it.
import { X } from "lucide-react";
import type { ReactNode } from "react";
import { Sheet } from "./dialog";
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
  return (
    <Sheet
      className={className ? `detail-dialog ${className}` : "detail-dialog"}
      label={title}
      onClose={onClose}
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
    </Sheet>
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
