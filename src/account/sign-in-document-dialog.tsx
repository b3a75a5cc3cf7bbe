// The reader behind the agreement titles of the sign-in screen. Until the agreement texts ship with
// the app it names the document; the frame (focus, closing) is the one the full texts will use.
import { X } from "lucide-react";
import { useEffect, useRef } from "react";

export type SignInDocumentId = "user" | "privacy" | "wechat";

export const SIGN_IN_DOCUMENT_TITLES: Record<SignInDocumentId, string> = {
  user: "用户协议",
  privacy: "隐私政策",
  wechat: "微信授权协议",
};

export interface SignInDocumentDialogProps {
  documentId: SignInDocumentId | null;
  onClose: () => void;
}

export function SignInDocumentDialog({ documentId, onClose }: SignInDocumentDialogProps) {
  const closeButton = useRef<HTMLButtonElement>(null);
  const latestClose = useRef(onClose);
  useEffect(() => {
    latestClose.current = onClose;
  });

  useEffect(() => {
    if (!documentId) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closeButton.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") latestClose.current();
    };
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("keydown", onKey);
      opener?.focus();
    };
  }, [documentId]);

  if (!documentId) return null;
  const title = SIGN_IN_DOCUMENT_TITLES[documentId];
  return (
    <div
      className="modal-backdrop signin-document-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        className="signin-document"
        role="dialog"
        aria-modal="true"
        aria-labelledby="signin-document-title"
      >
        <header className="signin-document-header">
          <div>
            <small>Velmo协议与政策</small>
            <h2 id="signin-document-title">{title}</h2>
          </div>
          <button
            ref={closeButton}
            type="button"
            className="signin-icon-button"
            aria-label={`关闭${title}`}
            onClick={onClose}
          >
            <X size={20} aria-hidden="true" />
          </button>
        </header>
        <div className="signin-document-body">
          <h3>{title}</h3>
        </div>
        <footer className="signin-document-footer">
          <button type="button" className="signin-primary" onClick={onClose}>
            阅读完成
          </button>
        </footer>
      </div>
    </div>
  );
}
