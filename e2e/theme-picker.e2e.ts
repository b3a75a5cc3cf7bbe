import { E2E_NOW } from "./support/clock";
import { expect, test, type Page } from "./support/test";

const session = { id: "e2e-theme", name: "主题同学", method: "phone", token: "t" };

const corsHeaders = {
  "access-control-allow-origin": "*",
  "access-control-allow-headers": "*",
  "access-control-allow-methods": "GET, POST, OPTIONS",
};

/**
 * A signed-in student past the tour and the disclaimer. The account service answers the session's
 * checks with an unlinked account, so the journeys do not depend on a real account.
 */
async function signedIn(page: Page) {
  await page.route("**/account/me", (route) =>
    route.request().method() === "OPTIONS"
      ? route.fulfill({ status: 204, headers: corsHeaders })
      : route.fulfill({ status: 200, headers: corsHeaders, json: { id: session.id, name: session.name } }),
  );
  await page.addInitScript((record) => {
    if (!localStorage.getItem("velmo-auth-session-v1"))
      localStorage.setItem("velmo-auth-session-v1", JSON.stringify(record));
    localStorage.setItem(`velmo-onboarding-v8:${record.id}`, JSON.stringify({ step: 5, completed: true }));
    localStorage.setItem(`tidewell-disclaimer-2026-08-11:${record.id}`, "2026-08-11");
  }, session);
}

function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

const rootVariable = (page: Page, name: string) =>
  page.evaluate((variable) => document.documentElement.style.getPropertyValue(variable), name);

const storedRecord = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("velmo-theme-palette-v2") ?? "null"));

async function openAppearanceSheet(page: Page) {
  await page.getByRole("navigation", { name: "快捷导航" }).getByRole("button", { name: "我的" }).click();
  await page.getByRole("button", { name: /外观设置/ }).click();
  await expect(page.getByRole("heading", { name: "外观设置" })).toBeVisible();
}

test.describe("theme while the app runs", () => {
  test("switching the system to dark repaints at once and rewrites the palette record", async ({ page }) => {
    await signedIn(page);
    await page.goto("/");
    await expect(page.locator("html")).toHaveClass(/app-mounted/);
    await expect(page.locator("html")).toHaveAttribute("data-color-scheme", "light");
    await page.evaluate(() => localStorage.removeItem("velmo-theme-palette-v2"));

    await page.emulateMedia({ colorScheme: "dark" });
    await expect(page.locator("html")).toHaveAttribute("data-color-scheme", "dark");
    await expect(page.locator("body")).toHaveCSS("background-color", rgb("#0F1713"));
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#0F1713");
    expect(await rootVariable(page, "--ink")).toBe("#EDF5EF");
    expect(await storedRecord(page)).toMatchObject({ version: 2, theme: "velmo" });

    await page.emulateMedia({ colorScheme: "light" });
    await expect(page.locator("html")).toHaveAttribute("data-color-scheme", "light");
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#1E684D");
  });
});

test.describe("a custom colour the start has no stored palette for", () => {
  test("the start screen stands until that colour's palette is painted", async ({ page }) => {
    await signedIn(page);
    await page.addInitScript(() => {
      localStorage.setItem("velmo-theme-default-v2", "1");
      localStorage.setItem("velmo-theme-v1", "custom");
      localStorage.setItem("velmo-custom-theme-color-v1", "#C83868");
      localStorage.setItem("velmo-appearance-v1", "light");
      localStorage.removeItem("velmo-theme-palette-v2");
      // The accent on the root at the moment the start screen goes, whenever that is.
      const shown = window as unknown as { revealedPrimary?: string };
      let seen = false;
      new MutationObserver(() => {
        if (document.getElementById("boot-splash")) seen = true;
        else if (seen && shown.revealedPrimary === undefined)
          shown.revealedPrimary = document.documentElement.style.getPropertyValue("--primary");
      }).observe(document, { childList: true, subtree: true });
    });
    // The palette engine comes late, and the start screen's own time limit cannot run out meanwhile.
    await page.clock.pauseAt(new Date(E2E_NOW.getTime() + 60_000));
    await page.route("**/assets/theme-paint-*.js", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.continue();
    });
    await page.goto("/");
    await expect(page.locator("html")).toHaveClass(/app-mounted/);
    await page.clock.resume();
    await expect.poll(() => storedRecord(page)).toMatchObject({ theme: "custom", seed: "#C83868" });
    const painted = await rootVariable(page, "--primary");
    // The early painter's brand fallback is all the page has before the palette engine runs.
    expect(painted).not.toBe("#1E684D");
    expect(
      await page.evaluate(() => (window as unknown as { revealedPrimary?: string }).revealedPrimary),
    ).toBe(painted);
  });
});

test.describe("choosing a custom colour", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("a colour picked on the wheel survives a reload and is painted before the app's script", async ({
    page,
  }) => {
    await signedIn(page);
    await page.goto("/");
    await openAppearanceSheet(page);
    await page.getByRole("button", { name: "打开圆形调色盘" }).click();
    const dialog = page.getByRole("dialog", { name: "选择颜色" });
    await expect(dialog).toBeVisible();

    // A press at the wheel's left edge picks hue 180 at nearly full saturation: a cyan.
    const wheel = dialog.getByRole("slider", { name: "拖动选择色相和饱和度" });
    const box = (await wheel.boundingBox())!;
    await page.mouse.move(box.x + 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    await dialog.getByRole("slider", { name: "调整颜色明度" }).fill("60");
    const picked = (await wheel.getAttribute("aria-valuetext"))!;
    const [red, green, blue] = [1, 3, 5].map((at) => Number.parseInt(picked.slice(at, at + 2), 16));
    expect(red).toBeLessThan(16);
    expect(Math.abs(green - blue)).toBeLessThanOrEqual(2);
    expect(green).toBeGreaterThan(140);
    await dialog.getByRole("button", { name: "应用颜色" }).click();
    await expect(dialog).toHaveCount(0);

    await expect(page.locator("html")).toHaveAttribute("data-theme", "custom");
    const primary = await rootVariable(page, "--primary");
    const canvas = await rootVariable(page, "--canvas");
    expect(await storedRecord(page)).toMatchObject({ theme: "custom", seed: picked });

    await page.route("**/assets/*.js", (route) => route.abort());
    await page.reload();
    const splash = page.locator("#boot-splash");
    await expect(splash).toBeVisible();
    await expect(splash).toHaveCSS("background-color", rgb(canvas));
    await expect(splash.locator(".boot-mark")).toHaveCSS("background-color", rgb(primary));

    await page.unroute("**/assets/*.js");
    await page.reload();
    await expect(page.locator("html")).toHaveClass(/app-mounted/);
    expect(await rootVariable(page, "--primary")).toBe(primary);
    await openAppearanceSheet(page);
    await expect(page.getByText(picked, { exact: true })).toBeVisible();
  });

  test("typing a short colour into the hex field and pressing Escape keeps the theme", async ({ page }) => {
    await signedIn(page);
    await page.goto("/");
    await openAppearanceSheet(page);
    await page.getByRole("button", { name: "打开圆形颜色选择器" }).click();
    const field = page.getByRole("textbox", { name: "输入十六进制颜色" });
    await field.fill("");
    await field.pressSequentially("c3g8");
    await expect(field).toHaveValue("C38");
    await field.press("Enter");
    await expect(field).toHaveValue("CC3388");
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog", { name: "选择颜色" })).toHaveCount(0);
    // The dialog was opened from the custom panel, which selects the custom theme with the old colour.
    expect(await rootVariable(page, "--primary")).toBe("#3867C8");
  });
});

test.describe("pages outside the student app", () => {
  test("the console follows a dark system with the whole brand palette", async ({ page }) => {
    await page.emulateMedia({ colorScheme: "dark" });
    await page.goto("/admin/users");
    const heading = page.getByRole("heading", { name: "账号管理" });
    await expect(heading).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("data-color-scheme", "dark");
    await expect(page.locator("body")).toHaveCSS("background-color", rgb("#0F1713"));
    const ink = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue("--ink").trim().toUpperCase(),
    );
    expect(ink).toBe("#EDF5EF");
  });
});

test.describe("in the phone shell", () => {
  /** Enough of the phone shell for the page to run natively; it records what the page asks of it. */
  async function phoneShell(page: Page) {
    await page.addInitScript(() => {
      const calls: Array<{ method: string; options: unknown }> = [];
      const methods = [
        "activateAccount",
        "loadSnapshot",
        "deactivateAccount",
        "markAppReady",
        "setLauncherTheme",
      ];
      Object.assign(window, {
        androidBridge: { postMessage: () => undefined },
        __nativeCalls: calls,
        Capacitor: {
          PluginHeaders: [
            { name: "NativeShell", methods: methods.map((name) => ({ name, rtype: "promise" })) },
          ],
          nativePromise: async (_plugin: string, method: string, options: unknown) => {
            calls.push({ method, options });
            return {};
          },
        },
      });
    });
  }

  const launcherThemes = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { __nativeCalls: Array<{ method: string; options: unknown }> }).__nativeCalls
        .filter((call) => call.method === "setLauncherTheme")
        .map((call) => call.options),
    );

  test("the launcher is told the light primary and the colours in effect", async ({ page }) => {
    await phoneShell(page);
    await signedIn(page);
    await page.emulateMedia({ colorScheme: "dark" });
    await page.goto("/");
    await expect(page.locator("html")).toHaveClass(/app-mounted/);
    await expect
      .poll(async () => (await launcherThemes(page)).at(-1))
      .toEqual({ color: "#1E684D", primary: "#72CCA0", surface: "#0F1713", dark: true });

    await page.emulateMedia({ colorScheme: "light" });
    await expect
      .poll(async () => (await launcherThemes(page)).at(-1))
      .toEqual({ color: "#1E684D", primary: "#1E684D", surface: "#F3F5F0", dark: false });
  });
});
