import type { ComponentType } from "react";
import type { ConsoleSession } from "./console-session";
import { ConsoleSignIn } from "./console-sign-in";
import { useConsoleSession } from "./use-console-session";

export interface ConsoleWorkspaceProps {
  session: ConsoleSession;
  onSignOut: () => void;
}

/** A console page: the sign-in form until an operator is signed in; each new session starts the workspace afresh. */
export function SignedInConsole({
  workspace: Workspace,
}: {
  workspace: ComponentType<ConsoleWorkspaceProps>;
}) {
  const { session, signIn, signOut } = useConsoleSession();
  if (!session) return <ConsoleSignIn onLogin={signIn} />;
  return <Workspace key={session.token} session={session} onSignOut={signOut} />;
}
