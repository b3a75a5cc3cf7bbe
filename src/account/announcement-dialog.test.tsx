import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Announcement } from "./announcement";
import { AnnouncementDialog } from "./announcement-dialog";

const base: Announcement = {
  id: "a",
  type: "important",
  title: "停电通知",
  body: "第一行\n  缩进的第二行\n\n<img src=x onerror=alert(1)>",
  actionUrl: "",
  actionLabel: "",
  publishedAt: null,
  expiresAt: null,
  updatedAt: "a",
};

describe("AnnouncementDialog", () => {
  it("draws nothing without an announcement", () => {
    const { container } = render(
      <AnnouncementDialog announcement={null} onClose={vi.fn()} onAction={vi.fn()} />,
    );
    expect(container).toBeEmptyDOMElement();
  });

  it.each<[Announcement["type"], string]>([
    ["important", "重要通告"],
    ["update", "版本更新"],
  ])("labels a %s announcement %s and styles the card by its type", (type, label) => {
    render(<AnnouncementDialog announcement={{ ...base, type }} onClose={vi.fn()} onAction={vi.fn()} />);
    const dialog = screen.getByRole("dialog", { name: "停电通知" });
    expect(dialog).toHaveClass("app-announcement", type);
    expect(screen.getByText(label)).toBeInTheDocument();
    expect(dialog).toHaveFocus();
  });

  it("shows the body as text with its line breaks and spacing", () => {
    const { container } = render(
      <AnnouncementDialog announcement={base} onClose={vi.fn()} onAction={vi.fn()} />,
    );
    const body = container.querySelector(".app-announcement-body")!;
    expect(body.textContent).toBe(base.body);
    expect(container.querySelector("img")).toBeNull();
  });

  it("puts off from the close button and 稍后, dismisses for good from 知道了, never from the backdrop", () => {
    const onClose = vi.fn();
    render(<AnnouncementDialog announcement={base} onClose={onClose} onAction={vi.fn()} />);
    fireEvent.mouseDown(screen.getByRole("dialog").parentElement!);
    fireEvent.click(screen.getByRole("dialog").parentElement!);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "稍后查看" }));
    fireEvent.click(screen.getByRole("button", { name: "稍后" }));
    fireEvent.click(screen.getByRole("button", { name: "知道了" }));
    expect(onClose.mock.calls).toEqual([[], [], [true]]);
  });

  it("offers the action only with both a link and a label", () => {
    const onAction = vi.fn();
    const withLink = { ...base, actionUrl: "https://example.com/", actionLabel: "查看详情" };
    const { rerender } = render(
      <AnnouncementDialog announcement={withLink} onClose={vi.fn()} onAction={onAction} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "查看详情" }));
    expect(onAction).toHaveBeenCalledWith(withLink);

    rerender(
      <AnnouncementDialog
        announcement={{ ...withLink, actionLabel: "" }}
        onClose={vi.fn()}
        onAction={onAction}
      />,
    );
    expect(
      screen.getAllByRole("button").map((button) => button.textContent || button.getAttribute("aria-label")),
    ).toEqual(["稍后查看", "稍后", "知道了"]);
  });
});
