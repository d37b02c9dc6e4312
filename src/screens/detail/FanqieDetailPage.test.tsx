/*
 * Drives the fanqie detail page through a rendered stack, with the API client replaced by a fake
 * and the reader page by a stub that exposes the props it was opened with. A test first puts its
 * saved progress, offline copy or chapter list in place, then renders, presses what a user would
 * press, and checks the screen, the stub's props or the calls the fake recorded. The client is
 * module-wide state, so it is reset after each test.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';

import { CacheManagerService } from '../../downloads/CacheManagerService';
import { captureLog } from '../../platform/log';
import type { FanqieApiClient, FanqieChapterImages, FanqieChapterList } from '../../sources/fanqie';
import { setFanqieApiClientForTests } from '../../sources/fanqie';
import { getShelf, saveReadingProgress } from '../../storage/StorageService';
import { pressBack } from '../common/testing/pressBack';
import { FanqieDetailPage } from './FanqieDetailPage';
import { readerProps } from './testing/readerStub';
import { renderInStack, setUpDetailTests } from './testing/renderDetail';

// The factory uses `jest.requireActual` because `jest.mock` is hoisted above the imports, where
// imported names are not yet usable.
jest.mock('../reader/ReaderPage', () => jest.requireActual('./testing/readerStub'));

const BOOK_ID = '7001';

/**
 * A successful three-chapter answer, item ids 901 to 903; `over` replaces single fields, as the
 * refused-list test does with `code`, `msg`, `chapters` and `bookName`.
 */
const list = (over: Partial<FanqieChapterList> = {}): FanqieChapterList => ({
  code: 200,
  msg: 'ok',
  chapters: [1, 2, 3].map((i) => ({ itemId: `90${i}`, title: `第${i}章` })),
  bookName: '番茄漫画',
  cover: 'http://fq.invalid/cover.jpg',
  intro: '',
  author: '作者',
  ...over,
});

/**
 * Installs a fake client that records its calls, and returns it. Passing a function as
 * `chapterList` lets a test decide when the list arrives; `images` answers whichever chapter is
 * asked for.
 */
function fakeFanqie(
  chapterList: FanqieChapterList | (() => Promise<FanqieChapterList>),
  images: FanqieChapterImages = { code: 200, msg: 'ok', images: ['http://fq.invalid/1.jpg'] },
) {
  const asked: string[] = [];
  const client = {
    asked,
    getChapterList: async (id: string) => {
      // Noted before answering, so a list request that is still pending is already in `asked`.
      asked.push(`list ${id}`);
      return typeof chapterList === 'function' ? chapterList() : chapterList;
    },
    getChapterImages: async (id: string) => {
      asked.push(`images ${id}`);
      return images;
    },
  };
  // Must run before the page is rendered, since the page loads its list on mount.
  setFanqieApiClientForTests(client as unknown as FanqieApiClient);
  return client;
}

setUpDetailTests();
afterEach(() => setFanqieApiClientForTests(undefined));

describe('FanqieDetailPage', () => {
  it('shows the given title and intro until the list brings its own name, and opens a chapter once its images resolve', async () => {
    // Starts as a no-op and is replaced when the page asks for the list; calling it then delivers
    // the answer.
    let answer: (l: FanqieChapterList) => void = () => {};
    const client = fakeFanqie(() => new Promise((resolve) => (answer = resolve)));
    renderInStack(<FanqieDetailPage bookId={BOOK_ID} title="搜索标题" intro="标签页简介" />);
    expect(screen.getAllByText('搜索标题').length).toBeGreaterThan(0);
    expect(screen.getByText('标签页简介')).toBeTruthy();
    expect(screen.getByText('番茄源')).toBeTruthy();
    await act(async () => answer(list()));
    expect(screen.getAllByText('番茄漫画').length).toBeGreaterThan(0);
    // The book's intro is empty: the given one stays.
    expect(screen.getByText('标签页简介')).toBeTruthy();

    // The second row is index 1 and item id 902, which is why the reader gets `chapterIndex: 1`
    // and the images call names 902.
    fireEvent.press(screen.getByLabelText('第2章'));
    const props = await readerProps();
    expect(props).toEqual({
      chapters: [1, 2, 3].map((i) => ({ title: `第${i}章`, link: `fanqie://90${i}` })),
      chapterIndex: 1,
      title: '番茄漫画',
      link: 'fanqie://7001',
      cover: 'http://fq.invalid/cover.jpg',
    });
    expect(client.asked).toEqual(['list 7001', 'images 902']);
  });

  it('ignores the back key while a chapter is being opened', async () => {
    // Left unresolved until the end, which holds the page in its opening state while back is
    // pressed.
    let answer: (images: FanqieChapterImages) => void = () => {};
    setFanqieApiClientForTests({
      getChapterList: async () => list(),
      getChapterImages: () => new Promise<FanqieChapterImages>((resolve) => (answer = resolve)),
    } as unknown as FanqieApiClient);
    // React Native's BackHandler calls `exitApp` when no handler takes the back press, so an
    // uncalled spy shows that the press was consumed.
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    try {
      renderInStack(<FanqieDetailPage bookId={BOOK_ID} />);
      fireEvent.press(await screen.findByLabelText('第1章'));
      expect(await screen.findByLabelText('正在打开章节')).toBeTruthy();
      pressBack();
      expect(screen.getByLabelText('正在打开章节')).toBeTruthy();
      expect(exitApp).not.toHaveBeenCalled();
      await act(async () => answer({ code: 200, msg: 'ok', images: ['http://fq.invalid/1.jpg'] }));
      expect(await readerProps()).toMatchObject({ chapterIndex: 0 });
    } finally {
      exitApp.mockRestore();
    }
  });

  // The answer has code 200, so the empty `images` list by itself is enough to keep the reader
  // closed.
  it('stays on the screen with the message when a chapter resolves to no images', async () => {
    fakeFanqie(list(), { code: 200, msg: '章节未解锁', images: [] });
    renderInStack(<FanqieDetailPage bookId={BOOK_ID} />);
    fireEvent.press(await screen.findByLabelText('第1章'));
    expect(await screen.findByText('获取章节图片失败: 章节未解锁')).toBeTruthy();
    expect(screen.queryByText(/^reader /)).toBeNull();
  });

  it('prompts with ASCII punctuation and resumes at the saved chapter', async () => {
    // Saved under the book's name, not its id; index 2 is zero-based, so the prompt names 第3章 and
    // the reader opens at `chapterIndex: 2`.
    await saveReadingProgress('番茄漫画', 2, 5, 0);
    fakeFanqie(list());
    const log = captureLog();
    renderInStack(<FanqieDetailPage bookId={BOOK_ID} />);
    expect(await screen.findByText('检测到上次阅读到 第3章,是否继续?')).toBeTruthy();
    log.stop();
    expect(log.lines).toContain(
      'FanqieDetailPage: _checkHistoryAndPrompt called. _historyPromptShown=false',
    );
    expect(screen.getByText('继续阅读 第3章')).toBeTruthy();
    fireEvent.press(screen.getByText('继续'));
    expect(await readerProps()).toMatchObject({ chapterIndex: 2 });
  });

  it('offers no prompt for a saved index equal to the chapter count; "继续阅读" starts at chapter 0', async () => {
    // Three chapters have the indexes 0 to 2, so a saved 3 points past the end: the button keeps
    // its "继续阅读" wording but names no chapter.
    await saveReadingProgress('番茄漫画', 3, 0, 0);
    fakeFanqie(list());
    renderInStack(<FanqieDetailPage bookId={BOOK_ID} />);
    fireEvent.press(await screen.findByText('继续阅读'));
    expect(await readerProps()).toMatchObject({ chapterIndex: 0 });
    expect(screen.queryByText('恢复阅读')).toBeNull();
  });

  it('in cached mode reads the offline copy, asks the API nothing and opens chapters unchecked', async () => {
    const client = fakeFanqie(list());
    const start = new Date(2024, 0, 1);
    // Chapter links 801 and 802 differ from the 901 to 903 of the API list, so the reader's props
    // show which source was used.
    await new CacheManagerService().saveComic({
      comicId: 'fanqie://7001',
      comicTitle: '离线番茄',
      comicCover: '',
      comicIntro: '离线简介',
      comicAuthor: '',
      createdAt: start,
      chapters: ['fanqie://801', 'fanqie://802'].map((url, i) => ({
        chapterTitle: `离线${i + 1}`,
        chapterUrl: url,
        totalImages: 1,
        downloadedImages: 1,
        failedImages: 0,
        status: 'completed',
        startTime: start,
      })),
    });
    renderInStack(<FanqieDetailPage bookId={BOOK_ID} isCachedMode />);
    // Both offline chapters are complete, so each row says so after its title.
    fireEvent.press(await screen.findByLabelText('离线2，已下载'));
    expect(await readerProps()).toMatchObject({
      chapters: [
        { title: '离线1', link: 'fanqie://801' },
        { title: '离线2', link: 'fanqie://802' },
      ],
      chapterIndex: 1,
      title: '离线番茄',
    });
    expect(client.asked).toEqual([]);
    expect(screen.queryByText('下载')).toBeNull();
  });

  it('in cached mode without a copy loads from the API and still hides "下载"', async () => {
    const client = fakeFanqie(list());
    renderInStack(<FanqieDetailPage bookId={BOOK_ID} isCachedMode />);
    // Waiting for a row first makes sure the list has loaded before the absence of the button is
    // checked.
    await screen.findByLabelText('第1章');
    expect(client.asked).toEqual(['list 7001']);
    expect(screen.queryByText('下载')).toBeNull();
  });

  it('on a refused list shows the message and "暂无章节", with only "加入书架" usable', async () => {
    // An empty `bookName` makes the page keep the title it was given, which is also what lands on
    // the shelf below.
    fakeFanqie(list({ code: 401, msg: '访问密钥无效', chapters: [], bookName: '' }));
    renderInStack(
      <FanqieDetailPage bookId={BOOK_ID} title="给定标题" cover="http://c.invalid/x.jpg" />,
    );
    expect(await screen.findByText('加载失败: 访问密钥无效')).toBeTruthy();
    expect(screen.getByText('暂无章节')).toBeTruthy();
    expect(screen.getByLabelText('下载')).toBeDisabled();
    expect(screen.getByLabelText('开始阅读')).toBeDisabled();
    fireEvent.press(screen.getByText('加入书架'));
    await screen.findByText('已加入书架');
    // Polled, since the label may change before the entry can be read back from storage.
    await waitFor(async () =>
      expect(await getShelf()).toEqual([
        {
          title: '给定标题',
          cover: 'http://c.invalid/x.jpg',
          link: 'fanqie://7001',
          isCached: false,
        },
      ]),
    );
  });
});
