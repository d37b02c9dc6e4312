/*
 * Checks how a page of the joined strip maps to its chapter, and which page the counter names.
 * Both groups build on one strip of two chapters; the counter cases add a scroll offset and its
 * maximum.
 */
import { chapterPlaceOf, counterPageOf } from './chapterPlace';

// 第1话 of 8 pages, then 第2话 of 20 appended after it.
const strip = {
  pages: Array.from({ length: 28 }, (_, i) => `p${i}`),
  segments: [
    { chapterIndex: 0, start: 0 },
    { chapterIndex: 1, start: 8 },
  ],
};

describe('chapterPlaceOf', () => {
  it.each([
    [0, { chapterIndex: 0, start: 0, count: 8, page: 0 }],
    [5, { chapterIndex: 0, start: 0, count: 8, page: 5 }],
    [7, { chapterIndex: 0, start: 0, count: 8, page: 7 }],
    [8, { chapterIndex: 1, start: 8, count: 20, page: 0 }],
    [27, { chapterIndex: 1, start: 8, count: 20, page: 19 }],
    // A page past the end (an estimate running ahead) stays on the chapter's last page.
    [40, { chapterIndex: 1, start: 8, count: 20, page: 19 }],
  ])('places strip page %d', (page, place) => {
    expect(chapterPlaceOf(strip, page)).toEqual(place);
  });

  it('skips an appended chapter without pages and knows nothing before any load', () => {
    // The second chapter starts at 8, where the pages end, so its count is 0 and the search moves
    // back to the first.
    const withEmpty = {
      pages: strip.pages.slice(0, 8),
      segments: [...strip.segments.slice(0, 1), { chapterIndex: 1, start: 8 }],
    };
    expect(chapterPlaceOf(withEmpty, 7)).toMatchObject({ chapterIndex: 0, page: 7 });
    expect(chapterPlaceOf(withEmpty, 8)).toMatchObject({ chapterIndex: 0, page: 7 });
    expect(chapterPlaceOf({ pages: [], segments: [] }, 0)).toBeUndefined();
  });
});

describe('counterPageOf', () => {
  const geometry = (offset: number, max: number, hasPosition = true) => ({
    ...strip,
    offset,
    hasPosition: () => hasPosition,
    maxOffset: () => max,
  });

  // The numbers are the top page given and the page expected; 27 is the last of 28. In the final
  // case offset 0 would pass for the end, since 0 is above 0 - 1, so only `hasPosition` keeps the
  // answer at 0.
  it.each([
    ['in the middle', geometry(500, 9000), 12, 12],
    ['at the very end', geometry(9000, 9000), 25, 27],
    ['within a pixel of the end', geometry(8999.5, 9000), 26, 27],
    ['before the list has a size', geometry(0, 0, false), 0, 0],
  ])('names the top page %s', (_, g, top, named) => {
    expect(counterPageOf(g, top)).toBe(named);
  });
});
