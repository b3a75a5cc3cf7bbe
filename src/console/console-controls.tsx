import { LoaderCircle, Send, Trash2 } from "lucide-react";

/** A row of buttons of which exactly one is chosen, for a form field with a few fixed values. */
export function ConsoleSegmented<T extends string>({
  label,
  options,
  labels,
  value,
  onChange,
}: {
  label: string;
  options: readonly T[];
  labels: Record<T, string>;
  value: T;
  onChange: (value: T) => void;
}) {
  return (
    <div className="console-segmented" role="group" aria-label={label}>
      {options.map((option) => (
        <button
          key={option}
          type="button"
          className={value === option ? "active" : undefined}
          aria-pressed={value === option}
          onClick={() => onChange(option)}
        >
          {labels[option]}
        </button>
      ))}
    </div>
  );
}

/** A form's send button: a spinner while the form is sending, else the send arrow. */
export function ConsoleSubmit({
  label,
  busy,
  disabled,
  iconSize,
}: {
  label: string;
  busy: boolean;
  disabled: boolean;
  iconSize: number;
}) {
  return (
    <button type="submit" className="primary-button" disabled={disabled}>
      {busy ? (
        <LoaderCircle className="spin" aria-hidden="true" size={iconSize} />
      ) : (
        <Send aria-hidden="true" size={iconSize} />
      )}
      {label}
    </button>
  );
}

/** One published entry of a console list, with the press that withdraws it. */
export function UndoableRecord({
  label,
  text,
  busy,
  onUndo,
}: {
  label: string;
  text: string;
  busy: boolean;
  onUndo: () => void;
}) {
  return (
    <article className="console-record active" aria-label={label}>
      <div className="console-record-body">
        <h3>{label}</h3>
        <p className="console-record-text">{text}</p>
        <div className="console-record-foot">
          <span />
          <button type="button" className="secondary-button" disabled={busy} onClick={onUndo}>
            <Trash2 aria-hidden="true" size={16} />
            撤销
          </button>
        </div>
      </div>
    </article>
  );
}
