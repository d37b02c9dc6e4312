/*
 * Exercises the bookshelf page against an in-memory preference store: entries are written as
 * stored JSON, the page is rendered, and the result is checked on screen and, where entries are
 * removed or restored, through getShelf and getHistory. Covers, the tab view and the detail page
 * are replaced by mocks, and the detail page's mock records the props it was opened with. Seeding
 * has to come before rendering, since the page reads the stored lists as it opens.
 */
import 'react-native-gesture-handler/jestSetup';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { captureLog } from '../../platform/log';
import {
  createMemoryBackend,
  createPreferenceStore,
  setPreferencesForTests,
  type PreferenceStore,
} from '../../platform/prefs';
import { setChapterListReaderForTests } from '../../shelfUpdates/ShelfUpdateService';
import { getHistory, getShelf } from '../../storage/StorageService';
import { BookshelfPage } from './BookshelfPage';
import { renderPage } from './testing/renderPage';

// The factory uses jest.requireActual because jest.mock calls are hoisted above the imports, where
// an imported name cannot be used yet.
jest.mock('../common/CoverImage', () => jest.requireActual('./testing/coverImageMock'));
jest.mock('react-native-tab-view', () => jest.requireActual('./testing/tabViewMock'));

/**
 * The mock prefix matters: Jest's hoisting lets a mock factory refer to an outside variable when
 * its name starts with mock.
 */
const mockOpened: unknown[] = [];
jest.mock('../detail/ComicDetailPage', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    ComicDetailPage: (props: { title: string }) => {
      mockOpened.push(props);
      return <Text>{`详情 ${props.title}`}</Text>;
    },
  };
});

let prefs: PreferenceStore;

beforeEach(async () => {
  prefs = await createPreferenceStore(createMemoryBackend());
  setPreferencesForTests(prefs);
  // Emptied in place, as the detail mock pushes into this same array.
  mockOpened.length = 0;
  // The shelf checks itself for new chapters when it opens; here every comic has one chapter.
  setChapterListReaderForTests(async (link) => [{ title: '第1话', link: `${link}/1` }]);
});

afterAll(() => setChapterListReaderForTests(undefined));

/**
 * Both keys are written every time, so a test that gives no history gets an empty list for it.
 */
async function seed(shelf: unknown[], history: unknown[] = []) {
  await prefs.setString('shelf_items', JSON.stringify(shelf));
  await prefs.setString('history_items', JSON.stringify(history));
}

/**
 * The extra fields are spread last, so they can add to the basic ones or override them.
 */
const entry = (n: number, extra: object = {}) => ({
  title: `漫画${n}`,
  link: `/comic/${n}`,
  cover: '',
  ...extra,
});

const showHistory = () => fireEvent.press(screen.getByRole('tab', { name: '历史' }));

describe('BookshelfPage', () => {
  it('shows "暂无数据" for an empty shelf and an empty history', async () => {
    renderPage(<BookshelfPage />);
    expect(await screen.findByText('暂无数据')).toBeTruthy();
    showHistory();
    expect(await screen.findByText('暂无数据')).toBeTruthy();
  });

  // Comic 1 alone holds a real boolean; the string 'true' and the number 1 must not bring the
  // badge. Chapter indexes are zero-based, so a stored 6 reads as chapter 7.
  it('marks only entries whose "isCached" is exactly true, and shows the chapter read', async () => {
    await seed(
      [
        entry(1, { isCached: true, chapterIndex: 0 }),
        entry(2, { isCached: 'true', chapterIndex: 6 }),
        entry(3, { isCached: 1 }),
      ],
      [entry(1, { isCached: true, chapterIndex: 2, updatedAt: 5 })],
    );
    const log = captureLog();
    renderPage(<BookshelfPage />);
    expect(await screen.findByRole('button', { name: '漫画1，离线，读到第 1 章' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '漫画2，读到第 7 章' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '漫画3' })).toBeTruthy();
    expect(screen.getAllByText('离线')).toHaveLength(1);
    // The history's copy of a cached comic carries no badge.
    showHistory();
    expect(await screen.findByRole('button', { name: '漫画1，读到第 3 章' })).toBeTruthy();
    expect(screen.queryByText('离线')).toBeNull();
    log.stop();
    // Comic 2 logs isCached=true as well, because the string prints just like the boolean: the log
    // shows the raw value, not whether the badge is drawn.
    expect(log.lines).toEqual(
      expect.arrayContaining([
        '🔄 BookshelfPage._refreshData called',
        '🔍 BookshelfPage._buildList (isHistory=false): Got 3 items',
        '  [0] 漫画1 - link=/comic/1, isCached=true',
        '  [1] 漫画2 - link=/comic/2, isCached=true',
        '🔍 BookshelfPage._buildList (isHistory=true): Got 1 items',
      ]),
    );
  });

  it('removes a shelf entry at once, and a history entry only after "删除"', async () => {
    await seed([entry(1), entry(2)], [entry(3, { chapterIndex: 0, updatedAt: 1 })]);
    renderPage(<BookshelfPage />);
    fireEvent.press(await screen.findByLabelText('删除《漫画1》'));
    await waitFor(() => expect(screen.queryByRole('button', { name: '漫画1' })).toBeNull(), {
      timeout: 5000,
    });
    // The store is checked too, since a card could vanish from the screen with its entry still
    // saved.
    expect((await getShelf()).map((e) => e.title)).toEqual(['漫画2']);

    showHistory();
    fireEvent(screen.getByRole('button', { name: '漫画3，读到第 1 章' }), 'longPress');
    expect(screen.getByText('确定要删除《漫画3》的阅读记录吗？')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    await waitFor(() => expect(screen.queryByText('删除记录')).toBeNull());
    // Cancelling must leave the stored record in place, not just close the dialog.
    expect(await getHistory()).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('删除《漫画3》'));
    fireEvent.press(screen.getByText('删除'));
    await waitFor(
      () => expect(screen.queryByRole('button', { name: '漫画3，读到第 1 章' })).toBeNull(),
      { timeout: 5000 },
    );
    expect(await getHistory()).toEqual([]);
  });

  it('puts a shelf entry back in its place on "撤销"', async () => {
    await seed([entry(1), entry(2, { chapterIndex: 3 }), entry(3)]);
    renderPage(<BookshelfPage />);
    fireEvent.press(await screen.findByLabelText('删除《漫画2》'));
    expect(await screen.findByText('已将《漫画2》移出书架')).toBeTruthy();
    expect((await getShelf()).map((e) => e.title)).toEqual(['漫画1', '漫画3']);
    fireEvent.press(screen.getByText('撤销'));
    expect(await screen.findByRole('button', { name: '漫画2，读到第 4 章' })).toBeTruthy();
    // The whole entry has to return, chapterIndex included, and between its old neighbours rather
    // than at the end.
    expect(await getShelf()).toEqual([entry(1), entry(2, { chapterIndex: 3 }), entry(3)]);
  });

  it('does nothing on a long press of a shelf card', async () => {
    await seed([entry(1)]);
    renderPage(<BookshelfPage />);
    fireEvent(await screen.findByRole('button', { name: '漫画1' }), 'longPress');
    expect(screen.queryByText('删除记录')).toBeNull();
    expect(mockOpened).toEqual([]);
  });

  it('opens a fanqie entry through the comic detail page, out of offline mode', async () => {
    await seed([{ title: '番茄书', link: 'fanqie://7001', cover: 'https://img.example/c.jpg' }]);
    renderPage(<BookshelfPage />);
    fireEvent.press(await screen.findByRole('button', { name: '番茄书' }));
    expect(await screen.findByText('详情 番茄书')).toBeTruthy();
    expect(mockOpened[0]).toEqual({
      link: 'fanqie://7001',
      title: '番茄书',
      cover: 'https://img.example/c.jpg',
      isCachedMode: false,
    });
  });

  it('keeps showing the progress indicator while the stored shelf cannot be read', async () => {
    // Valid JSON of the wrong shape: the shelf never gets a list, so its spinner stays, while the
    // history has its own key and still loads.
    await prefs.setString('shelf_items', '{"not": "a list"}');
    renderPage(<BookshelfPage />);
    await waitFor(() => expect(getHistory()).resolves.toEqual([]));
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    showHistory();
    expect(await screen.findByText('暂无数据')).toBeTruthy();
  });
});
