// How an exported calendar reaches the student: a download on the desktop and the web; in the phone
// shell, whose web view ignores downloads, the file is handed to the shell to save or share. Only a
// file that got somewhere is reported as exported.
import { SHELL_LACKS_OPERATION, type HandedFile, type SaveFileResult } from "../shared/bridge/contract";
import { errorText } from "../shared/error-text";
import type { ToastTone } from "../shared/toast";

/** The phone shell's save-or-share operation. */
export type HandFile = (file: HandedFile) => Promise<SaveFileResult>;

export type Delivery = "saved" | "cancelled" | "unsupported" | "failed";

export const EXPORT_UNSUPPORTED = "当前版本的 Velmo 应用无法导出日历，请更新到最新版本后再试";

/** What the shell made of the file. */
export async function handOver(
  handFile: HandFile | null,
  file: HandedFile,
): Promise<{ delivery: Delivery; message?: string }> {
  if (!handFile) return { delivery: "unsupported" };
  try {
    const answer = await handFile(file);
    if (answer?.cancelled) return { delivery: "cancelled" };
    if (answer?.ok === false) return { delivery: "failed", message: answer.message };
    return { delivery: "saved" };
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === SHELL_LACKS_OPERATION)
      return { delivery: "unsupported" };
    return { delivery: "failed", message: errorText(error, "") };
  }
}

/** The toast after the hand-over; "saved" is told by the caller, with the counts. */
export function deliveryToast(delivery: Exclude<Delivery, "saved">, message?: string): [string, ToastTone] {
  if (delivery === "cancelled") return ["已取消导出日历", "warning"];
  if (delivery === "unsupported") return [EXPORT_UNSUPPORTED, "warning"];
  return [message ? `日历导出失败：${message}` : "日历导出失败，请稍后重试", "error"];
}
