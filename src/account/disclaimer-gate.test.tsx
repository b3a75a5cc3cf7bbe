import { act, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { disclaimerAcceptanceKey, disclaimerVersion, useDisclaimerAcceptance } from "./disclaimer-acceptance";
import { DisclaimerGate } from "./disclaimer-gate";

describe("DisclaimerGate", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const confirmButton = () => screen.getByRole("button", { name: /请继续阅读|确认并进入Velmo/ });
  const box = () =>
    screen.getByRole("checkbox", { name: "我已阅读并理解：重要安排应以老师和教务的最新通知为准" });
  const tick = (seconds: number) => {
    for (let i = 0; i < seconds; i += 1) act(() => vi.advanceTimersByTime(1000));
  };

  it("opens on its heading with the disclaimer, a ten-second count and no way to close", () => {
    render(<DisclaimerGate accountId="a1" onAccepted={vi.fn()} />);
    const heading = screen.getByRole("heading", { name: "请阅读教务信息免责声明" });
    expect(heading).toHaveFocus();
    expect(screen.getByText("首次使用须知")).toBeInTheDocument();
    expect(screen.getByRole("timer")).toHaveTextContent("10s");
    expect(screen.getByRole("heading", { name: "教务信息免责声明" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /关闭/ })).toBeNull();
    fireEvent.mouseDown(screen.getByRole("dialog").parentElement!);
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.getByRole("dialog")).toBeInTheDocument();
  });

  it("keeps Tab inside itself, so the page behind cannot be reached before confirming", () => {
    render(
      <>
        <button type="button">页面按钮</button>
        <DisclaimerGate accountId="a1" onAccepted={vi.fn()} />
      </>,
    );
    const dialog = screen.getByRole("dialog");
    for (const shiftKey of [false, true]) {
      screen.getByRole("button", { name: "页面按钮" }).focus();
      fireEvent.keyDown(document, { key: "Tab", shiftKey });
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
    }
    box().focus();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(box()).toHaveFocus();
  });

  it("stays disabled for ten seconds even with the box ticked", () => {
    const onAccepted = vi.fn();
    render(<DisclaimerGate accountId="a1" onAccepted={onAccepted} />);
    fireEvent.click(box());
    tick(9);
    expect(confirmButton()).toHaveTextContent("请继续阅读 1s");
    expect(screen.getByRole("timer")).toHaveTextContent("1s");
    expect(confirmButton()).toBeDisabled();
    fireEvent.click(confirmButton());
    expect(onAccepted).not.toHaveBeenCalled();

    tick(1);
    expect(screen.getByRole("timer")).toHaveTextContent("可确认");
    expect(confirmButton()).toHaveTextContent("确认并进入Velmo");
    expect(confirmButton()).toBeEnabled();
  });

  it("after the count waits for the box, then stores this account's acceptance and reports it", () => {
    const onAccepted = vi.fn();
    render(<DisclaimerGate accountId="a1" onAccepted={onAccepted} />);
    tick(12);
    expect(screen.getByRole("timer")).toHaveTextContent("可确认");
    expect(confirmButton()).toBeDisabled();
    fireEvent.click(box());
    fireEvent.click(box());
    expect(confirmButton()).toBeDisabled();
    fireEvent.click(box());
    fireEvent.click(confirmButton());
    expect(onAccepted).toHaveBeenCalledTimes(1);
    expect(window.localStorage.getItem("tidewell-disclaimer-2026-08-11:a1")).toBe("2026-08-11");
  });
});

describe("useDisclaimerAcceptance", () => {
  const renderAcceptance = (accountId: string | null) =>
    renderHook(({ id }) => useDisclaimerAcceptance(id), { initialProps: { id: accountId } });

  it("counts as accepted without a session", () => {
    expect(renderAcceptance(null).result.current.accepted).toBe(true);
  });

  it.each([
    ["nothing stored", null, false],
    ["the version in force", disclaimerVersion, true],
    ["an acceptance of another date", "2025-02-01", false],
    ["the version as JSON text", JSON.stringify(disclaimerVersion), false],
  ])("reads %s", (_name, stored, accepted) => {
    if (stored !== null) window.localStorage.setItem(disclaimerAcceptanceKey("a1"), stored);
    expect(renderAcceptance("a1").result.current.accepted).toBe(accepted);
  });

  it("keeps an acceptance across sign-out and in on this device, while another account meets the gate", () => {
    const hook = renderAcceptance("a1");
    expect(hook.result.current.accepted).toBe(false);
    window.localStorage.setItem(disclaimerAcceptanceKey("a1"), disclaimerVersion);
    act(() => hook.result.current.markAccepted());
    expect(hook.result.current.accepted).toBe(true);

    hook.rerender({ id: null });
    expect(hook.result.current.accepted).toBe(true);
    hook.rerender({ id: "b2" });
    expect(hook.result.current.accepted).toBe(false);
    hook.rerender({ id: "a1" });
    expect(hook.result.current.accepted).toBe(true);
  });

  it("does not carry one account's confirmation over to the next", () => {
    const hook = renderAcceptance("a1");
    act(() => hook.result.current.markAccepted());
    hook.rerender({ id: "b2" });
    expect(hook.result.current.accepted).toBe(false);
  });
});
