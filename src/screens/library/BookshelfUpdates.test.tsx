/*
 * Follows the shelf's update check through the page and the stored state, from reading chapter
 * lists to badges, order and status text. The sites are played by a fake reader: listed says how
 * many chapters a comic has now, reads records the requests, and changing listed between checks is
 * what makes an update appear. Tests that need to hold a check midway swap in a reader whose
 * promises wait in gates, and release them by hand. Each test starts with a new store and three
 * comics on the shelf.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, RefreshControl } from 'react-native';

import { setConnectivityForTests } from '../../platform/connectivity';
import {
  createMemoryBackend,
  createPreferenceStore,
  setPreferencesForTests,
  type PreferenceStore,
} from '../../platform/prefs';
import {
  setChapterListReaderForTests,
  SHELF_CHECK_INTERVAL_MS,
  type ChapterListReader,
} from '../../shelfUpdates/ShelfUpdateService';
import { getShelfUpdates, markComicSeen, recordComicCheck } from '../../storage/shelfUpdates';
import { BookshelfPage } from './BookshelfPage';
import { renderPage } from './testing/renderPage';

jest.mock('../common/CoverImage', () => jest.requireActual('./testing/coverImageMock'));
jest.mock('react-native-tab-view', () => jest.requireActual('./testing/tabViewMock'));
jest.mock('../detail/ComicDetailPage', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { ComicDetailPage: (props: { title: string }) => <Text>{`详情 ${props.title}`}</Text> };
});

let prefs: PreferenceStore;
/** Chapters each comic lists now, by link; a comic listed as 'fail' cannot be read. */
let listed: Record<string, number | 'fail'>;
/**
 * Links in the order they were asked for; the length shows how many reads the checks made.
 */
let reads: string[];

const chaptersOf = (link: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({ title: `第${i + 1}话`, link: `${link}/${i + 1}` }));

/**
 * The link is recorded before the failure is thrown, so failed reads count too. A link missing
 * from listed has one chapter.
 */
const reader: ChapterListReader = async (link) => {
  reads.push(link);
  const count = listed[link];
  if (count === 'fail') throw new Error('站点无响应');
  return chaptersOf(link, count ?? 1);
};

const entry = (n: number) => ({ title: `漫画${n}`, link: `/comic/${n}`, cover: '' });

beforeEach(async () => {
  prefs = await createPreferenceStore(createMemoryBackend());
  setPreferencesForTests(prefs);
  listed = { '/comic/1': 3, '/comic/2': 3, '/comic/3': 3 };
  reads = [];
  setChapterListReaderForTests(reader);
  await prefs.setString('shelf_items', JSON.stringify([entry(1), entry(2), entry(3)]));
  await prefs.setString('history_items', '[]');
});

// Both overrides outlive a single test: connectivity is reset after each one, while the chapter
// reader is set anew in beforeEach and so needs clearing just once at the end.
afterEach(() => setConnectivityForTests(undefined));
afterAll(() => setChapterListReaderForTests(undefined));

/**
 * Labels of the comic cards in screen order. The prefix leaves out other buttons, such as 删除《漫画1》,
 * which starts differently.
 */
const cardNames = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string | undefined)
    .filter((name): name is string => !!name && name.startsWith('漫画'));

/**
 * Calls the handler directly, as no pull gesture is simulated, and takes the first RefreshControl
 * to be the shelf's.
 */
async function pullToRefresh() {
  const [shelfList] = screen.UNSAFE_getAllByType(RefreshControl);
  await act(async () => shelfList.props.onRefresh());
}

describe('the shelf update check', () => {
  it('records on its own first check, then badges what a pull-to-refresh finds and orders by it', async () => {
    renderPage(<BookshelfPage />);
    expect(await screen.findByText('没有发现更新')).toBeTruthy();
    expect(cardNames()).toEqual(['漫画1', '漫画2', '漫画3']);

    // 3 chapters at the first check and 5 now make 2 new ones, the newest being 第5话.
    listed['/comic/3'] = 5;
    await pullToRefresh();
    expect(await screen.findByText('1 部漫画有更新')).toBeTruthy();
    expect(screen.getByText('更新 2 话')).toBeTruthy();
    expect(screen.getByText('最新：第5话')).toBeTruthy();
    expect(cardNames()).toEqual(['漫画1', '漫画2', '漫画3，更新 2 话，最新：第5话']);

    fireEvent.press(screen.getByRole('radio', { name: '按最近更新排序' }));
    expect(cardNames()[0]).toBe('漫画3，更新 2 话，最新：第5话');
    await waitFor(() => expect(prefs.getString('shelf_sort')).toBe('updated'));
    screen.unmount();

    // The order is remembered; opening the comic clears its badge.
    await markComicSeen('/comic/3');
    renderPage(<BookshelfPage />);
    await waitFor(() =>
      expect(
        screen.getByRole('radio', { name: '按最近更新排序' }).props.accessibilityState,
      ).toEqual({ checked: true }),
    );
    // Found most recently, so still first, without its badge.
    await waitFor(() => expect(cardNames()).toEqual(['漫画3', '漫画1', '漫画2']));
    // Three reads on the first opening and three on the pull; opening the page again so soon
    // afterwards adds none.
    expect(reads).toHaveLength(6);
  });

  it('shows the progress while it runs', async () => {
    // Calling an entry settles one waiting read. Nothing resolves by itself, so the counter can be
    // checked at 0/3 and then at 1/3.
    const gates: (() => void)[] = [];
    setChapterListReaderForTests(
      (link) => new Promise((resolve) => gates.push(() => resolve(chaptersOf(link, 1)))),
    );
    renderPage(<BookshelfPage />);
    expect(await screen.findByText('正在检查更新 0/3')).toBeTruthy();
    await act(async () => gates.shift()?.());
    expect(await screen.findByText('正在检查更新 1/3')).toBeTruthy();
    await act(async () => gates.splice(0).forEach((open) => open()));
    await act(async () => gates.splice(0).forEach((open) => open()));
    expect(await screen.findByText('没有发现更新')).toBeTruthy();
  });

  it('marks a comic whose check failed, keeps its badge, and checks again on "重试"', async () => {
    renderPage(<BookshelfPage />);
    expect(await screen.findByText('没有发现更新')).toBeTruthy();
    listed['/comic/1'] = 4;
    await pullToRefresh();
    expect(await screen.findByText('1 部漫画有更新')).toBeTruthy();

    listed['/comic/1'] = 'fail';
    listed['/comic/2'] = 'fail';
    await pullToRefresh();
    expect(await screen.findByText('2 部检查失败')).toBeTruthy();
    expect(cardNames()).toEqual([
      '漫画1，更新 1 话，最新：第4话，未检查更新',
      '漫画2，未检查更新',
      '漫画3',
    ]);

    // Both reads succeed and find nothing beyond what was known, yet comic 1 keeps its badge: it
    // lists 4 chapters against the 3 first recorded, and it has not been opened since.
    listed['/comic/1'] = 4;
    listed['/comic/2'] = 3;
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('没有发现更新')).toBeTruthy();
    expect(cardNames()).toEqual(['漫画1，更新 1 话，最新：第4话', '漫画2', '漫画3']);
  });

  it('checks by itself only when the last check is older than the interval', async () => {
    // One minute short of the interval: adding 60,000 ms moves the last check later, so none is
    // due.
    await prefs.setString(
      'shelf_updates',
      JSON.stringify({ lastCheckAt: Date.now() - SHELF_CHECK_INTERVAL_MS + 60_000, comics: {} }),
    );
    renderPage(<BookshelfPage />);
    expect(await screen.findByRole('button', { name: '漫画1' })).toBeTruthy();
    // Gives pending effects and promises a turn first; without it, empty reads could just mean
    // that the check had not begun.
    await act(async () => undefined);
    expect(reads).toEqual([]);
    screen.unmount();

    await prefs.setString(
      'shelf_updates',
      JSON.stringify({ lastCheckAt: Date.now() - SHELF_CHECK_INTERVAL_MS, comics: {} }),
    );
    renderPage(<BookshelfPage />);
    expect(await screen.findByText('没有发现更新')).toBeTruthy();
    expect(reads).toHaveLength(3);
  });

  it('says once that it is offline, reads nothing, and checks when the device is back online', async () => {
    let isOffline = true;
    // Holds the page's listeners so that the test can announce the network itself; the function
    // returned below lets the page unsubscribe.
    const backOnline = new Set<() => void>();
    setConnectivityForTests({
      isOffline: async () => isOffline,
      onBackOnline(listener) {
        backOnline.add(listener);
        return () => backOnline.delete(listener);
      },
    });
    renderPage(<BookshelfPage />);
    expect(await screen.findByText('当前离线，未检查更新')).toBeTruthy();
    await pullToRefresh();
    expect(screen.getAllByText('当前离线，未检查更新')).toHaveLength(1);
    expect(reads).toEqual([]);

    isOffline = false;
    await act(async () => backOnline.forEach((listener) => listener()));
    expect(await screen.findByText('没有发现更新')).toBeTruthy();
    expect(reads).toHaveLength(3);
    // Once it has run, a later network change starts nothing by itself.
    expect(backOnline.size).toBe(0);
  });

  it('clears the badge of a comic opened while a check runs', async () => {
    // The first record, of 3 chapters, sets what is known and the second, of 5, leaves 2 new, so
    // the badge is there before the page's own check begins.
    await recordComicCheck('/comic/3', chaptersOf('/comic/3', 3), 1000);
    await recordComicCheck('/comic/3', chaptersOf('/comic/3', 5), 2000);
    const gates: (() => void)[] = [];
    setChapterListReaderForTests(
      (link) => new Promise((resolve) => gates.push(() => resolve(chaptersOf(link, 5)))),
    );
    renderPage(<BookshelfPage />);
    expect(await screen.findByText('正在检查更新 0/3')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '漫画3，更新 2 话，最新：第5话' }));
    expect(await screen.findByText('详情 漫画3')).toBeTruthy();
    // What the detail screen does on opening.
    await markComicSeen('/comic/3');
    // Stands for the Android back button and leaves the detail screen, after which the shelf must
    // show its badges as now stored.
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));

    await waitFor(() => expect(cardNames()).toEqual(['漫画1', '漫画2', '漫画3']));
    expect(screen.queryByText('更新 2 话')).toBeNull();
    expect(screen.getByText('正在检查更新 0/3')).toBeTruthy();
    // Two comics of the host at once: the third starts when the first two are done.
    await act(async () => gates.splice(0).forEach((open) => open()));
    await act(async () => gates.splice(0).forEach((open) => open()));
    expect(await screen.findByText('没有发现更新')).toBeTruthy();
    // The check read 5 chapters once more, which must not count as new for a comic already seen
    // with 5.
    expect(screen.queryByText('更新 2 话')).toBeNull();
  });

  it('stops checking when the shelf is left', async () => {
    const gates: (() => void)[] = [];
    setChapterListReaderForTests((link) => {
      reads.push(link);
      return new Promise((resolve) => gates.push(() => resolve(chaptersOf(link, 1))));
    });
    await prefs.setString(
      'shelf_items',
      JSON.stringify([1, 2, 3, 4, 5].map((n) => ({ ...entry(n), link: `https://s.test/${n}` }))),
    );
    renderPage(<BookshelfPage />);
    expect(await screen.findByText('正在检查更新 0/5')).toBeTruthy();
    // Five comics share one host, but two reads begin; the other three wait for a free place.
    expect(reads).toHaveLength(2);
    screen.unmount();
    await act(async () => gates.splice(0).forEach((open) => open()));
    expect(reads).toHaveLength(2);
    // An abandoned check stores no time, so it cannot pass for a finished one when a later opening
    // decides whether a check is due.
    expect((await getShelfUpdates()).lastCheckAt).toBeUndefined();
  });
});

// Outside the describe block, yet the hooks at file level still prepare the shelf. Comic 1 is on
// both lists, and its update must mark the shelf card alone.
it('keeps history cards free of update marks', async () => {
  await prefs.setString(
    'history_items',
    JSON.stringify([{ ...entry(1), chapterIndex: 0, updatedAt: 5 }]),
  );
  renderPage(<BookshelfPage />);
  expect(await screen.findByText('没有发现更新')).toBeTruthy();
  listed['/comic/1'] = 4;
  // The button does what pulling does, for those who cannot pull.
  fireEvent.press(screen.getByRole('button', { name: '检查更新' }));
  expect(await screen.findByText('更新 1 话')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: '历史' }));
  const history = await screen.findByRole('button', { name: '漫画1，读到第 1 章' });
  expect(within(history).queryByText('更新 1 话')).toBeNull();
});
