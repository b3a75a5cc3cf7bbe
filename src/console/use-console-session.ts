import { useCallback, useState } from "react";
import { clearConsoleSession, loadConsoleSession, type ConsoleSession } from "./console-session";

/**
 * The operator session of one console root: read once at start and removed on sign-out. The
 * sign-in form stores a new session itself before handing it over.
 */
export function useConsoleSession() {
  const [session, setSession] = useState<ConsoleSession | null>(loadConsoleSession);

  const signIn = useCallback((next: ConsoleSession) => setSession(next), []);

  const signOut = useCallback(() => {
    clearConsoleSession();
    setSession(null);
  }, []);

  return { session, signIn, signOut };
}
