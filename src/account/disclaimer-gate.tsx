// The first-use gate: every account reads the disclaimer for at least ten seconds and ticks the box
// before the app opens. It has no way out but confirming.
import { ShieldCheck } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useModalFocus } from "../shared/ui/dialog";
import { acceptDisclaimer } from "./disclaimer-acceptance";
import { legalDocument } from "./legal-documents";
import { LegalDocumentView } from "./legal-document-view";
import "./legal.css";

export const DISCLAIMER_READING_SECONDS = 10;

export interface DisclaimerGateProps {
  accountId: string | number | null | undefined;
  onAccepted: () => void;
}

export function DisclaimerGate({ accountId, onAccepted }: DisclaimerGateProps) {
  const [seconds, setSeconds] = useState(DISCLAIMER_READING_SECONDS);
  const [understood, setUnderstood] = useState(false);
  const heading = useRef<HTMLHeadingElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  useModalFocus(panel, null);

  useEffect(() => {
    heading.current?.focus();
  }, []);

  const counting = seconds > 0;
  // One interval for the whole count, so a late render never stretches the reading time.
  useEffect(() => {
    if (!counting) return undefined;
    const timer = window.setInterval(() => setSeconds((left) => Math.max(0, left - 1)), 1000);
    return () => window.clearInterval(timer);
  }, [counting]);

  const confirm = () => {
    if (counting || !understood) return;
    acceptDisclaimer(accountId);
    onAccepted();
  };

  return (
    <div className="modal-backdrop disclaimer-gate-backdrop">
      <div
        ref={panel}
        className="legal-dialog disclaimer-gate"
        role="dialog"
        aria-modal="true"
        aria-labelledby="disclaimer-gate-title"
        tabIndex={-1}
      >
        <header className="legal-dialog-header">
          <div>
            <small>首次使用须知</small>
            <h2 id="disclaimer-gate-title" ref={heading} tabIndex={-1}>
              请阅读教务信息免责声明
            </h2>
          </div>
          <span className={counting ? "disclaimer-timer" : "disclaimer-timer done"} role="timer">
            {counting ? `${seconds}s` : "可确认"}
          </span>
        </header>
        <div className="legal-dialog-body">
          <LegalDocumentView document={legalDocument("disclaimer")} />
        </div>
        <footer className="legal-dialog-footer disclaimer-gate-footer">
          <label className="disclaimer-check">
            <input
              type="checkbox"
              checked={understood}
              onChange={(event) => setUnderstood(event.target.checked)}
            />
            <span>我已阅读并理解：重要安排应以老师和教务的最新通知为准</span>
          </label>
          <button
            type="button"
            className="legal-primary-button"
            disabled={counting || !understood}
            onClick={confirm}
          >
            {counting ? (
              `请继续阅读 ${seconds}s`
            ) : (
              <>
                <ShieldCheck size={18} aria-hidden="true" />
                确认并进入Velmo
              </>
            )}
          </button>
        </footer>
      </div>
    </div>
  );
}
