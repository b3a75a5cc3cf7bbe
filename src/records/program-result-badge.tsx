import { AlertCircle, CheckCircle2 } from "lucide-react";
import { programResult } from "./progress-rules";
import "./records.css";

/** A programme or recognition result word as a badge: failed, passed, neutral, or a plain "—". */
export function ProgramResultBadge({ value }: { value: unknown }) {
  const { tone, text } = programResult(value);
  if (tone === "none") return <span className="result-none">{text}</span>;
  return (
    <span className={`status-badge result-badge ${tone}`}>
      {tone === "failed" ? <AlertCircle aria-hidden="true" size={14} /> : null}
      {tone === "passed" ? <CheckCircle2 aria-hidden="true" size={14} /> : null}
      {text}
    </span>
  );
}
