// How far each account got through the tour, and the view each step shows: all the main screen
// needs of the tour until it is opened, apart from the steps' texts.
import { defineKey, readStored, writeStored } from "../../shared/storage";
import type { ViewName } from "../views";

export const ONBOARDING_KEY = "velmo-onboarding-v8";
export const LAST_STEP = 5;
export const STEP_COUNT = 6;

/** The view each step of the tour shows, in step order. */
export const STEP_VIEWS: readonly ViewName[] = ["my", "overview", "overview", "schedule", "exams", "my"];

export interface OnboardingRecord {
  step: number;
  completed: boolean;
}

export function holdStep(step: number): number {
  return Math.min(LAST_STEP, Math.max(0, Math.trunc(step)));
}

const onboardingKey = defineKey<OnboardingRecord>({
  name: ONBOARDING_KEY,
  perAccount: true,
  parse: (stored) => {
    if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return null;
    const { step, completed } = stored as { step?: unknown; completed?: unknown };
    const number = typeof step === "number" && Number.isFinite(step) ? step : 0;
    return { step: holdStep(number), completed: completed === true };
  },
  defaults: { step: 0, completed: false },
});

export function loadOnboardingRecord(accountId: string | null | undefined): OnboardingRecord {
  return readStored(onboardingKey, accountId);
}

export function saveOnboardingRecord(accountId: string | null | undefined, record: OnboardingRecord): void {
  writeStored(onboardingKey, record, accountId);
}
