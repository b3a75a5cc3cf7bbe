// The collector's failures: a message fit to show, and a code where the caller must branch.

export type PortalErrorCode =
  | "LOGIN_REQUIRED"
  | "INCOMPLETE_PROGRESS"
  | "INCOMPLETE_CREDIT_RECOGNITION"
  /** A maintenance notice or a bare redirect answered in place of the page: asking again gets the same. */
  | "FOREIGN_PAGE";

/** A collector failure: a message fit to show, and a `code` where the caller must branch. */
export class PortalError extends Error {
  readonly code?: PortalErrorCode;

  constructor(message: string, code?: PortalErrorCode) {
    super(message);
    this.name = "PortalError";
    if (code) this.code = code;
  }
}

export const LOGIN_EXPIRED_MESSAGE = "登录会话已失效，请重新登录教务系统";

export function loginRequired(): PortalError {
  return new PortalError(LOGIN_EXPIRED_MESSAGE, "LOGIN_REQUIRED");
}

export function isLoginRequired(error: unknown): boolean {
  return (
    typeof error === "object" && error !== null && (error as { code?: unknown }).code === "LOGIN_REQUIRED"
  );
}

export function isForeignPageError(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === "FOREIGN_PAGE";
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
