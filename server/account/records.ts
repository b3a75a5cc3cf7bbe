// The shapes the API answers with, built from table rows. Times travel as ISO 8601 text.
import type {
  AcademicProfilesTable,
  AnnouncementsTable,
  SchoolCalendarTable,
  UnlinkRequestsTable,
  UsersTable,
} from "./db";
import type { SchoolDayFields } from "./school-calendar-repository";

export interface AcademicProfile {
  name: string;
  studentNumber: string;
  college: string | null;
  major: string | null;
  className: string | null;
  grade: string | null;
  educationLevel: string | null;
  studentType: string | null;
  studentStatus: string | null;
}

export interface UnlinkRequestRecord {
  id: string;
  status: string;
  requestedAt: string;
  reason: string;
  reviewedAt: string | null;
}

export interface AccountRecord {
  id: string;
  username: string | null;
  phone: string | null;
  wechatOpenId: string | null;
  name: string;
  method: string;
  role: string;
  status: string;
  accessExpiresAt: string | null;
  createdAt: string;
  updatedAt: string;
  academicProfile: AcademicProfile | null;
  academicLinkedAt: string | null;
  academicUnlinkRequest: UnlinkRequestRecord | null;
}

export interface AnnouncementRecord {
  id: string;
  type: string;
  title: string;
  body: string;
  actionLabel: string;
  actionUrl: string;
  targetPlatform: string;
  minVersionCode: number | null;
  maxVersionCode: number | null;
  status: string;
  publishedAt: string;
  updatedAt: string;
}

export function iso(ms: number): string;
export function iso(ms: number | null): string | null;
export function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/** The snapshot profile's portal labels behind each field of the bound identity. */
export const PROFILE_LABELS = {
  name: "姓名",
  studentNumber: "学号",
  college: "专业院系",
  major: "专业",
  className: "行政班",
  grade: "年级",
  educationLevel: "学历层次",
  studentType: "学生类别",
  studentStatus: "学籍状态",
} as const satisfies Record<keyof AcademicProfile, string>;

export function profileRecord(row: AcademicProfilesTable): AcademicProfile {
  return {
    name: row.name,
    studentNumber: row.student_number,
    college: row.college,
    major: row.major,
    className: row.class_name,
    grade: row.grade,
    educationLevel: row.education_level,
    studentType: row.student_type,
    studentStatus: row.student_status,
  };
}

export function unlinkRecord(row: UnlinkRequestsTable): UnlinkRequestRecord {
  return {
    id: row.id,
    status: row.status,
    requestedAt: iso(row.requested_at),
    reason: row.reason,
    reviewedAt: iso(row.reviewed_at),
  };
}

export function accountRecord(
  user: UsersTable,
  profile: AcademicProfilesTable | undefined,
  request: UnlinkRequestsTable | undefined,
): AccountRecord {
  return {
    id: user.id,
    username: user.username,
    phone: user.phone,
    wechatOpenId: user.wechat_open_id,
    name: user.name,
    method: user.method,
    role: user.role,
    status: user.status,
    accessExpiresAt: iso(user.access_expires_at),
    createdAt: iso(user.created_at),
    updatedAt: iso(user.updated_at),
    academicProfile: profile ? profileRecord(profile) : null,
    academicLinkedAt: profile ? iso(profile.linked_at) : null,
    academicUnlinkRequest: request ? unlinkRecord(request) : null,
  };
}

export function announcementRecord(row: AnnouncementsTable): AnnouncementRecord {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    body: row.body,
    actionLabel: row.action_label,
    actionUrl: row.action_url,
    targetPlatform: row.target_platform,
    minVersionCode: row.min_version_code,
    maxVersionCode: row.max_version_code,
    status: row.status,
    publishedAt: iso(row.published_at),
    updatedAt: iso(row.updated_at),
  };
}

export interface SchoolDayRecord {
  date: string;
  kind: SchoolDayFields["kind"];
  name: string;
  week: number | null;
  weekday: number | null;
  updatedAt: string;
}

export function schoolDayRecord(row: SchoolCalendarTable): SchoolDayRecord {
  return {
    date: row.date,
    kind: row.kind as SchoolDayFields["kind"],
    name: row.name,
    week: row.week,
    weekday: row.weekday,
    updatedAt: iso(row.updated_at),
  };
}
