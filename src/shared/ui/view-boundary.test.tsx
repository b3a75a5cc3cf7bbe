import "@testing-library/jest-dom/vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VIEW_FAILED_TITLE, ViewBoundary } from "./view-boundary";

const view = { broken: true };

function FlakyView() {
  if (view.broken) throw new Error("Cannot read properties of undefined (reading 'items')");
  return <p>成绩列表</p>;
}

afterEach(() => {
  view.broken = true;
  vi.restoreAllMocks();
});

describe("ViewBoundary", () => {
  it("shows a Chinese message with a retry instead of the view that threw, and the view again after a retry", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const user = userEvent.setup();
    render(
      <>
        <nav>导航</nav>
        <ViewBoundary>
          <FlakyView />
        </ViewBoundary>
      </>,
    );
    const alert = screen.getByRole("alert");
    expect(alert).toHaveTextContent(VIEW_FAILED_TITLE);
    expect(alert).not.toHaveTextContent("Cannot read");
    expect(screen.getByText("导航")).toBeInTheDocument();
    expect(warn).toHaveBeenCalledWith("view: a view failed to draw", expect.any(Error), expect.anything());

    view.broken = false;
    await user.click(screen.getByRole("button", { name: "重试" }));
    expect(screen.getByText("成绩列表")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("offers the retry again when the view keeps failing", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const user = userEvent.setup();
    render(
      <ViewBoundary>
        <FlakyView />
      </ViewBoundary>,
    );
    await user.click(screen.getByRole("button", { name: "重试" }));
    expect(screen.getByRole("alert")).toHaveTextContent(VIEW_FAILED_TITLE);
    expect(screen.getByRole("button", { name: "重试" })).toBeEnabled();
  });
});
