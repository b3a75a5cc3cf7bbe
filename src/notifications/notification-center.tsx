import { CheckCheck, LoaderCircle, Paperclip, TriangleAlert } from "lucide-react";
import { SearchField } from "../shared/ui/search-field";
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import { EmptyState } from "../shared/ui/empty-state";
import type {
  Notification,
  NotificationCategory,
  NotificationSummary,
  Profile,
} from "../snapshot/campus-snapshot";
import {
  categoryOf,
  CATEGORY_LABELS,
  CATEGORY_TABS,
  filterNotifications,
  summaryLine,
} from "./notification-list";
import { countMentions, stripTags } from "./mentions";
import "./notifications.css";

export interface NotificationCenterProps {
  notifications?: Notification[] | null;
  summary?: NotificationSummary | null;
  profile?: Profile | null;
  onMarkAllRead: () => Promise<unknown>;
  onOpenNotification: (notification: Notification) => void;
}

// Rows drawn in the first frame of the list; the rest follow in a background render, so the view
// appears at once however many notifications the account holds.
const FIRST_ROWS = 40;

interface NotificationRowProps {
  item: Notification;
  profile: Profile | null | undefined;
  onOpen: (notification: Notification) => void;
}

// Memoised: searching, filtering and opening a notice leave every row that stays the same untouched.
const NotificationRow = memo(function NotificationRow({ item, profile, onOpen }: NotificationRowProps) {
  return (
    <li>
      <button
        type="button"
        className={item.read ? "notification-row" : "notification-row unread"}
        data-category={categoryOf(item)}
        onClick={() => onOpen(item)}
      >
        <span className="notification-row-head">
          <span className="category-label">{CATEGORY_LABELS[categoryOf(item)]}</span>
          {countMentions(item, profile) > 0 ? <em className="mention-badge">我的</em> : null}
          {!item.read ? <i className="unread-dot" aria-label="未读" /> : null}
        </span>
        <strong className="notification-title">{item.title || "无标题通知"}</strong>
        <span className="notification-excerpt">{stripTags(String(item.content ?? ""))}</span>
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
    </li>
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

  const counts = useMemo(() => {
    const tally: Record<string, number> = { all: items.length };
    for (const item of items) tally[categoryOf(item)] = (tally[categoryOf(item)] ?? 0) + 1;
    return tally;
  }, [items]);
  const filtered = useMemo(
    () => filterNotifications(items, filter, deferredSearch),
    [items, filter, deferredSearch],
  );
  const rows = useDeferredValue(filtered, filtered.slice(0, FIRST_ROWS));
  // The handler may change with every render of the main screen; the rows keep one stable callback.
  const openHandler = useRef(onOpenNotification);
  useEffect(() => {
    openHandler.current = onOpenNotification;
  }, [onOpenNotification]);
  const openNotification = useCallback((item: Notification) => openHandler.current(item), []);
  const anyUnread = items.some((item) => !item.read);
  const errors = summary?.errors ?? [];
  const line = summaryLine(items, summary);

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
          <div className="category-tabs" role="tablist" aria-label="通知分类">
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
                <em>{counts[key] ?? 0}</em>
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
          <span className="panel-caption">{filtered.length} 条结果</span>
        </header>
        {filtered.length === 0 ? (
          items.length > 0 ? (
            <EmptyState title="没有找到通知" detail="换一个关键词或通知分类试试" />
          ) : (
            <EmptyState
              title="尚未同步教务通知"
              detail="请先在“我的－数据来源”完成教务登录与同步，之后会在这里显示通知公告。"
            />
          )
        ) : (
          <ul className="notification-list">
            {rows.map((item) => (
              <NotificationRow key={item.id} item={item} profile={profile} onOpen={openNotification} />
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
