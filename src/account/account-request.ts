// The one client of the account service. Free of React: the student session and the operator
// console each register where the bearer token comes from.
import { deploymentSettings } from "../shared/deployment";
import { isRecord } from "../shared/values";

export const ACCOUNT_SERVICE_NOT_CONFIGURED = "认证服务尚未配置";
export const ACCOUNT_REQUEST_FAILED = "认证服务请求失败";

export interface AccountRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  /** Sent as JSON text; a string is taken as JSON text already. */
  body?: unknown;
  signal?: AbortSignal;
  /** Bearer token for this call only, in place of the registered provider's. */
  token?: string | null;
}

/** A refusal or failure answered by the service; `status` is the HTTP status, absent when none was sent. */
export class AccountServiceError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = "AccountServiceError";
  }
}

type TokenProvider = () => string | null | undefined;

let tokenProvider: TokenProvider = () => null;

/** Registers where bearer tokens come from; `null` goes back to sending none. */
export function setAccountTokenProvider(provider: TokenProvider | null): void {
  tokenProvider = provider ?? (() => null);
}

/** Builds a path whose interpolated parts are percent-encoded: accountPath`/admin/users/${id}`. */
export function accountPath(strings: TemplateStringsArray, ...parts: Array<string | number>): string {
  return strings.reduce(
    (path, piece, index) =>
      path + piece + (index < parts.length ? encodeURIComponent(String(parts[index])) : ""),
    "",
  );
}

/** A query string with percent-encoded values, "?" included; empty values are kept as empty. */
export function accountQuery(params: Record<string, string | number | null | undefined>): string {
  const pairs = Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return pairs.length ? `?${pairs.join("&")}` : "";
}

async function readRecord(
  response: Response,
  signal: AbortSignal | undefined,
): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    if (signal?.aborted) throw error;
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export async function accountRequest<T = Record<string, unknown>>(
  path: string,
  options: AccountRequestOptions = {},
): Promise<T> {
  const base = deploymentSettings().accountServiceUrl.replace(/\/$/, "");
  if (!base) throw new AccountServiceError(ACCOUNT_SERVICE_NOT_CONFIGURED);

  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (!path.startsWith("/auth/")) {
    const token = options.token !== undefined ? options.token : tokenProvider();
    if (token) headers.Authorization = `Bearer ${token}`;
  }
  Object.assign(headers, options.headers);

  const body =
    options.body === undefined
      ? undefined
      : typeof options.body === "string"
        ? options.body
        : JSON.stringify(options.body);
  const response = await fetch(base + path, {
    method: options.method ?? "GET",
    headers,
    body,
    signal: options.signal,
  });
  const record = await readRecord(response, options.signal);
  if (!response.ok || record.ok === false) {
    const message =
      typeof record.message === "string" && record.message.trim() ? record.message : ACCOUNT_REQUEST_FAILED;
    throw new AccountServiceError(message, response.status);
  }
  return record as T;
}
