/*
 * Exercises the comic detail page through what a user sees and taps, with a fake crawler in place
 * of the site and stubs in place of the reader and the fanqie screen. Each test sets up stored
 * data and the crawler first, then renders the page, since loading begins with the render. What
 * the page decided is read from the props the reader stub received, from the visible texts and
 * labels, or from the shelf and preferences. Chapter indexes are zero-based while the titles count
 * from one, so index 2 is "第3话".
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { setCrawlerServiceForTests } from '../../crawler/CrawlerService';
import type { ComicDetail } from '../../crawler/types';
import { CacheManagerService } from '../../downloads/CacheManagerService';
import type { CachedComic } from '../../downloads/records';
import { captureLog } from '../../platform/log';
import { getPreferences } from '../../platform/prefs';
import { addToShelf, getShelf, saveReadingProgress } from '../../storage/StorageService';
import { ComicDetailPage } from './ComicDetailPage';
import { closeReader, readerProps } from './testing/readerStub';
import { fakeCrawler, renderInStack, setUpDetailTests } from './testing/renderDetail';

// The reader shows what it was opened with and can be closed, nothing more.
jest.mock('../reader/ReaderPage', () => jest.requireActual('./testing/readerStub'));
// Jest lifts this call above the imports, so the factory fetches what it needs itself instead of
// using imported names.
jest.mock('./FanqieDetailPage', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // Prints the props as JSON text so a test can compare them in one string. JSON leaves out
    // props that are undefined.
    FanqieDetailPage: (props: object) => <Text>{`fanqie ${JSON.stringify(props)}`}</Text>,
  };
});

/**
 * Serves as the page's link, as the comicId of saved downloads and as the stem of the chapter
 * links.
 */
const LINK = 'https://site.example/comic/haizei';

/**
 * chapters(2) gives "第1话" ending in /1 and "第2话" ending in /2, in source order.
 */
const chapters = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ title: `第${i + 1}话`, link: `${LINK}/${i + 1}` }));

/**
 * The overrides are spread last, so passing chapters: undefined really removes the default list of
 * five.
 */
const detail = (over: Partial<Extract<ComicDetail, { title: string }>> = {}): ComicDetail => ({
  title: '海贼王',
  author: '尾田荣一郎',
  desc: '伟大航路的冒险',
  cover: 'https://img.example/cover.jpg',
  chapters: chapters(5),
  ...over,
});

setUpDetailTests();
// The fake is installed globally, so it is taken out again before the next test.
afterEach(() => setCrawlerServiceForTests(undefined));

describe('ComicDetailPage', () => {
  it('shows the loaded comic and opens the source-order index of a row tapped in descending order', async () => {
    setCrawlerServiceForTests(fakeCrawler(detail()));
    renderInStack(<ComicDetailPage link={LINK} />);
    // Checked without awaiting, while the load is still pending.
    expect(screen.getByText('加载中...')).toBeTruthy();
    expect(screen.getByText('正在加载章节列表...')).toBeTruthy();

    expect(await screen.findByText('海贼王')).toBeTruthy();
    expect(screen.getByText('尾田荣一郎')).toBeTruthy();
    expect(screen.getByText('伟大航路的冒险')).toBeTruthy();
    expect(screen.getByText('开始阅读')).toBeTruthy();

    // The label names the present order and what a tap changes it to.
    fireEvent.press(screen.getByLabelText('顺序，点按改为倒序'));
    expect(screen.getByText('倒序')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('第4话'));
    const props = await readerProps();
    // In descending order "第4话" is the second row, at index 1, yet the reader must get its source
    // index 3.
    expect(props).toMatchObject({ chapterIndex: 3, initialImageIndex: 0, title: '海贼王' });
    // The reader's list stays in source order even though the screen shows it reversed.
    expect((props.chapters as { title: string }[]).map((c) => c.title)).toEqual(
      chapters(5).map((c) => c.title),
    );
  });

  it('opens the first of two chapters that share a link, once for a double tap', async () => {
    const list = chapters(3);
    // The third chapter now has the link of the first, so a lookup by link finds index 0 for it.
    list[2] = { title: '番外', link: list[0].link };
    setCrawlerServiceForTests(fakeCrawler(detail({ chapters: list })));
    renderInStack(<ComicDetailPage link={LINK} />);
    const row = await screen.findByLabelText('番外');
    // Both presses come before the reader has been awaited. If each opened a reader, one would
    // still be showing after the single close below.
    fireEvent.press(row);
    fireEvent.press(row);
    expect(await readerProps()).toMatchObject({ chapterIndex: 0 });
    await closeReader();
    expect(screen.queryByText(/^reader /)).toBeNull();
  });

  it('shows a given title and an empty given cover, but reads progress and fills the shelf with the loaded ones', async () => {
    // Stored under the loaded title, not under "ONE PIECE", so the prompt appears only if the page
    // looks up progress by the loaded one.
    await saveReadingProgress('海贼王', 2, 7, 0);
    setCrawlerServiceForTests(fakeCrawler(detail()));
    renderInStack(<ComicDetailPage link={LINK} title="ONE PIECE" cover="" />);
    const prompt = await screen.findByText('检测到上次阅读到 第3话，是否继续？');
    expect(prompt).toBeTruthy();
    expect(screen.getByText('ONE PIECE')).toBeTruthy();
    expect(screen.queryByText('海贼王')).toBeNull();
    // An empty cover counts as given: the page shows none rather than falling back to the loaded
    // picture.
    expect(screen.getByTestId('cover-none')).toBeTruthy();
    fireEvent.press(screen.getByText('继续'));
    expect(await readerProps()).toMatchObject({ chapterIndex: 2, initialImageIndex: 7 });
    await closeReader();

    const log = captureLog();
    fireEvent.press(screen.getByText('加入书架'));
    expect(await screen.findByText('已加入书架')).toBeTruthy();
    log.stop();
    expect(log.lines).toContain('ComicDetailPage._addToShelf called with isCachedMode=false');
    expect(await getShelf()).toEqual([
      { title: '海贼王', cover: 'https://img.example/cover.jpg', link: LINK, isCached: false },
    ]);
  });

  it.each([
    ['not JSON', '{chapterIndex:'],
    ['wrong types', '{"chapterIndex":"2","imageIndex":1}'],
    ['an index past the end', '{"chapterIndex":5,"imageIndex":0}'],
  ])('offers no resume for a stored position that is %s', async (_, record) => {
    // Written straight to the preference, because saveReadingProgress takes numbers and could not
    // produce the malformed records.
    await (await getPreferences()).setString('海贼王_progress_data', record);
    setCrawlerServiceForTests(fakeCrawler(detail()));
    renderInStack(<ComicDetailPage link={LINK} />);
    await screen.findByText('海贼王');
    // Lets pending promises settle, so that a prompt arriving late would be caught by the check
    // for its absence.
    await act(async () => {});
    expect(screen.queryByText('恢复阅读')).toBeNull();
    // Only the third record contains a 5. It is well formed, so the button says "继续阅读", but five
    // chapters end at index 4, so there is no chapter to name and reading starts at 0.
    const label = record.includes('5') ? '继续阅读' : '开始阅读';
    fireEvent.press(screen.getByText(label));
    expect(await readerProps()).toMatchObject({ chapterIndex: 0 });
  });

  it('reads "继续阅读" and "已在书架" after a first reading that shelved the comic', async () => {
    setCrawlerServiceForTests(fakeCrawler(detail()));
    renderInStack(<ComicDetailPage link={LINK} />);
    expect(await screen.findByText('加入书架')).toBeTruthy();
    fireEvent.press(await screen.findByText('开始阅读'));
    const props = await readerProps();
    expect(props.chapterIndex).toBe(0);
    // A first reading passes no image index at all, not a zero.
    expect(props).not.toHaveProperty('initialImageIndex');
    // Saved while the reader is open, as reading would do. The page has to pick up both this and
    // the shelf entry once the reader closes.
    await saveReadingProgress('海贼王', 1, 4, 0);
    // As the reader's own shelf button does.
    await addToShelf({ title: '海贼王', cover: '', link: LINK });
    await closeReader();
    expect(await screen.findByText('已在书架')).toBeTruthy();
    // The button names the chapter it opens.
    fireEvent.press(await screen.findByText('继续阅读 第2话'));
    expect(await readerProps()).toMatchObject({ chapterIndex: 1, initialImageIndex: 4 });
  });

  it('starts loading the first chapter when the finger goes down on "开始阅读", once', async () => {
    const asked: string[] = [];
    // Adds the image loader to the fake and records each link it is asked for, which makes a
    // second load visible.
    const crawler = Object.assign(fakeCrawler(detail()), {
      getChapterImagesOrFail: async (link: string) => {
        asked.push(link);
        return [];
      },
    });
    setCrawlerServiceForTests(crawler);
    renderInStack(<ComicDetailPage link={LINK} />);
    fireEvent(await screen.findByText('开始阅读'), 'pressIn');
    // The load must have been requested before the press itself is fired.
    await waitFor(() => expect(asked).toEqual([`${LINK}/1`]));
    fireEvent.press(screen.getByText('开始阅读'));
    expect((await readerProps()).chapterIndex).toBe(0);
    // The tap hands the load under way to the reader instead of starting another.
    expect(asked).toEqual([`${LINK}/1`]);
  });

  it('builds the details of an offline copy, without "下载", and shelves it as cached', async () => {
    const crawler = fakeCrawler(detail());
    setCrawlerServiceForTests(crawler);
    const start = new Date(2024, 0, 1);
    const comic: CachedComic = {
      comicId: LINK,
      comicTitle: '离线海贼',
      comicCover: '',
      comicIntro: '',
      comicAuthor: '某人',
      createdAt: start,
      chapters: chapters(10).map((c, i) => ({
        chapterTitle: c.title,
        chapterUrl: c.link,
        totalImages: 5,
        downloadedImages: i < 3 ? 5 : 0,
        failedImages: 0,
        status: i < 3 ? 'completed' : 'paused',
        startTime: start,
      })),
    };
    // Saved before rendering, since the offline page builds its details from this record. Three of
    // the ten chapters are completed, hence "已缓存 3/10 章".
    await new CacheManagerService().saveComic(comic);
    renderInStack(<ComicDetailPage link={LINK} isCachedMode />);
    expect(await screen.findByText('已缓存 3/10 章')).toBeTruthy();
    expect(screen.getByText('离线海贼')).toBeTruthy();
    // The site was never asked, although a working crawler is installed.
    expect(crawler.asked).toEqual([]);
    expect(screen.queryByText('下载')).toBeNull();
    fireEvent.press(screen.getByText('加入书架'));
    await screen.findByText('已加入书架');
    expect((await getShelf())[0]).toMatchObject({ title: '离线海贼', isCached: true });
  });

  // An empty list counts as loaded and keeps the bar, unlike a missing list, which the next test
  // treats as a failure.
  it('has a bottom bar for an empty chapter list, whose "开始阅读" does nothing and "下载" opens an empty selection', async () => {
    setCrawlerServiceForTests(fakeCrawler(detail({ chapters: [] })));
    renderInStack(<ComicDetailPage link={LINK} />);
    fireEvent.press(await screen.findByText('开始阅读'));
    await act(async () => {});
    expect(screen.queryByText(/^reader /)).toBeNull();
    fireEvent.press(screen.getByText('下载'));
    expect(await screen.findByText('选择要下载的章节')).toBeTruthy();
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
  });

  it('shows the failed state for a failure, an empty map and a missing chapter list, and loads again on "重试"', async () => {
    // One answer per load, in order: an error, an empty map, details without a chapter list, then
    // complete details.
    let answers: (ComicDetail | Error)[] = [
      new Error('等待服务器配置超时，请检查网络连接'),
      {},
      detail({ chapters: undefined }),
      detail(),
    ];
    const crawler = fakeCrawler(async () => {
      const [next, ...rest] = answers;
      answers = rest;
      if (next instanceof Error) throw next;
      return next;
    });
    setCrawlerServiceForTests(crawler);
    await saveReadingProgress('海贼王', 1, 0, 0);
    renderInStack(<ComicDetailPage link={LINK} />);
    expect(await screen.findByText('章节列表加载失败，请检查网络后重试')).toBeTruthy();
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.queryByText('加入书架')).toBeNull();

    // The two rounds use up the second and third answers.
    for (let i = 0; i < 2; i++) {
      fireEvent.press(screen.getByText('重试'));
      // Waiting for the loading text matters: without it, the failure text left from the previous
      // load could satisfy the next search.
      expect(await screen.findByText('正在加载章节列表...')).toBeTruthy();
      await screen.findByText('章节列表加载失败，请检查网络后重试');
    }
    // The third answer had a title, so that is shown even though its chapters count as failed.
    expect(screen.getByText('海贼王')).toBeTruthy();
    expect(await screen.findByText('章节列表加载失败，请检查网络后重试')).toBeTruthy();
    expect(screen.queryByText('加入书架')).toBeNull();

    fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('检测到上次阅读到 第2话，是否继续？')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    expect(screen.getByText('继续阅读 第2话')).toBeTruthy();
    // One load for the first render and one for each of the three retries.
    expect(crawler.asked).toHaveLength(4);
  });

  it('hands a fanqie link to the fanqie screen without asking the site', () => {
    const crawler = fakeCrawler(detail());
    setCrawlerServiceForTests(crawler);
    // The prefix is cut off to leave the bookId "7001". No cover is given, so none appears in the
    // printed props.
    renderInStack(<ComicDetailPage link="fanqie://7001" title="番茄书" isCachedMode />);
    expect(
      screen.getByText('fanqie {"bookId":"7001","title":"番茄书","isCachedMode":true}'),
    ).toBeTruthy();
    expect(crawler.asked).toEqual([]);
  });

  it('marks the chapters before the stored one as read, that one as current, and finished downloads', async () => {
    // Index 2 makes indexes 0 and 1 read and "第3话" the current chapter.
    await saveReadingProgress('海贼王', 2, 0, 0);
    const start = new Date(2024, 0, 1);
    // The download was made under another origin than the list names the chapter by now.
    await new CacheManagerService().saveComic({
      comicId: LINK,
      comicTitle: '海贼王',
      comicCover: '',
      comicIntro: '',
      comicAuthor: '',
      createdAt: start,
      chapters: [
        ['https://other.example/comic/haizei/4', 'completed'],
        [`${LINK}/5`, 'paused'],
      ].map(([chapterUrl, status]) => ({
        chapterTitle: chapterUrl,
        chapterUrl,
        totalImages: 1,
        downloadedImages: 1,
        failedImages: 0,
        status,
        startTime: start,
      })),
    });
    setCrawlerServiceForTests(fakeCrawler(detail()));
    renderInStack(<ComicDetailPage link={LINK} />);
    await screen.findByText('检测到上次阅读到 第3话，是否继续？');
    fireEvent.press(screen.getByText('取消'));
    const labels = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((l) => l?.startsWith('第'));
    // "第4话" counts as downloaded although the saved link has another host. "第5话" has its one image
    // but is paused, so the status decides, not the image count.
    expect(labels).toEqual(['第1话，已读', '第2话，已读', '第3话，在读', '第4话，已下载', '第5话']);
    expect(screen.getByText('继续阅读 第3话')).toBeTruthy();
  });

  it('remembers 倒序 for this comic the next time its page opens', async () => {
    setCrawlerServiceForTests(fakeCrawler(detail()));
    const first = renderInStack(<ComicDetailPage link={LINK} />);
    fireEvent.press(await screen.findByLabelText('顺序，点按改为倒序'));
    // The order is saved asynchronously, so wait until it is stored before unmounting; the second
    // page reads it from there.
    await waitFor(async () =>
      expect((await getPreferences()).getBool(`chapter_order_descending_${LINK}`)).toBe(true),
    );
    first.unmount();
    renderInStack(<ComicDetailPage link={LINK} />);
    expect(await screen.findByText('倒序')).toBeTruthy();
    const rows = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((l) => l?.startsWith('第'));
    expect(rows[0]).toBe('第5话');
  });

  it('reads "已在书架" for a comic on the shelf and removes it once the user agrees', async () => {
    await addToShelf({ title: '海贼王', cover: '', link: LINK });
    setCrawlerServiceForTests(fakeCrawler(detail()));
    renderInStack(<ComicDetailPage link={LINK} />);
    fireEvent.press(await screen.findByText('已在书架'));
    fireEvent.press(await screen.findByText('取消'));
    // The dialog has to be gone before the button is pressed again, and cancelling must leave the
    // shelf entry in place.
    await waitFor(() => expect(screen.queryByText('移出书架')).toBeNull());
    expect(await getShelf()).toHaveLength(1);

    fireEvent.press(screen.getByText('已在书架'));
    fireEvent.press(await screen.findByText('移出书架'));
    expect(await screen.findByText('已移出书架')).toBeTruthy();
    expect(await getShelf()).toEqual([]);
    // Adding again after a removal shows that the button switched back to its first role, and the
    // shelf ends with one entry.
    fireEvent.press(screen.getByText('加入书架'));
    expect(await screen.findByText('已在书架')).toBeTruthy();
    expect(await getShelf()).toHaveLength(1);
  });
});
