import {
  AtSign,
  ExternalLink,
  FileImage,
  FileText,
  File as FileIcon,
  GraduationCap,
  Newspaper,
  X,
} from "lucide-react";
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from "react";
import type { Notification, NotificationAttachment, Profile } from "../snapshot/campus-snapshot";
import { mentionTerms } from "./mentions";
import { isBodiless, type NoticeBody, type NoticeBodyLoader } from "./notice-bodies";
import { NoticeContent, type NoticeImage } from "./notice-content";
import { attachmentKind, attachmentLine } from "./attachments";
import { categoryOf, CATEGORY_LABELS } from "./notification-list";
import { portalDisplayUrl } from "./portal-links";
import "./notifications.css";
import { errorText } from "../shared/error-text";
import { shown } from "../shared/format";
import { Dialog } from "../shared/ui/dialog";
import { SpokenHint } from "../shared/ui/spoken-hint";

export const BODY_LOADING_TEXT = "正在加载通知正文…";
export const BODY_FAILED_FALLBACK = "通知正文暂时无法加载，请稍后重试";

export interface NotificationDetailDialogProps {
  notification: Notification | null;
  profile?: Profile | null;
  onClose: () => void;
  onMarkRead: (id: string) => unknown;
  onImageOpen: (image: NoticeImage) => void;
  /** Fetches the body of a notice read without it; absent where every notice comes with its body. */
  loadBody?: NoticeBodyLoader | null;
}

type BodyState =
  | { id: string; status: "loading" }
  | { id: string; status: "ready"; body: NoticeBody }
  | { id: string; status: "failed"; message: string };

/**
 * The body of a notice read without it, fetched when the notice is shown and again on retry; null
 * for a notice that came with its body.
 */
function useLeftOutBody(
  notification: Notification | null,
  loadBody: NoticeBodyLoader | null | undefined,
): { state: BodyState | null; retry: () => void } {
  const id = notification && isBodiless(notification) ? notification.id : null;
  const [state, setState] = useState<BodyState | null>(null);
  const [attempt, setAttempt] = useState(0);
  // Read when the fetch starts, so a caller may pass a new function on every render.
  const latestLoad = useRef(loadBody);
  useEffect(() => {
    latestLoad.current = loadBody;
  });
  useEffect(() => {
    if (id === null) return undefined;
    let current = true;
    setState({ id, status: "loading" });
    Promise.resolve()
      .then(() => {
        const load = latestLoad.current;
        if (!load) throw new Error(BODY_FAILED_FALLBACK);
        return load(id);
      })
      .then(
        (body) => {
          if (current) setState({ id, status: "ready", body });
        },
        (error: unknown) => {
          if (current) setState({ id, status: "failed", message: errorText(error, BODY_FAILED_FALLBACK) });
        },
      );
    return () => {
      current = false;
    };
  }, [id, attempt]);
  const retry = useCallback(() => setAttempt((value) => value + 1), []);
  // A state left from another notice is never shown for this one.
  return { state: id === null ? null : state?.id === id ? state : { id, status: "loading" }, retry };
}

function AttachmentPreview({
  attachment,
  onImageOpen,
}: {
  attachment: NotificationAttachment;
  onImageOpen: (image: NoticeImage) => void;
}) {
  const address = portalDisplayUrl(attachment.url);
  const kind = attachmentKind(attachment);
  if (kind === "image") {
    const open = () => onImageOpen({ src: address, alt: attachment.name });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Enter" || event.key === " ") {
        event.preventDefault();
        open();
      }
    };
    return (
      <figure className="attachment-preview">
        <img
          src={address}
          alt={attachment.name}
          tabIndex={0}
          role="button"
          onClick={open}
          onKeyDown={onKey}
        />
        <figcaption>{attachment.name} · 点击全屏查看</figcaption>
      </figure>
    );
  }
  if (kind === "pdf") {
    return (
      <div className="attachment-preview">
        <iframe title={attachment.name} src={address} className="attachment-pdf" />
        <a href={address} target="_blank" rel="noreferrer">
          单独打开 PDF
        </a>
      </div>
    );
  }
  return (
    <div className="attachment-preview">
      <a href={address} target="_blank" rel="noreferrer">
        打开或下载 {attachment.name}
      </a>
    </div>
  );
}

export function NotificationDetailDialog({
  notification,
  profile,
  onClose,
  onMarkRead,
  onImageOpen,
  loadBody,
}: NotificationDetailDialogProps) {
  const [preview, setPreview] = useState<number | null>(null);
  const [mentionCount, setMentionCount] = useState(0);
  const [cursor, setCursor] = useState(0);
  const closeButton = useRef<HTMLButtonElement>(null);
  // A grade release with a matched course shows its grade card, so its body is never fetched.
  const showsGradeCard = notification?.category === "grade" && Boolean(notification.grade);
  const leftOut = useLeftOutBody(showsGradeCard ? null : notification, loadBody);
  const latestMarkRead = useRef(onMarkRead);
  useEffect(() => {
    latestMarkRead.current = onMarkRead;
  });

  const id = notification?.id;
  const unread = notification ? !notification.read : false;
  // A different notification starts over before its body reports its mentions.
  const [shownId, setShownId] = useState(id);
  if (id !== shownId) {
    setShownId(id);
    setPreview(null);
    setMentionCount(0);
    setCursor(0);
  }
  useEffect(() => {
    if (id !== undefined && unread) latestMarkRead.current(id);
    // Becoming read while shown is not a new notification.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);

  const onMentionsFound = useCallback((count: number) => setMentionCount(count), []);

  if (!notification) return null;
  const category = categoryOf(notification);
  const grade = category === "grade" ? notification.grade : undefined;
  const attachments = notification.attachments ?? [];
  const time = String(notification.createDateTime ?? "") || "时间未知";

  const jumpToMention = () => {
    const panel = closeButton.current?.closest('[role="dialog"]');
    const marks = panel?.querySelectorAll<HTMLElement>("mark.notification-mention") ?? [];
    if (!marks.length) return;
    const index = cursor % marks.length;
    const mark = marks[index];
    mark.scrollIntoView({ behavior: "smooth", block: "center" });
    mark.classList.remove("mention-pulse");
    window.requestAnimationFrame(() => mark.classList.add("mention-pulse"));
    setCursor((index + 1) % marks.length);
  };

  return (
    <Dialog
      labelledBy="notice-dialog-title"
      onClose={onClose}
      className="notice-dialog"
      backdropClassName="notice-dialog-backdrop"
    >
      <button
        ref={closeButton}
        type="button"
        className="icon-button notice-dialog-close"
        aria-label="关闭通知"
        onClick={onClose}
      >
        <X aria-hidden="true" size={20} />
      </button>
      <header className="notice-dialog-header">
        <span className="notice-dialog-icon" aria-hidden="true">
          {category === "grade" ? <GraduationCap size={20} /> : <Newspaper size={20} />}
        </span>
        <div>
          <span className="category-label">{CATEGORY_LABELS[category]}</span>
          <h2 id="notice-dialog-title">{notification.title || "无标题通知"}</h2>
          <p className="notice-dialog-meta">
            {time}
            {notification.publisher ? ` · ${notification.publisher}` : ""}
            {notification.read ? " · 已读" : ""}
          </p>
        </div>
      </header>

      {grade ? (
        <section className="grade-card">
          <span className="panel-caption">课程成绩</span>
          <strong className="grade-card-course">{grade.courseName}</strong>
          <span className="grade-card-semester">
            {grade.semesterName}
            {grade.courseCode ? ` · ${grade.courseCode}` : ""}
          </span>
          <div className="grade-card-score">
            <strong>{shown(grade.score)}</strong>
            <small>成绩</small>
          </div>
          <dl className="grade-card-facts">
            <div>
              <dt>学分</dt>
              <dd>{shown(grade.credits)}</dd>
            </div>
            <div>
              <dt>绩点</dt>
              <dd>{shown(grade.gradePoint)}</dd>
            </div>
            <div className={grade.passed ? "passed" : "failed"}>
              <dt>结果</dt>
              <dd>{grade.passed ? "通过" : "未通过"}</dd>
            </div>
          </dl>
        </section>
      ) : leftOut.state?.status === "loading" ? (
        <p className="notice-body-state" role="status">
          {BODY_LOADING_TEXT}
        </p>
      ) : leftOut.state?.status === "failed" ? (
        <div className="notice-body-state" role="alert">
          <p>{leftOut.state.message}</p>
          <button type="button" className="text-button" onClick={leftOut.retry}>
            重试
          </button>
        </div>
      ) : (
        <NoticeContent
          content={String((leftOut.state?.body ?? notification).content ?? "")}
          mentions={mentionTerms(profile)}
          prepared={(leftOut.state?.body ?? notification).prepared}
          onImageOpen={onImageOpen}
          onMentionsFound={onMentionsFound}
        />
      )}

      {attachments.length > 0 ? (
        <section className="notice-attachments">
          <header className="panel-header">
            <h3>附件</h3>
            <span className="panel-caption">{attachments.length} 个文件</span>
          </header>
          <div className="attachment-grid">
            {attachments.map((attachment, index) => {
              const kind = attachmentKind(attachment);
              const Icon = kind === "image" ? FileImage : kind === "pdf" ? FileText : FileIcon;
              return (
                <button
                  key={attachment.url}
                  type="button"
                  className={
                    preview === index ? "row-button attachment-button active" : "row-button attachment-button"
                  }
                  aria-expanded={preview === index}
                  onClick={() => setPreview(preview === index ? null : index)}
                >
                  <Icon aria-hidden="true" size={18} />
                  <span>
                    <strong>{attachment.name}</strong>
                    <small>{attachmentLine(attachment)}</small>
                  </span>
                </button>
              );
            })}
          </div>
          {preview !== null && attachments[preview] ? (
            <AttachmentPreview attachment={attachments[preview]} onImageOpen={onImageOpen} />
          ) : null}
        </section>
      ) : null}

      {notification.infoUrl ? (
        <a
          className="notice-related-link"
          href={portalDisplayUrl(notification.infoUrl)}
          target="_blank"
          rel="noreferrer"
        >
          <ExternalLink aria-hidden="true" size={16} />
          打开该消息关联的教务业务页面
        </a>
      ) : null}

      {mentionCount > 0 ? (
        <button type="button" className="mention-jump" onClick={jumpToMention}>
          <AtSign aria-hidden="true" size={16} />
          <span>提到了你</span>
          <em>
            {cursor + 1} / {mentionCount}
          </em>
          <SpokenHint>{`跳转到正文中提到你的第 ${cursor + 1} 处`}</SpokenHint>
        </button>
      ) : null}
    </Dialog>
  );
}
