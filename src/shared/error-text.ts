// The one place where a failure becomes the sentence a student reads. A message that is already a
// Chinese sentence is kept as it is; the browser's and the libraries' own texts ("Failed to fetch",
// "The operation was aborted", "HTTP 502") never reach the screen.

export const NETWORK_FAILED = "网络连接失败，请检查网络后重试";
export const TIMED_OUT = "请求超时，请检查网络后重试";
export const UNKNOWN_FAILURE = "操作未能完成，请稍后重试";

const CHINESE = /[\u3400-\u9fff]/;
const NETWORK_TEXT =
  /failed to fetch|fetch failed|networkerror|network error|network request failed|load failed|err_(?:internet|network|connection|name)|econn(?:refused|reset)|enotfound|ehostunreach|socket hang up|offline/i;
const TIMEOUT_TEXT = /timed? ?out|timeout|aborted|aborterror|etimedout/i;
const STATUS_TEXT = /\b(?:HTTP|status(?: code)?)\s*:?\s*([1-5]\d\d)\b/i;

/** The sentence for an HTTP status that came without a message of its own. */
export function statusText(status: number): string {
  if (status === 401) return "登录状态已失效，请重新登录";
  if (status === 403) return "没有权限进行此操作，请重新登录后再试";
  if (status === 404) return "请求的内容不存在，请刷新后重试";
  if (status === 408 || status === 504) return TIMED_OUT;
  if (status === 409) return "内容已被更改，请刷新后重试";
  if (status === 413) return "提交的内容过大，请精简后重试";
  if (status === 429) return "操作过于频繁，请稍后再试";
  if (status >= 500) return "服务暂时不可用，请稍后重试";
  if (status >= 400) return "请求未被接受，请检查填写的内容后重试";
  return UNKNOWN_FAILURE;
}

function field(error: unknown, name: string): unknown {
  return typeof error === "object" && error !== null ? (error as Record<string, unknown>)[name] : undefined;
}

function messageOf(error: unknown): string {
  if (typeof error === "string") return error;
  const message = field(error, "message");
  return typeof message === "string" ? message : "";
}

function statusOf(error: unknown, message: string): number | null {
  const status = Number(field(error, "status"));
  if (Number.isInteger(status) && status >= 100 && status <= 599) return status;
  const written = STATUS_TEXT.exec(message);
  return written ? Number(written[1]) : null;
}

/**
 * The Chinese sentence for a failure: its own message when that is one, else a sentence for a
 * network failure, a time-out, a bare HTTP status, or `fallback` for anything else.
 */
export function errorText(error: unknown, fallback: string = UNKNOWN_FAILURE): string {
  const message = messageOf(error).trim();
  if (CHINESE.test(message)) return message;
  const name = String(field(error, "name") ?? "");
  if (name === "AbortError" || name === "TimeoutError" || TIMEOUT_TEXT.test(message)) return TIMED_OUT;
  if (NETWORK_TEXT.test(message) || (name === "TypeError" && /fetch|network/i.test(message))) {
    return NETWORK_FAILED;
  }
  const status = statusOf(error, message);
  if (status !== null) return statusText(status);
  return fallback;
}
