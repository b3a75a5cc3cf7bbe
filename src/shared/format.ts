/** A value as the views show it: 0 stays 0, and only a missing or empty value becomes the placeholder. */
export function shown(value: unknown, placeholder = "—"): string {
  if (value === null || value === undefined) return placeholder;
  const text = String(value).trim();
  return text === "" ? placeholder : text;
}

export function filled(value: unknown): string {
  return shown(value, "");
}
