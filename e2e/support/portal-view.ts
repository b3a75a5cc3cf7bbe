// The portal view as a student meets it: the panel the host's page scripts add, and the demo
// portal's login form inside its iframe.
import { expect, type Page } from "@playwright/test";
import { e2eStack } from "./stack";

export function portalPanel(page: Page) {
  return page.getByRole("complementary", { name: "教务系统" });
}

export function portalFrame(page: Page) {
  return page.frameLocator('iframe[title="教务系统登录"]');
}

/**
 * Fills the demo portal's unified-authentication form inside the portal view and sends it. A `tag`
 * signs in the demo student's variant of that tag, whose own name and number let journeys that bind
 * academic identities run side by side.
 */
export async function logInInPortalView(page: Page, tag?: string): Promise<void> {
  const { credentials } = e2eStack().demoPortal;
  const username = tag ? `${credentials.username}-${tag}` : credentials.username;
  const { password } = credentials;
  const frame = portalFrame(page);
  await expect(frame.getByLabel("账号 Username")).toBeVisible();
  await frame.getByLabel("账号 Username").fill(username);
  await frame.getByLabel("密码 Password").fill(password);
  await frame.getByRole("button", { name: "登录" }).click();
}

/** An account id no other test of this run uses: each account has its own portal connection. */
export function freshAccountId(label: string): string {
  return `e2e-${label}-${process.pid}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/** Opens the portal view from the top bar, logs the tag's student in, and waits for the sync to end. */
export async function syncThroughPortalView(page: Page, tag: string, toast: string | RegExp): Promise<void> {
  await page.getByRole("button", { name: "打开教务同步" }).click();
  await logInInPortalView(page, tag);
  await expect(page.locator(".app-toast")).toContainText(toast, { timeout: 30_000 });
  await expect(portalPanel(page)).toHaveCount(0);
}
