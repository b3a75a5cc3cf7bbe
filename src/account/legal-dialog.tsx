// The modal reader of one agreement, opened from the sign-in screen's consent row. A bottom sheet on
// phones, a centred dialog on wide screens.
import { X } from "lucide-react";
import { useEffect, useRef } from "react";
import type { LegalDocument } from "./legal-documents";
import { LegalDocumentView } from "./legal-document-view";
import "./legal.css";
import { useModalFocus } from "../shared/ui/dialog";

export interface LegalDialogProps {
  /** The document to show; nothing is drawn without one. */
  document: LegalDocument | null;
  onClose: () => void;
}

export function LegalDialog({ document: shown, onClose }: LegalDialogProps) {
  const closeButton = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const latestClose = useRef(onClose);
  useEffect(() => {
    latestClose.current = onClose;
  });

  const open = shown !== null;
  // Before the effect below moves the focus, so the opener it remembers is the one outside.
  useModalFocus(panel, onClose, open);
  useEffect(() => {
    if (!open) return undefined;
    const body = document.body;
    // Restored exactly as found, so a page that locked scrolling itself keeps its lock.
    const previousOverflow = body.style.overflow;
    body.style.overflow = "hidden";
    closeButton.current?.focus();
    return () => {
      body.style.overflow = previousOverflow;
    };
  }, [open]);

  if (!shown) return null;
  const titleId = `legal-dialog-title-${shown.id}`;
  return (
    <div
      className="modal-backdrop legal-dialog-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={panel}
        className="legal-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <header className="legal-dialog-header">
          <div>
            <small>Velmo协议与政策</small>
            <h2 id={titleId}>{shown.title}</h2>
          </div>
          <button
            ref={closeButton}
            type="button"
            className="legal-icon-button"
            aria-label={`关闭${shown.title}`}
            onClick={onClose}
          >
            <X size={20} aria-hidden="true" />
          </button>
        </header>
        <div className="legal-dialog-body">
          <LegalDocumentView document={shown} />
        </div>
        <footer className="legal-dialog-footer">
          <button type="button" className="legal-primary-button" onClick={onClose}>
            阅读完成
          </button>
        </footer>
      </div>
    </div>
  );
}
