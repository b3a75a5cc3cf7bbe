import { describe, expect, it } from "vitest";
import pageHtml from "../../index.html?raw";
import { earlyThemePainter, type EarlyPainterWindow } from "./early-painter";
import { paletteToCssVariables, resolvePalette, PALETTE_CSS_VARIABLES } from "./palette";
import { paletteRecord, themePalettes } from "./theme-paint";

/** The inline copy of the painter that the page head runs. */
function inlinePainter(): (win: EarlyPainterWindow) => void {
  const region = /<!-- early-painter:start -->([\s\S]*?)<!-- early-painter:end -->/.exec(pageHtml);
  const script = region && /<script>([\s\S]*?)<\/script>/.exec(region[1]);
  if (!script) throw new Error("the page head has no early painter");
  return new Function("window", script[1]) as (win: EarlyPainterWindow) => void;
}

type Stored = Record<string, string>;

function pageWindow(stored: Stored, prefersDark: boolean | "missing" | "throws"): EarlyPainterWindow {
  const doc = document.implementation.createHTMLDocument("");
  doc.head.innerHTML = '<meta name="theme-color" content="#1e684d">';
  const win: EarlyPainterWindow = {
    document: doc,
    localStorage: { getItem: (key: string) => (key in stored ? stored[key] : null) },
  };
  if (prefersDark === "throws")
    win.matchMedia = () => {
      throw new Error("no media queries");
    };
  else if (prefersDark !== "missing") win.matchMedia = () => ({ matches: prefersDark });
  return win;
}

interface Painted {
  attributes: Record<string, string | null>;
  colorScheme: string;
  variables: Record<string, string>;
  meta: string | null;
}

function painted(win: EarlyPainterWindow): Painted {
  const root = win.document.documentElement;
  const variables: Record<string, string> = {};
  for (const [, name] of PALETTE_CSS_VARIABLES) {
    const value = root.style.getPropertyValue(name);
    if (value) variables[name] = value;
  }
  return {
    attributes: {
      theme: root.getAttribute("data-theme"),
      appearance: root.getAttribute("data-appearance"),
      scheme: root.getAttribute("data-color-scheme"),
    },
    colorScheme: root.style.colorScheme,
    variables,
    meta: win.document.querySelector('meta[name="theme-color"]')?.getAttribute("content") ?? null,
  };
}

function paintBoth(stored: Stored, prefersDark: boolean | "missing" | "throws" = false) {
  const moduleWindow = pageWindow(stored, prefersDark);
  earlyThemePainter(moduleWindow);
  const pageCopy = pageWindow(stored, prefersDark);
  inlinePainter()(pageCopy);
  return { module: painted(moduleWindow), page: painted(pageCopy) };
}

function recordText(theme: "velmo" | "norla" | "custom", seed = "#3867C8"): string {
  return JSON.stringify(paletteRecord(theme, seed, themePalettes(theme, seed, "light")));
}

const customRecord = recordText("custom");
const norlaRecord = recordText("norla");
const tamperedRecord = JSON.stringify({
  version: 2,
  theme: "custom",
  seed: "#3867C8",
  light: {
    "--primary": "red",
    "--canvas": "#ABCDEF",
    "--primary-rgb": "1, 2, 3",
    "--surface": "#12345",
    "--ink": "#101010",
    "--evil": "#000000",
    "--muted": "#123456; background: url(x)",
  },
  dark: {},
});

const cases: Array<[string, Stored, boolean | "missing" | "throws"]> = [
  ["nothing stored, light system", {}, false],
  ["nothing stored, dark system", {}, true],
  ["no media queries at all", {}, "missing"],
  ["media queries that throw", {}, "throws"],
  ["norla, following a dark system", { "velmo-theme-v1": "norla" }, true],
  ["norla, always light", { "velmo-theme-v1": "norla", "velmo-appearance-v1": "light" }, true],
  ["unknown theme and appearance", { "velmo-theme-v1": "sepia", "velmo-appearance-v1": "dim" }, true],
  ["custom with its record", { "velmo-theme-v1": "custom", "velmo-theme-palette-v2": customRecord }, false],
  [
    "custom with its record, always dark",
    { "velmo-theme-v1": "custom", "velmo-appearance-v1": "dark", "velmo-theme-palette-v2": customRecord },
    false,
  ],
  ["a norla record while the theme is velmo", { "velmo-theme-palette-v2": norlaRecord }, false],
  ["a record that does not parse", { "velmo-theme-v1": "custom", "velmo-theme-palette-v2": "{oops" }, false],
  [
    "a record of an older version",
    {
      "velmo-theme-v1": "custom",
      "velmo-theme-palette-v2": customRecord.replace('"version":2', '"version":1'),
    },
    false,
  ],
  ["a record that is not an object", { "velmo-theme-v1": "custom", "velmo-theme-palette-v2": "42" }, false],
  ["a tampered record", { "velmo-theme-v1": "custom", "velmo-theme-palette-v2": tamperedRecord }, false],
];

describe("the page's inline painter", () => {
  it.each(cases)("paints like the module: %s", (_name, stored, prefersDark) => {
    const { module, page } = paintBoth(stored, prefersDark);
    expect(page).toEqual(module);
  });
});

describe("earlyThemePainter", () => {
  it("without a stored choice paints the brand fallback and follows the system", () => {
    const { module } = paintBoth({}, true);
    expect(module.attributes).toEqual({ theme: "velmo", appearance: "system", scheme: "dark" });
    expect(module.colorScheme).toBe("dark");
    expect(module.variables).toEqual({
      "--primary": "#72CCA0",
      "--primary-soft": "#244636",
      "--canvas": "#0F1713",
      "--surface": "#17221C",
      "--muted": "#A8B7AD",
    });
    expect(module.meta).toBe("#0F1713");
  });

  it("paints every stored variable of the custom theme's record for the scheme in effect", () => {
    const { module } = paintBoth({ "velmo-theme-v1": "custom", "velmo-theme-palette-v2": customRecord });
    expect(module.variables).toEqual(paletteToCssVariables(resolvePalette("custom", "#3867C8", "light")));
    expect(module.variables["--primary"]).toBe("#3867C8");
    expect(module.variables["--primary-rgb"]).toBe("56,103,200");
    expect(module.meta).toBe("#3867C8");
  });

  it("ignores a record made for another theme", () => {
    const { module } = paintBoth({ "velmo-theme-palette-v2": norlaRecord });
    expect(module.variables["--primary"]).toBe("#1E684D");
    expect(module.variables["--ink"]).toBeUndefined();
  });

  it("uses the norla fallback for norla", () => {
    const { module } = paintBoth({ "velmo-theme-v1": "norla" });
    expect(module.variables["--canvas"]).toBe("#F5F7FB");
    expect(module.meta).toBe("#1F4FA3");
  });

  it("keeps only valid values of the 21 names and the fallback for the rest", () => {
    const { module } = paintBoth({ "velmo-theme-v1": "custom", "velmo-theme-palette-v2": tamperedRecord });
    expect(module.variables).toEqual({
      "--primary": "#1E684D",
      "--primary-soft": "#E6F1E9",
      "--canvas": "#ABCDEF",
      "--surface": "#FBFCF9",
      "--muted": "#616F66",
      "--ink": "#101010",
    });
    expect(module.meta).toBe("#1E684D");
  });

  it("survives storage that refuses to be read", () => {
    const win = pageWindow({}, false);
    win.localStorage = {
      getItem: () => {
        throw new Error("denied");
      },
    };
    earlyThemePainter(win);
    expect(painted(win).attributes.theme).toBe("velmo");
    const pageCopy = pageWindow({}, false);
    pageCopy.localStorage = win.localStorage;
    inlinePainter()(pageCopy);
    expect(painted(pageCopy)).toEqual(painted(win));
  });
});
