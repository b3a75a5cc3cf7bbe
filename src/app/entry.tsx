import { lazy, Suspense, type ReactElement } from "react";
import { installPhoneBridge } from "./bridge";
import { StudentApp } from "./student-app";

// Operators' console is a separate interface: students never download it.
const ConsoleRoot = lazy(async () => ({ default: (await import("../console/console-root")).ConsoleRoot }));

export type InterfaceRoot = "announcements" | "calendar" | "console" | "student";

/** The interface is chosen once at start from the page path. */
export function interfaceRootFor(path: string): InterfaceRoot {
  if (path.startsWith("/admin/announcements")) return "announcements";
  if (path.startsWith("/admin/calendar")) return "calendar";
  if (path.startsWith("/admin")) return "console";
  return "student";
}

export function rootForPath(path: string): ReactElement {
  const root = interfaceRootFor(path);
  if (root !== "student") {
    return (
      <Suspense fallback={null}>
        <ConsoleRoot page={root === "console" ? "accounts" : root} />
      </Suspense>
    );
  }
  installPhoneBridge();
  return <StudentApp />;
}
