// The demo portal's knobs, which every test of the run shares: a file whose tests turn them runs
// its tests one at a time and puts the knobs back after each.
import { test } from "./test";
import type { Knobs } from "../../server/demo-portal/knobs";
import { e2eStack } from "./stack";

export function demoPortalOrigin(): string {
  return new URL(e2eStack().demoPortal.vpnBase).origin;
}

async function control(path: string, body?: Partial<Knobs>): Promise<void> {
  const response = await fetch(`${demoPortalOrigin()}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body ?? {}),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
}

export const setKnobs = (changes: Partial<Knobs>): Promise<void> => control("/__demo/knobs", changes);

export const resetKnobs = (): Promise<void> => control("/__demo/reset");

/** Called at the top of a file: its tests run in order, each starting from the default knobs. */
export function turnsKnobs(): void {
  test.describe.configure({ mode: "serial" });
  test.afterEach(resetKnobs);
}

/** A demo student of this run only, so no earlier journey's binding stands in the way. */
export function portalTag(label: string): string {
  return `${label}${process.pid % 100_000}${Date.now() % 1000}`;
}
