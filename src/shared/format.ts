/** A value as the views show it: 0 stays 0, and only a missing or empty value becomes the placeholder. */
export function shown(value: unknown, placeholder = "—"): string {
  if (value === null || value === undefined) return placeholder;
  const text = String(value).trim();
  return text === "" ? placeholder : text;
}

export function filled(value: unknown): string {
  return shown(value, "");
}

/** A moment as a student reads it beside the data it dates: "12月20日 16:05"; a fallback when unreadable. */
export function momentText(iso: string): string {
  const moment = new Date(iso);
  if (iso.trim() === "" || !Number.isFinite(moment.getTime())) return "上次同步时";
  const two = (value: number) => String(value).padStart(2, "0");
  return `${moment.getMonth() + 1}月${moment.getDate()}日 ${two(moment.getHours())}:${two(moment.getMinutes())}`;
}
