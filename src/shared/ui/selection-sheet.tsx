// The one shape of every choice: a dimmed backdrop with a modal sheet on it. A press on the
// backdrop itself closes without a choice; a press inside the sheet never does.
import { X } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useModalFocus } from "./dialog";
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

function supportsPopover(): boolean {
  return typeof HTMLElement !== "undefined" && typeof HTMLElement.prototype.showPopover === "function";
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
  const backdrop = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const popover = topLayer && supportsPopover();
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });

  useModalFocus(sheet, () => closeRef.current());

  useLayoutEffect(() => {
    const element = backdrop.current;
    if (popover && element && !element.matches(":popover-open")) element.showPopover();
    return () => {
      if (popover && element?.isConnected && element.matches(":popover-open")) element.hidePopover();
    };
  }, [popover]);

  const body = (
    <div
      ref={backdrop}
      className="selection-backdrop"
      popover={popover ? "manual" : undefined}
      onClick={(event) => {
        if (event.target === event.currentTarget) closeRef.current();
      }}
      onKeyDown={(event) => {
        // Stopped here, so a sheet or dialog the picker opened over (in the component tree, though
        // not in the page) stays open.
        if (event.key === "Escape") {
          event.stopPropagation();
          closeRef.current();
        }
      }}
    >
      <div
        ref={sheet}
        className={`selection-sheet${className ? ` ${className}` : ""}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
      >
        <header className="selection-header">
          <div>
            <small>{caption}</small>
            <h2>{title}</h2>
          </div>
          <button
            type="button"
            className="icon-button"
            aria-label={closeLabel}
            onClick={() => closeRef.current()}
          >
            <X aria-hidden="true" size={20} />
          </button>
        </header>
        <div className="selection-body">{children}</div>
        {footer ? <footer className="selection-footer">{footer}</footer> : null}
      </div>
    </div>
  );
  return topLayer ? createPortal(body, document.body) : body;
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
