import type { ReactElement } from "react";
import { ConsoleRoot } from "../console/console-root";
import { StudentApp } from "./student-app";

export type InterfaceRoot = "announcements" | "console" | "student";

/** The interface is chosen once at start from the page path. */
export function interfaceRootFor(path: string): InterfaceRoot {
  if (path.startsWith("/admin/announcements")) return "announcements";
  if (path.startsWith("/admin")) return "console";
  return "student";
}

export function rootForPath(path: string): ReactElement {
  const root = interfaceRootFor(path);
  if (root === "announcements") return <ConsoleRoot page="announcements" />;
  if (root === "console") return <ConsoleRoot page="accounts" />;
  return <StudentApp />;
}
