// An on/off setting: a row with its label and a line of detail, and the switch at its end.
import "./kit.css";

export interface SwitchProps {
  label: string;
  detail?: string;
  checked: boolean;
  disabled?: boolean;
  onToggle: () => void;
  className?: string;
}

export function Switch({ label, detail, checked, disabled, onToggle, className }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      className={className ? `switch-row ${className}` : "switch-row"}
      disabled={disabled}
      onClick={onToggle}
    >
      <span>
        <strong>{label}</strong>
        {detail ? <small>{detail}</small> : null}
      </span>
      <i className="switch" aria-hidden="true" />
    </button>
  );
}
