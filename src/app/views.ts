// The names of the main screen's views, as navigation and history carry them; each has its row in
// the view table.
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

export function isViewName(value: unknown): value is ViewName {
  return typeof value === "string" && (VIEW_NAMES as readonly string[]).includes(value);
}

/** A navigation request names a view directly or carries it as `view`. */
export function viewFromDetail(detail: unknown): ViewName | null {
  const candidate =
    typeof detail === "object" && detail !== null ? (detail as { view?: unknown }).view : detail;
  return isViewName(candidate) ? candidate : null;
}
