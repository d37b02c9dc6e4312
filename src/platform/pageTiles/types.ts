import type { TilePlan } from '../../shared/tilePlan';

/** One bitmap the view draws: a tile, a downscaled page, or the page file itself. */
export type PageTile = { uri: string; width: number; height: number };

/** A page made ready to draw: its plan and, in plan order, what each tile's view shows. */
export type PreparedPage = {
  plan: TilePlan;
  tiles: PageTile[];
  /**
   * The single tile is the page file itself, which the platform's image view decodes at the
   * size it is laid out (Android: `contentFit="contain"` binds Glide's decode to the view).
   */
  isPageFile: boolean;
  /** Frees what the tiles hold (the browser's blob: URLs). Safe to call more than once. */
  release(): void;
};

export type PrepareOptions = {
  /** The strip's width in device pixels. */
  stripWidthPx: number;
  /** A tile height to aim for (about a screen), in device pixels. */
  tileHeightPx: number;
  /** What names the page across mounts (its URL), where the file URI is made afresh each time. */
  cacheKey?: string;
};

/**
 * Cuts pages of any size into what the strip can draw within a memory bound. The plan is the
 * shared one (`planPage`); each platform decodes its regions its own way.
 */
export type PageTiler = {
  /** The tile limit of this device: its texture limit where readable, at most 4,096 px. */
  limit(): number;
  /**
   * The page file at `fileUri` cut to plan, or undefined where this platform cannot read a
   * page's size before drawing it (the view then lays the page out once it has decoded it).
   * Fails when the file is no image this platform can decode.
   */
  preparePage(fileUri: string, options: PrepareOptions): Promise<PreparedPage | undefined>;
};

/** The part of a page near the screen, as fractions of the page's height. */
export type NearRange = { from: number; to: number };

/**
 * Tells a tiled page which of its tiles are near the screen, so only those are mounted (and
 * decoded). Without one, every tile is mounted.
 */
export type TileWindow = {
  /**
   * The near part of the page, given the page's width over height (its row may not have taken
   * that shape yet), or undefined when the page's place is not known.
   */
  nearRange(aspectRatio: number): NearRange | undefined;
  subscribe(listener: () => void): () => void;
};
