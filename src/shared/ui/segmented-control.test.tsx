/*
 * Runs the same tests over both semantics of the segmented control, checking roles, state
 * attributes and keyboard movement through a small stateful parent.
 */
import { describe, expect, it } from "vitest";
import { useState } from "react";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";

import { SegmentedControl } from "./segmented-control";

/**
 * The control keeps no choice of its own, so this parent stores it; otherwise a key press would
 * never change what is marked. `output` has the implicit role "status", through which a test reads
 * the stored value.
 */
function Harness({ semantics }: { semantics: "tabs" | "radio" }) {
  const [value, setValue] = useState<"a" | "b" | "c">("a");
  return (
    <>
      <SegmentedControl
        label="方式"
        semantics={semantics}
        options={[
          ["a", "甲"],
          ["b", "乙"],
          ["c", "丙"],
        ]}
        value={value}
        onChange={setValue}
      />
      <output>{value}</output>
    </>
  );
}

const cases = [
  { semantics: "tabs", group: "tablist", option: "tab", state: "aria-selected" },
  { semantics: "radio", group: "radiogroup", option: "radio", state: "aria-checked" },
] as const;

describe.each(cases)("a segmented control as $semantics", ({ semantics, group, option, state }) => {
  it("names its group and marks exactly the chosen option", async () => {
    render(<Harness semantics={semantics} />);
    expect(screen.getByRole(group, { name: "方式" })).toBeTruthy();
    await userEvent.click(screen.getByRole(option, { name: "乙" }));
    expect(screen.getAllByRole(option).map((button) => button.getAttribute(state))).toEqual([
      "false",
      "true",
      "false",
    ]);
    expect(screen.getByRole("status").textContent).toBe("b");
  });

  it("is one tab stop whose arrow keys, Home and End move the choice and the focus", async () => {
    render(<Harness semantics={semantics} />);
    await userEvent.tab();
    expect(document.activeElement?.textContent).toBe("甲");
    // The steps build on each other, each starting where the last one ended. The third wraps from
    // the last option to the first, and the fourth wraps back.
    const steps: [string, string][] = [
      ["{ArrowRight}", "乙"],
      ["{ArrowRight}", "丙"],
      ["{ArrowRight}", "甲"],
      ["{ArrowLeft}", "丙"],
      ["{Home}", "甲"],
      ["{End}", "丙"],
    ];
    for (const [key, expected] of steps) {
      await userEvent.keyboard(key);
      expect(document.activeElement?.textContent).toBe(expected);
      expect(document.activeElement?.getAttribute(state)).toBe("true");
    }
    // Focus leaves the whole row at once, because the unchosen options are not tab stops.
    await userEvent.tab();
    expect(document.activeElement).toBe(document.body);
  });
});
