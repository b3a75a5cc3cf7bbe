// Mentions of the student in notices: their name and student number, matched literally.
import type { Notification, Profile } from "../snapshot/campus-snapshot";

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

export function mentionTerms(profile: Profile | null | undefined): string[] {
  const terms = [profile?.["姓名"], profile?.["学号"]]
    .map((value) => String(value ?? "").trim())
    .filter((term) => term.length >= 2);
  return [...new Set(terms)];
}

/** Markup is replaced by spaces so that a term never matches across a tag. */
export function stripTags(html: string): string {
  return html.replace(/<[^>]+>/g, " ");
}

export function countMentions(
  notification: Pick<Notification, "title" | "content">,
  profile: Profile | null | undefined,
): number {
  const text = `${notification.title ?? ""} ${stripTags(String(notification.content ?? ""))}`;
  return mentionTerms(profile).reduce(
    (sum, term) => sum + (text.match(new RegExp(escapeRegExp(term), "g"))?.length ?? 0),
    0,
  );
}
