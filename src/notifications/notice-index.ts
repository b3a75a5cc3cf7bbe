// What the notification centre needs of each notice, worked out once per notice instead of per
// render or per keystroke: the excerpt its row shows, its mention count, and the text search reads.
// The sync prepares excerpt, mention count and search text when it saves the snapshot (see
// prepared-notice.ts), so none of them needs the body; a notice stored before that, or prepared for
// other mention terms, is worked out here on first use.
import type { Notification, NotificationCategory } from "../snapshot/campus-snapshot";
import { categoryOf, noticeSearchText } from "./notification-list";
import { noticeExcerpt, noticeMentionCount, preparedFor } from "./row-facts";

export type { PreparedNotice } from "../snapshot/campus-snapshot";

export { EXCERPT_LENGTH, noticeExcerpt, noticeMentionCount, rowExcerpt, rowMentionCount } from "./row-facts";

export interface NoticeRowFacts {
  category: NotificationCategory;
  excerpt: string;
  mentionCount: number;
}

export type CategoryFilter = "all" | NotificationCategory;

// Searches remembered per index: typing extends the query, so each keystroke narrows the matches
// of the one before; deleting goes back to a query already answered.
const REMEMBERED_SEARCHES = 64;

// One index per list of notices, kept as long as the list is: coming back to the centre finds the
// search texts, the matches already asked for and the row facts where they were.
const indexes = new WeakMap<readonly Notification[], NoticeIndex>();

/** The index of `notifications` for `mentionTerms` under `preparedKey`, made once per list. */
export function noticeIndexFor(
  notifications: readonly Notification[],
  mentionTerms: readonly string[],
  preparedKey: string,
): NoticeIndex {
  const known = indexes.get(notifications);
  if (known?.madeFor(mentionTerms, preparedKey)) return known;
  const index = new NoticeIndex(notifications, mentionTerms, preparedKey);
  indexes.set(notifications, index);
  return index;
}

/**
 * The centre's view of one list of notifications. Rows ask for their facts; search and category
 * filters answer positions into the list. Nothing is worked out before it is asked for, so making
 * an index costs next to nothing; `warm` works out the search texts ahead, in idle time.
 */
export class NoticeIndex {
  readonly counts: Readonly<Record<CategoryFilter, number>>;
  private readonly categories: NotificationCategory[];
  private searchTexts: string[] | null = null;
  private warmed = false;
  private everything: readonly number[] | null = null;
  private readonly facts = new Map<number, NoticeRowFacts>();
  private readonly searches = new Map<string, readonly number[]>();

  constructor(
    readonly notifications: readonly Notification[],
    private readonly mentionTerms: readonly string[],
    private readonly preparedKey: string,
  ) {
    this.categories = notifications.map(categoryOf);
    const counts: Record<CategoryFilter, number> = {
      all: notifications.length,
      announcement: 0,
      grade: 0,
      reminder: 0,
      system: 0,
    };
    for (const category of this.categories) counts[category] += 1;
    this.counts = counts;
  }

  /** Whether this index answers for these mention terms under this key. */
  madeFor(mentionTerms: readonly string[], preparedKey: string): boolean {
    return (
      preparedKey === this.preparedKey &&
      mentionTerms.length === this.mentionTerms.length &&
      mentionTerms.every((term, at) => term === this.mentionTerms[at])
    );
  }

  rowFacts(position: number): NoticeRowFacts {
    const known = this.facts.get(position);
    if (known) return known;
    const item = this.notifications[position];
    const prepared = preparedFor(item, this.preparedKey);
    const facts: NoticeRowFacts = {
      category: this.categories[position],
      excerpt: prepared ? prepared.excerpt : noticeExcerpt(item.content),
      mentionCount: prepared ? prepared.mentionCount : noticeMentionCount(item, this.mentionTerms),
    };
    this.facts.set(position, facts);
    return facts;
  }

  /**
   * Works out every search text now and runs the comparison over them once, remembering nothing,
   * so a later first keystroke finds both ready and only compares.
   */
  warm(): void {
    if (this.warmed) return;
    this.warmed = true;
    this.scan(this.texts(), null, "\u0000");
  }

  /** Positions, in list order, of the notices in `filter` whose search text holds `search`. */
  filter(filter: CategoryFilter, search: string): readonly number[] {
    const matches = this.matching(search.trim().toLowerCase());
    if (filter === "all") return matches;
    return matches.filter((position) => this.categories[position] === filter);
  }

  private texts(): string[] {
    this.searchTexts ??= this.notifications.map(
      (item) => preparedFor(item, this.preparedKey)?.searchText ?? noticeSearchText(item),
    );
    return this.searchTexts;
  }

  private scan(texts: readonly string[], candidates: readonly number[] | null, needle: string): number[] {
    if (candidates) return candidates.filter((position) => texts[position].includes(needle));
    const found: number[] = [];
    for (let position = 0; position < texts.length; position += 1)
      if (texts[position].includes(needle)) found.push(position);
    return found;
  }

  private matching(needle: string): readonly number[] {
    if (!needle) {
      this.everything ??= this.notifications.map((_, position) => position);
      return this.everything;
    }
    const known = this.searches.get(needle);
    if (known) {
      // Keep the most recent searches last, so the oldest is the one forgotten.
      this.searches.delete(needle);
      this.searches.set(needle, known);
      return known;
    }
    // Whatever holds the needle holds each of its parts, so the matches of the longest part
    // already answered are the only candidates.
    let candidates: readonly number[] | null = null;
    let longest = 0;
    for (const [query, positions] of this.searches)
      if (query.length > longest && needle.includes(query)) {
        candidates = positions;
        longest = query.length;
      }
    const found = this.scan(this.texts(), candidates, needle);
    this.searches.set(needle, found);
    if (this.searches.size > REMEMBERED_SEARCHES) {
      const oldest = this.searches.keys().next().value;
      if (oldest !== undefined) this.searches.delete(oldest);
    }
    return found;
  }
}
