import { CheckCheck, LoaderCircle, Paperclip, TriangleAlert } from "lucide-react";
import {
  observeElementRect,
  useVirtualizer,
  type VirtualItem,
  type Virtualizer,
} from "@tanstack/react-virtual";
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
} from "react";
import { SearchField } from "../shared/ui/search-field";
import { EmptyState } from "../shared/ui/empty-state";
import type {
  Notification,
  NotificationCategory,
  NotificationSummary,
  Profile,
} from "../snapshot/campus-snapshot";
import { CATEGORY_LABELS, CATEGORY_TABS, summaryLine } from "./notification-list";
import { mentionTerms } from "./mentions";
import { noticeIndexFor, type NoticeIndex, type NoticeRowFacts } from "./notice-index";
import { preparationKey } from "./prepared-notice";
import "./notifications.css";

export interface NotificationCenterProps {
  notifications?: Notification[] | null;
  summary?: NotificationSummary | null;
  profile?: Profile | null;
  onMarkAllRead: () => Promise<unknown>;
  onOpenNotification: (notification: Notification) => void;
}

// A row's height before it is measured, and the gap between rows; rows measure themselves once drawn.
const ROW_ESTIMATE = 96;
const ROW_GAP = 4;
// Rows drawn beyond the visible ones, so a short scroll or Tab finds the next row already there.
const OVERSCAN = 6;
const estimateRow = () => ROW_ESTIMATE;

/**
 * Where the list stood when the centre was last left: the first row in view, how far it was
 * scrolled past its top, and the row sizes measured so far, so the rows above stand as they did.
 */
let remembered: { id: string; past: number; sizes: VirtualItem[] } | null = null;

/** The nearest ancestor that scrolls; the page itself when none does. */
function scrollingAncestor(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  const page = document.scrollingElement ?? document.documentElement;
  return page instanceof HTMLElement ? page : null;
}

/** Where the list's top stands in its scrolling ancestor's content. */
function offsetWithin(list: HTMLElement, scroller: HTMLElement): number {
  return list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/**
 * The scroller's size as the virtualiser sees it. One with no height has not been laid out (a
 * hidden page, or a document without layout); a window's height of rows stands in until it is.
 */
function observeScrollerRect(
  instance: Virtualizer<HTMLElement, Element>,
  report: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) =>
    report(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }),
  );
}

function whenIdle(work: () => void): () => void {
  if (typeof window.requestIdleCallback === "function") {
    const handle = window.requestIdleCallback(work, { timeout: 2000 });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(work, 200);
  return () => window.clearTimeout(handle);
}

interface NotificationRowProps {
  item: Notification;
  facts: NoticeRowFacts;
  position: number;
  onOpen: (notification: Notification) => void;
}

// Memoised: scrolling, searching and opening a notice leave every row that stays the same untouched.
const NotificationRow = memo(function NotificationRow({
  item,
  facts,
  position,
  onOpen,
}: NotificationRowProps) {
  return (
    <button
      type="button"
      className={item.read ? "notification-row" : "notification-row unread"}
      data-category={facts.category}
      data-position={position}
      onClick={() => onOpen(item)}
    >
      <span className="notification-row-head">
        <span className="category-label">{CATEGORY_LABELS[facts.category]}</span>
        {facts.mentionCount > 0 ? <em className="chip mention-badge">我的</em> : null}
        {!item.read ? <i className="unread-dot" aria-label="未读" /> : null}
      </span>
      <strong className="notification-title">{item.title || "无标题通知"}</strong>
      <span className="notification-excerpt">{facts.excerpt}</span>
      <span className="notification-meta">
        <span>{String(item.createDateTime ?? "") || "时间未知"}</span>
        {item.attachments?.length ? (
          <span className="attachment-count">
            <Paperclip aria-hidden="true" size={12} />
            {item.attachments.length}
          </span>
        ) : null}
      </span>
    </button>
  );
});

interface NoticeListProps {
  index: NoticeIndex;
  positions: readonly number[];
  onOpen: (notification: Notification) => void;
}

/** Only the rows in view (and a few beyond) exist; the list keeps the height of all of them. */
// Memoised: a keystroke's urgent render changes the field only, so the list and its virtualiser
// run again only when the deferred search answers other positions.
const NoticeList = memo(function NoticeList({ index, positions, onOpen }: NoticeListProps) {
  const list = useRef<HTMLUListElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Unknown until the list has been laid out once.
  const [margin, setMargin] = useState<number | null>(null);
  const items = index.notifications;
  const restoring = useRef(remembered);

  useLayoutEffect(() => {
    const element = list.current;
    const found = scrollingAncestor(element);
    setScroller(found);
    if (!element || !found) return undefined;
    const measure = () => setMargin(offsetWithin(element, found));
    measure();
    // What stands above the list (filters, a warning) may change height; the list's place follows.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    const centre = element.closest(".notification-center");
    if (observer && centre)
      for (const child of centre.children) if (!child.contains(element)) observer.observe(child);
    return () => observer?.disconnect();
  }, []);

  // The same function until the positions change: the virtualiser lays out every row's offset again
  // whenever its key function changes, a pass over the whole list.
  const getItemKey = useCallback((at: number) => items[positions[at]]?.id ?? at, [items, positions]);
  const virtualizer = useVirtualizer({
    count: positions.length,
    // Off until the list's place is known, so its offsets are laid out once, from the right top.
    enabled: scroller !== null && margin !== null,
    getScrollElement: () => scroller,
    estimateSize: estimateRow,
    gap: ROW_GAP,
    overscan: OVERSCAN,
    scrollMargin: margin ?? 0,
    initialMeasurementsCache: restoring.current?.sizes,
    getItemKey,
    observeElementRect: observeScrollerRect,
  });

  // Back where the student left it: the same notice at the top, however the list changed meanwhile.
  useLayoutEffect(() => {
    const target = restoring.current;
    if (!scroller || margin === null || !target) return;
    restoring.current = null;
    const at = positions.findIndex((position) => items[position].id === target.id);
    const start = at < 0 ? undefined : virtualizer.measurementsCache[at]?.start;
    if (start !== undefined) scroller.scrollTop = start + target.past;
  }, [scroller, margin, positions, items, virtualizer]);

  const latest = useRef({ positions, items, virtualizer, scroller, margin });
  useLayoutEffect(() => {
    latest.current = { positions, items, virtualizer, scroller, margin };
  });
  useLayoutEffect(
    () => () => {
      const {
        positions: shown,
        items: all,
        virtualizer: windowed,
        scroller: area,
        margin: top,
      } = latest.current;
      const offset = area?.scrollTop ?? 0;
      // Row starts count from the scrolling ancestor's top, as its scroll offset does.
      const first = top !== null && offset > top ? windowed.getVirtualItemForOffset(offset) : undefined;
      const item = first ? all[shown[first.index]] : undefined;
      // Only the rows measured so far: the rest stand at their estimate again.
      remembered =
        item && first ? { id: item.id, past: offset - first.start, sizes: windowed.takeSnapshot() } : null;
    },
    [],
  );

  const focusRow = (at: number) => {
    if (at < 0 || at >= positions.length) return;
    virtualizer.scrollToIndex(at, { align: "auto" });
    let tries = 0;
    const attempt = () => {
      const row = list.current?.querySelector<HTMLButtonElement>(`li[data-index="${at}"] button`);
      if (row) row.focus({ preventScroll: true });
      else if ((tries += 1) < 10) requestAnimationFrame(attempt);
    };
    requestAnimationFrame(attempt);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    const row = (event.target as HTMLElement).closest("li[data-index]");
    if (!row) return;
    const at = Number(row.getAttribute("data-index"));
    const page = Math.max(1, Math.floor((scroller?.clientHeight ?? 0) / (ROW_ESTIMATE + ROW_GAP)) - 1);
    const next: Record<string, number> = {
      ArrowDown: at + 1,
      ArrowUp: at - 1,
      PageDown: Math.min(positions.length - 1, at + page),
      PageUp: Math.max(0, at - page),
      Home: 0,
      End: positions.length - 1,
    };
    if (!(event.key in next)) return;
    event.preventDefault();
    focusRow(next[event.key]);
  };

  return (
    <ul
      ref={list}
      className="notification-list"
      style={{ height: virtualizer.getTotalSize() }}
      onKeyDown={onKeyDown}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const position = positions[row.index];
        const item = items[position];
        return (
          <li
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            aria-setsize={positions.length}
            aria-posinset={row.index + 1}
            style={{ transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)` }}
          >
            <NotificationRow
              item={item}
              facts={index.rowFacts(position)}
              position={position}
              onOpen={onOpen}
            />
          </li>
        );
      })}
    </ul>
  );
});

export function NotificationCenter({
  notifications,
  summary,
  profile,
  onMarkAllRead,
  onOpenNotification,
}: NotificationCenterProps) {
  const items = useMemo(() => notifications ?? [], [notifications]);
  const [search, setSearch] = useState("");
  const [filter, setFilter] = useState<"all" | NotificationCategory>("all");
  const [busy, setBusy] = useState(false);
  const deferredSearch = useDeferredValue(search);

  const terms = mentionTerms(profile);
  const termsKey = terms.join("|");
  const index = useMemo(
    () => noticeIndexFor(items, terms, preparationKey(terms)),
    // The terms are compared by their joined text, so an equal profile keeps the index.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [items, termsKey],
  );
  // The search texts are worked out while nothing else happens, so the first keystroke only compares.
  useEffect(() => whenIdle(() => index.warm()), [index]);
  const positions = useMemo(() => index.filter(filter, deferredSearch), [index, filter, deferredSearch]);

  // The handler may change with every render of the main screen; the rows keep one stable callback.
  const openHandler = useRef(onOpenNotification);
  useEffect(() => {
    openHandler.current = onOpenNotification;
  }, [onOpenNotification]);
  const openNotification = useCallback((item: Notification) => openHandler.current(item), []);
  // Each reads every notice: once per list, not on every keystroke.
  const line = useMemo(() => summaryLine(items, summary), [items, summary]);
  const anyUnread = useMemo(() => items.some((item) => !item.read), [items]);
  const errors = summary?.errors ?? [];

  const markAll = async () => {
    setBusy(true);
    try {
      await onMarkAllRead();
    } catch {
      // the centre only ends its busy state; the main screen reports the failure
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="notification-center">
      <section className="panel notification-summary">
        <p className="notification-summary-line">
          <strong>{line.unread}</strong> 条未读 · {line.progress}
        </p>
        <button
          type="button"
          className="secondary-button"
          disabled={busy || !anyUnread}
          onClick={() => void markAll()}
        >
          {busy ? (
            <LoaderCircle aria-hidden="true" size={16} className="spin" />
          ) : (
            <CheckCheck aria-hidden="true" size={16} />
          )}
          一键已读
        </button>
      </section>

      {items.length > 0 ? (
        <section className="notification-filters">
          <SearchField value={search} placeholder="搜索标题、正文、课程或发布单位" onChange={setSearch} />
          <div className="tab-strip category-tabs" role="tablist" aria-label="通知分类">
            {CATEGORY_TABS.map(([key, label]) => (
              <button
                key={key}
                type="button"
                role="tab"
                aria-selected={filter === key}
                className={filter === key ? "category-tab active" : "category-tab"}
                onClick={() => setFilter(key)}
              >
                {label}
                <em>{index.counts[key] ?? 0}</em>
              </button>
            ))}
          </div>
        </section>
      ) : null}

      {errors.length > 0 ? (
        <section className="notice-warning" role="alert">
          <TriangleAlert aria-hidden="true" size={18} />
          <div>
            <strong>通知公告同步未完成</strong>
            <p>{errors.join("；")}</p>
          </div>
        </section>
      ) : null}

      <section className="panel notification-list-panel">
        <header className="panel-header">
          <h2>通知记录</h2>
          <span className="panel-caption">{positions.length} 条结果</span>
        </header>
        {positions.length === 0 ? (
          items.length > 0 ? (
            <EmptyState title="没有找到通知" detail="换一个关键词或通知分类试试" />
          ) : (
            <EmptyState
              title="尚未同步教务通知"
              detail="请先在“我的－数据来源”完成教务登录与同步，之后会在这里显示通知公告。"
            />
          )
        ) : (
          <NoticeList index={index} positions={positions} onOpen={openNotification} />
        )}
      </section>
    </div>
  );
}
