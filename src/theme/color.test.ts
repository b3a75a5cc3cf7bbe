import { describe, expect, it } from "vitest";
import {
  contrastRatio,
  ensureContrast,
  hexToHsv,
  hexToRgb,
  hsvToHex,
  mixColor,
  normalizeHex,
  pickOnPrimary,
  relativeLuminance,
  rgbToHex,
} from "./color";

describe("normalizeHex", () => {
  it.each([
    ["  #abc ", undefined, "#AABBCC"],
    ["#1e684d", undefined, "#1E684D"],
    ["#A1b2C3", "#000000", "#A1B2C3"],
    ["red", "#3867c8", "#3867C8"],
    ["#12345", "#3867c8", "#3867C8"],
    ["123456", "#3867c8", "#3867C8"],
    ["#abcd", "#3867c8", "#3867C8"],
    ["", "#3867c8", "#3867C8"],
    [null, "#3867c8", "#3867C8"],
    [undefined, undefined, "#1E684D"],
    ["blue", "green", "#1E684D"],
    // A short fallback is not a full colour and is not expanded.
    ["blue", "#fff", "#1E684D"],
  ])("normalizeHex(%j, %j) is %s", (value, fallback, expected) => {
    expect(normalizeHex(value, fallback)).toBe(expected);
  });
});

describe("channel conversion", () => {
  it("reads the three byte pairs of a normalised colour", () => {
    expect(hexToRgb("#1e684d")).toEqual([30, 104, 77]);
    expect(hexToRgb("#fff")).toEqual([255, 255, 255]);
    expect(hexToRgb("nonsense")).toEqual([30, 104, 77]);
  });

  it.each([
    [[127.5, 0.49, 254.5], "#8000FF"],
    [[-20, 300, 15], "#00FF0F"],
    [[Number.NaN, 16, 255.4], "#0010FF"],
  ])("rgbToHex(%j) rounds halves up and limits each channel", (channels, expected) => {
    const [r, g, b] = channels as [number, number, number];
    expect(rgbToHex(r, g, b)).toBe(expected);
  });
});

describe("mixColor", () => {
  it.each([
    ["#000000", "#FFFFFF", 0.5, "#808080"],
    ["#000000", "#FFFFFF", 2, "#FFFFFF"],
    ["#000000", "#FFFFFF", -1, "#000000"],
    ["#000000", "#FFFFFF", Number.NaN, "#000000"],
    ["#000000", "#FFFFFF", "0.5", "#000000"],
    ["#FF0000", "#0000FF", 0.25, "#BF0040"],
    ["#abc", "nonsense", 1, "#1E684D"],
  ])("mixColor(%s, %s, %j) is %s", (a, b, ratio, expected) => {
    expect(mixColor(a, b, ratio)).toBe(expected);
  });

  it("defaults to an even mix", () => {
    expect(mixColor("#000000", "#FFFFFF")).toBe("#808080");
  });
});

describe("luminance and contrast", () => {
  it("follows the WCAG definitions", () => {
    expect(relativeLuminance("#FFFFFF")).toBe(1);
    expect(relativeLuminance("#000000")).toBe(0);
    // #777777 is the classic grey that just misses 4.5:1 on white.
    expect(contrastRatio("#777777", "#FFFFFF")).toBeCloseTo(4.48, 2);
    expect(contrastRatio("#FFFFFF", "#000000")).toBe(21);
    expect(contrastRatio("#000000", "#FFFFFF")).toBe(21);
    expect(contrastRatio("#3867C8", "#3867C8")).toBe(1);
  });

  it("picks white or the dark ink for text on the primary", () => {
    expect(pickOnPrimary("#1E684D")).toBe("#FFFFFF");
    expect(pickOnPrimary("#72CCA0")).toBe("#07120D");
    expect(pickOnPrimary("#FFEB3B")).toBe("#07120D");
  });
});

describe("ensureContrast", () => {
  it("leaves a colour that already reaches the target alone", () => {
    expect(ensureContrast("#1e684d", "#ffffff", 4.5)).toBe("#1E684D");
  });

  it("darkens on a light background and lightens on a dark one", () => {
    const onLight = ensureContrast("#FFEB3B", "#FFFFFF", 4.5);
    expect(contrastRatio(onLight, "#FFFFFF")).toBeGreaterThanOrEqual(4.5);
    expect(relativeLuminance(onLight)).toBeLessThan(relativeLuminance("#FFEB3B"));

    const onDark = ensureContrast("#3867C8", "#0C131C", 4.8);
    expect(onDark).toBe("#5E84D3");
  });

  it("stops after 28 steps when the target cannot be reached, near black or white", () => {
    const onLight = ensureContrast("#808080", "#FFFFFF", 30);
    let expected = "#808080";
    for (let step = 0; step < 28; step += 1) expected = mixColor(expected, "#000000", 0.1);
    expect(onLight).toBe(expected);
    expect(hexToRgb(onLight).every((channel) => channel <= 8)).toBe(true);

    const onDark = ensureContrast("#808080", "#000000", 30);
    expect(hexToRgb(onDark).every((channel) => channel >= 247)).toBe(true);
  });

  it("uses the luminance threshold of 0.36 to choose the direction", () => {
    // #A0A0A0 (luminance ≈ 0.35) counts as dark, so the colour is lightened.
    expect(relativeLuminance("#A0A0A0")).toBeLessThan(0.36);
    expect(relativeLuminance(ensureContrast("#B0B0B0", "#A0A0A0", 2))).toBeGreaterThan(
      relativeLuminance("#B0B0B0"),
    );
  });
});

describe("hue, saturation and value", () => {
  it.each([
    ["#FF0000", 0, 1, 1],
    ["#00FF00", 120, 1, 1],
    ["#0000FF", 240, 1, 1],
    ["#FF00FF", 300, 1, 1],
    ["#000000", 0, 0, 0],
    ["#808080", 0, 0, 128 / 255],
  ])("hexToHsv(%s) is hue %d, saturation %d, value %d", (colour, hue, saturation, value) => {
    const hsv = hexToHsv(colour);
    expect(hsv.hue).toBeCloseTo(hue, 6);
    expect(hsv.saturation).toBeCloseTo(saturation, 6);
    expect(hsv.value).toBeCloseTo(value, 6);
  });

  it("keeps a hue just below red in 0..360 (the remainder keeps the dividend's sign)", () => {
    expect(hexToHsv("#FF0015").hue).toBeCloseTo(355.06, 2);
  });

  it("reads an invalid colour as the wheel's default green", () => {
    expect(hexToHsv("zzz")).toEqual(hexToHsv("#69C697"));
  });

  it.each([
    [0, 1, 1, "#FF0000"],
    [360, 1, 1, "#FF0000"],
    [-120, 1, 1, "#0000FF"],
    [60, 1, 1, "#FFFF00"],
    [180, 0.5, 0.5, "#408080"],
    [300, 1, 1, "#FF00FF"],
    [210, 0, 0.5, "#808080"],
  ])("hsvToHex(%d, %d, %d) is %s", (hue, saturation, value, expected) => {
    expect(hsvToHex(hue, saturation, value)).toBe(expected);
  });

  it.each(["#3867C8", "#1E684D", "#FFEB3B", "#7A711D", "#102A4E"])("round-trips %s", (colour) => {
    const { hue, saturation, value } = hexToHsv(colour);
    expect(hsvToHex(hue, saturation, value)).toBe(colour);
  });
});
