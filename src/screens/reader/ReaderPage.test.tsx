/*
 * Renders the whole reader, alone or pushed over another screen, and checks it through labels,
 * recorded requests and recorded motion. A fake crawler logs requested chapter links in `crawled`,
 * the motion observer fills `commands`, and the host side of the volume channel fills `hostCalls`;
 * tests compare these to prove order or absence. Nothing is measured here, so a test waits for
 * page cells, then calls `layOut`, before it relies on scroll offsets. Preferences and documents
 * are emptied after each test because the tests share one comic title and link.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';
import React from 'react';
import { DeviceEventEmitter } from 'react-native';

import { setBuildSettingsForTests } from '../../config/buildSettings';
import { setCrawlerServiceForTests } from '../../crawler/CrawlerService';
import type { CrawlerService } from '../../crawler/CrawlerService';
import type { ChapterRef } from '../../crawler/types';
import {
  getCacheManagerService,
  setCacheManagerServiceForTests,
} from '../../downloads/CacheManagerService';
import { STORE_DIR_NAME, pageFilePath } from '../../downloads/offlineFileStore';
import type { ChapterDownloadTask } from '../../downloads/records';
import { deliverFromHost, setHostSide } from '../../platform/channels';
import { getFileStore } from '../../platform/files';
import { getRemoteFileCache, setRemoteFileCacheForTests } from '../../platform/imageCache';
import type { RemoteFileOptions } from '../../platform/imageCache';
import { setCachedImageViewForTests } from '../../platform/imageCache/imageView';
import type { CachedImageViewProps } from '../../platform/imageCache/imageView';
import { captureLog } from '../../platform/log';
import { getPreferences } from '../../platform/prefs';
import * as storage from '../../storage/StorageService';
import { loadChapterPagesEarly } from './strip/chapterPages';
import type { ReaderPageProps } from './ReaderPage';
import { setMotionObserverForTests } from './motion/readerMotion';
import { resetReaderSettingsForTests } from './settings/readerSettings';
import type { MotionCommand } from './motion/readerMotion';
import {
  OPEN_READER_TEXT,
  renderPushedReader as renderPushed,
  renderReader as renderShared,
} from './testing/renderReader';

// Jest hoists these mocks above the imports, so the reader gets the same mock functions that the
// tests inspect. The status bar module keeps its other exports and replaces just the call that is
// counted.
jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setHidden: jest.fn() } }));
jest.mock('expo-status-bar', () => ({
  ...jest.requireActual('expo-status-bar'),
  setStatusBarHidden: jest.fn(),
}));
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));

const TITLE = '样本漫画';
const LINK = 'http://site.example/comic/1';
const chapters: ChapterRef[] = [0, 1, 2, 3].map((i) => ({
  title: `第${i + 1}话`,
  link: `http://site.example/chapter/${i}`,
}));
/**
 * Encoding the link removes its slashes, so the last path segment is the page file alone, which
 * `pageOf` below relies on. It also gives each chapter five URLs of its own.
 */
const urlsOf = (link: string) =>
  Array.from({ length: 5 }, (_, i) => `http://img.example/${encodeURIComponent(link)}/${i}.jpg`);

/**
 * The recorders are reassigned rather than emptied; the callbacks read the variable at each call,
 * so they push into the current array even after a test replaces it halfway.
 */
let crawled: string[] = [];
let commands: MotionCommand[] = [];
let hostCalls: string[] = [];

const readerProps = (props: Partial<ReaderPageProps>): ReaderPageProps => ({
  chapters,
  chapterIndex: 0,
  title: TITLE,
  link: LINK,
  ...props,
});
const renderReader = (props: Partial<ReaderPageProps> = {}) => renderShared(readerProps(props));
const renderPushedReader = (props: Partial<ReaderPageProps> = {}) =>
  renderPushed(readerProps(props));

/**
 * The inner `void` makes the callback return undefined, so `act` runs synchronously and the next
 * line already sees the state after the press.
 */
const pressBack = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

/** What the list reports once laid out: a viewport of 844 over content of `height`. */
function layOut(height: number, y = 0) {
  // With a viewport of 844, content 3000 high ends at offset 3000 - 844 = 2156, the end position
  // used throughout these tests. The scroll event comes last, when both sizes have been reported.
  const list = screen.getByTestId('reader-list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
  fireEvent(list, 'contentSizeChange', 390, height);
  if (y > 0) scrollTo(y, height);
}

/**
 * The event carries offset, content height and viewport together, so a caller must pass the same
 * height it laid out. With the default of 20000 an offset would look far from the end.
 */
function scrollTo(y: number, height = 20000) {
  fireEvent.scroll(screen.getByTestId('reader-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height },
      layoutMeasurement: { width: 390, height: 844 },
    },
  });
}

/** Pages on disk, and the download record that says so. */
async function writeLocalPages(link: string, pages: number[]) {
  for (const page of pages)
    await getFileStore().writeBytes(await pageFilePath(link, page), new Uint8Array([1]));
  // The record takes its counts from the number of pages given, not from the highest page. For
  // pages 0, 1, 2, 4 and 5 it says five of five and completed, although page 3 is absent on disk.
  const task: ChapterDownloadTask = {
    chapterTitle: '',
    chapterUrl: link,
    totalImages: pages.length,
    downloadedImages: pages.length,
    failedImages: 0,
    status: 'completed',
    startTime: new Date(0),
  };
  // The chapters already recorded are read first and kept, so a second call for another chapter
  // adds to the comic instead of replacing its list. The comic is stored under the link that the
  // rendered reader is given.
  const comic = await getCacheManagerService().findComic(LINK);
  await getCacheManagerService().saveComic({
    comicId: LINK,
    comicTitle: TITLE,
    comicCover: '',
    comicIntro: '',
    comicAuthor: '',
    createdAt: new Date(0),
    chapters: [...(comic?.chapters ?? []), task],
  });
}

// A busy machine runs the file store and the list's layout slowly; the steps still come in order.
const SLOW = { timeout: 5000 };

/**
 * The pattern is anchored at both ends, so chapter titles and button labels are not counted as
 * pages. A missing match gives an empty list, which lets callers poll the length.
 */
const pageCells = () => screen.queryAllByLabelText(/^第 \d+ 页$/);

beforeAll(() => {
  // This view draws nothing and never calls `onLoad`, so in tests that keep it no page ever
  // reports itself as loaded.
  setCachedImageViewForTests(() => null);
  setBuildSettingsForTests({
    siteBaseUrl: 'http://site.example',
    siteReferer: 'http://site.example/',
    mirrorReferer: 'http://www.mirror.example/',
    siteImageHosts: ['site.example', 'alt.example', 'cdn.example'],
    mirrorHostStem: 'cdn',
    coverCdnBase: 'http://covers.example',
    chapterImageCdnBase: 'http://pages.example',
    imageApiBase: 'http://api.example',
    defaultChapterDomain: 'http://chapters.example',
    configEndpointCipherText: '',
    configCipherKey: '',
  });
});
afterAll(() => setBuildSettingsForTests(undefined));
beforeEach(() => {
  crawled = [];
  commands = [];
  hostCalls = [];
  setCrawlerServiceForTests({
    // The link is recorded before the answer is given, so `crawled` holds the requests in the
    // order they were made, repeats included.
    getChapterImagesOrFail: async (link: string) => {
      crawled.push(link);
      return urlsOf(link);
    },
  } as unknown as CrawlerService);
  setMotionObserverForTests((c) => commands.push(c));
  setHostSide('volume_channel', async (method) => {
    hostCalls.push(method);
    return null;
  });
});
afterEach(async () => {
  setCacheManagerServiceForTests(undefined);
  setCrawlerServiceForTests(undefined);
  setMotionObserverForTests(undefined);
  setHostSide('volume_channel', null);
  // A position saved under the shared title would otherwise move the starting place of the next
  // test, and a leftover page file could make a chapter look downloaded.
  await (await getPreferences()).clear();
  await getFileStore().delete(getFileStore().documentsDir());
});

describe('loading a chapter', () => {
  it('reads a downloaded chapter from disk up to its first missing page', async () => {
    // The gap at page 3 ends the run: pages 0, 1 and 2 are found, while 4 and 5 are ignored
    // although they exist. Hence three in the log line, and no request to the crawler.
    await writeLocalPages(chapters[0].link, [0, 1, 2, 4, 5]);
    // Capturing starts before the render, as the line may be logged as soon as loading begins.
    const log = captureLog();
    renderReader();
    await waitFor(() => expect(log.lines).toContain('[阅读页] 找到 3 张缓存图片'));
    log.stop();
    expect(crawled).toEqual([]);
  });

  it('does not look into the file store for a chapter the download records do not name', async () => {
    // The comic does have a record, but it names chapter 1 while the reader opens chapter 0. This
    // separates a lookup by chapter from a mere check that the comic was downloaded.
    await writeLocalPages(chapters[1].link, [0, 1]);
    const files = getFileStore();
    // The spy is set after the pages are written, so it counts lookups by the reader and not those
    // of the preparation. It still calls through to the store.
    const exists = jest.spyOn(files, 'exists');
    try {
      renderReader();
      await waitFor(() => expect(pageCells().length).toBeGreaterThan(0));
      expect(crawled).toEqual([chapters[0].link]);
      // The image cache may look for its own files; the downloads' pages are never looked for.
      const downloadLookups = exists.mock.calls.filter(([path]) => path.includes(STORE_DIR_NAME));
      expect(downloadLookups).toEqual([]);
    } finally {
      exists.mockRestore();
    }
  });

  it('goes to the network when page 0 is missing, even with later pages on disk', async () => {
    // The record says completed, two of two, so the missing page 0 alone has to send the reader to
    // the network.
    await writeLocalPages(chapters[0].link, [1, 2]);
    renderReader();
    await waitFor(() => expect(crawled).toEqual([chapters[0].link]));
    await waitFor(() => expect(pageCells().length).toBeGreaterThan(0));
  });

  it('shows the broken area for a downloaded page that cannot be opened, and the rest reads on', async () => {
    const link = chapters[0].link;
    await writeLocalPages(link, [0, 1, 2]);
    const files = getFileStore();
    const gone = await pageFilePath(link, 1);
    // The original method is bound before the spy replaces it; calling `files.displayUri` inside
    // the mock would call the mock again without end. Page 1 is the one path that rejects.
    const displayUri = files.displayUri.bind(files);
    const spy = jest
      .spyOn(files, 'displayUri')
      .mockImplementation(async (path) =>
        path === gone ? Promise.reject(new Error('file is gone')) : displayUri(path),
      );
    try {
      renderReader();
      await screen.findByTestId('reader-list', {}, SLOW);
      layOut(3000);
      await waitFor(
        () => expect(screen.getAllByTestId('reader-broken-page')).toHaveLength(1),
        SLOW,
      );
      // The broken page keeps its cell and label, so there are still three pages, and the failure
      // of one file does not send the chapter to the network.
      expect(pageCells()).toHaveLength(3);
      expect(crawled).toEqual([]);
    } finally {
      spy.mockRestore();
    }
  });

  it('shows the error view for a stored position that is not JSON, and "重试" recovers', async () => {
    // The stored value breaks the load itself, so the whole error view appears and not a broken
    // page.
    await (await getPreferences()).setString(`${TITLE}_progress_data`, 'not json');
    renderReader();
    await screen.findByText('图片加载失败');
    // The bad value has to go before the retry, which would otherwise read it again and fail the
    // same way.
    await (await getPreferences()).remove(`${TITLE}_progress_data`);
    fireEvent.press(screen.getByText('重试'));
    await waitFor(() => expect(pageCells().length).toBeGreaterThan(0));
  });
});

describe('the load started at the tap', () => {
  it('is taken over by the reader, which asks for the chapter no second time', async () => {
    loadChapterPagesEarly(chapters[2].link);
    // Under way before the reader's screen exists.
    await waitFor(() => expect(crawled).toEqual([chapters[2].link]));
    renderReader({ chapterIndex: 2 });
    await waitFor(() => expect(pageCells().length).toBeGreaterThan(0));
    // The single entry was made by the early load, so the pages now shown came from it and the
    // reader sent no request of its own.
    expect(crawled).toEqual([chapters[2].link]);
  });

  it('is dropped when another chapter is opened first, and not used later', async () => {
    loadChapterPagesEarly(chapters[2].link);
    await waitFor(() => expect(crawled).toEqual([chapters[2].link]));
    // Opening chapter 1 discards the load begun for chapter 2. The third entry expected below,
    // chapter 2 again, shows that its earlier result was not kept for later.
    const first = renderReader({ chapterIndex: 1 });
    await waitFor(() => expect(pageCells().length).toBeGreaterThan(0));
    expect(screen.getByLabelText('第 1 页')).toBeTruthy();
    // The first reader is removed before the second is rendered, so the page cells awaited next
    // can only belong to chapter 2.
    first.unmount();
    renderReader({ chapterIndex: 2 });
    await waitFor(() => expect(pageCells().length).toBeGreaterThan(0));
    expect(crawled).toEqual([chapters[2].link, chapters[1].link, chapters[2].link]);
  });
});

describe('the first page', () => {
  // These two are emptied in place and never reassigned, as they are constants shared by the
  // recording view, the fake prefetch and the tests.
  const steps: string[] = [];
  const loads = new Map<string, CachedImageViewProps['onLoad']>();
  // A URL ending in `/2.jpg` becomes `page 2`, so fetches and views of the same page carry the
  // same name in `steps`.
  const pageOf = (url: string) => `page ${url.split('/').pop()?.replace('.jpg', '')}`;

  // Writes down the mount and its urgency, keeps `onLoad` by URL so that a test can play the
  // arrival of one image, and adds a second step once `startAfter` resolves. A view without
  // `startAfter` never gets a `may load` step.
  function RecordingImageView({ url, isUrgent, startAfter, onLoad }: CachedImageViewProps) {
    React.useEffect(() => {
      steps.push(`view ${pageOf(url)}${isUrgent ? ' urgent' : ''}`);
      loads.set(url, onLoad);
      void startAfter?.then(() => steps.push(`${pageOf(url)} may load`));
      // One record per mount.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return null;
  }

  beforeEach(() => {
    steps.length = 0;
    loads.clear();
    const real = getRemoteFileCache();
    // The cache is replaced by a copy whose `prefetch` only records the page and its urgency, so
    // the order of steps does not depend on any transfer.
    setRemoteFileCacheForTests({
      ...real,
      prefetch: async (
        url: string,
        _headers?: Record<string, string>,
        options?: RemoteFileOptions,
      ) => void steps.push(`fetch ${pageOf(url)}${options?.isUrgent ? ' urgent' : ''}`),
    });
    setCachedImageViewForTests(RecordingImageView);
  });
  afterEach(() => {
    // Both replacements are undone here; the view goes back to the empty one that the rest of the
    // tests expect, not to the default.
    setRemoteFileCacheForTests(undefined);
    setCachedImageViewForTests(() => null);
  });

  it('is asked for before the stored place is read and before any other page', async () => {
    // The mock resolves with undefined, so no stored place is found, and its own step shows when
    // the read happened relative to the first fetch.
    const reading = jest
      .spyOn(storage, 'getReadingProgress')
      .mockImplementation(async () => void steps.push('read the stored place'));
    try {
      renderReader({ initialImageIndex: 2 });
      await waitFor(() => expect(steps).toContain('view page 2 urgent'));
      // Index 2 is used so that the urgent page differs from page 0: a reader that simply began at
      // the top would record `fetch page 0` here.
      expect(steps[0]).toBe('fetch page 2 urgent');
      expect(steps[1]).toBe('read the stored place');
      // Nothing else is fetched or loads until the first page is drawn.
      expect(steps.filter((s) => s.startsWith('fetch'))).toEqual(['fetch page 2 urgent']);
      expect(steps.some((s) => s.endsWith('may load'))).toBe(false);
      const firstUrl = urlsOf(chapters[0].link)[2];
      // Calling the kept `onLoad` plays the moment page 2 is drawn. Only after it may page 0 be
      // fetched and the waiting views start, which the two waits below confirm.
      act(() => loads.get(firstUrl)?.({ width: 800, height: 1200 }));
      await waitFor(() => expect(steps).toContain('fetch page 0'));
      await waitFor(() => expect(steps.some((s) => s.endsWith('may load'))).toBe(true));
    } finally {
      reading.mockRestore();
    }
  });

  it('holds the other pages at most a bounded time when it never arrives', async () => {
    // The timers that hold pages back are faked, while the queues that promises and rendering use
    // stay real; otherwise the awaited steps would not run.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      renderReader({ initialImageIndex: 0 });
      await waitFor(() => expect(steps).toContain('view page 0 urgent'));
      expect(steps.filter((s) => s.startsWith('fetch'))).toEqual(['fetch page 0 urgent']);
      // No `onLoad` is called in this test, so elapsed time alone can release page 1, and 1500 ms
      // must be enough for it.
      await act(async () => jest.advanceTimersByTime(1500));
      expect(steps).toContain('fetch page 1');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('restoring the position', () => {
  // The filter does not have to narrow the type, so the kind is tested again to reach `y`. After
  // the filter that test always holds, and the result is a plain list of offsets.
  const jumps = () =>
    commands.filter((c) => c.kind === 'jump').map((c) => c.kind === 'jump' && c.y);

  // The content is 3000 high, so offsets up to 2156 are reachable. 1520.5 is used as it is, image
  // 3 with offset 0 gives 3 × 400 = 1200, and 90000 is cut back to 2156.
  it.each([
    ['the stored offset', { scroll: 1520.5, image: 3 }, {}, 1520.5],
    ['page × 400 when the stored offset is 0', { scroll: 0, image: 3 }, {}, 1200],
    ['the end of the list for an offset beyond it', { scroll: 90000, image: 3 }, {}, 3000 - 844],
  ])('lands on %s', async (_name, stored, props, expected) => {
    await storage.saveReadingProgress(TITLE, 0, stored.image, stored.scroll);
    renderReader(props);
    await waitFor(() => expect(pageCells().length).toBeGreaterThan(0));
    layOut(3000);
    // The whole list is compared, so a second jump after the right one would fail as well.
    await waitFor(() => expect(jumps()).toEqual([expected]));
  });

  it('opens at the first page for initialImageIndex 0, whatever is stored', async () => {
    // The stored place is image 3 at 1520.5, which the first case above does restore, so its being
    // ignored here is due to `initialImageIndex` alone.
    await storage.saveReadingProgress(TITLE, 0, 3, 1520.5);
    renderReader({ initialImageIndex: 0 });
    await waitFor(() => expect(pageCells().length).toBeGreaterThan(0));
    layOut(3000);
    // Absence can only be checked after giving a late jump time to happen, hence the short real
    // wait.
    await act(() => new Promise((ok) => setTimeout(ok, 50)));
    expect(jumps()).toEqual([]);
  });
});

describe('appending and switching chapters', () => {
  it('appends nothing at the end of the last chapter', async () => {
    renderReader({ chapterIndex: 3 });
    await waitFor(() => expect(pageCells()).toHaveLength(5));
    // Chapter 3 is the last of four, and the scroll goes right to its end at 2156, where a chapter
    // with a successor would ask for the next one.
    layOut(3000, 3000 - 844);
    await act(() => new Promise((ok) => setTimeout(ok, 50)));
    expect(crawled).toEqual([chapters[3].link]);
  });

  it('after two appends, "上一章" opens the chapter before the last appended one', async () => {
    renderReader({ chapterIndex: 0 });
    await waitFor(() => expect(pageCells()).toHaveLength(5));
    layOut(3000, 3000 - 844);
    await waitFor(() => expect(crawled).toHaveLength(2), SLOW);
    // The loading row must be gone before the next scroll, so that the second append starts from a
    // settled strip.
    await waitFor(() => expect(screen.queryByLabelText('加载下一章')).toBeNull(), SLOW);
    // With two chapters the content is taken as 6000 high, and its end lies at 5156.
    scrollTo(6000 - 844, 6000);
    await waitFor(() => expect(crawled).toHaveLength(3), SLOW);
    await waitFor(() => expect(screen.queryByLabelText('加载下一章')).toBeNull(), SLOW);
    fireEvent.press(screen.getByTestId('reader-list'));
    fireEvent.press(await screen.findByLabelText('上一章'));
    // Chapters 0, 1 and 2 have been requested by now. Going back from 2 asks for chapter 1 once
    // more, which makes four requests; going back from the chapter first opened would have had
    // nowhere to go.
    await waitFor(() => expect(crawled.at(-1)).toBe(chapters[1].link), SLOW);
    expect(crawled).toHaveLength(4);
  });
});

describe('saving the position', () => {
  it('saves progress, then history, then the shelf chapter, 500 ms after scrolling stops', async () => {
    const order: string[] = [];
    // Each of the three storage calls only records its name, so `order` shows the sequence of the
    // save without writing anything.
    const spies = [
      jest
        .spyOn(storage, 'saveReadingProgress')
        .mockImplementation(async () => void order.push('progress')),
      jest
        .spyOn(storage, 'addToHistory')
        .mockImplementation(async () => void order.push('history')),
      jest
        .spyOn(storage, 'updateShelfChapterIndex')
        .mockImplementation(async () => void order.push('shelf')),
    ];
    try {
      renderReader({ initialImageIndex: 0 });
      await waitFor(() => expect(pageCells().length).toBeGreaterThan(0));
      layOut(3000);
      // Only the save timer is faked: frames and promise jobs run as usual.
      jest.useFakeTimers({
        doNotFake: [
          'requestAnimationFrame',
          'cancelAnimationFrame',
          'setImmediate',
          'nextTick',
          'queueMicrotask',
        ],
      });
      // Two scrolls come before the clock moves, but one save is expected, with the later offset
      // of 1000.
      scrollTo(900, 3000);
      scrollTo(1000, 3000);
      // 499 ms must leave everything unsaved and one further millisecond must trigger it, which
      // pins the delay to exactly 500 ms.
      act(() => jest.advanceTimersByTime(499));
      expect(order).toEqual([]);
      await act(async () => jest.advanceTimersByTime(1));
      jest.useRealTimers();
      await waitFor(() => expect(order).toEqual(['progress', 'history', 'shelf']));
      // The arguments are the title, chapter 0, page 2 and the offset 1000, in the order the
      // restoring tests also use.
      expect(storage.saveReadingProgress).toHaveBeenCalledWith(
        TITLE,
        0,
        2,
        1000,
        expect.anything(),
      );
    } finally {
      // Real timers are set again here in case an assertion failed while the fake ones were
      // active; a second call changes nothing.
      jest.useRealTimers();
      spies.forEach((s) => s.mockRestore());
    }
  });
});

describe('auto-reading and volume keys', () => {
  // The list is laid out before the tap so that a test starting auto-reading from the bars already
  // has a strip with a known end.
  async function openMenu() {
    await waitFor(() => expect(pageCells().length).toBeGreaterThan(0));
    layOut(3000);
    fireEvent.press(screen.getByTestId('reader-list'));
  }

  it('clamps the speed to 0.5…10.0 in steps of 0.5', async () => {
    renderReader();
    await openMenu();
    fireEvent.press(screen.getByLabelText('自动阅读'));
    // Starting auto-reading hides the bars, so this tap is needed to bring up the panel that holds
    // the speed buttons.
    fireEvent.press(screen.getByTestId('reader-list'));
    expect(screen.getByText('2.0x')).toBeTruthy();
    // From 2.0 three presses reach 0.5, and the other seventeen must change nothing. Going up
    // again, nineteen presses reach 10.0 and the last six are absorbed in the same way.
    for (let i = 0; i < 20; i++) fireEvent.press(screen.getByLabelText('减速'));
    expect(screen.getByText('0.5x')).toBeTruthy();
    for (let i = 0; i < 25; i++) fireEvent.press(screen.getByLabelText('加速'));
    expect(screen.getByText('10.0x')).toBeTruthy();
  });

  it('steps 0.9 of the screen per key at 1×, clamped at both ends', async () => {
    renderReader();
    // The keys are sent only after the reader has asked the host to intercept them.
    await waitFor(() => expect(hostCalls).toEqual(['enableInterceptor']));
    await openMenu();
    await act(() => deliverFromHost('volume_channel', 'volumeUp'));
    // The list does not move by itself in a test, so each starting offset is reported by hand. A
    // step is 0.9 × 844 = 759.6: up from 0 stays at 0, down from 2056 would give 2815.6 and is cut
    // to 2156, and down from 500 gives 1259.6.
    scrollTo(3000 - 844 - 100, 3000);
    await act(() => deliverFromHost('volume_channel', 'volumeDown'));
    scrollTo(500, 3000);
    await act(() => deliverFromHost('volume_channel', 'volumeDown'));
    const animations = commands.filter((c) => c.kind === 'animate');
    expect(animations).toEqual([
      { kind: 'animate', y: 0, durationMs: 200 },
      { kind: 'animate', y: 3000 - 844, durationMs: 200 },
      { kind: 'animate', y: 500 + 0.9 * 844, durationMs: 200 },
    ]);
  });

  it('logs a failed "enableInterceptor" and reads on', async () => {
    // This replaces the answering host from `beforeEach` and has to be in place before the render,
    // when the interceptor is enabled.
    setHostSide('volume_channel', async () => {
      throw new Error('no host');
    });
    const log = captureLog();
    renderReader();
    await waitFor(() =>
      expect(log.lines).toContain('Failed to enable volume interceptor: Error: no host'),
    );
    log.stop();
    await waitFor(() => expect(pageCells().length).toBeGreaterThan(0));
  });

  it('stops the ticker before anything else when closed while auto-reading', async () => {
    const steps: string[] = [];
    // Ticker changes, host calls and the save all go into one array, as separate arrays could not
    // show their order relative to each other.
    setMotionObserverForTests((c) => c.kind === 'ticker' && steps.push(`ticker ${c.isRunning}`));
    setHostSide('volume_channel', async (method) => void steps.push(method));
    const saving = jest
      .spyOn(storage, 'saveReadingProgress')
      .mockImplementation(async () => void steps.push('save'));
    try {
      const view = renderReader();
      await openMenu();
      fireEvent.press(screen.getByLabelText('自动阅读'));
      // Steps from opening and from starting the ticker are dropped, so the exact comparison below
      // covers closing alone.
      steps.length = 0;
      view.unmount();
      await waitFor(() => expect(steps).toContain('save'));
      expect(steps).toEqual(['ticker false', 'disableInterceptor', 'save']);
    } finally {
      saving.mockRestore();
    }
  });
});

describe('on Android', () => {
  const setHidden = NavigationBar.setHidden as jest.Mock;
  // Mock calls add up over the tests, and the exact counts and call lists below need to start from
  // zero.
  beforeEach(() => {
    setHidden.mockClear();
    (activateKeepAwakeAsync as jest.Mock).mockClear();
    (deactivateKeepAwake as jest.Mock).mockClear();
  });

  async function openMenu() {
    await waitFor(() => expect(pageCells().length).toBeGreaterThan(0), SLOW);
    layOut(3000);
    fireEvent.press(screen.getByTestId('reader-list'));
  }

  it('closes the chapter sheet, then the speed panel, and only then the reader on back', async () => {
    renderPushedReader();
    await openMenu();
    fireEvent.press(screen.getByLabelText('章节目录'));
    expect(screen.getByTestId('reader-chapter-sheet')).toBeTruthy();
    pressBack();
    // One press removes one layer: the sheet is gone while the reader is still there.
    expect(screen.queryByTestId('reader-chapter-sheet')).toBeNull();
    expect(screen.getByTestId('reader-page')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('自动阅读'));
    fireEvent.press(screen.getByTestId('reader-list'));
    expect(screen.getByLabelText('停止自动阅读')).toBeTruthy();
    // Emptying the motion log just before the press means that a ticker stop caused by closing the
    // panel would be the only entry.
    commands = [];
    pressBack();
    expect(screen.queryByLabelText('停止自动阅读')).toBeNull();
    // Auto-reading runs on behind the closed panel.
    expect(commands).toEqual([]);
    expect(screen.getByTestId('reader-page')).toBeTruthy();

    pressBack();
    await waitFor(() => expect(screen.queryByTestId('reader-page')).toBeNull(), SLOW);
    // The text of the screen below shows that the reader was popped off, not merely emptied.
    expect(screen.getByText(OPEN_READER_TEXT)).toBeTruthy();
  });

  it('with both the speed panel and the chapter sheet open, closes the sheet first, then the panel', async () => {
    renderPushedReader();
    await openMenu();
    fireEvent.press(screen.getByLabelText('自动阅读'));
    // A tap brings the bars back with the speed panel; the sheet opens from the bars.
    fireEvent.press(screen.getByTestId('reader-list'));
    expect(screen.getByLabelText('停止自动阅读')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('章节目录'));
    expect(screen.getByTestId('reader-chapter-sheet')).toBeTruthy();
    // The panel stays mounted under the sheet, so both are open at once and the order of closing
    // can really be observed.
    expect(screen.getByLabelText('停止自动阅读')).toBeTruthy();

    pressBack();
    expect(screen.queryByTestId('reader-chapter-sheet')).toBeNull();
    expect(screen.getByLabelText('停止自动阅读')).toBeTruthy();
    pressBack();
    expect(screen.queryByLabelText('停止自动阅读')).toBeNull();
    expect(screen.getByTestId('reader-page')).toBeTruthy();
    pressBack();
    await waitFor(() => expect(screen.queryByTestId('reader-page')).toBeNull(), SLOW);
  });

  it('sets both system bars with its own, once per reader, not again on a chapter switch', async () => {
    const statusHidden = setStatusBarHidden as jest.Mock;
    statusHidden.mockClear();
    // Each call to the status bar as the navigation bar's, so the two lists compare at once.
    const bars = () => [setHidden.mock.calls, statusHidden.mock.calls.map(([hidden]) => [hidden])];
    const view = renderReader();
    await openMenu();
    // Opening hides the bars and the tap shows them, so each list reads true, then false. A
    // repeated call with the same value would add an entry and fail.
    expect(bars()).toEqual([
      [[true], [false]],
      [[true], [false]],
    ]);
    setHidden.mockClear();
    statusHidden.mockClear();
    // The chapter is switched while the menu is open, so the bars are visible and a single hide is
    // the expected change.
    fireEvent.press(screen.getByLabelText('下一章'));
    await waitFor(() => expect(crawled).toEqual([chapters[0].link, chapters[1].link]), SLOW);
    // The new chapter opens with only its pages, as the first did; nothing shows the bars between.
    expect(bars()).toEqual([[[true]], [[true]]]);
    setHidden.mockClear();
    statusHidden.mockClear();
    view.unmount();
    // Closing gives the bars back once each, without waiting, because it is checked right after
    // the unmount.
    expect(bars()).toEqual([[[false]], [[false]]]);
  });

  it('holds the screen on once across a chapter switch, and lets it go on closing', async () => {
    const view = renderReader();
    await openMenu();
    await waitFor(() => expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(1));
    // Were the hold tied to one chapter, this switch would release it and take it again, which
    // both counts below would reveal.
    fireEvent.press(screen.getByLabelText('下一章'));
    await waitFor(() => expect(crawled).toEqual([chapters[0].link, chapters[1].link]), SLOW);
    expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(1);
    expect(deactivateKeepAwake).not.toHaveBeenCalled();
    view.unmount();
    expect(deactivateKeepAwake).toHaveBeenCalledTimes(1);
  });

  it('saves every 500 ms while auto-reading scrolls every frame', async () => {
    const saving = jest.spyOn(storage, 'saveReadingProgress').mockResolvedValue(undefined);
    try {
      renderReader({ initialImageIndex: 0 });
      await openMenu();
      fireEvent.press(screen.getByLabelText('自动阅读'));
      // Frames and promise queues stay real while the save timer is driven by hand, so the number
      // of saves depends only on the time advanced in the loop.
      jest.useFakeTimers({
        doNotFake: [
          'requestAnimationFrame',
          'cancelAnimationFrame',
          'setImmediate',
          'nextTick',
          'queueMicrotask',
        ],
      });
      // 1.6 s of frames at 60 Hz, 2 px each: the strip never stops long enough for a reset timer.
      for (let frame = 1; frame <= 96; frame++) {
        // Each frame reports a new offset, 2, 4 and so on up to 192, before the clock moves on by
        // a sixtieth of a second.
        scrollTo(frame * 2, 3000);
        await act(async () => jest.advanceTimersByTime(1000 / 60));
      }
      jest.useRealTimers();
      // 96 frames of about 16.7 ms make 1600 ms, so saves fall due at 500, 1000 and 1500 ms. A
      // delay restarted by each scroll would never have run out.
      await waitFor(() => expect(saving).toHaveBeenCalledTimes(3));
      const offsets = saving.mock.calls.map((call) => call[3]);
      // Comparing with a sorted copy shows that no later save carries a smaller offset; the copy
      // is needed because `sort` changes the array it is called on.
      expect(offsets).toEqual([...offsets].sort((a, b) => (a ?? 0) - (b ?? 0)));
    } finally {
      jest.useRealTimers();
      saving.mockRestore();
    }
  });

  it('keeps the screen on from opening, and lets it sleep once auto-reading ends the last chapter', async () => {
    renderReader({ chapterIndex: chapters.length - 1 });
    await waitFor(() => expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(1));
    await openMenu();
    fireEvent.press(screen.getByLabelText('自动阅读'));
    // The screen has been held on since opening, so starting auto-reading must neither take the
    // hold again nor release it.
    expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(1);
    expect(deactivateKeepAwake).not.toHaveBeenCalled();
    scrollTo(1000, 3000);
    // Offset 1000 is well before the end at 2156, so the latest ticker command must still be the
    // start. It makes the stop below the effect of reaching the end.
    expect(commands.filter((c) => c.kind === 'ticker').at(-1)).toEqual({
      kind: 'ticker',
      isRunning: true,
    });
    scrollTo(3000 - 844, 3000);
    expect(commands.filter((c) => c.kind === 'ticker').at(-1)).toEqual({
      kind: 'ticker',
      isRunning: false,
    });
    await waitFor(() => expect(deactivateKeepAwake).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByTestId('reader-list'));
    // The button has to follow a stop that the reader made by itself, not only one made by
    // pressing it.
    expect(screen.getByLabelText('自动阅读').props.accessibilityState).toMatchObject({
      checked: false,
    });
  });

  it('reads "已在书架" in the top bar once shelved, and takes the comic off after asking', async () => {
    renderReader();
    await openMenu();
    fireEvent.press(await screen.findByLabelText('加入书架'));
    expect(await screen.findByText('已加入书架')).toBeTruthy();
    fireEvent.press(await screen.findByLabelText('已在书架'));
    // The press on the shelf button asks first; the comic is removed by this second press, in the
    // confirmation.
    fireEvent.press(await screen.findByText('移出书架'));
    expect(await screen.findByText('已移出书架')).toBeTruthy();
    // The stored shelf is read as well, since a label could change without the removal having been
    // saved.
    expect(await storage.getShelf()).toEqual([]);
    expect(screen.getByLabelText('加入书架')).toBeTruthy();
  });

  it('runs on past the end of a chapter that has a next one', async () => {
    renderReader({ chapterIndex: 0 });
    await openMenu();
    fireEvent.press(screen.getByLabelText('自动阅读'));
    // This is the same end offset, 2156, that stops the ticker in the last chapter. With a chapter
    // to follow, the ticker stays on and the second request appears instead.
    scrollTo(3000 - 844, 3000);
    expect(commands.filter((c) => c.kind === 'ticker').at(-1)).toEqual({
      kind: 'ticker',
      isRunning: true,
    });
    await waitFor(() => expect(crawled).toHaveLength(2), SLOW);
  });

  it('marks the chapter on screen in the sheet while the next one is appended below', async () => {
    renderReader({ chapterIndex: 0 });
    await waitFor(() => expect(pageCells()).toHaveLength(5), SLOW);
    layOut(3000, 3000 - 844);
    await waitFor(() => expect(crawled).toHaveLength(2), SLOW);
    await waitFor(() => expect(screen.queryByLabelText('加载下一章')).toBeNull(), SLOW);
    fireEvent.press(screen.getByTestId('reader-list'));
    fireEvent.press(screen.getByLabelText('章节目录'));
    // The sheet's list gets a height of its own, as `layOut` reports sizes for the strip only.
    fireEvent(screen.getByTestId('reader-chapter-list'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 400 } },
    });
    // Chapter 1 has already been fetched and appended, but the strip still stands at the first
    // chapter's end, so the mark must follow the position and not the latest load.
    expect(screen.getByLabelText(chapters[0].title).props.accessibilityState).toMatchObject({
      selected: true,
    });
  });
});

describe('a next chapter that cannot be appended', () => {
  it('keeps the strip, says so after the last page, and 重试 appends it below', async () => {
    // The fake reads this flag at every request, so turning it off later brings the crawler back
    // without installing another one.
    let isDown = true;
    setCrawlerServiceForTests({
      getChapterImagesOrFail: async (link: string) => {
        // Failed requests are recorded too, as the push comes before the throw; the check that
        // nothing is asked again depends on this.
        crawled.push(link);
        if (isDown && link === chapters[1].link) throw new Error('every attempt failed');
        return urlsOf(link);
      },
    } as unknown as CrawlerService);
    renderReader({ chapterIndex: 0 });
    await waitFor(() => expect(pageCells()).toHaveLength(5));
    layOut(3000, 3000 - 844);
    await screen.findByText('下一章加载失败，请检查网络后重试', undefined, SLOW);
    expect(pageCells()).toHaveLength(5);
    // The full error view is reserved for a chapter that could not be opened; here the pages
    // already shown remain in place.
    expect(screen.queryByText('图片加载失败')).toBeNull();
    // Scrolling at the end does not ask again by itself: only 重试 does.
    const asked = crawled.length;
    // Offset 2200 lies 44 beyond the end at 2156, so this is a fresh scroll event at the end and
    // not a repeat of the earlier one.
    scrollTo(3000 - 800, 3000);
    await act(() => new Promise((ok) => setTimeout(ok, 50)));
    // A request made without a press would have been recorded during the 50 ms wait.
    expect(crawled).toHaveLength(asked);

    isDown = false;
    fireEvent.press(screen.getByLabelText('重试'));
    await waitFor(() => expect(crawled.at(-1)).toBe(chapters[1].link), SLOW);
    await waitFor(() => expect(screen.queryByLabelText('加载下一章')).toBeNull(), SLOW);
    expect(screen.queryByText('下一章加载失败，请检查网络后重试')).toBeNull();
    // The first chapter's pages stay where they were; the next one's follow them.
    expect(pageCells()[0].props.accessibilityLabel).toBe('第 1 页');
    // More than five cells means that pages of the second chapter have joined the first five,
    // without fixing how many the list has rendered so far.
    await waitFor(() => expect(pageCells().length).toBeGreaterThan(5), SLOW);
  });
});

describe('reader settings', () => {
  beforeEach(() => {
    resetReaderSettingsForTests();
    (activateKeepAwakeAsync as jest.Mock).mockClear();
    (deactivateKeepAwake as jest.Mock).mockClear();
  });

  async function openSettings() {
    await waitFor(() => expect(pageCells().length).toBeGreaterThan(0), SLOW);
    layOut(3000);
    fireEvent.press(screen.getByTestId('reader-list'));
    fireEvent.press(screen.getByLabelText('阅读设置'));
    expect(screen.getByTestId('reader-settings')).toBeTruthy();
  }

  it('lets the screen sleep once keeping it on is switched off, and remembers that', async () => {
    renderPushedReader();
    // The hold is awaited before the switch is touched, so the release counted below can only
    // answer an earlier hold.
    await waitFor(() => expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(1));
    await openSettings();
    fireEvent.press(screen.getByLabelText('阅读时保持屏幕常亮'));
    await waitFor(() => expect(deactivateKeepAwake).toHaveBeenCalledTimes(1));
    // The preference itself is read, which shows that the choice is stored and not just applied to
    // the open reader.
    expect((await getPreferences()).getBool('reader_keep_screen_on')).toBe(false);
    // Back closes the panel first; the reader stays.
    pressBack();
    expect(screen.queryByTestId('reader-settings')).toBeNull();
    expect(screen.getByTestId('reader-page')).toBeTruthy();
  });

  it('opens with the stored background and dimming, and steps the dimming within 0…80 %', async () => {
    const prefs = await getPreferences();
    // Both values are stored before the render, so the first assertions test what the reader reads
    // on opening and not a change made in the panel.
    await prefs.setString('reader_background', 'white');
    await prefs.setInt('reader_dim_percent', 60);
    renderReader();
    await waitFor(() =>
      expect(screen.getByTestId('reader-page')).toHaveStyle({ backgroundColor: '#FFFFFF' }),
    );
    // The dimming layer is hidden from accessibility, so the query has to include hidden elements
    // to find it. The stored 60 percent becomes an opacity of 0.6.
    expect(screen.getByTestId('reader-dim', { includeHiddenElements: true })).toHaveStyle({
      opacity: 0.6,
    });
    await openSettings();
    expect(screen.getByLabelText('背景：白')).toBeChecked();
    // Three presses from 60 have to end at exactly 80, the upper bound, both in the layer's
    // opacity and in the label.
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByLabelText('增加调暗'));
    expect(screen.getByTestId('reader-dim', { includeHiddenElements: true })).toHaveStyle({
      opacity: 0.8,
    });
    expect(screen.getByLabelText('调暗 80%')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('背景：灰'));
    expect(screen.getByTestId('reader-page')).toHaveStyle({ backgroundColor: '#616161' });
    // The screen changes at once, but the preferences are written asynchronously, so the stored
    // values are polled.
    await waitFor(async () => {
      expect(prefs.getInt('reader_dim_percent')).toBe(80);
      expect(prefs.getString('reader_background')).toBe('grey');
    });
    // Nine presses from 80 have to reach 0, where the layer is no longer rendered at all instead
    // of staying with an opacity of 0.
    for (let i = 0; i < 9; i++) fireEvent.press(screen.getByLabelText('减少调暗'));
    expect(screen.queryByTestId('reader-dim', { includeHiddenElements: true })).toBeNull();
  });
});
