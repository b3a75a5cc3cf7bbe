// The one behaviour of every overlay: on open the focus moves inside it, Tab and Shift+Tab stay
// inside, Escape closes it (as its close button would, so the phone's history entry goes too), and
// on close the focus goes back to what opened it. `Sheet` and `Dialog` draw the two shapes on it.
import { useEffect, useRef, type ReactNode, type RefObject } from "react";

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "iframe",
  "[tabindex]:not([tabindex='-1'])",
  "[contenteditable='true']",
].join(",");

function focusables(panel: HTMLElement): HTMLElement[] {
  return Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      !element.closest("[inert]") &&
      // Where the page cannot say what is drawn (no layout engine), every candidate counts.
      (typeof element.checkVisibility !== "function" || element.checkVisibility()),
  );
}

interface OpenModal {
  element: HTMLElement;
  /** Null for an overlay with no way out but its own buttons: Escape then closes nothing. */
  close: (() => void) | null;
}

// The open overlays, latest last: the keys belong to the one on top, wherever the focus is.
const openModals: OpenModal[] = [];

function onDocumentKeyDown(event: KeyboardEvent): void {
  const top = openModals[openModals.length - 1];
  if (!top || event.defaultPrevented) return;
  if (event.key === "Escape") {
    event.preventDefault();
    top.close?.();
    return;
  }
  if (event.key !== "Tab") return;
  const { element } = top;
  const items = focusables(element);
  if (items.length === 0) {
    event.preventDefault();
    element.focus({ preventScroll: true });
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === element || !element.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !element.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Gives `panel` the modal behaviour while it is mounted (and `open`). `onClose` is read at the
 * moment of the key press, so callers may pass a new function on every render.
 */
export function useModalFocus(
  panel: RefObject<HTMLElement | null>,
  /** Null for an overlay that cannot be dismissed: the focus stays trapped and Escape does nothing. */
  onClose: (() => void) | null,
  /** For an overlay that stays mounted while closed: whether it is open now. */
  open = true,
): void {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  // Read while drawing the opening render, before any effect of the overlay moves the focus.
  const openedFrom = useRef<HTMLElement | null>(null);
  const wasOpen = useRef(false);
  if (open && !wasOpen.current && typeof document !== "undefined") {
    openedFrom.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  }
  wasOpen.current = open;

  useEffect(() => {
    const element = panel.current;
    if (!open || !element) return undefined;
    const opener = openedFrom.current;
    if (!element.contains(document.activeElement)) element.focus({ preventScroll: true });
    const entry: OpenModal = {
      element,
      close: close.current ? () => close.current?.() : null,
    };
    if (openModals.length === 0) document.addEventListener("keydown", onDocumentKeyDown);
    openModals.push(entry);
    return () => {
      openModals.splice(openModals.indexOf(entry), 1);
      if (openModals.length === 0) document.removeEventListener("keydown", onDocumentKeyDown);
      // Only when the focus was in the closing overlay (or nowhere): never pull it from where the
      // student has moved it since.
      const active = document.activeElement;
      const focusLost = !active || active === document.body || element.contains(active);
      if (focusLost && opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [panel, open]);
}

interface OverlayProps {
  /** Accessible name; or `labelledBy`, the id of the element that names it. */
  label?: string;
  labelledBy?: string;
  onClose: () => void;
  children: ReactNode;
  className?: string;
  backdropClassName?: string;
  /** A press on the backdrop itself closes; a press inside never does. */
  closeOnBackdrop?: boolean;
  role?: "dialog" | "alertdialog";
}

function Overlay({
  label,
  labelledBy,
  onClose,
  children,
  className,
  backdropClassName,
  closeOnBackdrop = true,
  role = "dialog",
  shape,
}: OverlayProps & { shape: "sheet" | "dialog" }) {
  const panel = useRef<HTMLElement>(null);
  useModalFocus(panel, onClose);
  const backdrop = shape === "sheet" ? "modal-backdrop" : "dialog-backdrop";
  return (
    <div
      className={backdropClassName ? `${backdrop} ${backdropClassName}` : backdrop}
      onClick={(event) => {
        if (closeOnBackdrop && event.target === event.currentTarget) onClose();
      }}
    >
      <section
        ref={panel}
        className={className ? `${shape} ${className}` : shape}
        role={role}
        aria-modal="true"
        aria-label={labelledBy ? undefined : label}
        aria-labelledby={labelledBy}
        tabIndex={-1}
      >
        {children}
      </section>
    </div>
  );
}

/** A bottom sheet on a phone, a centred card on a wide window. */
export function Sheet(props: OverlayProps) {
  return <Overlay {...props} shape="sheet" />;
}

/** A centred dialog on every screen. */
export function Dialog(props: OverlayProps) {
  return <Overlay {...props} shape="dialog" />;
}
