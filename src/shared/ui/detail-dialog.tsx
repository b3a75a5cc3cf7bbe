// The card shared by the course and exam details: a centred dialog on wide screens, a bottom sheet
// on the phone. A press on the backdrop outside the card closes it.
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
      heading={{ caption: eyebrow, title, description: subline, closeLabel, className: "detail-header" }}
      onClose={onClose}
    >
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
