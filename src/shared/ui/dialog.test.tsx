/*
 * Checks the accessible names, the ways of closing and the focus handling that overlays share. It
 * renders them into a test document and queries by role and name, as assistive technology would
 * see them.
 */
import "@testing-library/jest-dom/vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { Dialog, Sheet } from "./dialog";

describe("the drawn header", () => {
  it("names the overlay by its title, describes it by its line and closes from its button", async () => {
    const onClose = vi.fn();
    render(
      <Sheet
        heading={{
          caption: "课表设置",
          title: "节假日与调休",
          description: "选择后立即保存",
          closeLabel: "关闭节假日设置",
        }}
        onClose={onClose}
      >
        <p>正文</p>
      </Sheet>,
    );
    const sheet = screen.getByRole("dialog", { name: "节假日与调休" });
    expect(sheet).toHaveAccessibleDescription("选择后立即保存");
    expect(screen.getByText("课表设置")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "关闭节假日设置" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("gives the given name before the title's", () => {
    render(
      <Dialog
        label="全屏查看通知图片"
        heading={{ title: "图片查看", closeLabel: "关闭图片查看" }}
        onClose={() => {}}
      >
        <img alt="" />
      </Dialog>,
    );
    // The heading also has a title, but a given label wins: the panel then carries aria-label and
    // no reference to the title.
    expect(screen.getByRole("dialog", { name: "全屏查看通知图片" })).toBeInTheDocument();
  });

  it("has no close button, and Escape and the backdrop close nothing, for an overlay without a way out", () => {
    render(
      <Sheet heading={{ title: "请阅读", closeLabel: "关闭" }} onClose={null}>
        <button type="button">确认</button>
      </Sheet>,
    );
    // A close label alone draws no button; the header also needs an onClose to call.
    expect(screen.queryByRole("button", { name: "关闭" })).toBeNull();
    fireEvent.keyDown(document, { key: "Escape" });
    // The panel's parent is the backdrop. The click has to be fired on it directly, since the
    // overlay ignores clicks whose target lies inside.
    fireEvent.click(screen.getByRole("dialog").parentElement!);
    expect(screen.getByRole("dialog")).toBeInTheDocument();
  });
});

/**
 * Two stacked overlays. The outer one's onClose does nothing, so it stays open throughout and can
 * receive the focus when the inner one closes.
 */
function Nested() {
  const [inner, setInner] = useState(false);
  return (
    <Dialog label="通知" onClose={() => {}}>
      {/* Plain content, as a picture in a notice: pressing it leaves nothing focused. */}
      <span onClick={() => setInner(true)}>图片</span>
      {inner ? (
        <Dialog
          label="图片查看"
          heading={{ title: "图片查看", closeLabel: "关闭图片查看" }}
          onClose={() => setInner(false)}
        >
          <p>大图</p>
        </Dialog>
      ) : null}
    </Dialog>
  );
}

describe("the focus on close", () => {
  it("goes into the overlay beneath when nothing held it at the opening", async () => {
    render(<Nested />);
    // The outer dialog took the focus on mount. Dropping it leaves the body active, and
    // fireEvent.click moves no focus, so the inner dialog records the body as its opener. On close
    // that is passed over, and the panel beneath gets the focus.
    (document.activeElement as HTMLElement).blur();
    fireEvent.click(screen.getByText("图片"));
    expect(screen.getByRole("dialog", { name: "图片查看" })).toHaveFocus();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("dialog", { name: "图片查看" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "通知" })).toHaveFocus();
  });
});
