// The portal view on the page: an iframe on the host's proxy origin, in a panel over the right 46% of
// the window (desktop) or over the whole screen (the phone shell's web view).
import type { PortalViewTheme } from "../../../src/shared/bridge/contract";

export interface PortalPanel {
  show(entryUrl: string, theme?: PortalViewTheme): void;
  hide(): void;
  readonly visible: boolean;
}

const PANEL_ID = "velmo-portal-panel";

const STYLE = `
#${PANEL_ID} {
  position: fixed; top: 0; right: 0; bottom: 0; width: 46%; min-width: 320px; z-index: 2147483000;
  display: flex; flex-direction: column; box-sizing: border-box;
  background: var(--portal-surface, var(--surface, #ffffff)); color: var(--portal-ink, var(--ink, #172033));
  border-left: 1px solid var(--portal-line, var(--line, #dde3ee)); box-shadow: -12px 0 32px rgba(15, 23, 42, 0.16);
  font-family: "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", system-ui, sans-serif;
}
#${PANEL_ID}[data-layout="full"] { width: 100%; min-width: 0; border-left: 0; box-shadow: none; }
/* A narrow window has no room for the app beside the portal: the panel takes the whole screen. */
@media (max-width: 720px) {
  #${PANEL_ID} { width: 100%; min-width: 0; border-left: 0; box-shadow: none; }
}
#${PANEL_ID} header {
  display: flex; align-items: center; gap: 8px; padding: 8px 8px 8px 16px; min-height: 56px; box-sizing: border-box;
  background: var(--portal-surface-raised, var(--surface-raised, #f7f9fc));
  border-bottom: 1px solid var(--portal-line, var(--line, #dde3ee));
}
#${PANEL_ID} header div { flex: 1; min-width: 0; display: grid; gap: 2px; }
#${PANEL_ID} header strong { font-size: 16px; }
#${PANEL_ID} header span { font-size: 12px; color: var(--portal-text-secondary, var(--muted, #5b6477)); }
#${PANEL_ID} button {
  min-width: 44px; min-height: 44px; border: 0; border-radius: 12px; cursor: pointer; font: inherit;
  background: var(--portal-primary, var(--primary, #2f6bff)); color: var(--portal-on-primary, var(--on-primary, #ffffff));
  padding: 0 16px;
}
#${PANEL_ID} button:focus-visible { outline: 3px solid var(--portal-primary, var(--primary, #2f6bff)); outline-offset: 2px; }
#${PANEL_ID} iframe { flex: 1; width: 100%; border: 0; background: #ffffff; }
`;

export function createPortalPanel(options: { layout: "side" | "full"; onClose: () => void }): PortalPanel {
  let panel: HTMLElement | null = null;

  function applyTheme(element: HTMLElement, theme?: PortalViewTheme) {
    const pairs: Array<[string, string | undefined]> = [
      ["--portal-primary", theme?.primary],
      ["--portal-on-primary", theme?.onPrimary],
      ["--portal-surface", theme?.surface],
      ["--portal-surface-raised", theme?.surfaceRaised],
      ["--portal-ink", theme?.ink],
      ["--portal-text-secondary", theme?.textSecondary],
      ["--portal-line", theme?.line],
    ];
    for (const [name, value] of pairs) {
      if (typeof value === "string" && value) element.style.setProperty(name, value);
      else element.style.removeProperty(name);
    }
    element.style.colorScheme = theme?.dark ? "dark" : "";
  }

  return {
    get visible() {
      return panel !== null;
    },
    show(entryUrl, theme) {
      if (!document.getElementById(`${PANEL_ID}-style`)) {
        const style = document.createElement("style");
        style.id = `${PANEL_ID}-style`;
        style.textContent = STYLE;
        document.head.append(style);
      }
      panel?.remove();
      const element = document.createElement("aside");
      element.id = PANEL_ID;
      element.dataset.layout = options.layout;
      element.setAttribute("aria-label", "教务系统");
      const header = document.createElement("header");
      const titles = document.createElement("div");
      const title = document.createElement("strong");
      title.textContent = "教务系统";
      const hint = document.createElement("span");
      hint.textContent = "登录完成后将自动同步";
      titles.append(title, hint);
      const close = document.createElement("button");
      close.type = "button";
      close.textContent = "关闭";
      close.setAttribute("aria-label", "关闭教务系统");
      close.addEventListener("click", () => options.onClose());
      header.append(titles, close);
      const frame = document.createElement("iframe");
      frame.title = "教务系统登录";
      frame.src = entryUrl;
      frame.referrerPolicy = "no-referrer";
      element.append(header, frame);
      applyTheme(element, theme);
      element.addEventListener("keydown", (event) => {
        if (event.key === "Escape") options.onClose();
      });
      document.body.append(element);
      panel = element;
      frame.focus();
    },
    hide() {
      panel?.remove();
      panel = null;
    },
  };
}
