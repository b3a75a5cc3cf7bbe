import { expect, test, type Page } from "./support/test";

/** The page as it stands before the app's script has run: only the head's inline painter has. */
async function withoutAppScript(page: Page) {
  await page.route("**/assets/*.js", (route) => route.abort());
}

async function stored(page: Page, values: Record<string, string>) {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
}

function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

async function rootVariable(page: Page, name: string): Promise<string> {
  return page.evaluate((variable) => document.documentElement.style.getPropertyValue(variable), name);
}

const customRecord = {
  version: 2,
  theme: "custom",
  seed: "#C83868",
  light: { "--primary": "#C83868", "--canvas": "#F9F1F4", "--primary-rgb": "200,56,104", "--ink": "#1A1620" },
  dark: { "--primary": "#E0789A", "--canvas": "#170F14", "--primary-rgb": "224,120,154" },
};

test.describe("the first paint before the app runs", () => {
  test("a stored custom palette already colours the boot splash", async ({ page }) => {
    await withoutAppScript(page);
    await stored(page, {
      "velmo-theme-v1": "custom",
      "velmo-appearance-v1": "light",
      "velmo-theme-palette-v2": JSON.stringify(customRecord),
    });
    await page.goto("/");
    const splash = page.locator("#boot-splash");
    await expect(splash).toBeVisible();
    await expect(splash).toHaveCSS("background-color", rgb("#F9F1F4"));
    await expect(splash.locator(".boot-mark")).toHaveCSS("background-color", rgb("#C83868"));
    await expect(page.locator("html")).toHaveAttribute("data-theme", "custom");
    await expect(page.locator("html")).toHaveAttribute("data-color-scheme", "light");
    expect(await rootVariable(page, "--primary-rgb")).toBe("200,56,104");
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#C83868");
  });

  test("a dark system picks the record's dark map and the canvas for the toolbar", async ({ page }) => {
    await page.emulateMedia({ colorScheme: "dark" });
    await withoutAppScript(page);
    await stored(page, {
      "velmo-theme-v1": "custom",
      "velmo-theme-palette-v2": JSON.stringify(customRecord),
    });
    await page.goto("/");
    await expect(page.locator("#boot-splash")).toHaveCSS("background-color", rgb("#170F14"));
    await expect(page.locator("html")).toHaveAttribute("data-color-scheme", "dark");
    await expect(page.locator("html")).toHaveAttribute("data-appearance", "system");
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#170F14");
  });

  test("a record made for another theme is ignored", async ({ page }) => {
    await withoutAppScript(page);
    await stored(page, {
      "velmo-theme-v1": "velmo",
      "velmo-theme-palette-v2": JSON.stringify({ ...customRecord, theme: "norla" }),
    });
    await page.goto("/");
    await expect(page.locator("#boot-splash")).toHaveCSS("background-color", rgb("#F3F5F0"));
    expect(await rootVariable(page, "--primary")).toBe("#1E684D");
    expect(await rootVariable(page, "--ink")).toBe("");
  });

  test("values that are no colour are not painted", async ({ page }) => {
    await withoutAppScript(page);
    const tampered = {
      ...customRecord,
      light: { "--canvas": "url(https://example.invalid/x)", "--ink": "#1A1620", "--evil": "#000000" },
    };
    await stored(page, { "velmo-theme-v1": "custom", "velmo-theme-palette-v2": JSON.stringify(tampered) });
    await page.goto("/");
    expect(await rootVariable(page, "--canvas")).toBe("#F3F5F0");
    expect(await rootVariable(page, "--ink")).toBe("#1A1620");
    expect(await rootVariable(page, "--evil")).toBe("");
  });

  test("without anything stored the brand fallback follows the system", async ({ page }) => {
    await page.emulateMedia({ colorScheme: "dark" });
    await withoutAppScript(page);
    await page.goto("/");
    await expect(page.locator("#boot-splash")).toHaveCSS("background-color", rgb("#0F1713"));
    await expect(page.locator("html")).toHaveAttribute("data-theme", "velmo");
  });
});
