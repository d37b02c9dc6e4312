/*
 * Checks the planning arithmetic of tileLimit, planPage and trustedSize on bare sizes, then
 * readImageHeader on freshly encoded files and hand-built bytes. Plans are judged by kind, tile
 * count and drawn size, and expectSeamless walks the tiles to show that they neither overlap nor
 * leave a gap. No image is needed for a plan; the canvas only encodes files whose headers are read
 * back.
 */
import { createCanvas } from '@napi-rs/canvas';

import { readImageHeader } from './imageHeader';
import { MAX_TILE_LIMIT, planPage, tileLimit, trustedSize } from './tilePlan';
import type { PageFormat, TilePlan } from './tilePlan';

const LIMIT = 4096;
// A 1,080 px strip (360 dp at 3×), the usual phone.
const STRIP = 1080;

/** The seams: each tile starts where the one above ended, and together they are the page. */
function expectSeamless(plan: TilePlan) {
  // Source rows and drawn pixels are summed apart because a shrunk page has fewer pixels than
  // rows: at a 390 px strip, 30,000 rows become 16,250 pixels.
  let top = 0;
  let drawn = 0;
  for (const tile of plan.tiles) {
    expect(tile.sourceTop).toBe(top);
    expect(tile.sourceHeight).toBeGreaterThan(0);
    expect(tile.width).toBe(plan.width);
    top += tile.sourceHeight;
    drawn += tile.height;
  }
  // The loop alone would accept a column that stops short of the last row; the two totals rule
  // that out.
  expect(top).toBe(plan.source.height);
  expect(drawn).toBe(plan.height);
}

describe('the tile limit', () => {
  it.each([
    [undefined, 4096],
    [0, 4096],
    [Number.NaN, 4096],
    [2048, 2048],
    [4096, 4096],
    [16384, 4096],
  ])('a device texture limit of %p gives %p', (max, limit) => {
    expect(tileLimit(max)).toBe(limit);
  });
});

describe('planPage', () => {
  it.each([
    // name, source, strip, kind, tiles, drawn size
    ['drawn height limit − 1', [1080, LIMIT - 1], STRIP, 'whole', 1, [1080, LIMIT - 1]],
    ['drawn height at the limit', [1080, LIMIT], STRIP, 'whole', 1, [1080, LIMIT]],
    ['drawn height limit + 1', [1080, LIMIT + 1], STRIP, 'tiles', 2, [1080, LIMIT + 1]],
    [
      'a 720×30,000 page, never drawn larger than the source',
      [720, 30_000],
      STRIP,
      'tiles',
      8,
      [720, 30_000],
    ],
    ['a 720×65,000 page', [720, 65_000], STRIP, 'tiles', 16, [720, 65_000]],
    ['a page narrower than the strip is not enlarged', [600, 900], STRIP, 'whole', 1, [600, 900]],
    ['a wide page is drawn at the strip width', [1440, 2000], STRIP, 'whole', 1, [1080, 1500]],
    ['a wide double page', [2400, 1700], STRIP, 'whole', 1, [1080, 765]],
    ['a tall page shrunk to a 390 px strip', [720, 30_000], 390, 'tiles', 4, [390, 16_250]],
  ] as const)('%s', (_name, [width, height], strip, kind, count, [drawnW, drawnH]) => {
    // The scale is the smallest of 1, strip / width and limit / width. The 1440×2000 page gets
    // 1080 / 1440 = 0.75 and is drawn 1080×1500, while the 600 px page stays at 1.
    const plan = planPage({
      source: { width, height },
      format: 'png',
      stripWidthPx: strip,
      limit: LIMIT,
    })!;
    expect(plan.kind).toBe(kind);
    // The count starts at drawn height / limit, rounded up: 4,097 / 4,096 gives two tiles, of
    // 2,049 and 2,048 rows, and 16,250 / 4,096 gives four.
    expect(plan.tiles).toHaveLength(count);
    expect([plan.width, plan.height]).toEqual([drawnW, drawnH]);
    expect(Math.max(...plan.tiles.map((t) => t.height))).toBeLessThanOrEqual(LIMIT);
    expectSeamless(plan);
  });

  it('cuts tiles about a screen tall when asked, never above the limit', () => {
    const plan = planPage({
      source: { width: 720, height: 12_000 },
      format: 'jpeg',
      stripWidthPx: 1080,
      limit: LIMIT,
      tileHeightPx: 2340,
    })!;
    // 12,000 / 2,340 is about 5.13, so there are six tiles of 2,000 rows each: the wished height
    // is a ceiling, and the rows are shared out evenly instead of leaving a short last tile.
    expect(plan.tiles).toHaveLength(Math.ceil(12_000 / 2340));
    expect(Math.max(...plan.tiles.map((t) => t.height))).toBeLessThanOrEqual(2340);
    expectSeamless(plan);
    // A wish above the limit is held to the limit.
    const capped = planPage({
      source: { width: 720, height: 12_000 },
      format: 'jpeg',
      stripWidthPx: 1080,
      limit: 2048,
      tileHeightPx: 9000,
    })!;
    expect(Math.max(...capped.tiles.map((t) => t.height))).toBeLessThanOrEqual(2048);
  });

  it.each<[PageFormat, TilePlan['kind']]>([
    ['jpeg', 'tiles'],
    ['png', 'tiles'],
    ['webp', 'tiles'],
    // The region decoder refuses these: the whole page, downscaled to fit the limit.
    ['gif', 'downscaled'],
    ['bmp', 'downscaled'],
    ['unknown', 'downscaled'],
  ])('a tall %s page is planned as %s', (format, kind) => {
    const plan = planPage({
      source: { width: 800, height: 20_000 },
      format,
      stripWidthPx: STRIP,
      limit: LIMIT,
    })!;
    expect(plan.kind).toBe(kind);
    if (kind === 'downscaled') {
      expect(plan.tiles).toHaveLength(1);
      expect(plan.height).toBe(LIMIT);
      // The height shrinks by 4,096 / 20,000 = 0.2048 and the width must follow to keep the
      // proportions: 800 × 0.2048 = 163.84, drawn as 164.
      expect(plan.width).toBe(Math.round((800 * LIMIT) / 20_000));
    }
  });

  it.each([
    ['zero height', 720, 0],
    ['negative width', -720, 1000],
    ['a fraction', 720.5, 1000],
  ])('gives no plan for %s', (_name, width, height) => {
    expect(
      planPage({ source: { width, height }, format: 'png', stripWidthPx: STRIP, limit: LIMIT }),
    ).toBeUndefined();
  });

  it('does not believe a header claiming an absurd size: one downscaled bitmap, not hundreds of tiles', () => {
    const plan = planPage({
      source: { width: 720, height: 2_000_000 },
      format: 'png',
      stripWidthPx: STRIP,
      limit: LIMIT,
    })!;
    // 720 × 2,000,000 is 1.44 billion pixels, above MAX_TRUSTED_SOURCE_PIXELS, so even a cuttable
    // PNG is shrunk whole. Its width comes to 720 × 0.002048 = 1.47, rounded to 1.
    expect(plan.kind).toBe('downscaled');
    expect(plan.height).toBeLessThanOrEqual(MAX_TILE_LIMIT);
    expect(plan.width).toBeGreaterThanOrEqual(1);
  });

  it('plans a lying header by what the decoder found', () => {
    // The header claims 720×20,000; the file holds a 720×2,000 image.
    const size = trustedSize({ width: 720, height: 20_000 }, { width: 720, height: 2000 });
    const plan = planPage({ source: size, format: 'png', stripWidthPx: STRIP, limit: LIMIT })!;
    expect(plan.kind).toBe('whole');
    expect(plan.height).toBe(2000);
    // Without a decoder's answer the header is all there is.
    expect(trustedSize({ width: 720, height: 20_000 }, undefined)).toEqual({
      width: 720,
      height: 20_000,
    });
  });
});

describe('readImageHeader', () => {
  const encode = (format: 'png' | 'jpeg' | 'webp', width: number, height: number) => {
    const canvas = createCanvas(width, height);
    canvas.getContext('2d').fillRect(0, 0, width, height);
    return new Uint8Array(
      format === 'png'
        ? canvas.toBuffer('image/png')
        : format === 'jpeg'
          ? canvas.toBuffer('image/jpeg', 80)
          : canvas.toBuffer('image/webp', 80),
    );
  };

  it.each(['png', 'jpeg', 'webp'] as const)('reads the size of a %s file', (format) => {
    // The two sides differ so that swapping them would show: JPEG stores the height before the
    // width, PNG the other way round.
    expect(readImageHeader(encode(format, 123, 4567))).toEqual({
      format,
      width: 123,
      height: 4567,
    });
  });

  it('reads a lossless WebP and an extended WebP', () => {
    // Thirty bytes is the least readImageHeader accepts for a WebP. The four zeros after RIFF fill
    // the file-size field, which it does not read.
    const vp8l = new Uint8Array(30);
    vp8l.set(new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8L'), 0);
    // width − 1 = 719 and height − 1 = 15,999 packed in 14 bits each after the signature byte.
    const bits = 719 | (15_999 << 14);
    vp8l.set(
      [0x2f, bits & 0xff, (bits >> 8) & 0xff, (bits >> 16) & 0xff, (bits >>> 24) & 0xff],
      20,
    );
    expect(readImageHeader(vp8l)).toEqual({ format: 'webp', width: 720, height: 16_000 });

    const vp8x = new Uint8Array(30);
    vp8x.set(new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8X'), 0);
    // Each side less one takes three little-endian bytes: 799 is 0x1F, 0x03, 0x00 from offset 24,
    // and the height starts at 27.
    vp8x.set([799 & 0xff, 799 >> 8, 0, 19_999 & 0xff, (19_999 >> 8) & 0xff, 0], 24);
    expect(readImageHeader(vp8x)).toEqual({ format: 'webp', width: 800, height: 20_000 });
  });

  it.each([
    ['GIF', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x20, 0x00, 0x10, 0x00], 'gif', 32, 16],
  ] as const)('reads a %s header', (_name, bytes, format, width, height) => {
    expect(readImageHeader(new Uint8Array(bytes))).toEqual({ format, width, height });
  });

  it.each([
    ['no bytes', new Uint8Array()],
    ['text', new TextEncoder().encode('<html>not an image</html>')],
    ['a PNG cut off before its size', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10])],
  ])('knows no size for %s', (_name, bytes) => {
    // The cut-off PNG has fewer than the 24 bytes needed to reach both sides, so it fails the
    // length check before any size is read.
    expect(readImageHeader(bytes)).toBeUndefined();
  });
});
