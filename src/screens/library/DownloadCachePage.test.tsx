/*
 * Runs the download cache page against an in-memory preference store, a fake clock and a real
 * cache manager, while the resume module and the detail page are mocked. A test seeds the stored
 * comic list, renders the page and then checks the cards, the manager's pause marks, the stored
 * JSON or the calls the mocks recorded. The page's refresh and size timers move when a test
 * advances the fake clock, which is done inside act so that the resulting state updates are
 * flushed before the next check. Seeding comes before rendering where the first read has to find
 * the comics.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import {
  CACHED_COMICS_KEY,
  CacheManagerService,
  setCacheManagerServiceForTests,
} from '../../downloads/CacheManagerService';
import type { CachedComic, ChapterDownloadTask } from '../../downloads/records';
import { parseCachedComicList, serializeCachedComicList } from '../../downloads/records';
import { pageFilePath } from '../../downloads/offlineFileStore';
import { getFileStore } from '../../platform/files';
import { createFakeClock, type FakeClock } from '../../platform/clock/fake';
import { setClockForTests } from '../../platform/clock';
import {
  createMemoryBackend,
  createPreferenceStore,
  setPreferencesForTests,
  type PreferenceStore,
} from '../../platform/prefs';
import { DownloadCachePage, downloadActionFor, REFRESH_INTERVAL_MS } from './DownloadCachePage';
import { renderPage } from './testing/renderPage';
import { SIZE_MEASURE_GAP_MS } from './useDownloadSizes';

/**
 * Ids in this set count as having a running download loop. The "mock" prefix is required: Jest
 * lifts jest.mock calls above the rest of the module and refuses factories that use other outside
 * variables.
 */
const mockActive = new Set<string>();
const mockResume = jest.fn((_comicId: string) => Promise.resolve());
// Both entries are wrapped in arrow functions so that the constants above are looked up when the
// page calls them. The factory itself may run during the imports, before those constants have
// values.
jest.mock('../../downloads/resumeDownloads', () => ({
  isComicDownloadActive: (comicId: string) => mockActive.has(comicId),
  resumeUnfinishedChapters: (comicId: string) => mockResume(comicId),
}));

/**
 * Collects the props of each render of the mocked detail page, so a test can check what was opened
 * without loading the real page.
 */
const mockOpened: unknown[] = [];
jest.mock('../detail/ComicDetailPage', () => ({
  ComicDetailPage: (props: unknown) => {
    mockOpened.push(props);
    return null;
  },
}));

/**
 * A completed task has 4 of 4 images and any other status 1 of 4. The number n sets both title and
 * URL, so chapters of one comic need different numbers to stay distinct.
 */
function task(status: string, n = 1): ChapterDownloadTask {
  return {
    chapterTitle: `第${n}话`,
    chapterUrl: `https://chapters.example/${n}`,
    totalImages: 4,
    downloadedImages: status === 'completed' ? 4 : 1,
    failedImages: 0,
    status,
    startTime: new Date(2026, 0, 1),
    finishTime: undefined,
  };
}

/**
 * The title is built from the id, and the card lookups and snackbar texts below rely on that: id
 * "2" gives "漫画2".
 */
function comic(id: string, chapters: ChapterDownloadTask[]): CachedComic {
  return {
    comicId: id,
    comicTitle: `漫画${id}`,
    comicCover: '',
    comicIntro: '',
    comicAuthor: '',
    createdAt: new Date(2026, 0, 1),
    chapters,
  };
}

let prefs: PreferenceStore;
let clock: FakeClock;
let manager: CacheManagerService;

/**
 * Replaces the whole stored list and goes around the manager, so a page that is already open
 * learns of the change at its next refresh.
 */
async function seed(list: CachedComic[]) {
  await prefs.setString(CACHED_COMICS_KEY, serializeCachedComicList(list));
}

/**
 * The full-width comma ends the id in the card's label. Without it, "漫画1" would also match "漫画10，"
 * and the menu button's "漫画1 更多操作".
 */
const card = (id: string) => screen.getByRole('button', { name: new RegExp(`^漫画${id}，`) });
// The card around its button: the pause and menu buttons sit beside the card's own button.
const cardBox = (id: string) => screen.getByTestId(`cached-comic-${id}`);

// Each test gets its own store, clock and manager, so pause marks and records cannot leak into the
// next one. mockClear forgets the calls but keeps the resolving implementation, and mockOpened is
// emptied in place because the mock keeps pushing to that same array.
beforeEach(async () => {
  prefs = await createPreferenceStore(createMemoryBackend());
  setPreferencesForTests(prefs);
  clock = createFakeClock(Date.UTC(2026, 0, 1));
  setClockForTests(clock);
  manager = new CacheManagerService();
  setCacheManagerServiceForTests(manager);
  mockActive.clear();
  mockResume.mockClear();
  mockOpened.length = 0;
});

afterEach(() => {
  setCacheManagerServiceForTests(undefined);
  setClockForTests(undefined);
});

describe('downloadActionFor', () => {
  const full = comic('a', [task('completed')]);
  const cutOff = comic('b', [task('completed', 1), task('downloading', 2)]);
  const empty = comic('c', []);
  // After the comic, the columns are isPaused, isActive and the expected action. For the cut-off
  // comic the missing loop decides: paused or not, the answer is "restart", and the pause mark
  // matters once a loop is running.
  it.each([
    ['a finished comic offers nothing', full, false, false, 'none'],
    ['a comic without chapters offers a pause', empty, false, false, 'pause'],
    ['an unfinished comic without a loop is handed over again', cutOff, false, false, 'restart'],
    ['a paused comic without a loop is handed over again', cutOff, true, false, 'restart'],
    ['a running comic can be paused', cutOff, false, true, 'pause'],
    ['a paused running comic can be resumed', cutOff, true, true, 'resume'],
  ])('%s', (_, c, isPaused, isActive, action) => {
    expect(downloadActionFor(c, isPaused, isActive)).toBe(action);
  });
});

describe('DownloadCachePage', () => {
  it('shows the counts line, and the buttons only for unfinished comics', async () => {
    await seed([
      comic('1', [task('completed', 1), task('completed', 2)]),
      comic('2', []),
      comic('3', [task('completed', 1), task('failed', 2)]),
    ]);
    renderPage(<DownloadCachePage />);
    await waitFor(() => expect(card('1')).toBeTruthy());
    expect(within(cardBox('1')).getByText('2/2 章已缓存')).toBeTruthy();
    // The pattern matches the end of both "暂停下载" and "继续下载", so one query rules out either button.
    expect(within(cardBox('1')).queryByText(/下载$/)).toBeNull();
    expect(within(cardBox('2')).getByText('0/0 章已缓存')).toBeTruthy();
    expect(within(cardBox('2')).getByText('暂停下载')).toBeTruthy();
    expect(within(cardBox('3')).getByText('1/2 章已缓存')).toBeTruthy();
    // The failed chapter leaves comic 3 unfinished and mockActive is empty, so its action is
    // "restart", which the card labels "继续下载".
    expect(within(cardBox('3')).getByText('继续下载')).toBeTruthy();
  });

  it("shows each comic's size, measured again when its counts change", async () => {
    const page = async (chapter: number, n: number, bytes: number) =>
      getFileStore().writeBytes(
        await pageFilePath(`https://chapters.example/${chapter}`, n),
        new Uint8Array(bytes),
      );
    const running = { ...task('downloading', 2), downloadedImages: 1 };
    await seed([comic('1', [task('completed', 1)]), comic('2', [running])]);
    // Four pages of 250 bytes add up to the 1000 B expected below for comic 1.
    for (let n = 0; n < 4; n++) await page(1, n, 250);
    await page(2, 0, 100);
    renderPage(<DownloadCachePage />);
    await waitFor(() => expect(card('2')).toBeTruthy());
    expect(await within(cardBox('1')).findByText('占用 1000 B')).toBeTruthy();
    expect(within(cardBox('2')).getByText('占用 100 B')).toBeTruthy();

    // A page the counts do not know of yet is not measured on every refresh.
    await page(2, 1, 100);
    // Comic 2 now has 200 bytes on disk, but its record still counts one image. Two gaps leave
    // time for an unwanted measurement to show, and the size must stay at 100 B.
    await act(() => clock.advance(SIZE_MEASURE_GAP_MS * 2));
    expect(within(cardBox('2')).getByText('占用 100 B')).toBeTruthy();

    await page(2, 2, 100);
    await seed([
      comic('1', [task('completed', 1)]),
      comic('2', [{ ...running, downloadedImages: 3 }]),
    ]);
    // One refresh interval lets the page read the new count of 3, and the extra gap lets the
    // measurement that follows run. Three pages of 100 bytes give 300 B.
    await act(() => clock.advance(REFRESH_INTERVAL_MS + SIZE_MEASURE_GAP_MS));
    expect(await within(cardBox('2')).findByText('占用 300 B')).toBeTruthy();
    await getFileStore().delete(await pageFilePath('https://chapters.example/1', 0));
    await getFileStore().delete(await pageFilePath('https://chapters.example/2', 0));
  });

  it('pauses by the mark alone, without touching the stored records', async () => {
    await seed([comic('2', [])]);
    // The raw string is kept for the comparison at the end, which would fail even if the same
    // records were merely written back in another form.
    const before = prefs.getString(CACHED_COMICS_KEY);
    renderPage(<DownloadCachePage />);
    fireEvent.press(await screen.findByText('暂停下载'));
    expect(await screen.findByText('已暂停 "漫画2" 的下载')).toBeTruthy();
    expect(screen.getByText('继续下载')).toBeTruthy();
    expect(manager.isPaused('2')).toBe(true);
    fireEvent.press(screen.getByText('继续下载'));
    expect(await screen.findByText('已恢复 "漫画2" 的下载')).toBeTruthy();
    expect(manager.isPaused('2')).toBe(false);
    // For a comic without chapters, going on just clears the mark; nothing is handed to
    // resumeUnfinishedChapters.
    expect(mockResume).not.toHaveBeenCalled();
    expect(prefs.getString(CACHED_COMICS_KEY)).toBe(before);
  });

  it('hands a comic cut off by a restart over again with "继续下载"', async () => {
    await seed([comic('3', [task('completed', 1), task('paused', 2)])]);
    manager.pauseDownload('3');
    renderPage(<DownloadCachePage />);
    fireEvent.press(await screen.findByText('继续下载'));
    // Checked straight after the press without waiting, so the handler has to hand the comic over
    // and clear the mark before it first awaits anything.
    expect(mockResume).toHaveBeenCalledWith('3');
    expect(manager.isPaused('3')).toBe(false);
    expect(await screen.findByText('已恢复 "漫画3" 的下载')).toBeTruthy();
  });

  it('goes on after a resume once a loop that had met the pause mark has stopped', async () => {
    await seed([comic('4', [task('completed', 1), task('downloading', 2)])]);
    // With both a loop and a pause mark the action is "resume", which at first clears the mark and
    // starts no second loop beside the running one.
    mockActive.add('4');
    manager.pauseDownload('4');
    renderPage(<DownloadCachePage />);
    fireEvent.press(await screen.findByText('继续下载'));
    expect(manager.isPaused('4')).toBe(false);
    await act(() => clock.advance(REFRESH_INTERVAL_MS * 2));
    expect(mockResume).not.toHaveBeenCalled();
    // The loop saw the mark before it was cleared and stops with its chapter unfinished.
    mockActive.delete('4');
    // The refresh after the loop has gone is where the page notices that the comic is still
    // unfinished and hands it over.
    await act(() => clock.advance(REFRESH_INTERVAL_MS));
    await waitFor(() => expect(mockResume).toHaveBeenCalledWith('4'));
  });

  it('clears all three comics after confirming, and keeps them on "取消"', async () => {
    await seed([comic('1', [task('completed')]), comic('2', []), comic('3', [task('failed')])]);
    renderPage(<DownloadCachePage />);
    await waitFor(() => expect(card('3')).toBeTruthy());

    fireEvent.press(screen.getByLabelText('清除所有缓存'));
    expect(screen.getByText('确定要清除所有已下载的缓存吗？此操作无法撤销。')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    // The app bar button carries these words as an accessibility label, not as text, so this query
    // finds nothing once the dialog has closed.
    await waitFor(() => expect(screen.queryByText('清除所有缓存', { exact: true })).toBeNull());
    expect(parseCachedComicList(prefs.getString(CACHED_COMICS_KEY) ?? '')).toHaveLength(3);

    fireEvent.press(screen.getByLabelText('清除所有缓存'));
    fireEvent.press(screen.getByText('确定'));
    expect(await screen.findByText('暂无缓存')).toBeTruthy();
    expect(screen.getByText('已清除所有缓存')).toBeTruthy();
    // Clearing stores an empty list under the key instead of removing the key.
    expect(prefs.getString(CACHED_COMICS_KEY)).toBe('[]');
    expect(screen.queryByLabelText('清除所有缓存')).toBeNull();
  });

  it('re-reads the list every 500 ms while open, and never after closing', async () => {
    await seed([comic('1', [task('completed')])]);
    // The spy still calls the real method. It is set before rendering so that the reads made on
    // opening are counted too.
    const reads = jest.spyOn(manager, 'getCachedComics');
    const { unmount } = renderPage(<DownloadCachePage />);
    await waitFor(() => expect(card('1')).toBeTruthy());
    // Counted from here, so the test does not depend on how many reads opening takes. Four
    // intervals must then add exactly four.
    const first = reads.mock.calls.length;
    await act(() => clock.advance(REFRESH_INTERVAL_MS * 4));
    expect(reads.mock.calls.length).toBe(first + 4);

    // A comic queued meanwhile shows from the next refresh on.
    await manager.saveComic(comic('9', []));
    await act(() => clock.advance(REFRESH_INTERVAL_MS));
    expect(card('9')).toBeTruthy();

    unmount();
    const atClose = reads.mock.calls.length;
    await act(() => clock.advance(REFRESH_INTERVAL_MS * 10));
    expect(reads.mock.calls.length).toBe(atClose);
    // Reaches further than the read count: a size measurement left scheduled after closing would
    // also show up here.
    expect(clock.pendingTimers()).toBe(0);
  });

  it('opens a comic in cached mode, fanqie comics included', async () => {
    await seed([comic('fanqie://77', [task('completed')])]);
    renderPage(<DownloadCachePage />);
    fireEvent.press(await screen.findByRole('button', { name: /^漫画fanqie:\/\/77，/ }));
    await waitFor(() => expect(mockOpened).toHaveLength(1));
    // The id is passed on unchanged as the link, and a fanqie comic opens the same detail page as
    // the others.
    expect(mockOpened[0]).toEqual({
      link: 'fanqie://77',
      title: '漫画fanqie://77',
      cover: '',
      isCachedMode: true,
    });
  });
});
