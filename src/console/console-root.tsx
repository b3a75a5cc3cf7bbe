// The operations console: the second interface root of the page, chosen by path at start.
import { AccountConsole } from "./account-console";
import { AnnouncementPublisher } from "./announcement-publisher";

export function ConsoleRoot({ page }: { page: "accounts" | "announcements" }) {
  return page === "announcements" ? <AnnouncementPublisher /> : <AccountConsole />;
}
