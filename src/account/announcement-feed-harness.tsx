// The announcement feed and its dialog wired as the app wires them, for tests: a signed-in account
// that may see announcements, with whatever a case changes.
import { AnnouncementDialog } from "./announcement-dialog";
import { useAppAnnouncements, type AppAnnouncementsOptions } from "./announcement-feed";

export function AnnouncementHarness(props: Partial<AppAnnouncementsOptions>) {
  const feed = useAppAnnouncements({
    session: { id: "u1", token: "token-u1" },
    accessAllowed: true,
    online: true,
    onboardingCompleted: true,
    disclaimerAccepted: true,
    bridge: null,
    ...props,
  });
  return (
    <AnnouncementDialog announcement={feed.announcement} onClose={feed.dismiss} onAction={feed.runAction} />
  );
}
