import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { DisclaimerPage } from "./disclaimer-page";
import { LegalDialog } from "./legal-dialog";
import { legalDocument, type LegalDocument } from "./legal-documents";
import { LegalDocumentView } from "./legal-document-view";
import { PoliciesPage } from "./policies-page";

const sample: LegalDocument = {
  id: "user",
  title: "用户协议",
  markdown: "# 样例协议\n\n## 一、范围\n### （一）说明\n正文 <b>不是标签</b>\n3. 第一项\n7. 第二项",
};

describe("LegalDocumentView", () => {
  it("shows the title, sections, subsections and lists numbered from 1 as text", () => {
    const { container } = render(<LegalDocumentView document={sample} />);
    expect(screen.getByRole("heading", { level: 2, name: "样例协议" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 3, name: "一、范围" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 4, name: "（一）说明" })).toBeInTheDocument();
    expect(screen.getByText("正文 <b>不是标签</b>")).toBeInTheDocument();
    expect(container.querySelector("b")).toBeNull();
    const list = screen.getByRole("list");
    expect(list.tagName).toBe("OL");
    expect(list).not.toHaveAttribute("start");
    expect(
      within(list)
        .getAllByRole("listitem")
        .map((item) => item.textContent),
    ).toEqual(["第一项", "第二项"]);
  });

  it("follows a change of the document text", () => {
    const { rerender } = render(<LegalDocumentView document={sample} />);
    rerender(<LegalDocumentView document={{ ...sample, markdown: "# 新版协议" }} />);
    expect(screen.getByRole("heading", { name: "新版协议" })).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "样例协议" })).toBeNull();
  });
});

function Opener({ onClose = () => {} }: { onClose?: () => void }) {
  const [open, setOpen] = useState<LegalDocument | null>(null);
  return (
    <>
      <button type="button" onClick={() => setOpen(legalDocument("privacy"))}>
        打开隐私政策
      </button>
      <LegalDialog
        document={open}
        onClose={() => {
          onClose();
          setOpen(null);
        }}
      />
    </>
  );
}

describe("LegalDialog", () => {
  it("draws nothing without a document", () => {
    const { container } = render(<LegalDialog document={null} onClose={vi.fn()} />);
    expect(container).toBeEmptyDOMElement();
  });

  it("moves focus to its close button, locks the page and restores both as they were", async () => {
    const user = userEvent.setup();
    document.body.style.overflow = "clip";
    render(<Opener />);
    const opener = screen.getByRole("button", { name: "打开隐私政策" });
    await user.click(opener);

    const dialog = screen.getByRole("dialog", { name: "隐私政策" });
    expect(within(dialog).getByText("Velmo协议与政策")).toBeInTheDocument();
    expect(within(dialog).getByRole("heading", { name: "Velmo 隐私政策" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "关闭隐私政策" })).toHaveFocus();
    expect(document.body.style.overflow).toBe("hidden");

    await user.click(screen.getByRole("button", { name: "阅读完成" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.body.style.overflow).toBe("clip");
    expect(opener).toHaveFocus();
    document.body.style.overflow = "";
  });

  it.each([
    ["the close button", () => fireEvent.click(screen.getByRole("button", { name: "关闭隐私政策" }))],
    ["a press on the backdrop", () => fireEvent.click(screen.getByRole("dialog").parentElement!)],
    ["the Escape key", () => fireEvent.keyDown(document, { key: "Escape" })],
  ])("closes by %s", async (_name, act) => {
    const onClose = vi.fn();
    render(<Opener onClose={onClose} />);
    await userEvent.click(screen.getByRole("button", { name: "打开隐私政策" }));
    act();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("stays open on a press inside the dialog", async () => {
    const onClose = vi.fn();
    render(<Opener onClose={onClose} />);
    await userEvent.click(screen.getByRole("button", { name: "打开隐私政策" }));
    fireEvent.click(screen.getByRole("heading", { name: "Velmo 隐私政策" }));
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe("PoliciesPage", () => {
  it("starts on the user agreement, lists the three agreements only and switches between them", async () => {
    const user = userEvent.setup();
    render(<PoliciesPage />);
    const tabs = within(screen.getByRole("navigation", { name: "协议与政策" })).getAllByRole("button");
    expect(tabs.map((tab) => tab.textContent)).toEqual(["用户协议", "隐私政策", "微信授权协议"]);
    expect(tabs[0]).toHaveAttribute("aria-current", "page");
    expect(screen.getByRole("heading", { level: 2, name: "Velmo 用户协议" })).toBeInTheDocument();

    await user.click(tabs[2]);
    expect(tabs[2]).toHaveAttribute("aria-current", "page");
    expect(tabs[2]).toHaveClass("active");
    expect(tabs[0]).not.toHaveAttribute("aria-current");
    expect(screen.getByRole("heading", { level: 2, name: "Velmo 微信授权协议" })).toBeInTheDocument();
    expect(screen.queryByRole("heading", { level: 2, name: "Velmo 用户协议" })).toBeNull();
  });
});

describe("DisclaimerPage", () => {
  it("shows the disclaimer alone", () => {
    render(<DisclaimerPage />);
    expect(screen.getAllByRole("heading", { level: 2 }).map((item) => item.textContent)).toEqual([
      "教务信息免责声明",
    ]);
  });
});
