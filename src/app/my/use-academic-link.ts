// The account's academic link with the account service, as the My page shows and changes it.
import { useCallback, useEffect, useState } from "react";
import type { AuthSession } from "../../account/auth-session";
import type { Profile } from "../../snapshot/campus-snapshot";
import { errorText } from "../../shared/error-text";

export interface AcademicProfile {
  name?: string;
  studentNumber?: string;
  [field: string]: unknown;
}

export interface UnlinkRequest {
  status?: string;
  [field: string]: unknown;
}

export interface AcademicLink {
  loading: boolean;
  profile: AcademicProfile | null;
  linkedAt: string | null;
  unlinkRequest: UnlinkRequest | null;
  message: string;
}

export type AccountCall = (
  path: string,
  options: { method?: "GET" | "POST"; body?: unknown; token: string },
) => Promise<Record<string, unknown>>;

export const UNLINK_REASON = "用户从账号与学籍页面申请解绑";

function record<T>(value: unknown): T | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as T) : null;
}

function nonEmptyString(value: unknown): string | null {
  return typeof value === "string" && value ? value : null;
}

export function isUnlinkPending(link: AcademicLink): boolean {
  return link.unlinkRequest?.status === "pending";
}

export function useAcademicLink(session: AuthSession | null, call: AccountCall) {
  const token = session?.token ?? "";
  const callable = Boolean(token) && session?.role !== "admin";
  const [link, setLink] = useState<AcademicLink>(() => ({
    loading: callable,
    profile: null,
    linkedAt: null,
    unlinkRequest: null,
    message: "",
  }));

  const accountId = session?.id;
  const role = session?.role;
  useEffect(() => {
    if (!callable) {
      setLink({ loading: false, profile: null, linkedAt: null, unlinkRequest: null, message: "" });
      return undefined;
    }
    let live = true;
    setLink((current) => ({ ...current, loading: true }));
    call("/account/me", { method: "GET", token })
      .then((answer) => {
        if (!live) return;
        setLink({
          loading: false,
          profile: record<AcademicProfile>(answer.academicProfile),
          linkedAt: nonEmptyString(answer.academicLinkedAt),
          unlinkRequest: record<UnlinkRequest>(answer.academicUnlinkRequest),
          message: "",
        });
      })
      .catch((error: unknown) => {
        if (live)
          setLink({
            loading: false,
            profile: null,
            linkedAt: null,
            unlinkRequest: null,
            message: errorText(error),
          });
      });
    return () => {
      live = false;
    };
  }, [callable, accountId, token, role, call]);

  const bind = useCallback(
    async (profile: Profile | null | undefined) => {
      if (!profile?.["姓名"] || !profile?.["学号"]) {
        setLink((current) => ({ ...current, message: "请先登录教务系统并同步学籍摘要" }));
        return;
      }
      setLink((current) => ({ ...current, loading: true, message: "" }));
      try {
        const answer = await call("/account/academic-profile", {
          method: "POST",
          token,
          body: { consent: true, profile },
        });
        setLink({
          loading: false,
          profile: record<AcademicProfile>(answer.academicProfile),
          linkedAt: nonEmptyString(answer.academicLinkedAt),
          unlinkRequest: null,
          message: "账号与学籍已关联",
        });
      } catch (error) {
        setLink((current) => ({ ...current, loading: false, message: errorText(error) }));
      }
    },
    [call, token],
  );

  const requestUnlink = useCallback(async () => {
    setLink((current) => ({ ...current, loading: true, message: "" }));
    try {
      const answer = await call("/account/academic-profile/unlink", {
        method: "POST",
        token,
        body: { reason: UNLINK_REASON },
      });
      setLink((current) => ({
        ...current,
        loading: false,
        unlinkRequest: record<UnlinkRequest>(answer.academicUnlinkRequest),
        message: nonEmptyString(answer.message) ?? "解绑申请已提交",
      }));
    } catch (error) {
      setLink((current) => ({ ...current, loading: false, message: errorText(error) }));
    }
  }, [call, token]);

  return { link, bind, requestUnlink, hasToken: Boolean(token) };
}
