import type { LucideIcon } from "lucide-react";
import { useId, type ReactNode } from "react";

/**
 * A field whose value is chosen in a picker sheet: its label over a button that shows the value and
 * opens the sheet. The button is named by the label and the value together, as they are shown.
 */
export function PickerField({
  label,
  value,
  icon: Icon,
  onOpen,
  className,
  buttonClassName,
}: {
  label: string;
  value: ReactNode;
  icon: LucideIcon;
  onOpen: () => void;
  /** The field's own class, for its layout in the sheet. */
  className: string;
  buttonClassName: string;
}) {
  const id = useId();
  return (
    <div className={className}>
      <span id={`${id}-label`}>{label}</span>
      <button
        type="button"
        className={`text-input ${buttonClassName}`}
        aria-labelledby={`${id}-label ${id}-value`}
        onClick={onOpen}
      >
        <Icon aria-hidden="true" size={18} />
        <span id={`${id}-value`}>{value}</span>
      </button>
    </div>
  );
}
