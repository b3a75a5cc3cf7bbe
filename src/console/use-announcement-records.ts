import { useCallback, useEffect, useRef, useState } from "react";
import { accountRequest } from "../account/account-request";
import { normalizeRecords, type PublishedAnnouncement } from "./announcement-rules";
import { endsConsoleSession, isAbort } from "./console-session";
import { errorText } from "../shared/error-text";

export interface ConsoleAlert {
  text: string;
  tone: "success" | "error";
}

/** The published records, loaded at once on start and on every request; the last answer wins. */
export function useAnnouncementRecords(token: string, onRefused: () => void) {
  const [records, setRecords] = useState<PublishedAnnouncement[]>([]);
  const [inFlight, setInFlight] = useState(0);
  const [alert, setAlert] = useState<ConsoleAlert | null>(null);
  const running = useRef(new Set<AbortController>());

  /** `keepAlert` lets a reload after publishing leave the publish notice in view. */
  const load = useCallback(
    async ({ keepAlert = false } = {}) => {
      if (!token) return;
      const controller = new AbortController();
      running.current.add(controller);
      setInFlight((count) => count + 1);
      if (!keepAlert) setAlert(null);
      try {
        const answer = await accountRequest("/admin/announcements", { token, signal: controller.signal });
        setRecords(normalizeRecords(answer.announcements));
      } catch (error) {
        if (controller.signal.aborted || isAbort(error)) return;
        if (endsConsoleSession(error)) onRefused();
        else setAlert({ text: errorText(error), tone: "error" });
      } finally {
        running.current.delete(controller);
        setInFlight((count) => count - 1);
      }
    },
    [token, onRefused],
  );

  useEffect(() => {
    void load();
  }, [load]);

  useEffect(() => {
    const controllers = running.current;
    return () => {
      for (const controller of controllers) controller.abort();
    };
  }, []);

  return { records, loading: inFlight > 0, alert, setAlert, load };
}
