import "@testing-library/jest-dom/vitest";
import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { ViewName } from "../views";
import { TopBar } from "./top-bar";

function renderBar(view: ViewName) {
  return render(
    <TopBar
      view={view}
      snapshot={null}
      query=""
      onQuery={vi.fn()}
      online
      syncing={false}
      portalVisible={false}
      onPortal={vi.fn()}
      onSync={vi.fn()}
    />,
  );
}

describe("the top bar's search", () => {
  it.each<[ViewName, string | null]>([
    ["schedule", "搜索课程、教室或教师"],
    ["grades", "搜索课程"],
    ["exams", "搜索考试课程"],
    ["overview", null],
    ["notifications", null],
    ["progress", null],
    ["profile", null],
    ["creditRecognition", null],
    ["my", null],
  ])("on %s shows %s", (view, placeholder) => {
    renderBar(view);
    const field = screen.queryByRole("searchbox") ?? screen.queryByRole("textbox");
    if (placeholder === null) expect(field).toBeNull();
    else expect(field).toHaveAttribute("placeholder", placeholder);
  });
});
