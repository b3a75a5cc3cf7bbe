// The operations console: the second interface root of the page, chosen by path at start.
import { useThemeState } from "../theme/use-theme-state";
import { AccountConsole } from "./account-console";
import { AnnouncementPublisher } from "./announcement-publisher";
import type { ConsolePage } from "./console-frame";
import { SchoolCalendarPage } from "./school-calendar-page";

export function ConsoleRoot({ page }: { page: ConsolePage }) {
  // The console paints the device's chosen palette, and follows a change of the system's dark mode.
  useThemeState();
  if (page === "announcements") return <AnnouncementPublisher />;
  if (page === "calendar") return <SchoolCalendarPage />;
  return <AccountConsole />;
}
