// Rules of the notification centre's list: categories, filtering and the summary line.
import type { Notification, NotificationCategory, NotificationSummary } from "../snapshot/campus-snapshot";

export const CATEGORY_LABELS: Record<NotificationCategory, string> = {
  announcement: "通知公告",
  grade: "成绩发布",
  reminder: "教学提醒",
  system: "系统消息",
};

export const CATEGORY_TABS: ReadonlyArray<readonly ["all" | NotificationCategory, string]> = [
  ["all", "全部"],
  ["announcement", "通知公告"],
  ["grade", "成绩发布"],
  ["reminder", "教学提醒"],
  ["system", "系统消息"],
];

/** Any missing or unknown category is shown as a system message. */
export function categoryOf(notification: Pick<Notification, "category">): NotificationCategory {
  const category = notification.category;
  return category === "announcement" || category === "grade" || category === "reminder" ? category : "system";
}

/** Title, body as stored (markup included), publisher, time and a grade card's course, lower-cased. */
export function noticeSearchText(notification: Notification): string {
  return [
    notification.title,
    notification.content,
    notification.publisher,
    notification.createDateTime,
    notification.grade?.courseName,
  ]
    .map((part) => (part === null || part === undefined ? "" : String(part)))
    .join("")
    .toLowerCase();
}

// Notifications are immutable records, so each one's search text is worked out once, not on every
// keystroke.
const searchTexts = new WeakMap<Notification, string>();

function searchableText(notification: Notification): string {
  const known = searchTexts.get(notification);
  if (known !== undefined) return known;
  const text = noticeSearchText(notification);
  searchTexts.set(notification, text);
  return text;
}

export function filterNotifications(
  notifications: readonly Notification[],
  filter: "all" | NotificationCategory,
  search: string,
): Notification[] {
  const needle = search.trim().toLowerCase();
  return notifications.filter(
    (item) =>
      (filter === "all" || categoryOf(item) === filter) && (!needle || searchableText(item).includes(needle)),
  );
}

export function summaryLine(
  notifications: readonly Notification[],
  summary: NotificationSummary | null | undefined,
): { unread: number; progress: string } {
  const unread =
    typeof summary?.unread === "number" ? summary.unread : notifications.filter((item) => !item.read).length;
  const count = notifications.length;
  const total = typeof summary?.totalRows === "number" ? summary.totalRows : count;
  return { unread, progress: summary?.complete === false ? `已获取 ${count} / ${total}` : `共 ${count} 条` };
}
