// Each account's GPA plan inputs, kept apart from the snapshot so that an assumed grade can never be
// read as a real one. A stored field that does not validate reads as its default; the rest is kept.
import { defineKey, readStored, replaceStored, type AccountId } from "../shared/storage";
import { isRecord } from "../shared/values";
import { DEFAULT_PLAN_INPUTS, GPA_SCALES, MAX_FUTURE_CREDITS, type PlanInputs } from "./gpa-plan";

export const GPA_PLAN_KEY = "velmo-gpa-plan-v1";

/** The highest scale a stored grade point or target may sit on. */
const TOP = GPA_SCALES[GPA_SCALES.length - 1];

function numberIn(value: unknown, min: number, max: number): number | null {
  return typeof value === "number" && Number.isFinite(value) && value >= min && value <= max ? value : null;
}

export function parsePlanInputs(stored: unknown): PlanInputs | null {
  if (!isRecord(stored)) return null;
  const scale = GPA_SCALES.find((option) => option === stored.scale) ?? null;
  const whatIf: Record<string, number> = {};
  if (isRecord(stored.whatIf))
    for (const [key, value] of Object.entries(stored.whatIf)) {
      const point = numberIn(value, 0, TOP);
      if (point !== null) whatIf[key] = point;
    }
  return {
    scope: stored.scope === "term" ? "term" : DEFAULT_PLAN_INPUTS.scope,
    target: numberIn(stored.target, 0, TOP),
    scale,
    futureCredits: numberIn(stored.futureCredits, 0, MAX_FUTURE_CREDITS) ?? DEFAULT_PLAN_INPUTS.futureCredits,
    excluded: Array.isArray(stored.excluded)
      ? stored.excluded.filter((key): key is string => typeof key === "string")
      : [],
    whatIf,
  };
}

const planKey = defineKey<PlanInputs>({
  name: GPA_PLAN_KEY,
  perAccount: true,
  parse: parsePlanInputs,
  defaults: DEFAULT_PLAN_INPUTS,
});

export function loadPlanInputs(accountId?: AccountId): PlanInputs {
  return readStored(planKey, accountId);
}

export function storePlanInputs(inputs: PlanInputs, accountId?: AccountId): void {
  replaceStored(planKey, inputs, accountId);
}
