// The one behaviour of every overlay: on open the focus moves inside it, Tab and Shift+Tab stay
// inside, Escape closes it (as its close button would, so the phone's history entry goes too), and
// on close the focus goes back to what opened it. `Sheet` and `Dialog` draw the two shapes on it.
import { X } from "lucide-react";
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  type FormEvent,
  type ReactNode,
  type RefObject,
} from "react";
import { createPortal } from "react-dom";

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
      if (!focusLost) return;
      // Opened while nothing held the focus (a tap on plain content): the overlay beneath takes it.
      if (opener && opener !== document.body && opener.isConnected) opener.focus({ preventScroll: true });
      else openModals[openModals.length - 1]?.element.focus({ preventScroll: true });
    };
  }, [panel, open]);
}

/** The header every overlay opens with: a caption over the title, and the close button. */
export interface OverlayHeading {
  /** Names the overlay. */
  title: ReactNode;
  caption?: ReactNode;
  /** A line under the title that also describes the overlay. */
  description?: ReactNode;
  /** The close button's accessible name; without one the header has no close button. */
  closeLabel?: string;
  /** The header's own class, for its spacing; "sheet-header" unless given. */
  className?: string;
  closeClassName?: string;
  closeIconSize?: number;
  /** Drawn before the caption and title: a back button, an icon. */
  start?: ReactNode;
  /** Drawn after them, before the close button. */
  end?: ReactNode;
}

interface OverlayProps {
  /** Accessible name; or `labelledBy`, the id of the element that names it; else the heading's title. */
  label?: string;
  labelledBy?: string;
  describedBy?: string;
  heading?: OverlayHeading;
  /** Null for an overlay with no way out but its own buttons: Escape and the backdrop close nothing. */
  onClose: (() => void) | null;
  children: ReactNode;
  className?: string;
  backdropClassName?: string;
  /** A press on the backdrop itself closes; a press inside never does. */
  closeOnBackdrop?: boolean;
  /** Draws the backdrop as a button of this name, for an overlay whose way out must be named. */
  scrimLabel?: string;
  role?: "dialog" | "alertdialog";
  /** What takes the focus on open: the panel itself (keeping a phone's keyboard shut), the close button or the title. */
  initialFocus?: "panel" | "close" | "title";
  /** Makes the panel a form, submitted by its submit button or Enter. */
  onSubmit?: (event: FormEvent<HTMLFormElement>) => void;
  /** The panel, for an overlay that moves the focus or the scroll inside it itself. */
  panelRef?: RefObject<HTMLElement | null>;
  /** Drawn in the page's top layer, above every view and overlay, so it can open over other overlays. */
  topLayer?: boolean;
}

function supportsPopover(): boolean {
  return typeof HTMLElement !== "undefined" && typeof HTMLElement.prototype.showPopover === "function";
}

function Header({
  heading,
  titleId,
  descriptionId,
  focusTitle,
  closeButton,
  onClose,
}: {
  heading: OverlayHeading;
  titleId: string;
  descriptionId: string;
  focusTitle: boolean;
  closeButton: RefObject<HTMLButtonElement | null>;
  onClose: (() => void) | null;
}) {
  const { title, caption, description, closeLabel, start, end } = heading;
  return (
    <header className={heading.className ?? "sheet-header"}>
      {start}
      <div className="overlay-heading">
        {caption ? <small>{caption}</small> : null}
        <h2 id={titleId} tabIndex={focusTitle ? -1 : undefined}>
          {title}
        </h2>
        {description ? <p id={descriptionId}>{description}</p> : null}
      </div>
      {end}
      {closeLabel && onClose ? (
        <button
          ref={closeButton}
          type="button"
          className={heading.closeClassName ?? "icon-button"}
          aria-label={closeLabel}
          onClick={onClose}
        >
          <X aria-hidden="true" size={heading.closeIconSize ?? 20} />
        </button>
      ) : null}
    </header>
  );
}

function Overlay({
  label,
  labelledBy,
  describedBy,
  heading,
  onClose,
  children,
  className,
  backdropClassName,
  closeOnBackdrop = true,
  scrimLabel,
  role = "dialog",
  initialFocus = "panel",
  onSubmit,
  panelRef,
  topLayer = false,
  shape,
}: OverlayProps & { shape: "sheet" | "dialog" }) {
  const ownPanel = useRef<HTMLElement>(null);
  const panel = panelRef ?? ownPanel;
  const backdrop = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const ids = useId();
  const titleId = `${ids}-title`;
  const descriptionId = `${ids}-description`;
  useModalFocus(panel, onClose);
  useEffect(() => {
    if (initialFocus === "close") closeButton.current?.focus();
    else if (initialFocus === "title")
      panel.current?.querySelector<HTMLElement>(`[id="${titleId}"]`)?.focus();
  }, [initialFocus, panel, titleId]);

  const popover = topLayer && supportsPopover();
  useLayoutEffect(() => {
    const element = backdrop.current;
    if (popover && element && !element.matches(":popover-open")) element.showPopover();
    return () => {
      if (popover && element?.isConnected && element.matches(":popover-open")) element.hidePopover();
    };
  }, [popover]);

  const panelProps = {
    className: className ? `${shape} ${className}` : shape,
    role,
    "aria-modal": true,
    "aria-label": labelledBy ? undefined : label,
    "aria-labelledby": labelledBy ?? (heading && !label ? titleId : undefined),
    "aria-describedby": describedBy ?? (heading?.description ? descriptionId : undefined),
    tabIndex: -1,
  } as const;
  const content = (
    <>
      {heading ? (
        <Header
          heading={heading}
          titleId={titleId}
          descriptionId={descriptionId}
          focusTitle={initialFocus === "title"}
          closeButton={closeButton}
          onClose={onClose}
        />
      ) : null}
      {children}
    </>
  );
  const backdropClass = shape === "sheet" ? "modal-backdrop" : "dialog-backdrop";
  const body = (
    <div
      ref={backdrop}
      className={backdropClassName ? `${backdropClass} ${backdropClassName}` : backdropClass}
      popover={popover ? "manual" : undefined}
      onClick={(event) => {
        if (onClose && closeOnBackdrop && event.target === event.currentTarget) onClose();
      }}
    >
      {scrimLabel && onClose ? (
        <button type="button" className="overlay-scrim" aria-label={scrimLabel} onClick={onClose} />
      ) : null}
      {onSubmit ? (
        <form ref={panel as RefObject<HTMLFormElement | null>} {...panelProps} noValidate onSubmit={onSubmit}>
          {content}
        </form>
      ) : (
        <section ref={panel} {...panelProps}>
          {content}
        </section>
      )}
    </div>
  );
  return topLayer ? createPortal(body, document.body) : body;
}

/** A bottom sheet on a phone, a centred card on a wide window. */
export function Sheet(props: OverlayProps) {
  return <Overlay {...props} shape="sheet" />;
}

/** A centred dialog on every screen. */
export function Dialog(props: OverlayProps) {
  return <Overlay {...props} shape="dialog" />;
}
