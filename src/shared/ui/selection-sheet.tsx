// The one shape of every choice: a dimmed backdrop with a modal sheet on it. A press on the
// backdrop itself closes without a choice; a press inside the sheet never does.
import type { ReactNode } from "react";
import { Sheet } from "./dialog";
import "./kit.css";

export interface SelectionSheetProps {
  caption: string;
  title: string;
  /** Accessible name of the sheet. */
  label: string;
  closeLabel: string;
  onClose: () => void;
  children: ReactNode;
  footer?: ReactNode;
  /** Drawn in the page's top layer, above every view and dialog, so it can open over other sheets. */
  topLayer?: boolean;
  className?: string;
}

export function SelectionSheet({
  caption,
  title,
  label,
  closeLabel,
  onClose,
  children,
  footer,
  topLayer = false,
  className,
}: SelectionSheetProps) {
  return (
    <Sheet
      backdropClassName="selection-backdrop"
      className={className ? `selection-sheet sectioned ${className}` : "selection-sheet sectioned"}
      label={label}
      heading={{ caption, title, closeLabel, className: "sheet-header padded selection-header" }}
      topLayer={topLayer}
      onClose={onClose}
    >
      <div className="selection-body">{children}</div>
      {footer ? <footer className="selection-footer">{footer}</footer> : null}
    </Sheet>
  );
}

/** "取消" and "确定", the footer every picker ends with. */
export function PickerFooter({
  onCancel,
  onConfirm,
  children,
}: {
  onCancel: () => void;
  onConfirm: () => void;
  children?: ReactNode;
}) {
  return (
    <>
      {children ? <div className="picker-footer-note">{children}</div> : null}
      <div className="picker-footer-actions">
        <button type="button" className="secondary-button" onClick={onCancel}>
          取消
        </button>
        <button type="button" className="primary-button" onClick={onConfirm}>
          确定
        </button>
      </div>
    </>
  );
}
