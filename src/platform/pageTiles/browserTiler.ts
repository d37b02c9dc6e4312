import { readImageHeader } from '../../shared/imageHeader';
import type { ImageHeader } from '../../shared/imageHeader';
import { planPage, tileLimit, trustedSize } from '../../shared/tilePlan';
import type { TilePlan } from '../../shared/tilePlan';
import { createPreparedCache } from './preparedCache';
import type { PageTile, PageTiler, PrepareOptions, PreparedPage } from './types';

// The header is looked for in the file's first bytes; a JPEG's size may follow a large EXIF.
const HEADER_BYTES = 256 * 1024;
// Pages whose tiles are kept as blobs at once.
const MAX_CUT_PAGES = 16;
// Cuts running at once: each holds a whole decoded page until its tiles are made.
const MAX_CUTTING = 2;

type Cut = Omit<PreparedPage, 'release'>;

/** The texture limit of the browser's WebGL, where it has one. */
function maxTextureSize(): number | undefined {
  try {
    const canvas = new OffscreenCanvas(1, 1);
    const gl = canvas.getContext('webgl');
    return gl ? (gl.getParameter(gl.MAX_TEXTURE_SIZE) as number) : undefined;
  } catch {
    return undefined;
  }
}

/** Runs at most `most` of the given jobs at once, in the order they came. */
function limitRunning(most: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(job: () => Promise<T>): Promise<T> => {
    if (running >= most) await new Promise<void>((go) => waiting.push(go));
    running++;
    try {
      return await job();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

async function tileBlob(full: ImageBitmap, plan: TilePlan, index: number): Promise<Blob> {
  const tile = plan.tiles[index];
  // Decoded and scaled off the main thread; the source rectangle is the tile's rows.
  const bitmap = await createImageBitmap(
    full,
    0,
    tile.sourceTop,
    plan.source.width,
    tile.sourceHeight,
    {
      resizeWidth: tile.width,
      resizeHeight: tile.height,
      resizeQuality: 'high',
    },
  );
  const canvas = new OffscreenCanvas(tile.width, tile.height);
  const context = canvas.getContext('bitmaprenderer');
  if (!context) throw new Error('no bitmap renderer');
  context.transferFromImageBitmap(bitmap);
  // JPEG is encoded off the main thread (PNG would be, in slices, on it).
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

/**
 * The whole page drawn by an image element, which shows what a file holds even where
 * `createImageBitmap` refuses it, into one bitmap shrunk to fit the limit.
 */
async function downscaledFromElement(
  blob: Blob,
  header: ImageHeader,
  stripWidthPx: number,
  limit: number,
): Promise<Cut> {
  const plan = planPage({ source: header, format: 'unknown', stripWidthPx, limit });
  if (!plan) throw new Error('the page has no size');
  const src = URL.createObjectURL(blob);
  try {
    const element = new Image();
    element.src = src;
    await element.decode();
    const canvas = new OffscreenCanvas(plan.width, plan.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.imageSmoothingQuality = 'high';
    context.drawImage(element, 0, 0, plan.width, plan.height);
    const tile = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    return {
      plan,
      tiles: [{ uri: URL.createObjectURL(tile), width: plan.width, height: plan.height }],
      isPageFile: false,
    };
  } finally {
    URL.revokeObjectURL(src);
  }
}

/**
 * The browser tiler: the same plan as the phone's, cut with `createImageBitmap` and a source
 * rectangle for each tile, scaled to the drawn width, and shown as blob: URLs. A page already at
 * its drawn size is shown from its own file.
 */
export function createBrowserPageTiler(): PageTiler {
  let limit: number | undefined;
  const readLimit = () => (limit ??= tileLimit(maxTextureSize()));
  const cutting = limitRunning(MAX_CUTTING);
  const cache = createPreparedCache(MAX_CUT_PAGES, (page) => {
    if (!page.isPageFile) page.tiles.forEach((t) => URL.revokeObjectURL(t.uri));
  });

  const cut = (blob: Blob, header: ImageHeader | undefined, options: PrepareOptions) =>
    cutting(async (): Promise<Cut> => {
      let full: ImageBitmap;
      try {
        full = await createImageBitmap(blob);
      } catch (error) {
        // Refused (a file that ends before the rows its header declares): drawn as far as it
        // goes, whole and downscaled, as the phone's decoder does with what its region decoder
        // refuses.
        if (!header) throw error;
        return downscaledFromElement(blob, header, options.stripWidthPx, readLimit());
      }
      try {
        const decoded = { width: full.width, height: full.height };
        // Planned by the decoder's size: a header that claimed another one does not decide.
        const plan = planPage({
          source: trustedSize(header ?? decoded, decoded),
          format: header?.format ?? 'unknown',
          stripWidthPx: options.stripWidthPx,
          limit: readLimit(),
          tileHeightPx: options.tileHeightPx,
        });
        if (!plan) throw new Error('the page has no size');
        const blobs: Blob[] = [];
        for (let i = 0; i < plan.tiles.length; i++) blobs.push(await tileBlob(full, plan, i));
        const tiles: PageTile[] = blobs.map((b, i) => ({
          uri: URL.createObjectURL(b),
          width: plan.tiles[i].width,
          height: plan.tiles[i].height,
        }));
        return { plan, tiles, isPageFile: false };
      } finally {
        full.close();
      }
    });

  return {
    limit: readLimit,
    async preparePage(fileUri, options) {
      const blob = await (await fetch(fileUri)).blob();
      const head = new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer());
      const header = readImageHeader(head);
      const plan =
        header &&
        planPage({
          source: header,
          format: header.format,
          stripWidthPx: options.stripWidthPx,
          limit: readLimit(),
          tileHeightPx: options.tileHeightPx,
        });
      // Already at its drawn size: shown from its own file, which the caller owns.
      if (plan?.kind === 'whole' && plan.width === header?.width)
        return {
          plan,
          tiles: [{ uri: fileUri, width: plan.width, height: plan.height }],
          isPageFile: true,
          release: () => undefined,
        };
      const key = `${options.cacheKey ?? fileUri}|${options.stripWidthPx}|${options.tileHeightPx}`;
      return cache.get(key, () => cut(blob, header, options));
    },
  };
}
