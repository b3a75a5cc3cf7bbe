import { Minus, Plus, RotateCcw } from "lucide-react";
import { useCallback, useEffect, useRef, useState, type PointerEvent } from "react";
import {
  clampView,
  doubleClickView,
  MAX_SCALE,
  pinchScale,
  RESET_VIEW,
  viewFooterText,
  type ImageView,
} from "./image-view";
import type { NoticeImage } from "./notice-content";
import { NOTICE_IMAGE_ALT } from "./sanitize-notice";
import "./notifications.css";
import { Dialog } from "../shared/ui/dialog";
import { IconButton } from "../shared/ui/icon-button";

interface Point {
  x: number;
  y: number;
}

type Gesture =
  | { kind: "pan"; id: number; from: Point; view: ImageView }
  | { kind: "pinch"; distance: number; midpoint: Point; view: ImageView }
  | null;

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

export function NoticeImageViewer({ image, onClose }: { image: NoticeImage | null; onClose: () => void }) {
  const [view, setView] = useState<ImageView>(RESET_VIEW);
  const stage = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLImageElement>(null);
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture>(null);
  const latestView = useRef(view);
  latestView.current = view;

  const clamp = useCallback((next: ImageView): ImageView => {
    const stageBox = stage.current?.getBoundingClientRect();
    const img = picture.current;
    if (!stageBox || !img) return clampView(next, { width: 0, height: 0 }, { width: 0, height: 0 });
    return clampView(
      next,
      { width: img.offsetWidth, height: img.offsetHeight },
      { width: stageBox.width, height: stageBox.height },
    );
  }, []);

  const apply = useCallback((next: ImageView) => setView(clamp(next)), [clamp]);

  useEffect(() => {
    setView(RESET_VIEW);
    pointers.current.clear();
    gesture.current = null;
  }, [image?.src]);

  useEffect(() => {
    const onResize = () => apply(latestView.current);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, [apply]);

  const startGesture = () => {
    const points = [...pointers.current.entries()];
    if (points.length >= 2) {
      const [[, a], [, b]] = points;
      gesture.current = {
        kind: "pinch",
        distance: distance(a, b),
        midpoint: midpoint(a, b),
        view: latestView.current,
      };
    } else if (points.length === 1) {
      const [[id, from]] = points;
      gesture.current = { kind: "pan", id, from, view: latestView.current };
    } else {
      gesture.current = null;
    }
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    startGesture();
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const current = gesture.current;
    if (!current) return;
    if (current.kind === "pinch") {
      const [a, b] = [...pointers.current.values()];
      if (!a || !b) return;
      const middle = midpoint(a, b);
      apply({
        scale: pinchScale(current.view.scale, current.distance, distance(a, b)),
        x: current.view.x + (middle.x - current.midpoint.x),
        y: current.view.y + (middle.y - current.midpoint.y),
      });
    } else if (current.view.scale > 1 && event.pointerId === current.id) {
      apply({
        scale: current.view.scale,
        x: current.view.x + (event.clientX - current.from.x),
        y: current.view.y + (event.clientY - current.from.y),
      });
    }
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    apply(latestView.current);
    startGesture();
  };

  if (!image) return null;
  const zoom = (delta: number) => apply({ ...latestView.current, scale: latestView.current.scale + delta });

  return (
    <Dialog
      backdropClassName="image-viewer-backdrop"
      className="image-viewer sectioned"
      label="全屏查看通知图片"
      heading={{ title: "图片查看", closeLabel: "关闭图片查看", className: "image-viewer-header" }}
      closeOnBackdrop={false}
      onClose={onClose}
    >
      <div
        ref={stage}
        className="image-viewer-stage"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onDoubleClick={() => apply(doubleClickView(latestView.current))}
      >
        <img
          ref={picture}
          src={image.src}
          alt={image.alt || NOTICE_IMAGE_ALT}
          draggable={false}
          onLoad={() => apply(latestView.current)}
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        />
      </div>
      <footer className="image-viewer-footer">
        <span>{viewFooterText(view.scale)}</span>
        <div className="image-viewer-buttons">
          <IconButton label="缩小图片" icon={Minus} disabled={view.scale <= 1} onClick={() => zoom(-0.5)} />
          <IconButton label="还原图片" icon={RotateCcw} onClick={() => setView(RESET_VIEW)} />
          <IconButton
            label="放大图片"
            icon={Plus}
            disabled={view.scale >= MAX_SCALE}
            onClick={() => zoom(0.5)}
          />
        </div>
      </footer>
    </Dialog>
  );
}
