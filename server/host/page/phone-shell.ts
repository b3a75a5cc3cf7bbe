// A stand-in for the Android shell, for browser tests and the `?shell=phone` development switch:
// the Capacitor native-bridge protocol (`androidBridge`, `PluginHeaders`, `nativePromise`) with a
// `NativeShell` plugin. Portal requests, snapshots, assets and the portal view use the desktop
// host; what only a phone can do (reminders, widgets, launcher theme, app-ready) is recorded in
// `window.velmoPhoneShell` for assertions.
import type {
  AcademicChangeNotification,
  HandedFile,
  WechatResult,
  NativeShellPlugin,
  PortalViewTheme,
} from "../../../src/shared/bridge/contract";
import { createHostClient } from "./host-client";
import { createPortalPanel } from "./portal-panel";
import { createPortalViewControl } from "./portal-session-view";
import { untilMidnight, widgetFace, type WidgetFace } from "./widget-face";

export interface PhoneShellRecords {
  calls: Array<{ method: string; options: unknown }>;
  reminders: Array<{ accountId: string; reminders: readonly object[] }>;
  widgetFeeds: Array<{ accountId: string; feed: unknown }>;
  /** The notifications the app asked the shell to show, as a phone would list them. */
  changeNotifications: Array<{ accountId: string; notifications: readonly AcademicChangeNotification[] }>;
  /** What the home-screen widget shows now, redrawn at every local midnight from the last feed only. */
  widget: WidgetFace | null;
  launcherThemes: unknown[];
  externalUrls: string[];
  /** The files the app handed over to save or share, as the shell would write them. */
  savedFiles: HandedFile[];
  /** The accounts whose data the app asked the shell to remove. */
  forgottenAccounts: string[];
  appReady: number;
  /** What `scheduleAcademicReminders` answers as the notification permission; tests may change it. */
  permission: "granted" | "denied";
}

/**
 * Set before the shell is installed: the operations this shell leaves out, as an older shell
 * would, and how its save-or-share screen ends ("cancel": the student closes it).
 */
export interface PhoneShellOptions {
  without?: readonly string[];
  saveScreen?: "save" | "cancel";
  /** What WeChat answers once launched; without it the shell cannot launch WeChat. */
  wechat?: WechatResult;
  /** A WeChat answer that arrived while the app was not running, handed over once at start. */
  pendingWechat?: WechatResult;
}

/** What the phone itself does to the app, for tests to trigger. */
export interface PhoneShellActions {
  /** A tap on the home-screen widget, which opens the app on the view it names. */
  tapWidget(view: string): void;
}

declare global {
  interface Window {
    velmoPhoneShell?: PhoneShellRecords;
    velmoPhoneShellOptions?: PhoneShellOptions;
    velmoPhoneShellActions?: PhoneShellActions;
  }
}

function install() {
  const client = createHostClient();
  const shellOptions = window.velmoPhoneShellOptions ?? {};
  const records: PhoneShellRecords = {
    calls: [],
    reminders: [],
    widgetFeeds: [],
    changeNotifications: [],
    widget: null,
    launcherThemes: [],
    externalUrls: [],
    savedFiles: [],
    forgottenAccounts: [],
    appReady: 0,
    permission: "granted",
  };
  let activeAccountId: string | null = null;
  const portal = createPortalViewControl(
    client,
    createPortalPanel({ layout: "full", onClose: () => void portal.close(activeAccountId) }),
    () => undefined,
  );

  let pendingWechat: WechatResult | null = shellOptions.pendingWechat ?? null;
  let storedFeed: unknown = null;
  let feedAccount: string | null = null;
  let midnight = 0;
  const drawWidget = () => {
    records.widget = widgetFace(storedFeed, new Date());
    window.clearTimeout(midnight);
    midnight = window.setTimeout(drawWidget, untilMidnight(new Date()));
  };

  const parse = (json: string): unknown => {
    if (!json) return null;
    try {
      return JSON.parse(json);
    } catch {
      return null;
    }
  };

  const shell: NativeShellPlugin = {
    async activateAccount({ accountId }) {
      await client.call("/host/api/account/activate", { accountId });
      activeAccountId = accountId;
      return {};
    },
    async loadSnapshot({ accountId }) {
      const answer = await client.call<{ snapshot: unknown }>("/host/api/snapshot/load", { accountId });
      return { json: answer.snapshot ? JSON.stringify(answer.snapshot) : "" };
    },
    async deactivateAccount() {
      const accountId = activeAccountId;
      activeAccountId = null;
      await portal.close(null);
      await client.call("/host/api/account/deactivate", accountId ? { accountId } : {});
      return {};
    },
    async saveSnapshot({ accountId, json }) {
      const snapshot = parse(json);
      if (typeof snapshot !== "object" || snapshot === null) throw new Error("快照内容无法读取");
      await client.call("/host/api/snapshot/save", { accountId, snapshot });
      return {};
    },
    openPortal: (theme) =>
      portal.open(activeAccountId, theme && "primary" in theme ? (theme as PortalViewTheme) : undefined),
    async scheduleAcademicReminders({ accountId, reminders }) {
      records.reminders.push({ accountId, reminders });
      return records.permission === "denied"
        ? { ok: false, permission: "denied", scheduled: 0 }
        : { ok: true, permission: "granted", scheduled: reminders.length };
    },
    async updateTimetableWidgets({ accountId, json }) {
      records.widgetFeeds.push({ accountId, feed: parse(json) });
      storedFeed = parse(json);
      feedAccount = accountId;
      drawWidget();
      return {};
    },
    async notifyAcademicChanges({ accountId, notifications }) {
      records.changeNotifications.push({ accountId, notifications });
      return { ok: records.permission === "granted" };
    },
    async openExternalUrl({ url }) {
      records.externalUrls.push(url);
      return {};
    },
    async saveFile({ fileName, mimeType, text }) {
      if (shellOptions.saveScreen === "cancel") return { ok: false, cancelled: true };
      records.savedFiles.push({ fileName, mimeType, text });
      return { ok: true };
    },
    async forgetAccount({ accountId, token }) {
      if (activeAccountId === accountId) {
        activeAccountId = null;
        await portal.close(null);
      }
      await client.call("/host/api/account/forget", { accountId }, { authorization: `Bearer ${token}` });
      // What the phone keeps of the account outside the app goes too: its widget's timetable.
      if (feedAccount === accountId) {
        storedFeed = null;
        feedAccount = null;
        drawWidget();
      }
      records.forgottenAccounts.push(accountId);
      return {};
    },
    async setLauncherTheme(theme) {
      records.launcherThemes.push(theme);
      return {};
    },
    async markAppReady() {
      records.appReady += 1;
      return {};
    },
    async fetchAsset({ url }) {
      if (!activeAccountId) return {};
      return client.call<{ dataUrl?: string }>("/host/api/asset", { accountId: activeAccountId, url });
    },
    async startWechatLogin() {
      const answer = shellOptions.wechat;
      if (!answer) return { started: false };
      window.setTimeout(
        () => window.dispatchEvent(new CustomEvent("velmo-wechat-callback", { detail: answer })),
        0,
      );
      return { started: true };
    },
    async consumeWechatCallback() {
      const pending = pendingWechat;
      pendingWechat = null;
      return pending;
    },
    async request({ url, method, headers, body }) {
      if (!activeAccountId) return { status: 0, body: "" };
      return client.call<{ status: number; body?: string }>("/host/api/portal/request", {
        accountId: activeAccountId,
        url,
        method,
        headers,
        body,
      });
    },
  };

  const methods = Object.keys(shell).filter((name) => !shellOptions.without?.includes(name));
  const target = window as unknown as Record<string, unknown>;
  target.androidBridge = { postMessage: () => undefined };
  target.Capacitor = {
    PluginHeaders: [{ name: "NativeShell", methods: methods.map((name) => ({ name, rtype: "promise" })) }],
    nativePromise(plugin: string, method: string, options: unknown) {
      records.calls.push({ method, options });
      const operation = (shell as unknown as Record<string, (options: unknown) => Promise<unknown>>)[method];
      if (plugin !== "NativeShell" || !operation || !methods.includes(method))
        return Promise.reject(new Error(`${plugin}.${method} is not implemented by the shell`));
      return operation(options ?? {});
    },
  };
  window.velmoPhoneShell = records;
  window.velmoPhoneShellActions = {
    tapWidget: (view) => window.dispatchEvent(new CustomEvent("velmo-widget-open", { detail: { view } })),
  };
}

if (window.top === window && !window.velmoPhoneShell) install();
