// The notification source: personal system messages and public notices, each read as an unread
// and a read partition, merged into one list newest first with a summary of how complete the
// collection was. Grade-release messages are joined to the grade book after the run.

import { isLoginRequired } from "./portal-errors";
import type { PortalSession } from "./portal-session";
import { clean, numberOrNull } from "../snapshot/values";
import { fetchReadPartitions, type PartitionResult } from "./notifications-paging";
import { mergeByKey, normalizeNotificationRows } from "./notifications-rows";
import { isRecord } from "./page-checks";
import type { GradeBook, Notification, NotificationSummary } from "../snapshot/campus-snapshot";

// The row reading and the paging are parts of this source and go out with it.
export * from "./notifications-rows";
export * from "./notifications-paging";

export const SYSTEM_NOTIFICATIONS_ROUTE = "/student/my-notification/get-notifications";
export const ANNOUNCEMENTS_ROUTE = "/student/my-notification/get-notices";

export interface NotificationCollection extends NotificationSummary {
  items: Notification[];
}

function counters(page: unknown): { total: number; unread: number } {
  const count = isRecord(page) ? page.notificationCount : undefined;
  const field = (name: string) => (isRecord(count) ? (numberOrNull(count[name]) ?? 0) : 0);
  return { total: field("notificationCount"), unread: field("noReadCount") };
}

/** One entry per id, at the position of its first occurrence, with the values of its last. */
function mergeById(items: Notification[]): Notification[] {
  return mergeByKey(items, (item) => item.id);
}

function timeText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function newestFirst(items: Notification[]): Notification[] {
  return [...items].sort((a, b) => {
    const left = timeText(a.createDateTime);
    const right = timeText(b.createDateTime);
    return left < right ? 1 : left > right ? -1 : 0;
  });
}

export async function extractNotifications(portalSession: PortalSession): Promise<NotificationCollection> {
  // Both feeds run to the end before a failure is raised, so an expired session wins over an
  // ordinary failure of the other feed and ends the whole run as it must.
  const [systemOutcome, announcementOutcome] = await Promise.allSettled([
    fetchReadPartitions(portalSession, SYSTEM_NOTIFICATIONS_ROUTE, {}, false),
    fetchReadPartitions(portalSession, ANNOUNCEMENTS_ROUTE, { titleOrContentLike: "" }, true),
  ]);
  const failures = [systemOutcome, announcementOutcome].flatMap((outcome) =>
    outcome.status === "rejected" ? [outcome.reason as unknown] : [],
  );
  const loginFailure = failures.find(isLoginRequired);
  if (loginFailure !== undefined) throw loginFailure;
  if (failures.length > 0) throw failures[0];
  const system = (systemOutcome as PromiseFulfilledResult<PartitionResult>).value;
  const announcements = (announcementOutcome as PromiseFulfilledResult<PartitionResult>).value;

  const systemItems = mergeById(system.pages.flatMap((page) => normalizeNotificationRows(page, "system")));
  const announcementItems = announcements.pages.flatMap((page) =>
    normalizeNotificationRows(page, "announcement"),
  );
  const items = newestFirst(mergeById([...systemItems, ...announcementItems]));

  const systemTotalRows = Math.max(systemItems.length, ...system.pages.map((page) => counters(page).total));
  const complete =
    system.incomplete !== true && announcements.incomplete !== true && systemItems.length >= systemTotalRows;
  const unreadItems = items.filter((item) => !item.read).length;

  return {
    items,
    totalRows: systemTotalRows + announcements.totalRows,
    systemTotalRows,
    announcementTotalRows: announcements.totalRows,
    totalPages: system.totalPages + announcements.totalPages,
    fetchedPages: system.pages.length + announcements.pages.length,
    complete,
    errors: announcements.errors,
    unread: items.length > 0 ? unreadItems : counters(system.pages[0]).unread,
  };
}

/** Joins each grade-release message to the grade it names; the longest course name wins. */
export function enrichGradeNotifications(items: Notification[], grades: GradeBook | null): Notification[] {
  const candidates = (grades?.semesters ?? []).flatMap((semester) =>
    // An empty course name occurs in every text and would join any message to any grade.
    semester.items
      .filter((grade) => grade.courseName !== "")
      .map((grade) => ({ grade, semesterName: semester.name })),
  );
  if (candidates.length === 0) return items;
  return items.map((item) => {
    if (item.category !== "grade") return item;
    const body = clean(item.content);
    let best: (typeof candidates)[number] | undefined;
    for (const candidate of candidates) {
      if (!body.includes(candidate.grade.courseName)) continue;
      if (!best || candidate.grade.courseName.length > best.grade.courseName.length) best = candidate;
    }
    if (!best) return item;
    const { grade, semesterName } = best;
    return {
      ...item,
      grade: {
        courseName: grade.courseName,
        courseCode: grade.courseCode || grade.lessonCode,
        semesterName,
        score: grade.score,
        gradePoint: grade.gradePoint,
        credits: grade.credits,
        passed: grade.passed,
      },
    };
  });
}
