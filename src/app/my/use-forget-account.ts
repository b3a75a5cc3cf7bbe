// "退出并清除本机数据": signs out and leaves nothing of the account on this device. The host removes
// the stored snapshot first; only once it has are the account's stored values removed and the
// session ended, so a failure leaves the student signed in with everything as it was.
import { useCallback, useEffect, useState } from "react";
import { saveAuthSession, type AuthSession } from "../../account/auth-session";
import { SHELL_LACKS_OPERATION, type CampusBridge } from "../../shared/bridge/contract";
import { errorText } from "../../shared/error-text";
import { removeAccountValues } from "../../shared/storage";
import type { ShowToast } from "../../shared/toast";

export const FORGET_UNSUPPORTED = "当前版本无法清除已保存的教务数据，请更新 Velmo 后再试";

export interface ForgetAccountOptions {
  session: AuthSession | null;
  setSession: (session: AuthSession | null) => void;
  bridge: Pick<CampusBridge, "forgetAccount"> | null;
  showToast: ShowToast;
}

/** The operation, which answers whether the account was signed out and cleared. */
export function useForgetAccount({
  session,
  setSession,
  bridge,
  showToast,
}: ForgetAccountOptions): () => Promise<boolean> {
  // Removed after the signed-in screen has gone, so none of its last writes puts a value back.
  const [forgotten, setForgotten] = useState<string | null>(null);
  useEffect(() => {
    if (session || !forgotten) return;
    removeAccountValues(forgotten);
    setForgotten(null);
  }, [session, forgotten]);

  return useCallback(async () => {
    if (!session) return false;
    if (bridge) {
      try {
        if (!bridge.forgetAccount)
          throw Object.assign(new Error(FORGET_UNSUPPORTED), { code: SHELL_LACKS_OPERATION });
        await bridge.forgetAccount(session.id, session.token ?? "");
      } catch (error) {
        const lacking = (error as { code?: unknown } | null)?.code === SHELL_LACKS_OPERATION;
        if (lacking) showToast(FORGET_UNSUPPORTED, "warning");
        else showToast(`本机数据未能清除：${errorText(error, "未知错误")}`, "error");
        return false;
      }
    }
    removeAccountValues(session.id);
    setForgotten(session.id);
    saveAuthSession(null);
    setSession(null);
    return true;
  }, [session, setSession, bridge, showToast]);
}
