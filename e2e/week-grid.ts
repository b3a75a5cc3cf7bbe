// The week grid as the browser tests reach it: the grid, the week button and a real touch swipe.
import type { Page } from "@playwright/test";

export const grid = (page: Page) => page.locator(".week-grid");

export const weekButton = (page: Page) => page.getByRole("button", { name: /当前第 \d+ 周，点击跳转$/ });

/** The week button's name when it shows `week`: what it shows, then which week it is and what a press does. */
export const weekName = (week: number) => new RegExp(`^第 ${week} 周.*，当前第 ${week} 周，点击跳转$`);

/** A finger moving `dx` px sideways across the grid, as the touch screen reports it. */
export async function swipe(page: Page, dx: number): Promise<void> {
  const box = (await page.locator(".schedule-swipe").boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(box.height / 2, 200);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let step = 1; step <= 4; step += 1) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x + (dx * step) / 4, y }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
