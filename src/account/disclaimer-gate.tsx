// The first-use gate: every account reads the disclaimer for at least ten seconds and ticks the box
// before the app opens. It has no way out but confirming.
import { ShieldCheck } from "lucide-react";
import { useEffect, useState } from "react";
import { Sheet } from "../shared/ui/dialog";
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
    // No way out but confirming: Escape and the backdrop close nothing, and the focus stays inside.
    <Sheet
      backdropClassName="disclaimer-gate-backdrop"
      className="legal-dialog disclaimer-gate sectioned"
      heading={{
        caption: "首次使用须知",
        title: "请阅读教务信息免责声明",
        className: "legal-dialog-header",
        end: (
          <span className={counting ? "disclaimer-timer" : "disclaimer-timer done"} role="timer">
            {counting ? `${seconds}s` : "可确认"}
          </span>
        ),
      }}
      initialFocus="title"
      onClose={null}
    >
      <div className="legal-dialog-body" role="region" aria-label="免责声明正文" tabIndex={0}>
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
    </Sheet>
  );
}
