/**
 * Which page is cut where, at what size. Both the Android form (regions decoded by the page-tiles
 * module) and the browser form (`createImageBitmap` with a source rectangle) follow this plan, so
 * the browser tests exercise the same cuts a phone makes.
 *
 * A page is drawn at the strip's width in device pixels, never larger than its source. A page
 * whose drawn height is above the tile limit becomes a column of tiles, each at most the limit
 * (and at most `tileHeightPx`) tall, cut at whole source rows so that they join without a seam:
 * tile i covers source rows [top, top + height) and the next one starts where it ends.
 */

/** The tallest bitmap the app ever asks for, whatever the device's texture limit says. */
export const MAX_TILE_LIMIT = 4096;
/** A tile shorter than this is never planned: too many tiles cost more than they save. */
export const MIN_TILE_HEIGHT = 256;
/**
 * Beyond this many source pixels a header is not believed: the page is decoded only downscaled,
 * so a broken or hostile header cannot make the reader cut hundreds of tiles.
 */
export const MAX_TRUSTED_SOURCE_PIXELS = 120_000_000;

export type PageFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'bmp' | 'unknown';

/** The formats Android's region decoder (and the browser's cut) can cut. */
export const CUTTABLE_FORMATS: ReadonlySet<PageFormat> = new Set(['jpeg', 'png', 'webp']);

export type PageSize = { width: number; height: number };

export type PlannedTile = {
  /** The source rows this tile covers; it always spans the source's whole width. */
  sourceTop: number;
  sourceHeight: number;
  /** The tile's bitmap size in pixels. */
  width: number;
  height: number;
};

export type TilePlan = {
  /**
   * whole: one bitmap at the drawn size; tiles: a column of tiles; downscaled: one bitmap of the
   * whole page, shrunk to fit the limit (a format the region decoder refuses, or a header not
   * believed).
   */
  kind: 'whole' | 'tiles' | 'downscaled';
  source: PageSize;
  /** The whole page's drawn size in pixels (the sum of the tiles' heights). */
  width: number;
  height: number;
  tiles: PlannedTile[];
};

/** The tile limit for a device: its texture limit where it can be read, at most 4,096 px. */
export function tileLimit(maxTextureSize: number | undefined): number {
  return maxTextureSize !== undefined && Number.isFinite(maxTextureSize) && maxTextureSize > 0
    ? Math.max(MIN_TILE_HEIGHT, Math.min(MAX_TILE_LIMIT, Math.floor(maxTextureSize)))
    : MAX_TILE_LIMIT;
}

const isDimension = (n: number) => Number.isInteger(n) && n > 0;

export type PlanInput = {
  source: PageSize;
  format: PageFormat;
  /** The strip's width in device pixels. */
  stripWidthPx: number;
  limit: number;
  /** A tile height wanted below the limit (about a screen), so few pixels are mounted at once. */
  tileHeightPx?: number;
};

/** The plan for one page, or undefined when its size is no size at all. */
export function planPage({
  source,
  format,
  stripWidthPx,
  limit,
  tileHeightPx,
}: PlanInput): TilePlan | undefined {
  if (!isDimension(source.width) || !isDimension(source.height)) return undefined;
  const cap = Math.max(1, Math.floor(limit));
  const strip = Math.max(1, Math.floor(stripWidthPx));
  const scale = Math.min(1, strip / source.width, cap / source.width);
  const width = Math.max(1, Math.round(source.width * scale));
  const height = Math.max(1, Math.round(source.height * scale));

  const isBelieved = source.width * source.height <= MAX_TRUSTED_SOURCE_PIXELS;
  if (!CUTTABLE_FORMATS.has(format) || !isBelieved) return downscaled(source, scale, cap);
  if (height <= cap) {
    return {
      kind: 'whole',
      source,
      width,
      height,
      tiles: [{ sourceTop: 0, sourceHeight: source.height, width, height }],
    };
  }
  const most = Math.min(cap, Math.max(MIN_TILE_HEIGHT, Math.floor(tileHeightPx ?? cap)));
  return { kind: 'tiles', source, width, height, tiles: cutColumn(source, width, height, most) };
}

/** The whole page in one bitmap, shrunk until neither side is above the limit. */
function downscaled(source: PageSize, scale: number, cap: number): TilePlan {
  const fit = Math.min(scale, cap / source.height);
  const width = Math.max(1, Math.min(cap, Math.round(source.width * fit)));
  const height = Math.max(1, Math.min(cap, Math.round(source.height * fit)));
  return {
    kind: 'downscaled',
    source,
    width,
    height,
    tiles: [{ sourceTop: 0, sourceHeight: source.height, width, height }],
  };
}

/**
 * Splits the page into n tiles of nearly equal height. Boundaries are whole source rows; each
 * tile's drawn height is the difference of its boundaries' drawn positions, so the heights add up
 * to the page's drawn height exactly and no row is drawn twice or left out.
 */
function cutColumn(source: PageSize, width: number, height: number, most: number): PlannedTile[] {
  for (let n = Math.ceil(height / most); ; n++) {
    const rows = Math.min(n, source.height);
    const tops = Array.from({ length: rows + 1 }, (_, i) => Math.round((i * source.height) / rows));
    const drawnAt = tops.map((top) => Math.round((top * height) / source.height));
    const tiles = tops.slice(0, -1).map((top, i) => ({
      sourceTop: top,
      sourceHeight: tops[i + 1] - top,
      width,
      height: drawnAt[i + 1] - drawnAt[i],
    }));
    if (tiles.every((t) => t.height <= most) || rows === source.height) return tiles;
  }
}

/**
 * The size to plan with. The decoder's own answer wins over the file's header: a header that
 * lies (a file cut short, or a size no decoder would give) must not decide the cuts.
 */
export function trustedSize(header: PageSize, decoded: PageSize | undefined): PageSize {
  return decoded && isDimension(decoded.width) && isDimension(decoded.height) ? decoded : header;
}
