// The phone-shell simulation for browser tests: installed before the app loads, it gives the page
// the Capacitor native bridge with a `NativeShell` whose operations use the desktop host, and
// records what only a phone does (reminders, widget feeds, launcher themes, app-ready, files).
import type { Page } from "@playwright/test";
import { pageScript } from "../server/host/page-scripts";
import type { PhoneShellOptions, PhoneShellRecords } from "../server/host/page/phone-shell";

export type { PhoneShellOptions, PhoneShellRecords } from "../server/host/page/phone-shell";

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** Makes every later navigation of `page` run inside the simulated shell, in a phone-sized window. */
export async function installPhoneShell(page: Page, options: PhoneShellOptions = {}): Promise<void> {
  await page.setViewportSize(PHONE_VIEWPORT);
  await page.addInitScript((given) => {
    window.velmoPhoneShellOptions = given;
  }, options);
  await page.addInitScript({ content: await pageScript("phone-shell") });
}

export async function phoneShellRecords(page: Page): Promise<PhoneShellRecords> {
  return page.evaluate(() => {
    const records = window.velmoPhoneShell;
    if (!records) throw new Error("the phone shell is not installed in this page");
    return JSON.parse(JSON.stringify(records)) as PhoneShellRecords;
  });
}
