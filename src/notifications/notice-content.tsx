// The sanitised body of one notice. In the phone shell its images come through the shell, which holds
// the gateway session; on the desktop and the web the host serves them at their local asset address.
import { useEffect, useMemo, useRef, useState, type MouseEvent } from "react";
import { getBridge } from "../shared/bridge";
import { isNativeApp } from "../shared/bridge/platform";
import type { PreparedNotice } from "../snapshot/campus-snapshot";
import { noticeImageCache } from "./notice-images";
import { preparedHtml } from "./prepared-notice";
import { NOTICE_IMAGE_ALT } from "./sanitize-notice";

export const IMAGE_FAILED_TEXT = "图片暂时无法显示，请重新打开或同步后重试";

export interface NoticeImage {
  src: string;
  alt: string;
}

export interface NoticeContentProps {
  content: string;
  mentions: readonly string[];
  /** What the sync prepared for this notice; used when it was made for these mention terms. */
  prepared?: PreparedNotice;
  onImageOpen: (image: NoticeImage) => void;
  onMentionsFound?: (count: number) => void;
}

/** Shows delivered images from the cache, and keeps images that failed in their error state. */
function applyImageState(html: string, failed: ReadonlySet<string>): string {
  if ((!noticeImageCache.size && !failed.size) || !html.includes("data-portal-src")) return html;
  const template = document.createElement("template");
  template.innerHTML = html;
  for (const image of template.content.querySelectorAll<HTMLImageElement>("img[data-portal-src]")) {
    const address = image.dataset.portalSrc ?? "";
    const cached = noticeImageCache.get(address);
    if (cached) {
      image.src = cached;
      image.classList.remove("notice-image-loading", "notice-image-error");
    } else if (failed.has(address)) {
      image.removeAttribute("src");
      image.classList.add("notice-image-error");
      image.alt = IMAGE_FAILED_TEXT;
    }
  }
  return template.innerHTML;
}

export function NoticeContent({
  content,
  mentions,
  prepared,
  onImageOpen,
  onMentionsFound,
}: NoticeContentProps) {
  const mentionKey = mentions.join("|");
  // The mention terms are compared by their joined text so a new but equal list does not re-sanitise.
  const sanitized = useMemo(
    () => preparedHtml(content, prepared, mentions),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [content, prepared, mentionKey],
  );
  const [round, setRound] = useState(0);
  const failed = useRef(new Set<string>());
  // `round` changes when a round of image loads has settled, so the cache is applied again.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const html = useMemo(() => applyImageState(sanitized, failed.current), [sanitized, round]);
  const body = useRef<HTMLDivElement>(null);

  useEffect(() => {
    onMentionsFound?.(body.current?.querySelectorAll("mark.notification-mention").length ?? 0);
  }, [html, onMentionsFound]);

  useEffect(() => {
    const root = body.current;
    const bridge = getBridge();
    if (!root || !isNativeApp() || !bridge?.fetchAsset) return undefined;
    let current = true;
    failed.current = new Set();
    const pending: Promise<void>[] = [];
    for (const image of root.querySelectorAll<HTMLImageElement>("img[data-portal-src]")) {
      const address = image.dataset.portalSrc ?? "";
      if (!address || /^(data|blob):/i.test(address)) continue;
      const cached = noticeImageCache.get(address);
      if (cached) {
        image.src = cached;
        continue;
      }
      image.classList.add("notice-image-loading");
      pending.push(
        Promise.resolve()
          .then(() => bridge.fetchAsset!(address))
          .then((reply) => {
            const dataUrl = reply?.dataUrl;
            // A gateway that answers with a login page or an error page has not delivered an image.
            if (!dataUrl || !/^data:image\//i.test(dataUrl)) throw new Error("no image data");
            noticeImageCache.set(address, dataUrl);
            if (!current) return;
            image.src = dataUrl;
            image.classList.remove("notice-image-loading", "notice-image-error");
          })
          .catch(() => {
            if (!current) return;
            failed.current.add(address);
            image.removeAttribute("src");
            image.classList.replace("notice-image-loading", "notice-image-error");
            image.alt = IMAGE_FAILED_TEXT;
          }),
      );
    }
    if (pending.length) {
      void Promise.allSettled(pending).then(() => {
        if (current) setRound((value) => value + 1);
      });
    }
    return () => {
      current = false;
    };
  }, [sanitized]);

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    if (!(target instanceof HTMLImageElement)) return;
    const src = target.getAttribute("src");
    if (!src || target.classList.contains("notice-image-error")) return;
    onImageOpen({ src, alt: target.alt || NOTICE_IMAGE_ALT });
  };

  return (
    <div ref={body} className="notice-content" onClick={onClick} dangerouslySetInnerHTML={{ __html: html }} />
  );
}
