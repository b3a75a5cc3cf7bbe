// "退出并清除本机数据": signs out and leaves nothing of the account on this device. A failure leaves
// the student signed in with everything as it was. The work itself loads only when it is asked for.
import { useCallback, useEffect, useState } from "react";
import { saveAuthSession, type AuthSession } from "../../account/auth-session";
import type { CampusBridge } from "../../shared/bridge/contract";
import type { ShowToast } from "../../shared/toast";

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
  // Removed once more after the signed-in screen has gone, so none of its last writes puts a value back.
  const [forgotten, setForgotten] = useState<string | null>(null);
  useEffect(() => {
    if (session || !forgotten) return;
    setForgotten(null);
    void import("./forget-account").then(({ removeAccountValues }) => removeAccountValues(forgotten));
  }, [session, forgotten]);

  return useCallback(async () => {
    if (!session) return false;
    const { forgetOnDevice } = await import("./forget-account");
    if (!(await forgetOnDevice(session, bridge, showToast))) return false;
    setForgotten(session.id);
    saveAuthSession(null);
    setSession(null);
    return true;
  }, [session, setSession, bridge, showToast]);
}
