// What the account console derives from the service's account records. The service decides every
// rule; these only read its answers, tolerating missing or odd fields so one bad record cannot
// break the table.
import { isRecord } from "../shared/values";

export const PAGE_SIZE = 20;
export const NO_VALUE = "—";

export interface AcademicProfile {
  name?: string | null;
  studentNumber?: string | null;
  college?: string | null;
  major?: string | null;
  className?: string | null;
  grade?: string | null;
  educationLevel?: string | null;
  studentType?: string | null;
  studentStatus?: string | null;
}

export interface UnlinkRequest {
  status?: string | null;
  requestedAt?: string | null;
  reason?: string | null;
}

export interface ConsoleAccount {
  id: string;
  username?: string | null;
  phone?: string | null;
  wechatOpenId?: string | null;
  name?: string | null;
  method?: string | null;
  status?: string | null;
  accessExpiresAt?: string | null;
  createdAt?: string | null;
  updatedAt?: string | null;
  academicProfile?: AcademicProfile | null;
  academicLinkedAt?: string | null;
  academicUnlinkRequest?: UnlinkRequest | null;
}

export interface AccountStats {
  total: number;
  linked: number;
  pendingUnlink: number;
}

export interface AccountListAnswer {
  users: ConsoleAccount[];
  total: number;
  stats: AccountStats;
}

export const EMPTY_LIST: AccountListAnswer = {
  users: [],
  total: 0,
  stats: { total: 0, linked: 0, pendingUnlink: 0 },
};

export type AccountStatus = "active" | "disabled" | "expired";

export const STATUS_LABELS: Record<AccountStatus, string> = {
  active: "正常",
  disabled: "已停用",
  expired: "已到期",
};

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0;
}

/** An account record with a usable id (ids travel as text), or none. */
export function normalizeAccount(value: unknown): ConsoleAccount | null {
  if (!isRecord(value)) return null;
  const id = typeof value.id === "string" || typeof value.id === "number" ? String(value.id) : "";
  if (!id) return null;
  return { ...(value as Omit<ConsoleAccount, "id">), id };
}

/** The list answer with its missing parts as empty and 0. */
export function normalizeListAnswer(answer: Record<string, unknown>): AccountListAnswer {
  const users = Array.isArray(answer.users)
    ? answer.users.map(normalizeAccount).filter((user): user is ConsoleAccount => user !== null)
    : [];
  const stats = isRecord(answer.stats) ? answer.stats : {};
  return {
    users,
    total: count(answer.total),
    stats: {
      total: count(stats.total),
      linked: count(stats.linked),
      pendingUnlink: count(stats.pendingUnlink),
    },
  };
}

export function pageCount(total: number): number {
  return Math.max(1, Math.ceil(total / PAGE_SIZE));
}

export function accountStatus(account: ConsoleAccount, now: number = Date.now()): AccountStatus {
  if (account.status === "disabled") return "disabled";
  if (account.accessExpiresAt) {
    const expires = Date.parse(account.accessExpiresAt);
    if (!Number.isNaN(expires) && expires <= now) return "expired";
  }
  return "active";
}

/**
 * The access term an operator picks as a calendar date: the right of use lasts through that whole
 * local day and lapses when it ends. An unreadable date gives null.
 */
export function accessTermFromDate(date: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const end = new Date(year, month - 1, day, 23, 59, 59, 999);
  if (end.getFullYear() !== year || end.getMonth() !== month - 1 || end.getDate() !== day) return null;
  return end.toISOString();
}

/** The local calendar date (YYYY-MM-DD) of an access term, for the date field; empty when none. */
export function accessTermDate(value: string | null | undefined): string {
  if (!value) return "";
  const time = new Date(value);
  if (Number.isNaN(time.getTime())) return "";
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

export function methodLabel(method: string | null | undefined): string {
  if (method === "phone") return "手机号";
  if (method === "wechat") return "微信";
  return method ? method : NO_VALUE;
}

const consoleTime = new Intl.DateTimeFormat("zh-CN", {
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});

/** Local date and time with a 24-hour clock; a missing or unreadable time gives "—". */
export function formatConsoleTime(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === "") return NO_VALUE;
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? NO_VALUE : consoleTime.format(time);
}

/** A string trimmed; anything else reads as empty. */
function trimmedString(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** How the table names an account: user name, else phone, else display name. */
export function accountHandle(account: ConsoleAccount): string {
  return trimmedString(account.username) || trimmedString(account.phone) || trimmedString(account.name);
}

/** How the drawer names the sign-in identifier. */
export function accountIdentifier(account: ConsoleAccount): string {
  return (
    trimmedString(account.username) ||
    trimmedString(account.phone) ||
    trimmedString(account.wechatOpenId) ||
    NO_VALUE
  );
}

export function hasPendingUnlink(account: ConsoleAccount): boolean {
  return account.academicUnlinkRequest?.status === "pending";
}

export function profileOf(account: ConsoleAccount): AcademicProfile | null {
  return isRecord(account.academicProfile) ? account.academicProfile : null;
}

// The code points the service drops from identity text because they draw nothing.
export const INVISIBLE_CODE_POINT = /[\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/u;

/**
 * The avatar's letter: the last character that draws something of the bound name, else of the
 * account's name, else "V". A name stored with a trailing Hangul filler still gets its letter.
 */
export function avatarLetter(account: ConsoleAccount): string {
  const visible = (value: unknown) =>
    trimmedString(value).replace(new RegExp(INVISIBLE_CODE_POINT.source, "gu"), "").trim();
  const name = visible(profileOf(account)?.name) || visible(account.name);
  const characters = Array.from(name);
  return characters.length ? characters[characters.length - 1] : "V";
}

const PROFILE_ROWS: Array<[keyof AcademicProfile, string]> = [
  ["name", "姓名"],
  ["studentNumber", "学号"],
  ["college", "院系"],
  ["major", "专业"],
  ["className", "班级"],
  ["grade", "年级"],
  ["educationLevel", "学历层次"],
  ["studentType", "学生类别"],
  ["studentStatus", "学籍状态"],
];

/** The bound identity's rows that have a value, in the drawer's order. */
export function profileRows(profile: AcademicProfile): Array<{ label: string; value: string }> {
  return PROFILE_ROWS.map(([field, label]) => ({ label, value: trimmedString(profile[field]) })).filter(
    (row) => row.value !== "",
  );
}

/** The status an operator's press asks for: a disabled account is restored, any other is disabled. */
export function nextAccountStatus(account: ConsoleAccount): "active" | "disabled" {
  return account.status === "disabled" ? "active" : "disabled";
}
