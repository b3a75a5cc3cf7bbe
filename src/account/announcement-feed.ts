// The announcements of the signed-in account: fetched once the tour is done and the disclaimer
// accepted, shown one at a time, each dismissal held per account and revision.
import { useCallback, useEffect, useRef, useState } from "react";
import { getBridge } from "../shared/bridge";
import type { CampusBridge } from "../shared/bridge/contract";
import { deploymentSettings } from "../shared/deployment";
import type { ShowToast } from "../shared/toast";
import { useHistoryOverlay } from "../shared/use-history-overlay";
import { earlyKeys, takeEarly } from "../shared/early-requests";
import { accountRequest } from "./account-request";
import type * as AnnouncementRules from "./announcement";
import type { Announcement } from "./announcement";
import type * as AnnouncementAction from "./announcement-action";
import { announcementsPath } from "./announcement-platform";

export const ANNOUNCEMENT_OVERLAY_KEY = "app-announcement";

export interface AppAnnouncementsOptions {
  session: { id: string | number; token?: string | null } | null;
  accessAllowed: boolean;
  online: boolean;
  onboardingCompleted: boolean;
  disclaimerAccepted: boolean;
  /** The bridge in use; defaults to `getBridge()`. */
  bridge?: Pick<CampusBridge, "openExternalUrl"> | null;
  showToast?: ShowToast;
}

export interface AppAnnouncements {
  /** The announcement to show now: none before the tour is done and the disclaimer accepted. */
  announcement: Announcement | null;
  pending: readonly Announcement[];
  /** Dismisses the shown announcement and shows the next: for good ("知道了"), or until the app is opened again ("稍后" and the close button). */
  dismiss: (forGood?: boolean) => void;
  /** Opens the announcement's link; the dialog stays open. */
  runAction: (announcement: Announcement) => void;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

// The rules load with the first answer of the feed: most starts show no announcement, and none
// before the first frame.
let rules: typeof AnnouncementRules | null = null;
let action: typeof AnnouncementAction | null = null;
async function loadRules(): Promise<typeof AnnouncementRules> {
  const [loaded, actions] = await Promise.all([import("./announcement"), import("./announcement-action")]);
  action = actions;
  rules = loaded;
  return loaded;
}

export function useAppAnnouncements(options: AppAnnouncementsOptions): AppAnnouncements {
  const { session, accessAllowed, online, onboardingCompleted, disclaimerAccepted } = options;
  const accountId = session ? String(session.id) : null;
  const token = session?.token ?? null;
  const [pending, setPending] = useState<readonly Announcement[]>([]);
  const [current, setCurrent] = useHistoryOverlay<Announcement | null>(null, ANNOUNCEMENT_OVERLAY_KEY);
  const latest = useRef({ options, pending, current, accountId });
  useEffect(() => {
    latest.current = { options, pending, current, accountId };
  });

  // Another account's announcements must never show under this one.
  useEffect(() => {
    setPending([]);
    if (latest.current.current) setCurrent(null);
  }, [accountId, setCurrent]);

  useEffect(() => {
    if (!token || !accessAllowed || !online || !onboardingCompleted || !disclaimerAccepted) return undefined;
    if (!deploymentSettings().accountServiceUrl) return undefined;
    const controller = new AbortController();
    const path = announcementsPath();
    const answer =
      takeEarly<{ announcements?: unknown }>(earlyKeys.announcements(token, path)) ??
      accountRequest<{ announcements?: unknown }>(path, { token, signal: controller.signal });
    Promise.all([answer, loadRules()])
      .then(([answer, { pendingAnnouncements }]) => {
        if (controller.signal.aborted) return;
        const list = pendingAnnouncements(answer.announcements, accountId);
        setPending(list);
        setCurrent(list[0] ?? null);
      })
      .catch((error: unknown) => {
        if (controller.signal.aborted || isAbort(error)) return;
        console.warn("App announcement fetch failed", error instanceof Error ? error.message : error);
      });
    return () => controller.abort();
  }, [accountId, token, accessAllowed, online, onboardingCompleted, disclaimerAccepted, setCurrent]);

  const dismiss = useCallback(
    (forGood = false) => {
      const { current: shown, pending: list, accountId: id } = latest.current;
      // An announcement is shown only once the rules that chose it are in.
      if (!shown || !rules) return;
      const { announcementDismissalKey, dismissAnnouncement, snoozeAnnouncement } = rules;
      if (forGood) dismissAnnouncement(shown, id);
      else snoozeAnnouncement(shown, id);
      const key = announcementDismissalKey(shown, id);
      const rest = list.filter((item) => announcementDismissalKey(item, id) !== key);
      setPending(rest);
      setCurrent(rest[0] ?? null);
    },
    [setCurrent],
  );

  const runAction = useCallback((announcement: Announcement) => {
    if (!announcement.actionUrl || !action) return;
    const { ANNOUNCEMENT_LINK_FAILED, openAnnouncementLink } = action;
    const { bridge = getBridge(), showToast } = latest.current.options;
    openAnnouncementLink(announcement.actionUrl, bridge).catch((error: unknown) => {
      console.warn("announcements: opening the link failed", error);
      showToast?.(ANNOUNCEMENT_LINK_FAILED, "error");
    });
  }, []);

  return {
    announcement: onboardingCompleted && disclaimerAccepted ? current : null,
    pending,
    dismiss,
    runAction,
  };
}
