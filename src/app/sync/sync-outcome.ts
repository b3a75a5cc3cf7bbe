// How an accepted sync is worded in the status line and its toast; loaded with the sync's accept path.
import type { CampusSnapshot } from "../../snapshot/campus-snapshot";
import { failedSourceCount } from "./sync-facts";

export function durationText(syncDurationMs: unknown): string {
  if (typeof syncDurationMs !== "number" || !Number.isFinite(syncDurationMs)) return "";
  return `，用时 ${(syncDurationMs / 1000).toFixed(1)} 秒`;
}

export interface SyncOutcome {
  notice: string;
  toast: string;
  tone: "success" | "warning";
}

export function syncOutcome(
  data: CampusSnapshot,
  news: { notifications: number; grades: number },
  permissionDenied: boolean,
): SyncOutcome {
  const failed = failedSourceCount(data.sources);
  const duration = durationText(data.syncDurationMs);
  const notice = failed > 0 ? `同步已完成，${failed} 项数据暂未更新${duration}` : `同步已完成${duration}`;
  const parts = [
    news.notifications > 0 ? `新增 ${news.notifications} 条通知` : "",
    news.grades > 0 ? `发现 ${news.grades} 门新成绩` : "",
  ].filter(Boolean);
  const toast = permissionDenied
    ? `同步已完成${duration}；允许通知权限后可接收课程和考试提醒`
    : parts.length
      ? `同步已完成${duration}：${parts.join("，")}`
      : `同步已完成${duration}，暂无新增内容`;
  return { notice, toast, tone: failed > 0 || permissionDenied ? "warning" : "success" };
}
