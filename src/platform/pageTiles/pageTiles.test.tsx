/*
 * Drives the native page tiler through the rendered page views, with the native module and
 * expo-image replaced by recorders. A test installs a fake module of a chosen page size before
 * rendering, because the views reach the tiler through the process-wide accessor; it then reads
 * the module's recorded calls and the props of the mounted images. Control runs from the view to
 * `measure`, through the shared plan, to region cuts, one scaled decode or the page's own file.
 * Load events never come by themselves, so a test fires them by hand. The mount log and the three
 * replaced accessors are shared state, reset around each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, PixelRatio, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { PageRow } from '../../screens/reader/strip/PageRow';
import { RetryingNetworkImage, RETRY_TEXT } from '../../screens/reader/strip/RetryingNetworkImage';
import { planPage } from '../../shared/tilePlan';
import { getFileStore } from '../files';
import { setRemoteFileCacheForTests } from '../imageCache/index.native';
import type { RemoteFileCache } from '../imageCache/types';
import { setCachedImageViewForTests } from '../imageCache/imageView';
import { setPageTilerForTests } from './index.native';
import { createNativePageTiler } from './nativeTiler';
import type { PageTilesModule } from './nativeTiler';
import { PageImageView, TILE_LOADING_TEST_ID } from './PageImageView';
import type { NearRange, TileWindow } from './types';

// expo-image as the Android view sees it: each mount of the view is recorded with its props.
const mockMounts: Record<string, unknown>[] = [];
// Jest lifts this call above the imports, so the factory loads React and React Native itself, and
// it may reach the outer `mockMounts` only because of the `mock` prefix.
jest.mock('expo-image', () => {
  const { createElement, useEffect } = jest.requireActual<typeof import('react')>('react');
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  function MockImage(props: Record<string, unknown>) {
    // Recorded once per mount: a new decode on Android is a new mount of the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    useEffect(() => void mockMounts.push(props), []);
    // The props pass through unchanged, so tests can read `source` and `contentFit` and call
    // `onLoad` on the view; `testID` comes last so that it wins over one in the props.
    return createElement(MockView, { ...props, testID: 'expo-image' });
  }
  return { Image: MockImage };
});

const FILE = 'file:///data/reader_prefetch/page.bin';
const URL = 'http://images.example/tall/1.png';
const window = Dimensions.get('window');
/**
 * Both sizes feed the expected plan below, so they have to equal the device pixels the view hands
 * to `preparePage`; a different rounding would give other regions.
 */
const STRIP_PX = Math.round(window.width * PixelRatio.get());
const SCREEN_PX = Math.round(window.height * PixelRatio.get());

/** The page-tiles module as JS sees it, recording what it is asked for. */
function fakeModule(size: { width: number; height: number; mimeType: string }) {
  // The two decoders answer with the sizes they were asked for and with file names built from
  // `outDir` or `outFile`, so an image's uri shows which region it came from.
  return {
    maxTextureSize: jest.fn(() => 4096),
    measure: jest.fn(async () => size),
    cutRegions: jest.fn<
      ReturnType<PageTilesModule['cutRegions']>,
      Parameters<PageTilesModule['cutRegions']>
    >(async (_uri, regions, outDir) =>
      regions.map((r, i) => ({
        uri: `file://${outDir}/${i}.jpg`,
        width: r.width,
        height: r.outHeight,
      })),
    ),
    decodeScaled: jest.fn<
      ReturnType<PageTilesModule['decodeScaled']>,
      Parameters<PageTilesModule['decodeScaled']>
    >(async (_uri, width, height, outFile) => ({ uri: `file://${outFile}`, width, height })),
  };
}

/**
 * Has to run before the render. Each call builds a new tiler with an empty page cache, so the same
 * FILE used by several tests is measured and cut anew.
 */
function useModule(size: { width: number; height: number; mimeType: string }) {
  const module = fakeModule(size);
  setPageTilerForTests(createNativePageTiler(module));
  return module;
}

/** A window the test moves by hand. */
function handWindow(range: NearRange | undefined) {
  const listeners = new Set<() => void>();
  let now = range;
  const window: TileWindow = {
    nearRange: () => now,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    window,
    // The range is replaced before the listeners run, since they read it back through `nearRange`;
    // `act` flushes the re-render, so queries right after a move see the new tiles.
    move(next: NearRange) {
      now = next;
      act(() => listeners.forEach((l) => l()));
    },
  };
}

const images = () => screen.queryAllByTestId('expo-image');
/**
 * Loads only the images mounted at the time of the call. The reported 1 × 1 size is deliberately
 * useless: a page size seen by a test afterwards cannot have come from a tile.
 */
const loadAll = () =>
  act(async () => {
    for (const image of images()) image.props.onLoad?.({ source: { width: 1, height: 1 } });
  });

/** Width over height of the nearest box around `node` that has a shape of its own. */
function boxRatio(node: ReactTestInstance | null): number | undefined {
  // The walk starts at the node itself and goes outwards, so the innermost `aspectRatio` wins.
  for (let at = node; at; at = at.parent) {
    const style = StyleSheet.flatten(at.props.style) as { aspectRatio?: number } | undefined;
    if (style?.aspectRatio) return style.aspectRatio;
  }
  return undefined;
}

beforeEach(() => {
  // Emptied in place, because the mocked image keeps pushing to this same array.
  mockMounts.length = 0;
});
afterEach(() => {
  setPageTilerForTests(undefined);
  setRemoteFileCacheForTests(undefined);
  setCachedImageViewForTests(undefined);
});

describe('a tall page on Android', () => {
  it('asks the module for the planned regions at the drawn size and mounts only the tiles near the screen', async () => {
    const module = useModule({ width: 720, height: 30_000, mimeType: 'image/png' });
    const onLoad = jest.fn();
    // Fractions of the page's height: on 30,000 rows this spans -1,500 to 3,000, so it reaches
    // above the page's top as well.
    const hand = handWindow({ from: -0.05, to: 0.1 });
    render(
      <PageImageView fileUri={FILE} tileWindow={hand.window} onLoad={onLoad} onError={jest.fn()} />,
    );
    await waitFor(() => expect(module.cutRegions).toHaveBeenCalledTimes(1));

    // Planned with the shared planner, so the comparison checks that the plan reaches the module
    // intact, not how tiles are chosen.
    const plan = planPage({
      source: { width: 720, height: 30_000 },
      format: 'png',
      stripWidthPx: STRIP_PX,
      limit: 4096,
      tileHeightPx: SCREEN_PX,
    })!;
    const [uri, regions, outDir] = module.cutRegions.mock.calls[0];
    expect(uri).toBe(FILE);
    // The folder's name is the hash of file, strip width and tile height, which keeps differently
    // sized cuts of one page apart.
    expect(outDir).toMatch(/\/page_tiles\/\d+$/);
    expect(regions).toEqual(
      plan.tiles.map((t) => ({
        top: t.sourceTop,
        height: t.sourceHeight,
        width: t.width,
        outHeight: t.height,
      })),
    );
    // Drawn at the strip's width in device pixels, never wider than the source.
    expect(regions[0].width).toBe(Math.min(720, STRIP_PX));
    expect(Math.max(...regions.map((r) => r.outHeight))).toBeLessThanOrEqual(
      Math.min(4096, SCREEN_PX),
    );
    // Heights here are source rows, not drawn ones; a lone gap or overlap between regions would
    // change the sum.
    expect(regions.reduce((sum, r) => sum + r.height, 0)).toBe(30_000);

    // Only the tiles near the top are mounted, each filled from its own file.
    await waitFor(() => expect(images().length).toBeGreaterThan(0));
    const near = images().length;
    expect(near).toBeLessThan(regions.length);
    expect(images().map((i) => i.props.source.uri)).toEqual(
      regions.slice(0, near).map((_, i) => `file://${outDir}/${i}.jpg`),
    );
    expect(images().every((i) => i.props.contentFit === 'fill')).toBe(true);
    expect(onLoad).not.toHaveBeenCalled();
    await loadAll();
    // The page's own size is reported, not the 1 × 1 of its tiles, and only after the mounted ones
    // have loaded.
    expect(onLoad).toHaveBeenCalledWith({ width: 720, height: 30_000 });

    // Further down, the top tiles go and the ones now near come, not yet drawn.
    hand.move({ from: 0.6, to: 0.75 });
    const uris = images().map((i) => i.props.source.uri as string);
    expect(uris).not.toContain(`file://${outDir}/0.jpg`);
    expect(uris.length).toBeLessThan(regions.length);
    // None of the newly mounted tiles has fired `onLoad`, so each still needs its placeholder.
    expect(screen.getAllByTestId(TILE_LOADING_TEST_ID).length).toBeGreaterThanOrEqual(uris.length);
    expect(module.cutRegions).toHaveBeenCalledTimes(1);
  });

  it('draws a page the region decoder refuses whole, downscaled to fit the limit', async () => {
    const module = useModule({ width: 720, height: 30_000, mimeType: 'image/png' });
    // The tiler falls back on any rejection of `cutRegions` without looking at the code. Only the
    // first call fails.
    module.cutRegions.mockRejectedValueOnce(
      Object.assign(new Error('the region decoder cannot cut'), { code: 'ERR_TILE_REGION' }),
    );
    render(<PageImageView fileUri={FILE} onLoad={jest.fn()} onError={jest.fn()} />);
    await waitFor(() => expect(module.decodeScaled).toHaveBeenCalledTimes(1));
    const [uri, width, height, outFile] = module.decodeScaled.mock.calls[0];
    expect(uri).toBe(FILE);
    // The height is held to 4,096 and the width follows the shape: 720 × 4096 / 30,000 = 98.3,
    // rounded to 98.
    expect([width, height]).toEqual([Math.round((720 * 4096) / 30_000), 4096]);
    expect(outFile).toMatch(/\/page_tiles\/\d+\/whole\.jpg$/);
    const [only] = await screen.findAllByTestId('expo-image');
    expect(images()).toHaveLength(1);
    expect(only.props.source.uri).toBe(`file://${outFile}`);
  });

  it('draws a format the decoder cannot cut (GIF) downscaled, without asking for regions', async () => {
    const module = useModule({ width: 800, height: 20_000, mimeType: 'image/gif' });
    render(<PageImageView fileUri={FILE} onLoad={jest.fn()} onError={jest.fn()} />);
    await waitFor(() => expect(module.decodeScaled).toHaveBeenCalledTimes(1));
    expect(module.cutRegions).not.toHaveBeenCalled();
    // Arguments 1 and 2 are the width and height: 800 × 4096 / 20,000 = 163.84, rounded to 164.
    expect(module.decodeScaled.mock.calls[0].slice(1, 3)).toEqual([
      Math.round((800 * 4096) / 20_000),
      4096,
    ]);
  });
});

describe('a downloaded tall page on Android', () => {
  it("is cut from the chapter's own file, with one name for the page and none for its tiles", async () => {
    const module = useModule({ width: 720, height: 12_000, mimeType: 'image/jpeg' });
    const path = `${getFileStore().documentsDir()}/comic_cache/chapter_1.jpg`;
    const onNaturalSize = jest.fn();
    render(<PageRow index={1} source={path} onNaturalSize={onNaturalSize} />);
    await waitFor(() => expect(module.cutRegions).toHaveBeenCalledTimes(1));
    expect(await getFileStore().displayUri(path)).toBe(module.cutRegions.mock.calls[0][0]);
    expect(module.measure).toHaveBeenCalledWith(module.cutRegions.mock.calls[0][0]);
    // Without a window every tile is mounted; each is a picture of no name of its own.
    await waitFor(() => expect(images()).toHaveLength(module.cutRegions.mock.calls[0][1].length));
    expect(images().every((i) => i.props.accessibilityLabel === '' && !i.props.accessible)).toBe(
      true,
    );
    await loadAll();
    // The row reports the path it was given, not the display uri that went to the module.
    expect(onNaturalSize).toHaveBeenCalledWith(1, path, { width: 720, height: 12_000 });
    // Index 1 counts from zero, so the label names page 2.
    expect(screen.getAllByLabelText('第 2 页')).toHaveLength(1);
  });
});

describe('a page that fits the limit on Android', () => {
  const remoteCache = (): RemoteFileCache => ({
    getFile: async () => ({ uri: FILE, copyTo: async () => undefined, release: () => undefined }),
    prefetch: async () => undefined,
    prefetchedUri: () => FILE,
    evictDecoded: () => undefined,
    clearDecoded: async () => undefined,
  });

  it('is decoded for its final box from the first mount, and a remount asks for the same size', async () => {
    const module = useModule({ width: 1440, height: 2000, mimeType: 'image/jpeg' });
    setRemoteFileCacheForTests(remoteCache());
    const first = render(<RetryingNetworkImage url={URL} headers={{}} />);
    const image = await screen.findByTestId('expo-image');
    expect(module.cutRegions).not.toHaveBeenCalled();
    expect(image.props.source).toEqual({ uri: FILE });
    // contain binds Glide's decode to the view's size: the strip's width, the page's shape.
    expect(image.props.contentFit).toBe('contain');
    // Read before `onLoad` fires, so the ratio of 0.72 can only stem from the measured size.
    const before = boxRatio(image);
    expect(before).toBeCloseTo(1440 / 2000);
    await act(async () => image.props.onLoad({ source: { width: 1440, height: 2000 } }));
    expect(boxRatio(screen.getByTestId('expo-image'))).toBeCloseTo(1440 / 2000);
    // A second mount would stand for a second decode, so the load must not remount the view.
    expect(mockMounts).toHaveLength(1);

    // Scrolled away and back: a new mount, laid out in the same box before its load.
    first.unmount();
    // The tiler is still the same one, and a single page is well within its cache of 24, so the
    // prepared page is found again under the same key.
    render(<RetryingNetworkImage url={URL} headers={{}} />);
    const again = await screen.findByTestId('expo-image');
    expect(mockMounts).toHaveLength(2);
    expect(boxRatio(again)).toBe(before);
    expect(again.props.contentFit).toBe(mockMounts[0].contentFit);
    expect(again.props.source).toEqual(mockMounts[0].source);
  });

  it('shows one retry area for a page that cannot be read, not one per tile', async () => {
    const module = useModule({ width: 720, height: 30_000, mimeType: 'image/png' });
    // Only the first measurement fails. The cache forgets a failed page, so the press below
    // measures again, gets 720 × 30,000 and goes on to the cut.
    module.measure.mockRejectedValueOnce(new Error('no image size'));
    setRemoteFileCacheForTests(remoteCache());
    render(<RetryingNetworkImage url={URL} headers={{}} />);
    expect(await screen.findAllByLabelText(RETRY_TEXT)).toHaveLength(1);
    fireEvent.press(screen.getByLabelText(RETRY_TEXT));
    await waitFor(() => expect(module.cutRegions).toHaveBeenCalledTimes(1));
    expect(screen.queryByLabelText(RETRY_TEXT)).toBeNull();
  });
});
