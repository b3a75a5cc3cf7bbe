import { useCallback, useEffect, useRef, useState } from "react";
import { accountQuery, accountRequest } from "../account/account-request";
import { EMPTY_LIST, normalizeListAnswer, PAGE_SIZE, type AccountListAnswer } from "./account-rules";
import { endsConsoleSession, isAbort } from "./console-session";
import { errorText } from "../shared/error-text";

/** Typing, paging or a new token waits this long, so a burst of keystrokes sends one request. */
export const SEARCH_WAIT_MS = 180;

/**
 * One page of the account search. Loads are not serialised: the answer that arrives last is the
 * one shown. Every load still running is aborted when the console closes.
 */
export function useAccountList(token: string, onRefused: () => void) {
  const [query, setQueryText] = useState("");
  const [page, setPage] = useState(1);
  const [list, setList] = useState<AccountListAnswer>(EMPTY_LIST);
  const [inFlight, setInFlight] = useState(0);
  const [alert, setAlert] = useState("");
  // Until the first answer the list is unknown, not empty: the start-up wait shows no empty line.
  const [answered, setAnswered] = useState(false);
  const running = useRef(new Set<AbortController>());

  const load = useCallback(async () => {
    if (!token) return;
    const controller = new AbortController();
    running.current.add(controller);
    setInFlight((count) => count + 1);
    setAlert("");
    try {
      const answer = await accountRequest(
        `/admin/users${accountQuery({ query, page, pageSize: PAGE_SIZE })}`,
        { token, signal: controller.signal },
      );
      setList(normalizeListAnswer(answer));
    } catch (error) {
      if (controller.signal.aborted || isAbort(error)) return;
      if (endsConsoleSession(error)) onRefused();
      else setAlert(errorText(error));
    } finally {
      running.current.delete(controller);
      setInFlight((count) => count - 1);
      if (!controller.signal.aborted) setAnswered(true);
    }
  }, [token, query, page, onRefused]);

  const latestLoad = useRef(load);
  useEffect(() => {
    latestLoad.current = load;
  }, [load]);

  // The wait restarts on a new token, search text or page; a new sign-out handler alone starts none.
  useEffect(() => {
    if (!token) return;
    const timer = window.setTimeout(() => void latestLoad.current(), SEARCH_WAIT_MS);
    return () => window.clearTimeout(timer);
  }, [token, query, page]);

  useEffect(() => {
    const controllers = running.current;
    return () => {
      for (const controller of controllers) controller.abort();
    };
  }, []);

  const setQuery = useCallback((text: string) => {
    setQueryText(text);
    setPage(1);
  }, []);

  return { query, setQuery, page, setPage, list, loading: inFlight > 0, answered, alert, setAlert, load };
}
