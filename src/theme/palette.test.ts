import { describe, expect, it } from "vitest";
import { CONTRAST_STEPS, contrastRatio, isHexColor, mixColor, relativeLuminance, rgbToHex } from "./color";
import {
  FIXED_PALETTES,
  PALETTE_CSS_VARIABLES,
  generatePalette,
  paletteToCssVariables,
  resolvePalette,
  themeLabel,
  type ColorScheme,
  type BasePalette,
  type Palette,
  type PaletteEntry,
} from "./palette";

describe("generatePalette with the default seed", () => {
  it("reproduces the light scheme", () => {
    const palette = generatePalette("#3867C8", "light");
    expect(palette).toMatchObject({
      surface: "#FDFDFE",
      primary: "#3867C8",
      primaryStrong: "#2D53A0",
      onPrimary: "#FFFFFF",
      canvas: "#F0F3F9",
      sidebarTone: "#182D53",
      primaryRgb: "56,103,200",
      green: "#3867C8",
      paper: "#FDFDFE",
      controlBg: "#FDFDFE",
    });
  });

  it("reproduces the dark scheme, with the primary raised toward white", () => {
    const palette = generatePalette("#3867C8", "dark");
    expect(palette).toMatchObject({
      canvas: "#0C131C",
      surface: "#141E2C",
      primary: "#5E84D3",
      onPrimary: "#07120D",
      green: "#5E84D3",
    });
  });

  it("darkens a very light seed for the light scheme and keeps it for the dark one", () => {
    expect(generatePalette("#FFEB3B", "light").primary).toBe("#7A711D");
    expect(generatePalette("#FFEB3B", "dark").primary).toBe("#FFEB3B");
  });

  it("treats an invalid seed as the brand green", () => {
    expect(generatePalette("not a colour", "light")).toEqual(generatePalette("#1E684D", "light"));
  });

  it("fills every entry with a colour", () => {
    for (const scheme of ["light", "dark"] as const) {
      const palette = generatePalette("#abc", scheme);
      for (const [entry] of PALETTE_CSS_VARIABLES) {
        if (entry === "primaryRgb") expect(palette[entry]).toMatch(/^\d{1,3},\d{1,3},\d{1,3}$/);
        else expect(isHexColor(palette[entry]), `${scheme} ${entry}`).toBe(true);
      }
    }
  });
});

/** Which entries must read against which background, and how well. */
const CONTRAST_TARGETS: Record<ColorScheme, Array<[PaletteEntry, PaletteEntry, number, string, number]>> = {
  // [entry, background, target, base colour before raising, mix share of the seed or primary]
  light: [
    ["primary", "surface", 4.8, "seed", 0],
    ["primaryStrong", "surface", 5.8, "primary+#091521", 0.24],
    ["muted", "surface", 4.5, "#5F6B7A", 0.08],
    ["textSecondary", "surface", 4.5, "#4F5D6D", 0.07],
    ["textTertiary", "surface", 4.5, "#667383", 0.07],
  ],
  dark: [
    ["primary", "canvas", 4.8, "seed", 0],
    ["primaryStrong", "surface", 6, "primary+#FFFFFF", 0.22],
    ["muted", "surface", 4.5, "#A9B5C2", 0.08],
    ["textSecondary", "surface", 4.5, "#C4CFDA", 0.05],
    ["textTertiary", "surface", 4.5, "#98A6B5", 0.06],
  ],
};

function startingColour(base: string, share: number, seed: string, palette: Palette): string {
  if (base === "seed") return seed;
  const [from, to] = base.split("+");
  if (from === "primary") return mixColor(palette.primary, to, share);
  return mixColor(from, seed, share);
}

function fullyRaised(colour: string, background: string): string {
  const direction = relativeLuminance(background) > 0.36 ? "#000000" : "#FFFFFF";
  let current = colour;
  for (let step = 0; step < CONTRAST_STEPS; step += 1) current = mixColor(current, direction, 0.1);
  return current;
}

/** A fixed pseudo-random sequence, so a failure names a seed that can be replayed. */
function seeds(count: number): string[] {
  let state = 0x2f6b1d;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % 256;
  };
  const list = ["#000000", "#FFFFFF", "#808080", "#FFEB3B", "#00FFFF", "#0000FF", "#FF0000"];
  while (list.length < count) list.push(rgbToHex(next(), next(), next()));
  return list;
}

describe("generated contrast", () => {
  it.each(seeds(64))("every text and accent colour of seed %s meets its target or took all steps", (seed) => {
    for (const scheme of ["light", "dark"] as const) {
      const palette = generatePalette(seed, scheme);
      for (const [entry, background, target, base, share] of CONTRAST_TARGETS[scheme]) {
        const colour = palette[entry];
        const ratio = contrastRatio(colour, palette[background]);
        if (ratio < target) {
          const start = startingColour(base, share, seed, palette);
          expect(colour, `${scheme} ${entry} below ${target}`).toBe(fullyRaised(start, palette[background]));
        }
      }
      expect(contrastRatio(palette.onPrimary, palette.primary)).toBeGreaterThanOrEqual(
        Math.min(contrastRatio("#FFFFFF", palette.primary), contrastRatio("#07120D", palette.primary)),
      );
    }
  });
});

describe("resolvePalette", () => {
  it("returns the fixed dark palette of a brand theme whatever the seed", () => {
    const palette = resolvePalette("velmo", "#FF0000", "dark");
    expect(palette).toEqual({
      ...FIXED_PALETTES.velmo.dark,
      paper: "#17221C",
      green: "#72CCA0",
      primaryRgb: "114,204,160",
    });
  });

  it("hands out a copy, so changing it never alters the brand theme", () => {
    const palette = resolvePalette("norla", undefined, "light");
    palette.primary = "#000000";
    expect(resolvePalette("norla", undefined, "light").primary).toBe("#1F4FA3");
    expect(FIXED_PALETTES.norla.light.primary).toBe("#1F4FA3");
  });

  it.each([
    [undefined, undefined, undefined, FIXED_PALETTES.velmo.light.primary],
    ["norla", "#FF0000", "sepia", FIXED_PALETTES.norla.light.primary],
    ["custom", undefined, "dark", "#5E84D3"],
    ["something-else", "#FFEB3B", "light", "#7A711D"],
  ])("resolvePalette(%j, %j, %j) has primary %s", (theme, seed, scheme, primary) => {
    expect(resolvePalette(theme, seed, scheme).primary).toBe(primary);
  });
});

describe("paletteToCssVariables", () => {
  it("writes the 21 variables in their order", () => {
    const variables = paletteToCssVariables(resolvePalette("velmo", undefined, "light"));
    expect(Object.keys(variables)).toEqual([
      "--ink",
      "--muted",
      "--line",
      "--paper",
      "--green",
      "--primary",
      "--primary-strong",
      "--primary-soft",
      "--primary-faint",
      "--on-primary",
      "--sidebar-tone",
      "--surface",
      "--canvas",
      "--primary-rgb",
      "--surface-raised",
      "--surface-subtle",
      "--surface-sunken",
      "--text-secondary",
      "--text-tertiary",
      "--control-bg",
      "--disabled-bg",
    ]);
    expect(variables["--primary-rgb"]).toBe("30,104,77");
    expect(variables["--paper"]).toBe("#FBFCF9");
  });

  it("leaves out missing and empty entries", () => {
    expect(paletteToCssVariables({ primary: "#123456", ink: "" })).toEqual({ "--primary": "#123456" });
  });
});

describe("themeLabel", () => {
  it.each([
    ["velmo", "Velmo绿"],
    ["norla", "Norla蓝"],
    ["custom", "自定义配色"],
    ["sepia", "Velmo绿"],
    [undefined, "Velmo绿"],
  ])("themeLabel(%j) is %s", (theme, label) => {
    expect(themeLabel(theme)).toBe(label);
  });
});

/** Every text colour a palette has, on every surface it draws text on, that misses 4.5:1. */
function weakTexts(palette: BasePalette): string[] {
  const texts = ["ink", "muted", "textSecondary", "textTertiary"] as const;
  const backgrounds = [
    "canvas",
    "surface",
    "surfaceRaised",
    "surfaceSubtle",
    "surfaceSunken",
    "controlBg",
    "primarySoft",
    "primaryFaint",
  ] as const;
  return texts.flatMap((text) =>
    backgrounds
      .filter((background) => contrastRatio(palette[text], palette[background]) < 4.5)
      .map((background) => `${text} on ${background}`),
  );
}

describe("the brand palettes' text colours", () => {
  it.each([
    ["velmo", "light"],
    ["velmo", "dark"],
    ["norla", "light"],
    ["norla", "dark"],
  ] as const)("%s %s meets 4.5:1 for every text on every surface", (brand, scheme) => {
    expect(weakTexts(FIXED_PALETTES[brand][scheme])).toEqual([]);
  });
});

describe("the generated palettes' text colours", () => {
  // Under #3867C8 the appearance sheet's bottom-bar labels read 4.4:1 on their well.
  it.each(["#3867C8", ...seeds(64)])("seed %s meets 4.5:1 for every text on every surface", (seed) => {
    for (const scheme of ["light", "dark"] as const)
      expect(weakTexts(generatePalette(seed, scheme)), scheme).toEqual([]);
  });
});
