// The one date every browser test lives on, whatever the real date: the servers' clocks start at it
// (e2e/serve.ts) and every page's clock is installed at it (./test.ts). A test that needs another
// moment sets its own page clock on top.
import { clockFrom } from "../../server/shared/clock";

/**
 * Monday of teaching week 18 of the demo term, a two-digit week, before the first class; a Monday in
 * China and in the test machine's own time zone alike.
 */
export const E2E_NOW = new Date("2027-01-04T09:00:00+08:00");

/** A server clock that starts at E2E_NOW and runs on, for the servers a test starts itself. */
export function e2eServerClock(): () => number {
  return clockFrom(E2E_NOW);
}
