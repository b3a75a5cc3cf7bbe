// The onboarding tour's state on the main screen: stored per account, started at each sign-in, and
// moved on by the first sync that brings a profile.
import { useCallback, useEffect, useRef, useState } from "react";
import type { ShowToast } from "../../shared/toast";
import type { ViewName } from "../views";
import {
  holdStep,
  LAST_STEP,
  loadOnboardingRecord,
  saveOnboardingRecord,
  STEP_VIEWS,
} from "./onboarding-record";

export interface OnboardingState {
  initialized: boolean;
  open: boolean;
  step: number;
  completed: boolean;
}

const START: OnboardingState = { initialized: false, open: false, step: 0, completed: false };

export interface OnboardingOptions {
  accountId: string | null;
  synced: boolean;
  navigateTo: (view: ViewName) => void;
  showView: (view: ViewName) => void;
  showToast: ShowToast;
  openPortalLogin: () => Promise<void> | void;
  runSync: () => Promise<void> | void;
}

export interface Onboarding extends OnboardingState {
  goTo: (step: number, open?: boolean) => void;
  pause: () => void;
  skip: () => void;
  finish: () => void;
  restart: () => void;
  login: () => void;
  sync: () => void;
}

export function useOnboarding(options: OnboardingOptions): Onboarding {
  const [state, setState] = useState<OnboardingState>(START);
  const latest = useRef({ options, state });
  useEffect(() => {
    latest.current = { options, state };
  });
  const { accountId, synced } = options;

  useEffect(() => {
    if (!accountId) {
      setState(START);
      return;
    }
    const record = loadOnboardingRecord(accountId);
    setState({ initialized: true, open: !record.completed, step: record.step, completed: record.completed });
    if (!record.completed) latest.current.options.showView(STEP_VIEWS[record.step]);
  }, [accountId]);

  const goTo = useCallback((step: number, open = true) => {
    const { accountId: id, navigateTo } = latest.current.options;
    const held = holdStep(step);
    saveOnboardingRecord(id, { step: held, completed: false });
    setState({ initialized: true, open, step: held, completed: false });
    navigateTo(STEP_VIEWS[held]);
  }, []);

  const pause = useCallback(() => goTo(latest.current.state.step, false), [goTo]);

  const skip = useCallback(() => {
    const { options: current, state: now } = latest.current;
    saveOnboardingRecord(current.accountId, { step: now.step, completed: true });
    setState({ ...now, open: false, completed: true });
  }, []);

  const finish = useCallback(() => {
    const { options: current, state: now } = latest.current;
    saveOnboardingRecord(current.accountId, { step: LAST_STEP, completed: true });
    setState({ ...now, open: false, step: LAST_STEP, completed: true });
    current.navigateTo("overview");
    current.showToast("新手引导已完成，可以开始使用Velmo了", "success");
  }, []);

  const restart = useCallback(() => goTo(0, true), [goTo]);

  const login = useCallback(() => {
    goTo(0, false);
    void latest.current.options.openPortalLogin();
  }, [goTo]);

  const sync = useCallback(() => {
    void latest.current.options.runSync();
  }, []);

  useEffect(() => {
    const now = latest.current.state;
    if (!synced || !now.initialized || now.completed || now.step !== 0 || now.open) return;
    saveOnboardingRecord(latest.current.options.accountId, { step: 1, completed: false });
    setState({ initialized: true, open: true, step: 1, completed: false });
    latest.current.options.showView(STEP_VIEWS[1]);
  }, [synced, state.initialized, state.completed, state.step, state.open]);

  return { ...state, goTo, pause, skip, finish, restart, login, sync };
}
