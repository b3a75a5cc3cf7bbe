// The accessibility check of the screen audit, on small pages of its own: what it must report, and
// that a control named by its visible text and a hidden hint passes.
import { expect, test } from "./support/test";
import { accessibilityViolations } from "./support/layout-audit";

const HIDDEN =
  "position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap";

const TERMS = "2023 秋 3.10 · 2024 春 3.25 · 2024 秋 3.40 · 2025 春 3.52 · 2025 秋 3.61";

const page = (body: string) =>
  `<!doctype html><html lang="zh-CN"><head><title>检查</title></head><body><main>${body}</main></body></html>`;

const cases: { name: string; body: string; found: RegExp[] }[] = [
  {
    name: "a name that leaves out the visible text",
    body: `<button id="strip" aria-label="查看数据来源与同步状态"><strong>数据已同步</strong></button>`,
    found: [/^label-content-name-mismatch \(serious\) at #strip: .*visible text/],
  },
  {
    name: "a sideways scroller the keyboard cannot reach",
    body: `<div id="trend" style="overflow-x:auto;width:120px"><p style="white-space:nowrap">${TERMS}</p></div>`,
    found: [/^scrollable-region-focusable \(serious\) at #trend: /],
  },
  {
    name: "an icon button without a name",
    body: `<button id="out"><svg aria-hidden="true" width="16" height="16"></svg></button>`,
    found: [/^button-name \(critical\) at #out: /],
  },
  {
    name: "visible text first, then a hidden hint",
    body: `<button><strong>数据已同步</strong><span style="${HIDDEN}">，查看数据来源与同步状态</span></button>`,
    found: [],
  },
  {
    name: "a focusable, named scroller",
    body: `<div role="region" aria-label="学期 GPA 走势" tabindex="0" style="overflow-x:auto;width:120px"><p style="white-space:nowrap">${TERMS}</p></div>`,
    found: [],
  },
];

for (const { name, body, found } of cases)
  test(`the accessibility check on ${name}`, async ({ page: tab }) => {
    await tab.setContent(page(body));
    const violations = await accessibilityViolations(tab);
    expect(violations).toHaveLength(found.length);
    found.forEach((pattern, index) => expect(violations[index]).toMatch(pattern));
  });
