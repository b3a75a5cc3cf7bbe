// Pan and zoom of the full-screen notice image: the view never leaves a gap at an edge the image
// could cover, and the scale stays between 1 and 6.

export interface ImageView {
  scale: number;
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 6;
export const RESET_VIEW: ImageView = { scale: 1, x: 0, y: 0 };

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

export function clampView(view: ImageView, image: Size, stage: Size): ImageView {
  const scale = clampScale(view.scale);
  if (scale === 1) return { scale, x: 0, y: 0 };
  const limitX = Math.max(0, (image.width * scale - stage.width) / 2);
  const limitY = Math.max(0, (image.height * scale - stage.height) / 2);
  const within = (value: number, limit: number) => Math.min(limit, Math.max(-limit, value)) || 0;
  return { scale, x: within(view.x, limitX), y: within(view.y, limitY) };
}

export function pinchScale(startScale: number, startDistance: number, distance: number): number {
  return clampScale((startScale * distance) / Math.max(1, startDistance));
}

export function doubleClickView(view: ImageView): ImageView {
  return view.scale > 1 ? RESET_VIEW : { ...view, scale: view.scale * 1.5 };
}

export function viewFooterText(scale: number): string {
  return scale === 1 ? "双指缩放 · 放大后拖动查看" : `${Math.round(scale * 100)}% · 已限制图片边界`;
}
