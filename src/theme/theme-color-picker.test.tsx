import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { filterHexInput, HexColorDialog } from "./hex-color-dialog";
import type { ThemeId } from "./palette";
import { appliedCustomColor, ThemeColorPicker } from "./theme-color-picker";

vi.mock("../shared/bridge/platform", () => ({ isNativeApp: () => false }));

function renderDialog(value = "#3867C8") {
  const onClose = vi.fn();
  const onApply = vi.fn();
  render(<HexColorDialog value={value} onClose={onClose} onApply={onApply} />);
  return { onClose, onApply, field: screen.getByRole("textbox", { name: "输入十六进制颜色" }) };
}

describe("the hex field", () => {
  it.each([
    ["12g4", "124"],
    ["#ff00aa", "FF00AA"],
    ["abcdef12", "ABCDEF"],
    ["颜色 1a", "1A"],
    [" #FFEE00 ", "FFEE00"],
    ["0xffee00", "FFEE00"],
    ["#FFEE00AA", "FFEE00"],
  ])("typing %j keeps %j", (typed, kept) => {
    expect(filterHexInput(typed)).toBe(kept);
  });

  it("starts with the colour without its sign, focus in the dialog", () => {
    const { field } = renderDialog("#3867c8");
    expect(screen.getByRole("dialog", { name: "选择颜色" })).toHaveFocus();
    expect(field).toHaveValue("3867C8");
  });

  it.each(["#FFEE00", "#ffee00", " FFEE00"])(
    "pasting %j keeps all six digits and applies the colour",
    async (pasted) => {
      const { field, onApply } = renderDialog();
      await userEvent.clear(field);
      await userEvent.click(field);
      await userEvent.paste(pasted);
      expect(field).toHaveValue("FFEE00");
      await userEvent.click(screen.getByRole("button", { name: "应用颜色" }));
      expect(onApply).toHaveBeenCalledWith("#FFEE00");
    },
  );

  it("typing 1, 2, g, 4 leaves 124, and leaving the field expands it", async () => {
    const { field, onApply } = renderDialog();
    await userEvent.clear(field);
    await userEvent.type(field, "12g4");
    expect(field).toHaveValue("124");
    await userEvent.tab();
    expect(field).toHaveValue("112244");
    await userEvent.click(screen.getByRole("button", { name: "应用颜色" }));
    expect(onApply).toHaveBeenCalledWith("#112244");
  });

  it("five digits and Enter keep the previous colour and leave the field", async () => {
    const { field, onApply } = renderDialog("#3867C8");
    await userEvent.clear(field);
    await userEvent.type(field, "12345{Enter}");
    expect(field).toHaveValue("3867C8");
    expect(field).not.toHaveFocus();
    await userEvent.click(screen.getByRole("button", { name: "应用颜色" }));
    expect(onApply).toHaveBeenCalledWith("#3867C8");
  });

  it("six digits and Enter set the colour the wheel then shows", async () => {
    const { field } = renderDialog();
    await userEvent.clear(field);
    await userEvent.type(field, "ff0000{Enter}");
    expect(screen.getByRole("slider", { name: "拖动选择色相和饱和度" })).toHaveAttribute(
      "aria-valuetext",
      "#FF0000",
    );
  });
});

describe("closing the colour dialog", () => {
  it("Escape closes from anywhere on the page", async () => {
    const { onClose } = renderDialog();
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("a press on the backdrop closes, a press inside the dialog does not", async () => {
    const { onClose } = renderDialog();
    await userEvent.click(screen.getByRole("dialog"));
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("dialog").parentElement!);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each(["取消", "关闭颜色选择器"])("%s closes without applying", async (name) => {
    const { onClose, onApply } = renderDialog();
    await userEvent.click(screen.getByRole("button", { name }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onApply).not.toHaveBeenCalled();
  });
});

function PickerHarness({ onColour }: { onColour?: (colour: string) => void }) {
  const [theme, setTheme] = useState<ThemeId>("velmo");
  const [colour, setColour] = useState("#3867C8");
  return (
    <>
      <output aria-label="主题">{theme}</output>
      <ThemeColorPicker
        theme={theme}
        customColor={colour}
        onThemeChange={setTheme}
        onCustomColorChange={(next) => {
          onColour?.(next);
          setColour(next);
        }}
      />
    </>
  );
}

describe("ThemeColorPicker", () => {
  it("marks the current preset pressed and switches on a press", async () => {
    render(<PickerHarness />);
    const velmo = screen.getByRole("button", { name: /Velmo绿/ });
    const norla = screen.getByRole("button", { name: /Norla蓝/ });
    expect(velmo).toHaveAttribute("aria-pressed", "true");
    expect(norla).toHaveAttribute("aria-pressed", "false");
    await userEvent.click(norla);
    expect(screen.getByLabelText("主题")).toHaveTextContent("norla");
    expect(norla).toHaveAttribute("aria-pressed", "true");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("the custom preset selects custom and opens the dialog", async () => {
    render(<PickerHarness />);
    await userEvent.click(screen.getByRole("button", { name: /^自定义由主题色生成/ }));
    expect(screen.getByLabelText("主题")).toHaveTextContent("custom");
    expect(screen.getByRole("dialog", { name: "选择颜色" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "打开圆形颜色选择器" })).toHaveAttribute(
      "aria-expanded",
      "true",
    );
  });

  it("applying a colour stores it, selects custom and closes the dialog", async () => {
    const onColour = vi.fn();
    render(<PickerHarness onColour={onColour} />);
    await userEvent.click(screen.getByRole("button", { name: "打开圆形调色盘" }));
    const field = screen.getByRole("textbox", { name: "输入十六进制颜色" });
    await userEvent.clear(field);
    await userEvent.type(field, "ffeb3b{Enter}");
    await userEvent.click(screen.getByRole("button", { name: "应用颜色" }));
    expect(onColour).toHaveBeenCalledWith("#FFEB3B");
    expect(screen.getByLabelText("主题")).toHaveTextContent("custom");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("#FFEB3B")).toBeInTheDocument();
  });

  it("previews the light palette generated from the custom colour", () => {
    render(<PickerHarness />);
    const preview = screen.getByRole("group", { name: "自动生成的配色预览" });
    expect(within(preview).getByText("主色")).toHaveStyle({ backgroundColor: "#3867C8", color: "#FFFFFF" });
    expect(within(preview).getByText("背景")).toHaveStyle({ backgroundColor: "#F0F3F9" });
    expect(within(preview).getByText("文字")).toHaveStyle({ color: "#FDFDFE" });
  });

  it.each([
    ["ffeb3b", "#3867C8", "#FFEB3B"],
    ["#abc", "#3867C8", "#AABBCC"],
    ["nonsense", "#3867C8", "#3867C8"],
  ])("a dialog colour %j with the current %s is applied as %s", (picked, current, applied) => {
    expect(appliedCustomColor(picked, current)).toBe(applied);
  });
});
