// The modal reader of one agreement, opened from the sign-in screen's consent row. A bottom sheet on
// phones, a centred dialog on wide screens.
import { useEffect } from "react";
import type { LegalDocument } from "./legal-documents";
import { LegalDocumentView } from "./legal-document-view";
import "./legal.css";
import { Sheet } from "../shared/ui/dialog";

export interface LegalDialogProps {
  /** The document to show; nothing is drawn without one. */
  document: LegalDocument | null;
  onClose: () => void;
}

export function LegalDialog({ document: shown, onClose }: LegalDialogProps) {
  const open = shown !== null;
  useEffect(() => {
    if (!open) return undefined;
    const body = document.body;
    // Restored exactly as found, so a page that locked scrolling itself keeps its lock.
    const previousOverflow = body.style.overflow;
    body.style.overflow = "hidden";
    return () => {
      body.style.overflow = previousOverflow;
    };
  }, [open]);

  if (!shown) return null;
  return (
    <Sheet
      backdropClassName="legal-dialog-backdrop"
      className="legal-dialog sectioned"
      heading={{
        caption: "Velmo协议与政策",
        title: shown.title,
        closeLabel: `关闭${shown.title}`,
        className: "legal-dialog-header",
        closeClassName: "legal-icon-button",
      }}
      initialFocus="close"
      onClose={onClose}
    >
      {/* The text scrolls by itself; focusable, so the keyboard can scroll it too. */}
      <div className="legal-dialog-body" role="region" aria-label={`${shown.title}正文`} tabIndex={0}>
        <LegalDocumentView document={shown} />
      </div>
      <footer className="legal-dialog-footer">
        <button type="button" className="legal-primary-button" onClick={onClose}>
          阅读完成
        </button>
      </footer>
    </Sheet>
  );
}
