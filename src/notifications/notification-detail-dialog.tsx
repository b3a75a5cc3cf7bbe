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
import { NoticeContent, type NoticeImage } from "./notice-content";
import { attachmentKind, attachmentLine } from "./attachments";
import { categoryOf, CATEGORY_LABELS } from "./notification-list";
import { portalDisplayUrl } from "./portal-links";
import "./notifications.css";
import { shown } from "../shared/format";
import { useModalFocus } from "../shared/ui/dialog";

export interface NotificationDetailDialogProps {
  notification: Notification | null;
  profile?: Profile | null;
  onClose: () => void;
  onMarkRead: (id: string) => unknown;
  onImageOpen: (image: NoticeImage) => void;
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
}: NotificationDetailDialogProps) {
  const [preview, setPreview] = useState<number | null>(null);
  const [mentionCount, setMentionCount] = useState(0);
  const [cursor, setCursor] = useState(0);
  const dialog = useRef<HTMLElement>(null);
  useModalFocus(dialog, onClose, Boolean(notification));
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
    const marks = dialog.current?.querySelectorAll<HTMLElement>("mark.notification-mention") ?? [];
    if (!marks.length) return;
    const index = cursor % marks.length;
    const mark = marks[index];
    mark.scrollIntoView({ behavior: "smooth", block: "center" });
    mark.classList.remove("mention-pulse");
    window.requestAnimationFrame(() => mark.classList.add("mention-pulse"));
    setCursor((index + 1) % marks.length);
  };

  return (
    <div
      className="notice-dialog-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <section
        ref={dialog}
        className="notice-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="notice-dialog-title"
        tabIndex={-1}
      >
        <button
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
        ) : (
          <NoticeContent
            content={String(notification.content ?? "")}
            mentions={mentionTerms(profile)}
            prepared={notification.prepared}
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
                    className={preview === index ? "attachment-button active" : "attachment-button"}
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
          <button
            type="button"
            className="mention-jump"
            aria-label={`跳转到正文中提到你的第 ${cursor + 1} 处`}
            onClick={jumpToMention}
          >
            <AtSign aria-hidden="true" size={16} />
            <span>提到了你</span>
            <em>
              {cursor + 1} / {mentionCount}
            </em>
          </button>
        ) : null}
      </section>
    </div>
  );
}
