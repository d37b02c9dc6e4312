/*
 * Runs the Android image cache and its view in Node, with expo-image and expo-file-system replaced
 * by mocks. A mocked download asks `mockAnswer` for the bytes and writes them through the Node
 * file store, so the folders, sizes and URIs the tests check come from files on disk. The view
 * tests install their cache with `setRemoteFileCacheForTests` before rendering, because the view
 * takes the shared cache and not a prop. Call counts and `mockAnswer` are shared by the whole
 * module and reset before each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { File } from 'expo-file-system';
import { Image } from 'expo-image';
import React from 'react';

import { getFileStore } from '../files';
import { joinPath } from '../files/types';
import { CachedImageView } from './CachedImageView.native';
import { createExpoImageRemoteFileCache } from './expoImageCache';
import { setRemoteFileCacheForTests } from './index.native';

// expo-image as the Android view sees it: each mount of the view is recorded with its props.
const mockMounts: Record<string, unknown>[] = [];
// Jest hoists this call above the imports, so the factory loads its modules with `requireActual`
// and may name outer variables only when they start with `mock`.
jest.mock('expo-image', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useEffect: useMountEffect } = jest.requireActual<typeof import('react')>('react');
  function MockImage(props: Record<string, unknown>) {
    // `void` drops the number `push` returns: an effect may return only a cleanup function or
    // nothing.
    useMountEffect(() => void mockMounts.push(props), []);
    return createElement(MockView, { ...props, testID: 'expo-image' });
  }
  // `prefetch` and the others are static functions of the component itself, hence the
  // `Object.assign` onto it.
  return {
    Image: Object.assign(MockImage, {
      prefetch: jest.fn(async () => true),
      getCachePathAsync: jest.fn(async () => null),
      clearMemoryCache: jest.fn(async () => true),
    }),
  };
});
// The file download writes the answer into the Node file store.
let mockAnswer: (url: string) => Promise<Uint8Array> = async () => new Uint8Array([1, 2, 3]);
jest.mock('expo-file-system', () => {
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const files = jest.requireActual<typeof import('../files')>('../files');
  class MockFile {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get size() {
      return fs.statSync(this.uri).size;
    }
    /**
     * `mockAnswer` is looked up at each download, so a test can replace it at any moment. Nothing
     * is written until its promise resolves.
     */
    static downloadFileAsync = jest.fn(async (url: string, file: { uri: string }) =>
      files.getFileStore().writeBytes(file.uri, await mockAnswer(url)),
    );
  }
  // The app's cache directory, where Glide keeps its disk cache.
  const Paths = {
    // A getter, so the file store is asked for its folder when the path is read and not while the
    // mock is being built.
    get cache() {
      return { uri: `${files.getFileStore().supportDir()}/app-cache` };
    },
  };
  return { File: MockFile, Paths };
});

/**
 * Hides the global `URL` class within this module.
 */
const URL = 'http://images.example/p/1.jpg';
const HEADERS = { Referer: 'http://site.example/' };
const download = File.downloadFileAsync as unknown as jest.Mock;

/**
 * Random folder names keep one test's files out of another's cache. The name is drawn inside the
 * callback, so a test that lists a folder fixes the path first and builds its own cache.
 */
const fresh = () =>
  createExpoImageRemoteFileCache(
    () => joinPath(getFileStore().supportDir(), `cache-${Math.random()}`),
    () => joinPath(getFileStore().supportDir(), `prefetch-${Math.random()}`),
  );

beforeEach(() => {
  mockMounts.length = 0;
  // `mockClear` forgets the calls but keeps the implementation; `mockReset` would also remove the
  // code that writes the file.
  download.mockClear();
  (Image.prefetch as jest.Mock).mockClear();
  mockAnswer = async () => new Uint8Array([1, 2, 3]);
});
afterEach(() => setRemoteFileCacheForTests(undefined));

describe('the Android image cache', () => {
  it('prefetches a page to disk with its headers and never through the decoder', async () => {
    const cache = fresh();
    await cache.prefetch(URL, HEADERS);
    expect(Image.prefetch).not.toHaveBeenCalled();
    expect(download).toHaveBeenCalledWith(URL, expect.anything(), {
      headers: HEADERS,
      idempotent: true,
    });
    // Once the prefetch has settled the answer must be a plain string, since `toMatch` refuses a
    // promise.
    const uri = cache.prefetchedUri?.(URL);
    expect(uri).toMatch(/^file:\/\//);
    // The download manager copies the same file instead of fetching the page again.
    expect((await cache.getFile(URL)).uri).toBe(uri);
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('answers a prefetch that failed as no copy, so the view loads the page itself', async () => {
    const cache = fresh();
    // The download itself succeeds here and writes a file of zero bytes; it is the empty file that
    // must make the prefetch reject.
    mockAnswer = async () => new Uint8Array();
    await expect(cache.prefetch(URL, HEADERS)).rejects.toThrow();
    expect(cache.prefetchedUri?.(URL)).toBeUndefined();
  });
  it("counts its folders and Glide's in what it stores, and empties its own folders on a wipe", async () => {
    const files = getFileStore();
    const dir = joinPath(files.supportDir(), `cache-${Math.random()}`);
    const ahead = joinPath(files.supportDir(), `prefetch-${Math.random()}`);
    const glide = joinPath(files.supportDir(), 'app-cache/image_manager_disk_cache');
    const cache = createExpoImageRemoteFileCache(
      () => dir,
      () => ahead,
    );
    await files.writeBytes(joinPath(glide, 'a.0'), new Uint8Array(10));
    mockAnswer = async (url) => new Uint8Array(url.endsWith('2.jpg') ? 7 : 3);
    (await cache.getFile(URL)).release();
    await cache.prefetch('http://images.example/p/2.jpg', HEADERS);
    // 3 bytes from `getFile`, 7 from the prefetch and 10 in Glide's folder make 20; leaving one
    // folder out would give 17, 13 or 10.
    expect(await cache.diskUsage?.()).toBe(3 + 7 + 10);

    await cache.clearDisk?.();
    expect(await files.list(dir)).toEqual([]);
    expect(await files.list(ahead)).toEqual([]);
    // Glide's cache is emptied through expo-image by the wipe itself.
    expect(await cache.diskUsage?.()).toBe(10);
    // This path is fixed, unlike the random folders, so its 10 bytes would otherwise stay behind
    // and count in a later `diskUsage`.
    await files.delete(glide);
  });

  it('lets go of a page a download has copied', async () => {
    const files = getFileStore();
    const dir = joinPath(files.supportDir(), `cache-${Math.random()}`);
    const cache = createExpoImageRemoteFileCache(
      () => dir,
      () => joinPath(files.supportDir(), `prefetch-${Math.random()}`),
    );
    (await cache.getFile(URL)).release();
    // Proves the file was there, so the empty listing below can only come from `discard`.
    expect(await files.list(dir)).toHaveLength(1);
    cache.discard?.(URL);
    // `discard` is not awaited, so the folder is polled until the file has gone.
    await waitFor(async () => expect(await files.list(dir)).toEqual([]));
  });
});

describe('the Android image view', () => {
  const onLoad = jest.fn();
  const onError = jest.fn();

  it('draws the prefetched file, or the page fetched into the cache with its headers', async () => {
    const cache = fresh();
    setRemoteFileCacheForTests(cache);
    await cache.prefetch(URL, HEADERS);
    const first = render(
      <CachedImageView url={URL} headers={HEADERS} onLoad={onLoad} onError={onError} />,
    );
    expect((await screen.findByTestId('expo-image')).props.source).toEqual({
      uri: cache.prefetchedUri?.(URL),
    });
    // The view chooses its file once per mount, so the second page gets a render of its own.
    first.unmount();

    const other = 'http://images.example/p/2.jpg';
    render(<CachedImageView url={other} headers={HEADERS} onLoad={onLoad} onError={onError} />);
    const source = (await screen.findByTestId('expo-image')).props.source;
    // Fetched into the shared cache's own folder, where the download manager finds it too.
    expect(source.uri).toMatch(/cache-[\d.]+\/\d+\.bin$/);
    // The first page's prefetch was a download too, so only the last call belongs to this page.
    expect(download).toHaveBeenLastCalledWith(other, expect.anything(), {
      headers: HEADERS,
      idempotent: true,
    });
  });

  it('waits for a prefetch under way instead of fetching the page a second time', async () => {
    const cache = fresh();
    setRemoteFileCacheForTests(cache);
    let finish = () => undefined as void;
    // `finish` does nothing until the download asks for its bytes and this promise is created. The
    // wait for the first download call below must therefore come before `finish()`, or the
    // prefetch would never settle.
    mockAnswer = () => new Promise((done) => (finish = () => done(new Uint8Array([1]))));
    const prefetching = cache.prefetch(URL, HEADERS);
    render(<CachedImageView url={URL} headers={HEADERS} onLoad={onLoad} onError={onError} />);
    await waitFor(() => expect(download).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('expo-image')).toBeNull();
    // Finishing the prefetch sets state in the view; `act` applies that update before the
    // synchronous `getByTestId` looks for the image.
    await act(async () => {
      finish();
      await prefetching;
    });
    expect(screen.getByTestId('expo-image').props.source.uri).toMatch(/^file:\/\//);
    expect(download).toHaveBeenCalledTimes(1);
  });
});
