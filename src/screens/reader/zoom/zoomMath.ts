// The strip's zoom as numbers: the list is drawn scaled by `scale` from its top left corner and
// moved sideways by `translateX`, so a point (x, y) of the list's own view lands on the screen
// at (translateX + scale × x, scale × y). The top of the screen stays the top of the list's view
// at every scale: what zooming does vertically is a change of the list's scroll offset, so the
// page at the top, the counter and the stored position read as at 1×.

export const MIN_SCALE = 1;
export const MAX_SCALE = 3;
export const DOUBLE_TAP_SCALE = 2;

/** Where the strip is: its scale, its sideways shift on screen, the list's scroll offset. */
export type ZoomState = { scale: number; translateX: number; offset: number };
/** The strip's box on screen and how far its list can scroll. */
export type ZoomViewport = { width: number; maxOffset: number };
export type Point = { x: number; y: number };

export function clampScale(scale: number): number {
  'worklet';
  if (!Number.isFinite(scale)) return MIN_SCALE;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** Keeps the scaled strip covering the screen's width: no black edge beside it. */
export function clampTranslateX(translateX: number, scale: number, width: number): number {
  'worklet';
  const least = Math.min(0, width - width * clampScale(scale));
  if (!Number.isFinite(translateX)) return 0;
  return Math.min(0, Math.max(least, translateX));
}

export function clampOffset(offset: number, maxOffset: number): number {
  'worklet';
  if (!Number.isFinite(offset)) return 0;
  return Math.min(Math.max(0, maxOffset), Math.max(0, offset));
}

/**
 * The state at `scale` that keeps the point of the strip that was under `from` (at `start`) on
 * screen under `to`: the fingers' midpoint as it was when the pinch began and as it is now, or
 * the tapped point twice for a double tap. Near the strip's edges the clamps win.
 */
export function zoomAbout(
  start: ZoomState,
  scale: number,
  from: Point,
  to: Point,
  viewport: ZoomViewport,
): ZoomState {
  'worklet';
  const startScale = clampScale(start.scale);
  const next = clampScale(scale);
  const stripX = (from.x - start.translateX) / startScale;
  const contentY = start.offset + from.y / startScale;
  return {
    scale: next,
    translateX: clampTranslateX(to.x - stripX * next, next, viewport.width),
    offset: clampOffset(contentY - to.y / next, viewport.maxOffset),
  };
}

/** A one-finger pan while zoomed: the strip follows the finger both ways. */
export function panBy(state: ZoomState, dx: number, dy: number, viewport: ZoomViewport): ZoomState {
  'worklet';
  const scale = clampScale(state.scale);
  return {
    scale,
    translateX: clampTranslateX(state.translateX + dx, scale, viewport.width),
    offset: clampOffset(state.offset - dy / scale, viewport.maxOffset),
  };
}

/** A double tap zooms in to 2× from 1×, and back out to 1× from any zoom. */
export function doubleTapTarget(scale: number): number {
  'worklet';
  return clampScale(scale) > MIN_SCALE + 0.01 ? MIN_SCALE : DOUBLE_TAP_SCALE;
}

/** The height of the list's content on screen at `scale`, for the rows to fetch ahead. */
export function visibleHeight(viewportHeight: number, scale: number): number {
  return viewportHeight / clampScale(scale);
}

/**
 * Room below the last page at `scale`: the screen shows only the top 1/scale of the list's view,
 * so without it the bottom of the last page could not be scrolled into sight.
 */
export function endSpace(viewportHeight: number, scale: number): number {
  return Math.max(0, viewportHeight - visibleHeight(viewportHeight, scale));
}

/** What the screen reader says about the zoom. */
export function zoomAnnouncement(scale: number): string {
  return `缩放 ${clampScale(scale).toFixed(1)} 倍`;
}
