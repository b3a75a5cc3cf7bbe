// The current view and how it follows the phone's history and the host's navigation events.
import { useCallback, useEffect, useRef, useState } from "react";
import { isNativeApp } from "../shared/bridge/platform";
import {
  currentHistoryState,
  pushHistoryState,
  replaceHistoryState,
  type CampusHistoryState,
} from "../shared/history";
import { isViewName, viewFromDetail, type ViewName } from "./views";

export interface MainNavigation {
  view: ViewName;
  navigateTo: (view: ViewName) => void;
  /** Shows a view without touching history (tour steps, back steps). */
  showView: (view: ViewName) => void;
}

export function useMainNavigation(onBackStep: (state: CampusHistoryState) => void): MainNavigation {
  const [view, setView] = useState<ViewName>("overview");
  const latestView = useRef<ViewName>("overview");
  const latestBackStep = useRef(onBackStep);
  useEffect(() => {
    latestBackStep.current = onBackStep;
  });

  const showView = useCallback((next: ViewName) => {
    latestView.current = next;
    setView(next);
  }, []);

  const navigateTo = useCallback(
    (next: ViewName) => {
      if (isNativeApp() && next !== latestView.current) pushHistoryState({ campusView: next });
      showView(next);
    },
    [showView],
  );

  useEffect(() => {
    const onNavigate = (event: Event) => {
      const next = viewFromDetail((event as CustomEvent).detail);
      if (!next || next === latestView.current) return;
      navigateTo(next);
    };
    window.addEventListener("velmo:navigate", onNavigate);
    window.addEventListener("velmo-widget-open", onNavigate);
    return () => {
      window.removeEventListener("velmo:navigate", onNavigate);
      window.removeEventListener("velmo-widget-open", onNavigate);
    };
  }, [navigateTo]);

  useEffect(() => {
    if (!isNativeApp()) return undefined;
    const onPop = (event: PopStateEvent) => {
      const raw: unknown = event.state;
      const state: CampusHistoryState =
        typeof raw === "object" && raw !== null ? (raw as CampusHistoryState) : { campusView: "overview" };
      latestBackStep.current(state);
      showView(isViewName(state.campusView) ? state.campusView : "overview");
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [showView]);

  return { view, navigateTo, showView };
}

/** At start and at each sign-in the phone's history starts over at the overview. */
export function resetPhoneHistory(): void {
  if (isNativeApp()) replaceHistoryState({ campusView: "overview" });
}

/** Opening a notification or an image from it adds a history entry the back action removes. */
export function pushNoticeOverlay(
  view: ViewName,
  overlay: "notification" | "image",
  notificationId: string,
): void {
  if (isNativeApp()) pushHistoryState({ campusView: view, overlay, notificationId });
}

/** Closing walks back when history holds the overlay's entry; otherwise the caller closes it directly. */
export function leaveNoticeOverlay(overlay: "notification" | "image"): boolean {
  if (isNativeApp() && currentHistoryState().overlay === overlay) {
    window.history.back();
    return true;
  }
  return false;
}
