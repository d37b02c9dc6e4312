import type { NearRange, TileWindow } from '../../../platform/pageTiles/types';
import type { ReaderStrip } from './readerStrip';

/** How far beyond the screen a tall page's tiles are mounted, in screens' heights. */
export const TILE_MARGIN_SCREENS = 1;

/** The part of the strip on screen, in the list's content coordinates. */
export type StripArea = { top: number; height: number };

/**
 * The screen's place over the strip, told to the tall pages' rows so each mounts only its tiles
 * near the screen. Fed by the strip's scroll events; one per reader strip.
 */
export class TileWindows {
  private area: StripArea | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly windows = new Map<number, TileWindow>();

  constructor(private readonly strip: ReaderStrip) {}

  /** The visible area moved (or the zoom changed how much of the strip it shows). */
  setArea(area: StripArea): void {
    this.area = area;
    this.listeners.forEach((listener) => listener());
  }

  /**
   * The near part of page `index`, as fractions of its height. The height is the row's width
   * over the page's aspect ratio: a row just measured may still be laid out at its old height.
   */
  nearRange(index: number, aspectRatio: number): NearRange | undefined {
    const layout = this.strip.list?.getLayout(index);
    const area = this.area ?? { top: this.strip.offset, height: this.strip.viewportHeight };
    if (!layout || layout.width <= 0 || !(aspectRatio > 0) || area.height <= 0) return undefined;
    const height = layout.width / aspectRatio;
    const margin = area.height * TILE_MARGIN_SCREENS;
    return {
      from: (area.top - margin - layout.y) / height,
      to: (area.top + area.height + margin - layout.y) / height,
    };
  }

  /** The window of one page's row, the same object on every render (rows are memoised). */
  forPage(index: number): TileWindow {
    let window = this.windows.get(index);
    if (!window) {
      window = {
        nearRange: (aspectRatio) => this.nearRange(index, aspectRatio),
        subscribe: (listener) => {
          this.listeners.add(listener);
          return () => this.listeners.delete(listener);
        },
      };
      this.windows.set(index, window);
    }
    return window;
  }
}

const byStrip = new WeakMap<ReaderStrip, TileWindows>();

/** The tile windows of a reader's strip, made on first use. */
export function tileWindowsOf(strip: ReaderStrip): TileWindows {
  let windows = byStrip.get(strip);
  if (!windows) {
    windows = new TileWindows(strip);
    byStrip.set(strip, windows);
  }
  return windows;
}
