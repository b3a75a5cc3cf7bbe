// The browser tests' `test`: Playwright's own, with every context's clock installed at E2E_NOW, so
// no page reads the real date. The clock runs on from there; a test may move or fix it.
import { test as base } from "@playwright/test";
import { E2E_NOW } from "./clock";

export const test = base.extend({
  context: async ({ context }, use) => {
    await context.clock.install({ time: E2E_NOW });
    await use(context);
  },
});

export { expect } from "@playwright/test";
export type { Browser, BrowserContext, Locator, Page } from "@playwright/test";
