// The collector run against the demo portal over real HTTP: the portal must serve every shape the
// collector reads, and each knob must produce the situation it names.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { collectPortalData } from "../../src/extractors/collect";
import type { CampusSnapshot } from "../../src/snapshot/campus-snapshot";
import { TERMS, gradedTerms } from "./calendar";
import { createDemoClient, type DemoClient } from "./demo-login";
import { DEFAULT_KNOBS, startDemoPortal, type DemoPortal } from "./index";
import { PAGING_FORMS } from "./feeds";
import { buildFeeds } from "./notices";
import {
  CREDIT_APPLICATIONS,
  EXAMS,
  STUDENT,
  isAcceptedStatus,
  lessonsOfTerm,
  type DemoStudent,
} from "./student-data";

const TODAY = new Date("2026-12-22T04:00:00Z");
const NOTIFICATIONS = DEFAULT_KNOBS.notificationCount;

let portal: DemoPortal;

async function signedInClient(): Promise<DemoClient> {
  const client = createDemoClient(portal);
  await client.login();
  return client;
}

async function collect() {
  return collectPortalData((await signedInClient()).session);
}

function requestsTo(route: string): number {
  return portal.requestLog.entries.filter((entry) => entry.host === "portal" && entry.route === route).length;
}

beforeAll(async () => {
  portal = await startDemoPortal({ now: () => TODAY });
});

afterAll(async () => {
  await portal.close();
});

beforeEach(() => {
  portal.resetKnobs();
  portal.requestLog.clear();
});

describe("a full collection run", () => {
  it("reads every source completely", async () => {
    const snapshot = await collect();
    const feeds = buildFeeds(NOTIFICATIONS, portal.portalHost, STUDENT);

    expect(Object.values(snapshot.sources).every((status) => status.ok)).toBe(true);
    expect(snapshot.sources.exams).toMatchObject({ ok: true, count: EXAMS.length });
    expect(snapshot.sources.creditRecognition).toMatchObject({ ok: true, count: CREDIT_APPLICATIONS.length });
    expect(snapshot.sources.notifications).toMatchObject({ ok: true, count: NOTIFICATIONS });

    expect(snapshot.currentWeek).toMatchObject({ weekIndex: 15, isInSemester: true });
    expect(snapshot.schedule?.semesterId).toBe(281);
    expect(snapshot.schedule?.semesters).toHaveLength(TERMS.length);
    expect(snapshot.schedule?.lessons).toHaveLength(lessonsOfTerm(281).length);
    expect(snapshot.schedule?.semesters.every((semester) => semester.error === undefined)).toBe(true);

    expect(snapshot.grades?.semesters.map((semester) => semester.id)).toEqual(
      gradedTerms().map((term) => term.id),
    );
    expect(snapshot.grades?.currentSemesterId).toBe(281);
    expect(snapshot.grades?.overallGpa).toEqual(expect.any(Number));

    expect(snapshot.profile).toMatchObject({ 姓名: STUDENT.name, 学号: STUDENT.number });
    expect(snapshot.creditRecognition).toMatchObject({
      totalRows: CREDIT_APPLICATIONS.length,
      acceptedRows: CREDIT_APPLICATIONS.filter((application) => isAcceptedStatus(application.status)).length,
    });
    expect(snapshot.notificationSummary).toMatchObject({
      complete: true,
      systemTotalRows: feeds.system.length,
      announcementTotalRows: feeds.announcements.length,
      unread: [...feeds.system, ...feeds.announcements].filter((row) => !row.read).length,
    });
  });

  it("gives the schedule the varieties the timetable must handle", async () => {
    const { schedule } = await collect();
    const lessons = schedule?.semesters.flatMap((semester) => semester.lessons) ?? [];
    const meetings = lessons.flatMap((lesson) => lesson.meetings);
    expect(lessons.some((lesson) => lesson.scheduleText.includes("；"))).toBe(true);
    expect(lessons.some((lesson) => lesson.scheduleText.includes("; "))).toBe(true);
    expect(lessons.some((lesson) => lesson.meetings.length === 0)).toBe(true);
    expect(
      meetings.some((meeting) => meeting.weeks.length > 0 && meeting.weeks.every((week) => week % 2 === 1)),
    ).toBe(true);
    expect(
      meetings.some((meeting) => meeting.weeks.length > 0 && meeting.weeks.every((week) => week % 2 === 0)),
    ).toBe(true);
    expect(new Set(meetings.map((meeting) => meeting.campus)).size).toBeGreaterThanOrEqual(3);
    expect(meetings.every((meeting) => meeting.campus.endsWith("校区"))).toBe(true);
    expect(meetings.every((meeting) => meeting.day !== null && meeting.start !== null)).toBe(true);
    // Rooms in the buildings that carry their own period times.
    expect(meetings.some((meeting) => /^(教学楼)?[AF]|J301/.test(meeting.room))).toBe(true);
    expect(meetings.some((meeting) => /^(教学楼)?[DE]|J303/.test(meeting.room))).toBe(true);
  });

  it("gives grades and exams every state the records views show", async () => {
    const { grades, exams } = await collect();
    const items = grades?.semesters.flatMap((semester) => semester.items) ?? [];
    expect(items.some((grade) => grade.evaluationRequired && grade.evaluationUrl !== "")).toBe(true);
    expect(items.some((grade) => !grade.published && !grade.evaluationRequired && grade.score === null)).toBe(
      true,
    );
    expect(items.some((grade) => grade.passed === false)).toBe(true);
    expect(items.some((grade) => grade.score === "优秀" || grade.score === "通过")).toBe(true);
    const codes = items.map((grade) => grade.courseCode);
    expect(codes.some((code, index) => codes.indexOf(code) !== index)).toBe(true);

    expect(exams.some((exam) => exam.finished)).toBe(true);
    expect(exams.some((exam) => exam.seat !== null)).toBe(true);
    expect(exams.some((exam) => exam.seat === null)).toBe(true);
    expect(exams.every((exam) => exam.semesterId === 281 && /^\d{4}-\d{2}-\d{2}$/.test(exam.date))).toBe(
      true,
    );
  });

  it("brings notifications with tables, images, attachments and mentions", async () => {
    const { notifications } = await collect();
    const bodies = notifications.map((notification) => notification.content ?? "");
    expect(bodies.some((body) => body.includes("<table"))).toBe(true);
    expect(bodies.some((body) => body.includes("<img"))).toBe(true);
    expect(bodies.some((body) => body.includes(STUDENT.number) && body.includes(STUDENT.name))).toBe(true);
    expect(
      notifications.some((notification) => notification.attachments.some((file) => file.extension === "pdf")),
    ).toBe(true);
    expect(notifications.some((notification) => notification.grade !== undefined)).toBe(true);
    expect(new Set(notifications.map((notification) => notification.category))).toEqual(
      new Set(["grade", "reminder", "system", "announcement"]),
    );
    expect(new Set(notifications.map((notification) => notification.id)).size).toBe(notifications.length);
  });
});

describe("the second school", () => {
  it("writes the same meetings in other schools' forms, with unscheduled lessons and a Sunday start", async () => {
    const first = await collect();
    portal.setKnobs({ school: "second" });
    const second = await collect();
    expect(Object.values(second.sources).every((status) => status.ok)).toBe(true);

    const meetingsOf = (snapshot: CampusSnapshot) =>
      (snapshot.schedule?.semesters ?? []).flatMap((semester) =>
        semester.lessons.flatMap((lesson) => lesson.meetings.map(({ text: _text, ...meeting }) => meeting)),
      );
    const texts = (second.schedule?.semesters ?? []).flatMap((semester) =>
      semester.lessons.map((lesson) => lesson.scheduleText),
    );
    const unscheduled = (snapshot: CampusSnapshot) =>
      (snapshot.schedule?.semesters ?? []).flatMap((semester) =>
        semester.lessons.filter((lesson) => lesson.meetings.every((meeting) => meeting.day === null)),
      );
    expect(texts.some((text) => /第[一二三四五六七八九十]+节~第/.test(text))).toBe(true);
    expect(texts.some((text) => /周\((单)\)|\((双)\)周/.test(text))).toBe(true);
    expect(texts.some((text) => /\d+周,\d+-\d+周/.test(text))).toBe(true);
    expect(texts.some((text) => /\d～\d+节/.test(text))).toBe(true);
    expect(texts.some((text) => /校区\S/.test(text))).toBe(true);

    const lessonMeetings = meetingsOf(second).filter((meeting) => meeting.day !== null);
    expect(lessonMeetings).toEqual(meetingsOf(first));
    expect(unscheduled(second).map((lesson) => lesson.scheduleText)).toEqual(
      unscheduled(first).map(() => "时间地点待定"),
    );

    const current = second.schedule?.semesters.find((semester) => semester.id === 281);
    expect(current?.startDate).toBe("2026-09-06");
    expect(new Date(`${current?.startDate}T00:00:00Z`).getUTCDay()).toBe(0);
  });
});

describe("a variant of the demo student", () => {
  /** The snapshot with one student's identity written as another's, without run timings. */
  function comparable(snapshot: CampusSnapshot, from: DemoStudent, to: DemoStudent) {
    const timings = new Set(["capturedAt", "syncDurationMs", "durationMs"]);
    // A message without a portal id is identified by its text, which names the student.
    const notifications = snapshot.notifications.map(({ id: _id, ...notification }) => notification);
    const text = JSON.stringify({ ...snapshot, notifications }, (key, value: unknown) =>
      timings.has(key) ? undefined : value,
    )
      .replaceAll(from.number, to.number)
      .replaceAll(from.name, to.name);
    return JSON.parse(text) as unknown;
  }

  it("collects the base student's data under the variant's own 姓名 and 学号", async () => {
    const base = await collect();
    const client = createDemoClient(portal, `${portal.credentials.username}-E2e1`);
    await client.login();
    const variant = await collectPortalData(client.session);

    expect(variant.profile).toMatchObject({ 姓名: "林知远-e2e1", 学号: "2023010517-e2e1" });
    expect(Object.values(variant.sources).every((status) => status.ok)).toBe(true);
    const variantStudent = { ...STUDENT, name: "林知远-e2e1", number: "2023010517-e2e1" };
    expect(comparable(variant, variantStudent, STUDENT)).toEqual(comparable(base, STUDENT, STUDENT));
  });

  it("is mentioned in the notices by its own number and name, never the base's", async () => {
    const client = createDemoClient({
      ...portal,
      credentials: { ...portal.credentials, username: `${portal.credentials.username}-ab` },
    });
    await client.login();
    const { notifications } = await collectPortalData(client.session);
    const bodies = notifications.map((notification) => notification.content ?? "");
    const mentions = bodies.filter((body) => body.includes("2023010517"));
    expect(mentions.length).toBeGreaterThan(0);
    expect(mentions.every((body) => body.includes("2023010517-ab") && body.includes("林知远-ab"))).toBe(true);
    expect(bodies.some((body) => /2023010517(?!-ab)/.test(body))).toBe(false);
  });

  it("collects two variants side by side, each with its own identity", async () => {
    const tags = ["p1", "p2", "p3"];
    const profiles = await Promise.all(
      tags.map(async (tag) => {
        const client = createDemoClient(portal, `${portal.credentials.username}-${tag}`);
        await client.login();
        return (await collectPortalData(client.session)).profile;
      }),
    );
    expect(profiles.map((profile) => [profile.姓名, profile.学号])).toEqual(
      tags.map((tag) => [`林知远-${tag}`, `2023010517-${tag}`]),
    );
  });
});

describe("feed paging knobs", () => {
  it.each(PAGING_FORMS.filter((form) => form !== "ignore"))(
    "reads every message when the feeds honour only the %s form",
    async (form) => {
      portal.setKnobs({ feedPaging: form, maxRowsPerPage: 25 });
      const snapshot = await collect();
      expect(snapshot.sources.notifications).toMatchObject({ ok: true, count: NOTIFICATIONS });
      expect(snapshot.notificationSummary?.complete).toBe(true);
      expect(snapshot.notificationSummary?.fetchedPages).toBeGreaterThan(4);
    },
  );

  it("reads every message when rows and paging sit under data.records and data.page", async () => {
    portal.setKnobs({ feedShape: "nested", maxRowsPerPage: 30 });
    const snapshot = await collect();
    expect(snapshot.sources.notifications).toMatchObject({ ok: true, count: NOTIFICATIONS });
    expect(snapshot.notificationSummary?.complete).toBe(true);
  });

  it("reports an incomplete feed when no paging form is honoured", async () => {
    portal.setKnobs({ feedPaging: "ignore" });
    const snapshot = await collect();
    expect(snapshot.sources.notifications?.ok).toBe(true);
    expect(snapshot.notifications.length).toBeLessThan(NOTIFICATIONS);
    expect(snapshot.notificationSummary?.complete).toBe(false);
  });

  it("generates as many messages as asked for scale runs", async () => {
    portal.setKnobs({ notificationCount: 2400, maxRowsPerPage: 1000 });
    const snapshot = await collect();
    expect(snapshot.sources.notifications).toMatchObject({ ok: true, count: 2400 });
    expect(snapshot.notificationSummary?.complete).toBe(true);
  });
});

describe("failure knobs", () => {
  it("recovers from a programme page cut short once, after a second request", async () => {
    portal.setKnobs({ cutShortProgress: 1 });
    const snapshot = await collect();
    expect(snapshot.sources.progress?.ok).toBe(true);
    expect(requestsTo("/student/for-std/program-completion-preview/info/138452")).toBe(2);
  });

  it("fails the programme source when every attempt is cut short, and only that source", async () => {
    portal.setKnobs({ cutShortProgress: 3 });
    const snapshot = await collect();
    expect(snapshot.sources.progress).toMatchObject({ ok: false });
    expect(snapshot.progress).toBeNull();
    expect(Object.entries(snapshot.sources).filter(([, status]) => !status.ok)).toHaveLength(1);
  });

  it("recovers from a credit-recognition page cut short once", async () => {
    portal.setKnobs({ cutShortCreditRecognition: 1 });
    const snapshot = await collect();
    expect(snapshot.sources.creditRecognition).toMatchObject({ ok: true, count: CREDIT_APPLICATIONS.length });
    expect(requestsTo("/student/for-std/credit-certification-apply/other_apply")).toBe(2);
  });

  it("keeps the schedule when one term's lessons fail", async () => {
    portal.setKnobs({ failingSemesterId: 241 });
    const snapshot = await collect();
    expect(snapshot.sources.schedule?.ok).toBe(true);
    const failed = snapshot.schedule?.semesters.find((semester) => semester.id === 241);
    expect(failed).toMatchObject({ lessons: [], error: "HTTP 500" });
    expect(snapshot.schedule?.lessons.length).toBeGreaterThan(0);
  });

  it("ends the run with LOGIN_REQUIRED when the session expires part-way", async () => {
    const client = await signedInClient();
    portal.setKnobs({ expireAfterRequests: 10 });
    await expect(collectPortalData(client.session)).rejects.toMatchObject({ code: "LOGIN_REQUIRED" });
  });

  it("answers every request no sooner than the latency knob allows", async () => {
    portal.setKnobs({ latencyMs: 15, jitterMs: 10 });
    const snapshot = await collect();
    expect(snapshot.sources.schedule?.ok).toBe(true);
    const portalEntries = portal.requestLog.entries.filter((entry) => entry.host === "portal");
    expect(portalEntries.length).toBeGreaterThan(20);
    // A timer may fire a fraction of a millisecond early; the knob's floor is what matters here.
    expect(portalEntries.every((entry) => entry.end - entry.start >= 14)).toBe(true);
  });
});

describe("a run that knows the student id from the last snapshot", () => {
  const PER_STUDENT = ["schedule", "grades", "exams", "progress"] as const;

  function statuses(): number[] {
    return portal.requestLog.entries.filter((entry) => entry.host === "portal").map((entry) => entry.status);
  }

  it.each([
    ["the student's own id", STUDENT.studentId, { redirects: 0, refused: 0 }],
    ["another student's id", STUDENT.studentId + 1, { redirects: 4, refused: 4 }],
    ["an id that is no number", "138452/../1", { redirects: 4, refused: 0 }],
  ])("with %s reads the same pages as without", async (_case, studentId, expected) => {
    const { session } = await signedInClient();
    portal.requestLog.clear();
    const before = await collectPortalData(session);
    expect(before.grades?.studentId).toBe(STUDENT.studentId);
    expect(statuses().filter((status) => status === 302)).toHaveLength(4);

    portal.requestLog.clear();
    const after = await collectPortalData(session, { hint: { studentId } });
    for (const name of PER_STUDENT) {
      expect(after.sources[name]).toMatchObject({ ok: true });
      expect(after[name]).toEqual(before[name]);
    }
    expect(statuses().filter((status) => status === 302)).toHaveLength(expected.redirects);
    expect(statuses().filter((status) => status === 403)).toHaveLength(expected.refused);
  });
});
