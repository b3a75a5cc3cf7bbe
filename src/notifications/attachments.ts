import type { NotificationAttachment } from "../snapshot/campus-snapshot";

export type AttachmentKind = "image" | "pdf" | "file";

const IMAGE_EXTENSIONS = new Set(["png", "jpg", "jpeg", "gif", "webp", "svg"]);

export function attachmentExtension(attachment: Pick<NotificationAttachment, "extension" | "name">): string {
  if (attachment.extension) return String(attachment.extension).toLowerCase();
  const name = String(attachment.name ?? "");
  const dot = name.lastIndexOf(".");
  return dot === -1 ? "" : name.slice(dot + 1).toLowerCase();
}

export function attachmentKind(
  attachment: Pick<NotificationAttachment, "extension" | "name">,
): AttachmentKind {
  const extension = attachmentExtension(attachment);
  if (IMAGE_EXTENSIONS.has(extension)) return "image";
  return extension === "pdf" ? "pdf" : "file";
}

/** "PDF · 2 KB": the extension as written by the portal, and the size rounded up to whole kilobytes. */
export function attachmentLine(attachment: Pick<NotificationAttachment, "extension" | "size">): string {
  const extension = attachment.extension ? String(attachment.extension).toUpperCase() : "文件";
  const size =
    typeof attachment.size === "number" && Number.isFinite(attachment.size)
      ? ` · ${Math.ceil(attachment.size / 1024)} KB`
      : "";
  return `${extension}${size}`;
}
