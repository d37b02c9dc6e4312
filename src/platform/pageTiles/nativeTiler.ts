import { h } from '../../shared/hash';
import { planPage, tileLimit } from '../../shared/tilePlan';
import type { PageFormat, TilePlan } from '../../shared/tilePlan';
import { getFileStore } from '../files';
import { joinPath } from '../files/types';
import { createPreparedCache } from './preparedCache';
import type { PageTile, PageTiler, PreparedPage } from './types';

/** The app's local module under modules/page-tiles (Android only). */
export type PageTilesModule = {
  /** GL_MAX_TEXTURE_SIZE of the device, or 0 when it could not be read. */
  maxTextureSize(): number;
  /** The size and type the file's header declares, without decoding its pixels. */
  measure(fileUri: string): Promise<{ width: number; height: number; mimeType: string }>;
  /**
   * Decodes each region (whole source width, rows `top`..`top + height`) with
   * `BitmapRegionDecoder`, sampled down and scaled to `width` × `outHeight`, into
   * `<outDir>/<i>.jpg`. Rejects with ERR_TILE_REGION when the decoder refuses the file.
   */
  cutRegions(
    fileUri: string,
    regions: { top: number; height: number; width: number; outHeight: number }[],
    outDir: string,
  ): Promise<PageTile[]>;
  /** The whole file decoded downscaled to `width` × `height` into `outFile`. */
  decodeScaled(fileUri: string, width: number, height: number, outFile: string): Promise<PageTile>;
};

export const PAGE_TILES_MODULE = 'LanzhouPageTiles';

// Pages whose tiles are kept on disk at once; each page's tiles are one folder.
const MAX_CUT_PAGES = 24;

const FORMATS: Record<string, PageFormat> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
};

/**
 * The Android tiler over the page-tiles module. A page that fits the limit is drawn from its
 * own file by expo-image, which with `contentFit="contain"` decodes it at the size the view is
 * laid out; taller pages are cut into tile files in a bounded folder of their own, and a page
 * the region decoder refuses is drawn whole, downscaled to fit the limit.
 */
export function createNativePageTiler(
  module: PageTilesModule,
  dir: () => string = () => joinPath(getFileStore().supportDir(), 'page_tiles'),
): PageTiler {
  let limit: number | undefined;
  let folder: Promise<void> | undefined;
  const cache = createPreparedCache(MAX_CUT_PAGES, (page) => {
    if (!page.isPageFile && page.tiles[0])
      void getFileStore()
        .delete(page.tiles[0].uri.replace(/\/[^/]+$/, ''))
        .catch(() => undefined);
  });

  const readLimit = () => {
    if (limit === undefined) {
      let max: number | undefined;
      try {
        max = module.maxTextureSize();
      } catch {
        max = undefined;
      }
      limit = tileLimit(max);
    }
    return limit;
  };

  const cut = async (fileUri: string, plan: TilePlan, key: string) => {
    // Last session's tiles are dropped once, before the first cut of this one.
    folder ??= getFileStore()
      .delete(dir())
      .catch(() => undefined);
    await folder;
    const outDir = joinPath(dir(), key);
    await getFileStore().mkdirp(outDir);
    if (plan.kind === 'tiles') {
      try {
        const regions = plan.tiles.map((t) => ({
          top: t.sourceTop,
          height: t.sourceHeight,
          width: t.width,
          outHeight: t.height,
        }));
        return { plan, tiles: await module.cutRegions(fileUri, regions, outDir) };
      } catch {
        // The region decoder refused the file: the whole page, downscaled to fit the limit.
        plan = planPage({
          source: plan.source,
          format: 'unknown',
          stripWidthPx: plan.width,
          limit: readLimit(),
        })!;
      }
    }
    const [only] = plan.tiles;
    const tile = await module.decodeScaled(
      fileUri,
      only.width,
      only.height,
      joinPath(outDir, 'whole.jpg'),
    );
    return { plan, tiles: [tile] };
  };

  return {
    limit: readLimit,
    async preparePage(fileUri, { stripWidthPx, tileHeightPx }): Promise<PreparedPage> {
      const key = h(`${fileUri}|${stripWidthPx}|${tileHeightPx}`);
      return cache.get(key, async () => {
        const measured = await module.measure(fileUri);
        const plan = planPage({
          source: { width: measured.width, height: measured.height },
          format: FORMATS[measured.mimeType] ?? 'unknown',
          stripWidthPx,
          limit: readLimit(),
          tileHeightPx,
        });
        if (!plan) throw new Error(`no image size in ${fileUri}`);
        if (plan.kind === 'whole')
          return {
            plan,
            tiles: [{ uri: fileUri, width: plan.width, height: plan.height }],
            isPageFile: true,
          };
        const done = await cut(fileUri, plan, key);
        return { ...done, isPageFile: false };
      });
    },
  };
}
