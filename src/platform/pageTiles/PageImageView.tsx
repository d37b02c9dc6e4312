import { Image } from 'expo-image';
import type { ImageErrorEventData, ImageLoadEventData } from 'expo-image';
import React, {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { PixelRatio, StyleSheet, useWindowDimensions, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import type { TilePlan } from '../../shared/tilePlan';
import { getPageTiler } from './index';
import type { NearRange, PageTile, PreparedPage, TileWindow } from './types';

export const TILE_LOADING_TEST_ID = 'page-tile-loading';

export type PageImageViewProps = {
  /** The page's file (a file: URI on Android, a blob: URL in the browser). */
  fileUri: string;
  /** What names the page across mounts, where `fileUri` is made afresh for each. */
  cacheKey?: string;
  /** The box the caller gives the page: the page fills it. */
  style?: StyleProp<ViewStyle>;
  tileWindow?: TileWindow;
  /** Android: a file shown once needs no second copy in Glide's disk cache. */
  cachePolicy?: 'memory' | 'memory-disk';
  priority?: 'high' | 'normal';
  /** The page's size, known from its header before anything is decoded. */
  onMeasured?(size: { width: number; height: number }): void;
  /** The page's size once what is near the screen has been decoded. */
  onLoad(size: { width: number; height: number }): void;
  onError(error: unknown): void;
};

type State =
  | { kind: 'preparing' }
  | { kind: 'prepared'; page: PreparedPage }
  | { kind: 'unplanned' }
  | { kind: 'failed' };

/** The screen's size in device pixels: pages are decoded for it, never for the dp layout. */
function useDeviceSize() {
  const { width, height } = useWindowDimensions();
  const ratio = PixelRatio.get();
  return { stripWidthPx: Math.round(width * ratio), tileHeightPx: Math.round(height * ratio) };
}

/**
 * A page of any size, drawn within a memory bound: at the strip's width in device pixels (never
 * larger than the source), as one bitmap or, when taller than the tile limit, as a column of
 * tiles of which only those near the screen are mounted. The page's box has its final shape from
 * the first frame its image is mounted in, so a remount asks the decoder for the same size.
 */
export function PageImageView(props: PageImageViewProps) {
  const { fileUri, cacheKey, onError, onMeasured } = props;
  const { stripWidthPx, tileHeightPx } = useDeviceSize();
  const [state, setState] = useState<State>({ kind: 'preparing' });
  const listeners = useRef({ onError, onMeasured });
  useLayoutEffect(() => {
    listeners.current = { onError, onMeasured };
  });

  useEffect(() => {
    let isLive = true;
    let held: PreparedPage | undefined;
    getPageTiler()
      .preparePage(fileUri, { stripWidthPx, tileHeightPx, cacheKey })
      .then(
        (page) => {
          if (!isLive) return page?.release();
          held = page;
          if (page) listeners.current.onMeasured?.(page.plan.source);
          setState(page ? { kind: 'prepared', page } : { kind: 'unplanned' });
        },
        (error: unknown) => {
          if (!isLive) return;
          setState({ kind: 'failed' });
          listeners.current.onError(error);
        },
      );
    return () => {
      isLive = false;
      held?.release();
    };
  }, [fileUri, cacheKey, stripWidthPx, tileHeightPx]);

  if (state.kind === 'preparing' || state.kind === 'failed') return null;
  if (state.kind === 'unplanned') return <WholeFile {...props} />;
  return <PreparedPageView {...props} page={state.page} />;
}

/** A page whose size is not known before it is decoded: drawn whole, at the file's size. */
function WholeFile({ fileUri, style, cachePolicy, priority, onLoad, onError }: PageImageViewProps) {
  const source = useMemo(() => ({ uri: fileUri }), [fileUri]);
  return (
    <View style={style}>
      <Image
        source={source}
        style={StyleSheet.absoluteFill}
        contentFit="fill"
        cachePolicy={cachePolicy}
        priority={priority}
        transition={null}
        accessibilityLabel=""
        onLoad={(e: ImageLoadEventData) =>
          onLoad({ width: e.source.width, height: e.source.height })
        }
        onError={(e: ImageErrorEventData) => onError(new Error(e.error))}
      />
    </View>
  );
}

/** The tiles whose rows come within the near range, by index (all of them without a range). */
export function tilesNear(plan: TilePlan, range: NearRange | undefined): [number, number] {
  if (!range) return [0, plan.tiles.length - 1];
  let first = -1;
  let last = -1;
  for (let i = 0, top = 0; i < plan.tiles.length; i++) {
    const from = top / plan.height;
    top += plan.tiles[i].height;
    const to = top / plan.height;
    if (to > range.from && from < range.to) {
      if (first < 0) first = i;
      last = i;
    }
  }
  // Off the page altogether: nothing of it is near; the row keeps its first tile ready.
  return first < 0
    ? range.to <= 0
      ? [0, 0]
      : [plan.tiles.length - 1, plan.tiles.length - 1]
    : [first, last];
}

function useNearTiles(plan: TilePlan, window: TileWindow | undefined): [number, number] {
  const ratio = plan.source.width / plan.source.height;
  const [near, setNear] = useState(() => tilesNear(plan, window?.nearRange(ratio)));
  useEffect(() => {
    if (!window) return;
    const update = () =>
      setNear((old) => {
        const next = tilesNear(plan, window.nearRange(ratio));
        return next[0] === old[0] && next[1] === old[1] ? old : next;
      });
    update();
    return window.subscribe(update);
  }, [plan, window, ratio]);
  return near;
}

function PreparedPageView({
  page,
  style,
  tileWindow,
  cachePolicy,
  priority,
  onLoad,
  onError,
}: PageImageViewProps & { page: PreparedPage }) {
  const { plan, tiles } = page;
  const [first, last] = useNearTiles(plan, page.isPageFile ? undefined : tileWindow);
  const loaded = useRef(new Set<number>());
  const hasLoaded = useRef(false);
  const listeners = useRef({ onLoad, onError });
  useLayoutEffect(() => {
    listeners.current = { onLoad, onError };
  });

  const onTileLoad = useCallback(
    (index: number) => {
      loaded.current.add(index);
      if (hasLoaded.current) return;
      for (let i = first; i <= last; i++) if (!loaded.current.has(i)) return;
      hasLoaded.current = true;
      listeners.current.onLoad(plan.source);
    },
    [first, last, plan],
  );
  const onTileError = useCallback((error: unknown) => listeners.current.onError(error), []);

  return (
    <View style={style}>
      <View style={StyleSheet.absoluteFill}>
        {tiles.map((tile, i) => (
          <TileCell
            key={i}
            index={i}
            tile={tile}
            share={plan.tiles[i].height}
            isMounted={i >= first && i <= last}
            // The page file is decoded for the box it is laid out in; a tile is cut at its size.
            contentFit={page.isPageFile ? 'contain' : 'fill'}
            cachePolicy={cachePolicy}
            priority={priority}
            onLoad={onTileLoad}
            onError={onTileError}
          />
        ))}
      </View>
    </View>
  );
}

type TileCellProps = {
  index: number;
  tile: PageTile;
  share: number;
  isMounted: boolean;
  contentFit: 'contain' | 'fill';
  cachePolicy?: 'memory' | 'memory-disk';
  priority?: 'high' | 'normal';
  onLoad(index: number): void;
  onError(error: unknown): void;
};

/** One tile's share of the page's height; its image is mounted only while it is near. */
const TileCell = memo(function TileCell({ share, isMounted, ...image }: TileCellProps) {
  // Flex shares in whole pixels of the plan, so the tiles' edges meet exactly.
  return (
    <View style={{ flexGrow: share, flexBasis: 0 }}>
      {isMounted ? <TileImage {...image} /> : <TileWaiting />}
    </View>
  );
});

function TileImage({
  index,
  tile,
  contentFit,
  cachePolicy,
  priority,
  onLoad,
  onError,
}: Omit<TileCellProps, 'share' | 'isMounted'>) {
  const [isDrawn, setDrawn] = useState(false);
  const source = useMemo(() => ({ uri: tile.uri }), [tile.uri]);
  return (
    <>
      <Image
        source={source}
        style={StyleSheet.absoluteFill}
        contentFit={contentFit}
        cachePolicy={cachePolicy}
        priority={priority}
        transition={null}
        // The page's row carries the name ("第 N 页"); a tile is no page of its own.
        accessibilityLabel=""
        accessible={false}
        onLoad={() => {
          setDrawn(true);
          onLoad(index);
        }}
        onError={(e: ImageErrorEventData) => onError(new Error(e.error))}
      />
      {isDrawn ? null : <TileWaiting />}
    </>
  );
}

/** A tile not drawn yet: dark, as the page's own loading area. */
function TileWaiting() {
  return <View style={[StyleSheet.absoluteFill, styles.waiting]} testID={TILE_LOADING_TEST_ID} />;
}

const styles = StyleSheet.create({
  waiting: { backgroundColor: '#111111' },
});
