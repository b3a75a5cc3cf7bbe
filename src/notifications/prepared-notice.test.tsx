/*
 * Checks that display forms made when a sync is saved match what sanitising at open produces, and
 * that they are reused only while they still apply. Snapshots go through prepareNotices, often
 * through a JSON round trip as storage would do, and the results are compared with direct
 * sanitising or with the mounted component's HTML. The key ties both sides together: it digests
 * the mention terms, the platform and the deployment settings, so these stay fixed across the
 * file.
 */
import { render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { XSS_VECTORS } from "../../test/fixtures/xss-vectors";
import { schoolGateway, deployedAs } from "../../test/fixtures/deployment";
import type { CampusSnapshot, Notification } from "../snapshot/campus-snapshot";
import { NoticeContent } from "./notice-content";
import { preparationKey, prepareNotices } from "./prepared-notice";
import { noticeSearchText } from "./notification-list";
import { sanitizeNoticeHtml } from "./sanitize-notice";
import { noticeOf } from "../snapshot/builders";
import { emptySnapshot } from "../snapshot/empty-snapshot";

// The platform is part of the preparation key and decides how portal addresses are written, so it
// is pinned to the non-native branch for both preparing and mounting.
vi.mock("../shared/bridge/platform", () => ({ isNativeApp: () => false }));

deployedAs(schoolGateway());

const PROFILE = { 姓名: "张三", 学号: "2023010001" };
/**
 * Must equal the terms mentionTerms draws from PROFILE, order included: the key digests them as a
 * JSON list, so a different order would give a different key.
 */
const TERMS = ["张三", "2023010001"];

/** The notice numbered `index`, whatever other notices the test has made. */
const notice = (index: number, content: string, fields: Partial<Notification> = {}): Notification =>
  noticeOf({ id: `system-${index}`, sourceId: index, title: `通知 ${index}`, content, ...fields });

function snapshotOf(notifications: Notification[]): CampusSnapshot {
  return emptySnapshot({ profile: PROFILE, notifications });
}

/** What a stored snapshot reads back as: JSON text parsed again. */
const stored = (snapshot: CampusSnapshot): CampusSnapshot =>
  JSON.parse(JSON.stringify(snapshot)) as CampusSnapshot;

function mounted(item: Notification): string {
  const { container, unmount } = render(
    <NoticeContent
      content={item.content ?? ""}
      mentions={TERMS}
      prepared={item.prepared}
      onImageOpen={() => undefined}
    />,
  );
  // Read before unmounting, which empties the container; unmounting then keeps one mount from
  // lingering beside the next.
  const html = container.innerHTML;
  unmount();
  return html;
}

describe("notice bodies prepared when the sync is saved", () => {
  // Each hostile vector follows a harmless paragraph with its own index and a mention, so every
  // body also has content worth keeping. A table, portal links and an empty body cover the
  // ordinary shapes.
  const bodies = [
    ...XSS_VECTORS.map((vector, index) => `<p>正文保留-${index} 张三</p>${vector}`),
    '<table><tr><td colspan="3">考场安排</td></tr><tr><th>学号</th><th>姓名</th><th>考场</th></tr><tr><td>2023010001</td><td>张三</td><td>A101</td></tr></table>',
    '<p>见 https://jw.school.edu/notice?id=1 与 <a href="/student/x">附件</a><img src="/img/a.png"></p>',
    "",
  ];

  it("mount exactly what sanitising at open gives, for every hostile body", async () => {
    const prepared = stored(
      await prepareNotices(snapshotOf(bodies.map((body, index) => notice(index, body)))),
    );
    for (const item of prepared.notifications) {
      expect(item.prepared?.html, item.content).toBe(sanitizeNoticeHtml(item.content, TERMS));
      const raw = { ...item, prepared: undefined };
      expect(mounted(item), item.content).toBe(mounted(raw));
      // Parsing the result lets the checks look at real elements and attributes; markup that
      // survives only as escaped text does not count against it.
      const shown = document.createElement("div");
      shown.innerHTML = item.prepared?.html ?? "";
      expect(shown.querySelector("script, iframe, object, embed, form, svg, math, base, meta")).toBeNull();
      for (const element of shown.querySelectorAll("*"))
        for (const attribute of element.attributes) {
          expect(attribute.name, item.content).not.toMatch(/^on/i);
          expect(attribute.value, item.content).not.toMatch(/javascript:/i);
        }
    }
  });

  it("keep the portal's raw body untouched beside the prepared one", async () => {
    const body = '<p style="width:900px" onclick="x()">张三</p>';
    const [item] = (await prepareNotices(snapshotOf([notice(1, body)]))).notifications;
    expect(item.content).toBe(body);
    // The title is 通知 1, so the single mention comes from the body; the excerpt is the body with
    // its tags turned to spaces and trimmed.
    expect(item.prepared).toMatchObject({ excerpt: "张三", mentionCount: 1 });
  });

  it("are mounted as stored when made for these terms, and sanitised again when not", () => {
    const key = preparationKey(TERMS);
    // The stored HTML deliberately differs from what sanitising this body would give, so finding
    // "ready" shows the stored form was mounted.
    const item = notice(1, "<p>张三</p>", {
      prepared: { key, excerpt: "张三", mentionCount: 1, html: "<p>ready</p>" },
    });
    expect(mounted(item)).toContain("ready");
    // Only the key changes here. The mismatch sends the raw body through the sanitiser with the
    // current terms, which brings back the highlighted mention.
    const otherTerms = { ...item, prepared: { ...item.prepared!, key: preparationKey(["李四"]) } };
    expect(mounted(otherTerms)).toContain('<mark class="notification-mention"');
  });

  it("still show a snapshot stored before bodies were prepared", () => {
    const older = notice(1, "<p onclick='x()'>张三 https://jw.school.edu/a</p>");
    expect(older.prepared).toBeUndefined();
    const html = mounted(older);
    // A notice lacking the field and one holding it as undefined must be treated alike.
    expect(html).toBe(mounted({ ...older, prepared: undefined }));
    expect(html).toContain("notification-mention");
    expect(html).not.toContain("onclick");
  });

  it("reuse the work of the last sync for unchanged notices and redo changed ones", async () => {
    const first = await prepareNotices(snapshotOf([notice(1, "<p>甲</p>"), notice(2, "<p>乙</p>")]));
    // Earlier work is looked up by id and then held against content and title. Notice 1 matches on
    // all three; notice 2 keeps its id but has a new body, so it is prepared afresh.
    const second = await prepareNotices(
      snapshotOf([notice(1, "<p>甲</p>"), notice(2, "<p>乙（更正）</p>")]),
      stored(first),
    );
    expect(second.notifications[0].prepared).toEqual(first.notifications[0].prepared);
    expect(second.notifications[1].prepared?.html).toBe("<p>乙（更正）</p>");
  });

  it("store what the search reads, and follow a new publisher even where the body is reused", async () => {
    const first = await prepareNotices(snapshotOf([notice(1, "<p>Exam</p>", { publisher: "教务处" })]));
    expect(first.notifications[0].prepared?.searchText).toBe(noticeSearchText(first.notifications[0]));
    // The publisher is not among the fields that decide reuse, so the old HTML is kept while the
    // search text is made again from the new notice.
    const moved = notice(1, "<p>Exam</p>", { publisher: "研究生院" });
    const [item] = (await prepareNotices(snapshotOf([moved]), stored(first))).notifications;
    expect(item.prepared?.html).toBe(first.notifications[0].prepared?.html);
    expect(item.prepared?.searchText).toBe(noticeSearchText(moved));
  });

  it("leave the body of a grade release with its grade card unprepared", async () => {
    // A grade category together with a truthy grade is what makes showsBody false; either one
    // alone would still get a prepared body.
    const grade = notice(1, "<p>成绩已发布</p>", {
      category: "grade",
      grade: { courseName: "高等数学" } as Notification["grade"],
    });
    const [item] = (await prepareNotices(snapshotOf([grade]))).notifications;
    // The excerpt and the count are made even without a body, because the row needs them; neither
    // term occurs in the title or the text, hence 0.
    expect(item.prepared).toMatchObject({ excerpt: "成绩已发布", mentionCount: 0 });
    expect(item.prepared?.html).toBeUndefined();
  });
});
