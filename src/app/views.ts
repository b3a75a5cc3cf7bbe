export const VIEW_NAMES = [
  "overview",
  "schedule",
  "grades",
  "exams",
  "notifications",
  "progress",
  "profile",
  "creditRecognition",
  "policies",
  "disclaimer",
  "my",
] as const;

export type ViewName = (typeof VIEW_NAMES)[number];

export const VIEW_TITLES: Record<ViewName, string> = {
  overview: "Velmo",
  schedule: "我的课表",
  grades: "成绩分析",
  exams: "考试安排",
  notifications: "教务通知",
  progress: "培养进度",
  profile: "我的信息",
  creditRecognition: "学分认定",
  policies: "协议与政策",
  disclaimer: "免责声明",
  my: "我的",
};

export function isViewName(value: unknown): value is ViewName {
  return typeof value === "string" && (VIEW_NAMES as readonly string[]).includes(value);
}

/** A navigation request names a view directly or carries it as `view`. */
export function viewFromDetail(detail: unknown): ViewName | null {
  const candidate =
    typeof detail === "object" && detail !== null ? (detail as { view?: unknown }).view : detail;
  return isViewName(candidate) ? candidate : null;
}
