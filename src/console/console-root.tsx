// The operations console: the second interface root of the page, chosen by path at start.
import { useThemeState } from "../theme/use-theme-state";
import { AccountConsole } from "./account-console";
import { AnnouncementPublisher } from "./announcement-publisher";

export function ConsoleRoot({ page }: { page: "accounts" | "announcements" }) {
  // The console paints the device's chosen palette, and follows a change of the system's dark mode.
  useThemeState();
  return page === "announcements" ? <AnnouncementPublisher /> : <AccountConsole />;
}
