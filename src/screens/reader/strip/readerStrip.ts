import type { FlashListRef } from '@shopify/flash-list';
import { useState } from 'react';

import type { ReadingAnchor } from '../../../storage/StorageService';
import { imageHeadersFor } from './imageHeaders';
import type { ReaderRow } from './PageRow';

/** Where a chapter's pages begin in the strip. */
export type Segment = { chapterIndex: number; start: number };

/**
 * What the reader's hooks share about the strip without redrawing: the pages and chapters it
 * holds, the list's geometry as its scroll events last told it, and the per-page memories
 * (request headers, sizes) kept for the reader's life. Mutated by the hooks, read by all.
 */
export class ReaderStrip {
  /** The list, while it is mounted. */
  list: FlashListRef<ReaderRow> | null = null;
  /** The list's ref callback. */
  readonly attachList = (list: FlashListRef<ReaderRow> | null) => {
    this.list = list;
  };
  /** False once the reader has closed: late answers change nothing then. */
  isLive = true;
  pages: string[] = [];
  segments: Segment[] = [];
  /** The chapter the reader counts as current: the last one appended. */
  chapter: number;
  offset = 0;
  contentHeight = 0;
  viewportHeight = 0;
  width: number;
  /** The page the reader opens on, fetched before any other while the user waits for it. */
  urgentPage: number | undefined;
  private seekingUntil = 0;
  private firstPage: { drawn: Promise<void>; open(): void } | undefined;
  private readonly headers = new Map<string, Record<string, string>>();
  private readonly aspectRatios = new Map<string, number>();

  constructor(chapter: number, width: number) {
    this.chapter = chapter;
    this.width = width;
  }

  open(): void {
    this.isLive = true;
  }

  close(): void {
    this.isLive = false;
  }

  clear(): void {
    this.pages = [];
    this.segments = [];
  }

  appendChapter(chapterIndex: number, sources: readonly string[]): void {
    this.segments = [...this.segments, { chapterIndex, start: this.pages.length }];
    this.pages = [...this.pages, ...sources];
  }

  setChapter(chapterIndex: number): void {
    this.chapter = chapterIndex;
  }

  /**
   * The strip glides for `durationMs` to a page the progress bar chose. The rows on the way still
   * have estimated heights, and the list may shrink under the glide: the end it passes then is no
   * reason to append the next chapter. A deadline rather than a flag, as a glide replaced by
   * another never reports its end.
   */
  seekFor(durationMs: number): void {
    this.seekingUntil = Date.now() + durationMs;
  }

  isSeeking(): boolean {
    return Date.now() < this.seekingUntil;
  }

  /**
   * Marks `page` as the one the user waits for; the others wait until it is drawn, or at most
   * `maxWaitMs`. Resolves when the wait is over.
   */
  waitForFirstPage(page: number, maxWaitMs: number): Promise<void> {
    let open = () => undefined as void;
    const drawn = new Promise<void>((resolve) => {
      open = resolve;
    });
    const timer = setTimeout(() => this.firstPageDone(), maxWaitMs);
    this.urgentPage = page;
    this.firstPage = {
      drawn,
      open: () => {
        clearTimeout(timer);
        open();
      },
    };
    return drawn;
  }

  /** The wait the other pages' loads start after, while the first page is awaited. */
  firstPageWait(): Promise<void> | undefined {
    return this.firstPage?.drawn;
  }

  /** The first page is drawn (or failed, or the wait ran out): the rest may load. */
  firstPageDone(): void {
    const first = this.firstPage;
    this.firstPage = undefined;
    this.urgentPage = undefined;
    first?.open();
  }

  setViewportHeight(height: number): void {
    this.viewportHeight = height;
  }

  setContentHeight(height: number): void {
    this.contentHeight = height;
  }

  onScrollEvent(offset: number, contentHeight: number, viewportHeight: number): void {
    this.offset = offset;
    this.contentHeight = contentHeight;
    this.viewportHeight = viewportHeight;
  }

  hasPosition(): boolean {
    return this.viewportHeight > 0 && this.contentHeight > 0;
  }

  maxOffset(): number {
    return Math.max(0, this.contentHeight - this.viewportHeight);
  }

  /** Request headers of a page, computed once per URL. */
  headersFor(url: string): Record<string, string> {
    let headers = this.headers.get(url);
    if (!headers) {
      headers = imageHeadersFor(url);
      this.headers.set(url, headers);
    }
    return headers;
  }

  aspectRatioOf(source: string): number | undefined {
    return this.aspectRatios.get(source);
  }

  rememberSize(source: string, size: { width: number; height: number }): void {
    if (size.width > 0 && size.height > 0) this.aspectRatios.set(source, size.width / size.height);
  }

  /** The page whose row holds `y`, from the rows' layout. */
  pageAt(y: number): number {
    const count = this.pages.length;
    const list = this.list;
    if (count === 0 || !list) return 0;
    let low = 0;
    let high = count - 1;
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      const layout = list.getLayout(mid);
      if (layout && layout.y <= y + 0.5) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  /** The chapter segment a page of the strip belongs to. */
  segmentOf(page: number): Segment | undefined {
    for (let i = this.segments.length - 1; i >= 0; i--)
      if (this.segments[i].start <= page) return this.segments[i];
    return undefined;
  }

  /** The exact place of the top of the screen: chapter, page in it, and the part of it passed. */
  anchorNow(): ReadingAnchor | undefined {
    const list = this.list;
    if (!list || this.pages.length === 0 || !this.hasPosition()) return undefined;
    const page = this.pageAt(this.offset);
    const layout = list.getLayout(page);
    const segment = this.segmentOf(page);
    if (!layout || !segment || this.width <= 0) return undefined;
    return {
      chapterIndex: segment.chapterIndex,
      page: page - segment.start,
      offsetPerWidth: Math.max(0, this.offset - layout.y) / this.width,
    };
  }
}

/** The reader's strip, made once per reader. */
export function useReaderStrip(chapterIndex: number, width: number): ReaderStrip {
  const [strip] = useState(() => new ReaderStrip(chapterIndex, width));
  return strip;
}
