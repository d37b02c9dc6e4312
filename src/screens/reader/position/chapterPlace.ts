import type { Segment } from '../strip/readerStrip';

/** Where a page of the strip sits within its own chapter. */
export type ChapterPlace = {
  chapterIndex: number;
  /** The chapter's first page in the strip. */
  start: number;
  /** The chapter's page count. */
  count: number;
  /** The page within the chapter, from 0. */
  page: number;
};

type StripPages = { readonly pages: readonly string[]; readonly segments: readonly Segment[] };

/**
 * The chapter a page of the strip belongs to, with the page's number in it. The counter and the
 * bar speak of this chapter alone: a reader who has read on into the next chapter expects its
 * first page to read "1 / N", as it does when that chapter is opened directly.
 */
export function chapterPlaceOf(strip: StripPages, stripPage: number): ChapterPlace | undefined {
  const { segments, pages } = strip;
  for (let i = segments.length - 1; i >= 0; i--) {
    const segment = segments[i];
    if (segment.start > stripPage && i > 0) continue;
    const end = i + 1 < segments.length ? segments[i + 1].start : pages.length;
    const count = end - segment.start;
    if (count <= 0) continue;
    const page = Math.min(count - 1, Math.max(0, stripPage - segment.start));
    return { chapterIndex: segment.chapterIndex, start: segment.start, count, page };
  }
  return undefined;
}

type StripGeometry = StripPages & {
  readonly offset: number;
  hasPosition(): boolean;
  maxOffset(): number;
};

/**
 * The page the counter names for a top page: the strip's last page once the list is scrolled
 * to its very end, where the last page may never reach the top of the screen.
 */
export function counterPageOf(strip: StripGeometry, topPage: number): number {
  const isAtEnd = strip.hasPosition() && strip.offset >= strip.maxOffset() - 1;
  return isAtEnd && strip.pages.length > 0 ? strip.pages.length - 1 : topPage;
}
