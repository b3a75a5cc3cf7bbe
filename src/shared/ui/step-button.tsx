import { ChevronLeft, ChevronRight } from "lucide-react";

export interface StepButtonProps {
  direction: "back" | "forward";
  /** The button's whole name, e.g. "下一页". */
  label: string;
  /** Off at the end it steps towards. */
  disabled: boolean;
  onStep: () => void;
  /** Extra classes after `icon-button`. */
  className?: string;
  iconSize?: number;
}

/** An arrow button that steps one page, week or item back or forward. */
export function StepButton({
  direction,
  label,
  disabled,
  onStep,
  className,
  iconSize = 18,
}: StepButtonProps) {
  const Arrow = direction === "back" ? ChevronLeft : ChevronRight;
  return (
    <button
      type="button"
      className={className ? `icon-button ${className}` : "icon-button"}
      aria-label={label}
      disabled={disabled}
      onClick={onStep}
    >
      <Arrow aria-hidden="true" size={iconSize} />
    </button>
  );
}
