import { useCallback, useEffect, useRef, useState } from "react";
import { accountRequest } from "../account/account-request";
import { isAbort } from "./console-session";
import { NO_CONFLICTS, normalizeConflictList, type IdentityConflictList } from "./identity-conflict-rules";
import { errorText } from "../shared/error-text";

/**
 * The identities several accounts hold, for the unlink review. Loaded with the session and again
 * after every change an operator makes; a failure keeps the last list and says why. Signing out on
 * a refused token is left to the account list.
 */
export function useIdentityConflicts(token: string) {
  const [list, setList] = useState<IdentityConflictList>(NO_CONFLICTS);
  const [alert, setAlert] = useState("");
  const latest = useRef(0);
  const running = useRef(new Set<AbortController>());

  const load = useCallback(async () => {
    if (!token) return;
    const ticket = ++latest.current;
    const controller = new AbortController();
    running.current.add(controller);
    try {
      const answer = await accountRequest("/admin/identity-conflicts", { token, signal: controller.signal });
      // An answer that arrives after a later load's is older than what is shown.
      if (ticket !== latest.current) return;
      setList(normalizeConflictList(answer));
      setAlert("");
    } catch (error) {
      if (controller.signal.aborted || isAbort(error) || ticket !== latest.current) return;
      setAlert(errorText(error));
    } finally {
      running.current.delete(controller);
    }
  }, [token]);

  useEffect(() => {
    void load();
  }, [load]);

  useEffect(() => {
    const controllers = running.current;
    return () => {
      for (const controller of controllers) controller.abort();
    };
  }, []);

  return { list, alert, load };
}
