import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CampusBridge } from "../shared/bridge/contract";
import { generatePalette } from "./palette";
import { appearanceLabel, readInitialThemeChoice } from "./theme-settings";
import { useThemeState } from "./use-theme-state";

/** A dark-mode media query whose answer the test changes, as the system settings would. */
function systemScheme(initiallyDark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    matches: initiallyDark,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  window.matchMedia = vi.fn(() => query as unknown as MediaQueryList);
  return {
    setDark(dark: boolean) {
      query.matches = dark;
      listeners.forEach((listener) => listener());
    },
  };
}

const root = () => document.documentElement;
const meta = () => document.querySelector('meta[name="theme-color"]')?.getAttribute("content");
const storedRecord = () => JSON.parse(localStorage.getItem("velmo-theme-palette-v2") ?? "null");

function resetRoot() {
  for (const name of ["data-theme", "data-appearance", "data-color-scheme", "style"])
    root().removeAttribute(name);
  document.head.innerHTML = "";
}

beforeEach(resetRoot);
afterEach(() => vi.restoreAllMocks());

describe("the stored choice at start", () => {
  it("on the first start ever resets to the brand theme once and follows the system", () => {
    localStorage.setItem("velmo-theme-v1", "norla");
    expect(readInitialThemeChoice()).toEqual({
      theme: "velmo",
      customThemeColor: "#3867C8",
      appearance: "system",
    });
    expect(localStorage.getItem("velmo-theme-default-v2")).toBe("1");
    expect(localStorage.getItem("velmo-theme-v1")).toBe("velmo");
    localStorage.setItem("velmo-theme-v1", "norla");
    expect(readInitialThemeChoice().theme).toBe("norla");
  });

  it.each([
    [{ "velmo-theme-v1": "custom", "velmo-custom-theme-color-v1": "#abc" }, "custom", "#AABBCC", "system"],
    [{ "velmo-theme-v1": "sepia", "velmo-appearance-v1": "dark" }, "velmo", "#3867C8", "dark"],
    [{ "velmo-custom-theme-color-v1": "purple", "velmo-appearance-v1": "dim" }, "velmo", "#1E684D", "system"],
  ])("after the reset reads %j", (stored, theme, colour, appearance) => {
    localStorage.setItem("velmo-theme-default-v2", "1");
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    expect(readInitialThemeChoice()).toEqual({ theme, customThemeColor: colour, appearance });
  });

  it("labels the appearance, with the system for anything unknown", () => {
    expect(appearanceLabel("dark")).toBe("深色");
    expect(appearanceLabel("nonsense")).toBe("跟随系统");
  });
});

describe("useThemeState", () => {
  it("paints the root, the meta colour and stores both schemes", async () => {
    systemScheme(false);
    const { result } = renderHook(() => useThemeState({ bridge: null, phone: false }));
    expect(result.current.scheme).toBe("light");
    // The attributes that pick the style rules and the choice itself are there at once.
    expect(root().getAttribute("data-theme")).toBe("velmo");
    expect(root().getAttribute("data-appearance")).toBe("system");
    expect(root().getAttribute("data-color-scheme")).toBe("light");
    expect(root().style.colorScheme).toBe("light");
    expect(localStorage.getItem("velmo-appearance-v1")).toBe("system");
    expect(localStorage.getItem("velmo-custom-theme-color-v1")).toBe("#3867C8");
    await waitFor(() => expect(root().style.getPropertyValue("--primary")).toBe("#1E684D"));
    expect(root().style.getPropertyValue("--primary-rgb")).toBe("30,104,77");
    expect(meta()).toBe("#1E684D");
    const record = storedRecord();
    expect(record).toMatchObject({ version: 2, theme: "velmo", seed: "#3867C8" });
    expect(record.light["--canvas"]).toBe("#F3F5F0");
    expect(record.dark["--canvas"]).toBe("#0F1713");
  });

  it("repaints when the system turns dark", async () => {
    const system = systemScheme(false);
    const { result } = renderHook(() => useThemeState({ bridge: null, phone: false }));
    await waitFor(() => expect(storedRecord()).not.toBeNull());
    localStorage.removeItem("velmo-theme-palette-v2");
    act(() => system.setDark(true));
    expect(result.current.scheme).toBe("dark");
    expect(root().getAttribute("data-color-scheme")).toBe("dark");
    await waitFor(() => expect(root().style.getPropertyValue("--canvas")).toBe("#0F1713"));
    expect(meta()).toBe("#0F1713");
    expect(storedRecord()).not.toBeNull();
  });

  it("a fixed appearance ignores the system", () => {
    const system = systemScheme(true);
    const { result } = renderHook(() => useThemeState({ bridge: null, phone: false }));
    act(() => result.current.onAppearanceChange("light"));
    expect(root().getAttribute("data-color-scheme")).toBe("light");
    act(() => system.setDark(false));
    act(() => result.current.onAppearanceChange("dark"));
    expect(root().getAttribute("data-color-scheme")).toBe("dark");
    expect(root().getAttribute("data-appearance")).toBe("dark");
    expect(localStorage.getItem("velmo-appearance-v1")).toBe("dark");
  });

  it("a custom colour generates and stores the palettes the next start paints", async () => {
    systemScheme(false);
    const { result } = renderHook(() => useThemeState({ bridge: null, phone: false }));
    act(() => result.current.onThemeChange("custom"));
    expect(localStorage.getItem("velmo-theme-v1")).toBe("custom");
    expect(root().getAttribute("data-theme")).toBe("custom");
    await waitFor(() =>
      expect(storedRecord().light).toMatchObject({ "--primary": "#3867C8", "--primary-rgb": "56,103,200" }),
    );

    act(() => result.current.onCustomThemeColorChange("#ffeb3b"));
    expect(result.current.customThemeColor).toBe("#FFEB3B");
    await waitFor(() => expect(root().style.getPropertyValue("--primary")).toBe("#7A711D"));
    expect(storedRecord()).toMatchObject({ theme: "custom", seed: "#FFEB3B" });
    expect(storedRecord().dark["--primary"]).toBe(generatePalette("#FFEB3B", "dark").primary);
  });

  it("ends on the last of quick changes, whichever paint comes back last", async () => {
    systemScheme(false);
    const { result } = renderHook(() => useThemeState({ bridge: null, phone: false }));
    act(() => {
      result.current.onThemeChange("custom");
      result.current.onCustomThemeColorChange("#ffeb3b");
    });
    act(() => result.current.onThemeChange("norla"));
    await waitFor(() => expect(storedRecord()).toMatchObject({ theme: "norla" }));
    expect(root().style.getPropertyValue("--primary")).toBe("#1F4FA3");
    expect(meta()).toBe("#1F4FA3");
  });

  it("keeps the previous colour and theme when given something invalid", () => {
    systemScheme(false);
    const { result } = renderHook(() => useThemeState({ bridge: null, phone: false }));
    act(() => result.current.onCustomThemeColorChange("#123456"));
    act(() => result.current.onCustomThemeColorChange("not a colour"));
    expect(result.current.customThemeColor).toBe("#123456");
    act(() => result.current.onThemeChange("sepia" as never));
    act(() => result.current.onAppearanceChange("dim" as never));
    expect(result.current.theme).toBe("velmo");
    expect(result.current.appearance).toBe("system");
  });

  it("hands the portal view the active palette", async () => {
    systemScheme(true);
    const { result } = renderHook(() => useThemeState({ bridge: null, phone: false }));
    await expect(result.current.portalViewTheme()).resolves.toEqual({
      primary: "#72CCA0",
      onPrimary: "#07120D",
      surface: "#0F1713",
      surfaceRaised: "#1D2B23",
      ink: "#EDF5EF",
      textSecondary: "#C4D1C9",
      line: "#34453B",
      dark: true,
    });
  });
});

describe("whether the first frame already shows the whole palette", () => {
  const customRecord = (seed: string) =>
    JSON.stringify({ version: 2, theme: "custom", seed, light: {}, dark: {} });

  it.each([
    ["a brand theme, with nothing stored beside it", { "velmo-theme-v1": "norla" }, true],
    [
      "a custom colour with the record made for it",
      {
        "velmo-theme-v1": "custom",
        "velmo-custom-theme-color-v1": "#FFEB3B",
        "velmo-theme-palette-v2": customRecord("#FFEB3B"),
      },
      true,
    ],
    ["a custom colour without a record", { "velmo-theme-v1": "custom" }, false],
    [
      "a custom colour whose record is of another colour",
      {
        "velmo-theme-v1": "custom",
        "velmo-custom-theme-color-v1": "#FFEB3B",
        "velmo-theme-palette-v2": customRecord("#123456"),
      },
      false,
    ],
    [
      "a custom colour whose record does not read",
      { "velmo-theme-v1": "custom", "velmo-theme-palette-v2": "{not json" },
      false,
    ],
  ])("%s: %j", async (_case, stored, atOnce) => {
    systemScheme(false);
    localStorage.setItem("velmo-theme-default-v2", "1");
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    const { result } = renderHook(() => useThemeState({ bridge: null, phone: false }));
    expect(result.current.painted).toBe(atOnce);
    // Once the palette engine has painted the choice, it is painted whatever was stored.
    await waitFor(() => expect(result.current.painted).toBe(true));
    expect(storedRecord()).toMatchObject({ theme: result.current.theme });
  });
});

describe("the phone shell's launcher theme", () => {
  function bridgeWith(setLauncherTheme: CampusBridge["setLauncherTheme"]): CampusBridge {
    return { setLauncherTheme } as CampusBridge;
  }

  it("gets the light primary, the active primary and canvas in the phone app", async () => {
    systemScheme(true);
    const setLauncherTheme = vi.fn(async () => undefined);
    renderHook(() => useThemeState({ bridge: bridgeWith(setLauncherTheme), phone: true }));
    await waitFor(() =>
      expect(setLauncherTheme).toHaveBeenLastCalledWith({
        color: "#1E684D",
        primary: "#72CCA0",
        surface: "#0F1713",
        dark: true,
      }),
    );
  });

  it("is not told outside the phone app", async () => {
    systemScheme(false);
    const setLauncherTheme = vi.fn(async () => undefined);
    renderHook(() => useThemeState({ bridge: bridgeWith(setLauncherTheme), phone: false }));
    await Promise.resolve();
    expect(setLauncherTheme).not.toHaveBeenCalled();
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("no launcher"))],
    [
      "throws",
      () => {
        throw new Error("no launcher");
      },
    ],
  ])("a shell that %s leaves the theme working", async (_name, failing) => {
    systemScheme(false);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const setLauncherTheme = vi.fn(failing);
    const { result } = renderHook(() => useThemeState({ bridge: bridgeWith(setLauncherTheme), phone: true }));
    await waitFor(() => expect(warn).toHaveBeenCalled());
    act(() => result.current.onThemeChange("norla"));
    await waitFor(() => expect(root().style.getPropertyValue("--primary")).toBe("#1F4FA3"));
  });
});
