import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { hexToHsv, hsvToHex } from "./color";
import { ColorWheel, pickOnWheel, stepWheel, thumbOnWheel } from "./color-wheel";

const square = { left: 10, top: 20, width: 200, height: 200 };

/** A percentage as an element's style serialises it. */
function asStylePercent(percent: number): string {
  const probe = document.createElement("span");
  probe.style.left = `${percent}%`;
  return probe.style.left;
}

describe("picking on the wheel", () => {
  it.each([
    [210, 120, 0, 1],
    [110, 220, 90, 1],
    [10, 120, 180, 1],
    [110, 20, 270, 1],
    [160, 120, 0, 0.5],
    [110, 120, 0, 0],
    // Beyond the rim the saturation stays full.
    [410, 120, 0, 1],
  ])("a pointer at (%d, %d) gives hue %d and saturation %d", (x, y, hue, saturation) => {
    const picked = pickOnWheel(square, x, y);
    expect(picked.hue).toBeCloseTo(hue, 6);
    expect(picked.saturation).toBeCloseTo(saturation, 6);
  });

  it("uses half the smaller side as the radius", () => {
    expect(pickOnWheel({ left: 0, top: 0, width: 300, height: 100 }, 200, 50).saturation).toBe(1);
  });
});

describe("wheel keys", () => {
  const at = (hue: number, saturation = 1) => ({ hue, saturation, value: 1 });

  it("Shift+Right at hue 355 wraps round to hue 5", () => {
    const start = hexToHsv(hsvToHex(355, 1, 1));
    const next = stepWheel(start, "ArrowRight", true);
    expect(hexToHsv(next!).hue).toBeCloseTo(5, 0);
  });

  it.each([
    ["ArrowRight", false, 102, 0.5],
    ["ArrowLeft", false, 98, 0.5],
    ["ArrowLeft", true, 90, 0.5],
    ["ArrowUp", false, 100, 0.525],
    ["ArrowDown", false, 100, 0.475],
  ])("%s (Shift %s) from hue 100, saturation 0.5", (key, shift, hue, saturation) => {
    expect(stepWheel(at(100, 0.5), key, shift)).toBe(hsvToHex(hue, saturation, 1));
  });

  it("keeps the saturation within 0..1", () => {
    expect(stepWheel(at(100, 1), "ArrowUp", false)).toBe(hsvToHex(100, 1, 1));
    expect(stepWheel(at(100, 0.01), "ArrowDown", false)).toBe(hsvToHex(100, 0, 1));
  });

  it("ignores other keys", () => {
    expect(stepWheel(at(100), "Enter", false)).toBeNull();
  });
});

describe("ColorWheel", () => {
  it("speaks the colour and answers keys", async () => {
    const onChange = vi.fn();
    render(<ColorWheel value="#3867c8" onChange={onChange} />);
    const slider = screen.getByRole("slider", { name: "拖动选择色相和饱和度" });
    expect(slider).toHaveAttribute("aria-valuetext", "#3867C8");
    expect(screen.getByRole("region", { name: "圆形颜色选择器" })).toBeInTheDocument();
    slider.focus();
    await userEvent.keyboard("{ArrowRight}");
    const hsv = hexToHsv("#3867C8");
    expect(onChange).toHaveBeenLastCalledWith(hsvToHex(hsv.hue + 2, hsv.saturation, hsv.value));
  });

  it("picks where a pointer presses and drags while captured", () => {
    const onChange = vi.fn();
    render(<ColorWheel value="#808080" onChange={onChange} />);
    const slider = screen.getByRole("slider", { name: "拖动选择色相和饱和度" });
    slider.getBoundingClientRect = () => ({ ...square, right: 210, bottom: 220, x: 10, y: 20, toJSON() {} });
    let captured = false;
    slider.setPointerCapture = () => {
      captured = true;
    };
    slider.hasPointerCapture = () => captured;

    fireEvent.pointerMove(slider, { clientX: 110, clientY: 220, pointerId: 1 });
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.pointerDown(slider, { clientX: 210, clientY: 120, pointerId: 1 });
    const value = hexToHsv("#808080").value;
    expect(onChange).toHaveBeenLastCalledWith(hsvToHex(0, 1, value));
    fireEvent.pointerMove(slider, { clientX: 110, clientY: 220, pointerId: 1 });
    expect(onChange).toHaveBeenLastCalledWith(hsvToHex(90, 1, value));
  });

  it("places the thumb by hue and saturation", () => {
    const { container } = render(<ColorWheel value="#00FF00" onChange={() => undefined} />);
    const thumb = container.querySelector<HTMLElement>(".color-wheel-thumb")!;
    const place = thumbOnWheel(hexToHsv("#00FF00"));
    expect(place.leftPercent).toBeCloseTo(25, 6);
    expect(place.topPercent).toBeCloseTo(50 + Math.sin((120 * Math.PI) / 180) * 50, 6);
    // The style keeps a percentage only to the digits CSS serialises, as a browser's does, so the
    // thumb must show exactly that place as the style would write it.
    expect([thumb.style.left, thumb.style.top]).toEqual([
      asStylePercent(place.leftPercent),
      asStylePercent(place.topPercent),
    ]);
  });

  it("sets the brightness from the slider and never below 8 %", () => {
    const onChange = vi.fn();
    render(<ColorWheel value="#3867C8" onChange={onChange} />);
    const brightness = screen.getByRole("slider", { name: "调整颜色明度" });
    expect(brightness).toHaveAttribute("min", "8");
    expect(brightness).toHaveValue("78");
    expect(screen.getByText("78%")).toBeInTheDocument();
    const { hue, saturation } = hexToHsv("#3867C8");
    fireEvent.change(brightness, { target: { value: "40" } });
    expect(onChange).toHaveBeenLastCalledWith(hsvToHex(hue, saturation, 0.4));
    fireEvent.change(brightness, { target: { value: "2" } });
    expect(onChange).toHaveBeenLastCalledWith(hsvToHex(hue, saturation, 0.08));
  });

  it("shows a very dark colour at the bottom of the brightness slider", () => {
    render(<ColorWheel value="#030303" onChange={() => undefined} />);
    expect(screen.getByRole("slider", { name: "调整颜色明度" })).toHaveValue("8");
  });
});
