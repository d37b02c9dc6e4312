/*
 * Drives the chapter download from ticking rows to the last hand-over, through the rendered
 * dialogs and then through the feeder alone. A recording download manager replaces the service: it
 * notes what it is given and leaves each chapter running until the test calls its callbacks, so
 * the tests decide when the feeder may go on. A small host screen publishes its `openSelection` in
 * a module variable, which `openDialog` calls after rendering. The service overrides are global,
 * so they are cleared after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { type CrawlerService, setCrawlerServiceForTests } from '../../crawler/CrawlerService';
import {
  type CacheManagerService,
  setCacheManagerServiceForTests,
  type DownloadOrder,
} from '../../downloads/CacheManagerService';
import type { CachedComic, ChapterDownloadRequest } from '../../downloads/records';
import { captureLog } from '../../platform/log';
import { pressBack } from '../common/testing/pressBack';
import { renderWithHosts } from '../common/testing/renderWithHosts';
import { useHardwareBack } from '../common/useHardwareBack';
import { useScreenContext } from '../common/useScreenContext';
import {
  choiceSummary,
  RANGE_HINT,
  useChapterDownloadDialogs,
  type SelectionOptions,
} from './ChapterDownloadDialogs';
import {
  FEEDER_DONE_MESSAGE,
  runChapterDownloadFeeder,
  type DownloadChapter,
  type DownloadComicData,
} from './chapterDownloadFeeder';

/**
 * One hand-over as the tests need it: the single chapter request, and the two callbacks with which
 * a test ends that chapter.
 */
type Call = {
  request: ChapterDownloadRequest;
  comicId: string;
  onError: (c: CachedComic, m: string) => void;
  onComplete: (c: CachedComic) => void;
};

/** A download manager that records each hand-over and lets the test end it. */
function fakeManager() {
  const calls: Call[] = [];
  // The first `done` of two chapters are completed and the rest still downloading: `comic(0)` has
  // none finished, `comic(1)` has one of two.
  const comic = (done: number): CachedComic => ({
    comicId: 'c',
    comicTitle: '漫画',
    comicCover: '',
    comicIntro: '',
    comicAuthor: '',
    createdAt: new Date(0),
    chapters: [0, 1].map((i) => ({
      chapterTitle: String(i),
      chapterUrl: String(i),
      totalImages: 1,
      downloadedImages: 0,
      failedImages: 0,
      status: i < done ? 'completed' : 'downloading',
      startTime: new Date(0),
    })),
  });
  // One inner list of chapter links for each `recordChapters` call, so a test can tell one call
  // for the whole choice from a call per chapter.
  const recorded: string[][] = [];
  const unresolved: string[] = [];
  const manager = {
    calls,
    comic,
    recorded,
    unresolved,
    recordChapters: async (_: unknown, chosen: { chapterUrl: string }[]) => {
      recorded.push(chosen.map((c) => c.chapterUrl));
    },
    markChapterUnresolved: async (_: string, chapterUrl: string) => {
      unresolved.push(chapterUrl);
    },
    addDownload: ({ requests, comicId, onUpdate, onError, onComplete }: DownloadOrder) => {
      // An order must carry exactly one chapter, as `calls` keeps only `requests[0]`.
      expect(requests).toHaveLength(1);
      // Progress is reported before `addDownload` returns, so the feeder has to cope with an
      // update that arrives during its own call.
      onUpdate(comic(1));
      calls.push({ request: requests[0], comicId, onError, onComplete });
      // This promise never settles. A feeder that waited for it would hang, so reaching the next
      // chapter shows that the callbacks move it on.
      return new Promise<void>(() => {});
    },
  };
  // The cast is needed because the object has just the three methods used here, beside its
  // records.
  setCacheManagerServiceForTests(manager as unknown as CacheManagerService);
  return manager;
}

/**
 * Title number, link number and source position agree: 第0话 is at 0 and 第11话 at 11. In an ascending
 * list the title therefore also names the row.
 */
const chapters: DownloadChapter[] = Array.from({ length: 12 }, (_, i) => ({
  title: `第${i}话`,
  chapterUrl: `https://site.example/ch/${i}`,
}));

const comicData: DownloadComicData = {
  comicId: 'https://site.example/comic',
  comicTitle: '漫画',
  comicCover: '',
  comicIntro: '',
  comicAuthor: '',
};

const imagesOf = (chapter: DownloadChapter) => [`${chapter.chapterUrl}/1.jpg`];

/**
 * Set by the effect in `Screen`, so it can be called only after a render.
 */
let openSelection: ((options?: SelectionOptions) => void) | undefined;

// What the detail screen does with the back key (leaving it) once no dialog holds the key.
const screenBack = jest.fn();

function Screen() {
  const ctx = useScreenContext();
  // Registered when the screen mounts, before a dialog can open. A dialog's own listener is newer
  // and is asked first, and this one answers once that has gone.
  useHardwareBack(true, screenBack);
  const { openSelection: open, dialogs } = useChapterDownloadDialogs(ctx);
  useEffect(() => {
    // Only 第0话 is marked as downloaded, which gives one row with the mark among eleven without it.
    openSelection = (options) =>
      open(
        chapters.map((c, i) => ({ ...c, isDownloaded: i === 0 })),
        () => comicData,
        options,
      );
  }, [open]);
  return (
    <>
      <Text>screen</Text>
      {dialogs}
    </>
  );
}

function openDialog(options?: SelectionOptions) {
  renderWithHosts(<Screen />);
  // Opening changes the hook's state from outside React, so it runs in `act` to have the dialog
  // rendered before the test looks for it.
  act(() => openSelection?.(options));
}

/** The titles handed to the download manager, ending each chapter as it arrives. */
async function handedOver(manager: ReturnType<typeof fakeManager>, count: number) {
  const titles: string[] = [];
  for (let i = 0; i < count; i++) {
    // The next hand-over comes only after the previous chapter has ended, so the count grows by
    // one each round. Waiting for all `count` calls at once would time out.
    await waitFor(() => expect(manager.calls).toHaveLength(i + 1));
    titles.push(manager.calls[i].request.chapterTitle);
    act(() => manager.calls[i].onComplete(manager.comic(1)));
  }
  return titles;
}

// The dialogs start the feeder without a resolver of their own. Here each link yields one image,
// so no chapter is skipped as empty in the dialog tests.
beforeEach(() =>
  setCrawlerServiceForTests({
    getChapterImages: async (link: string) => [`${link}/1.jpg`],
  } as unknown as CrawlerService),
);
afterEach(() => {
  setCacheManagerServiceForTests(undefined);
  setCrawlerServiceForTests(undefined);
});

describe('chapter selection and confirmation', () => {
  it('closes the confirmation on the back key, downloading nothing, and then the screen sees back', async () => {
    // `screenBack` is shared by the whole module, so earlier presses must not count here.
    screenBack.mockClear();
    const manager = fakeManager();
    openDialog();
    fireEvent.press(screen.getByLabelText('第1话'));
    fireEvent.press(screen.getByText('确定'));
    expect(screen.getByText('确认下载')).toBeTruthy();
    pressBack();
    await waitFor(() => expect(screen.queryByText('确认下载')).toBeNull());
    expect(screenBack).not.toHaveBeenCalled();
    pressBack();
    expect(screenBack).toHaveBeenCalledTimes(1);
    // Lets pending promises run first, so a download started by mistake would be in the records
    // before they are checked.
    await act(async () => {});
    expect(manager.calls).toEqual([]);
    expect(manager.recorded).toEqual([]);
  });

  it('keeps the dialog open with a message when nothing is ticked', () => {
    openDialog();
    fireEvent.press(screen.getByText('确定'));
    expect(screen.getByText('请至少选择一个章节')).toBeTruthy();
    expect(screen.getByText('选择要下载的章节')).toBeTruthy();
    // `getAllByRole` throws when it finds no row, so `every` cannot pass on an empty list.
    expect(screen.getAllByRole('checkbox').every((c) => !c.props.accessibilityState.checked)).toBe(
      true,
    );
  });

  it('confirms ticks 5, 2, 9 as 共 3 章 alone, not a run, and hands them over as 2, 5, 9', async () => {
    const manager = fakeManager();
    openDialog();
    // Ticked out of order on purpose: the chosen chapters are filtered from the shown list, so the
    // hand-over order is 2, 5, 9 whatever came first.
    for (const i of [5, 2, 9]) fireEvent.press(screen.getByLabelText(`第${i}话`));
    expect(screen.getByLabelText('第5话').props.accessibilityState).toMatchObject({
      checked: true,
    });
    fireEvent.press(screen.getByText('确定'));
    expect(screen.getByText('确认下载')).toBeTruthy();
    // First and last titles would read as one run from 2 to 9.
    expect(screen.getByText('共 3 章')).toBeTruthy();
    expect(screen.queryByText(/至|从：|到：/)).toBeNull();
    fireEvent.press(screen.getByText('确定下载'));
    expect(screen.getByText('已开始下载 3 章')).toBeTruthy();
    expect(screen.queryByText('确认下载')).toBeNull();

    // Each chapter is ended before the next is expected, and `at(-1)` is the latest hand-over. The
    // final message comes only after the third has ended.
    for (const expected of [2, 5, 9]) {
      await waitFor(() =>
        expect(manager.calls.at(-1)?.request.chapterTitle).toBe(`第${expected}话`),
      );
      act(() => manager.calls.at(-1)?.onComplete(manager.comic(1)));
    }
    expect(await screen.findByText(FEEDER_DONE_MESSAGE)).toBeTruthy();
    expect(manager.calls.map((c) => c.comicId)).toEqual(Array(3).fill(comicData.comicId));
  });

  it('"全选" ignores the ticks; "取消" in the confirmation downloads nothing and says nothing', async () => {
    const manager = fakeManager();
    openDialog();
    fireEvent.press(screen.getByLabelText('第3话'));
    // "全选" goes straight to the confirmation with all 12 rows, without a press on "确定"; the tick
    // on 第3话 plays no part.
    fireEvent.press(screen.getByText('全选'));
    expect(screen.getByText('第0话 至 第11话，共 12 章')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('确认下载')).toBeNull();
    await act(async () => {});
    expect(manager.calls).toEqual([]);
    expect(screen.queryByText(/已开始下载/)).toBeNull();
  });
});

describe('ranges and order in the selection', () => {
  it('fills the rows between two ticks on "选择区间" and names the run', async () => {
    const manager = fakeManager();
    openDialog();
    // The later row is ticked first. The range runs from the lowest tick to the highest, so 6 and
    // 3 still give rows 3 to 6.
    fireEvent.press(screen.getByLabelText('第6话'));
    fireEvent.press(screen.getByLabelText('第3话'));
    fireEvent.press(screen.getByText('选择区间'));
    const ticked = screen
      .getAllByRole('checkbox')
      .filter((c) => c.props.accessibilityState.checked)
      .map((c) => c.props.accessibilityLabel);
    expect(ticked).toEqual(['第3话', '第4话', '第5话', '第6话']);
    fireEvent.press(screen.getByText('确定'));
    expect(screen.getByText('第3话 至 第6话，共 4 章')).toBeTruthy();
    expect(screen.getByText('从：第3话')).toBeTruthy();
    expect(screen.getByText('到：第6话')).toBeTruthy();
    fireEvent.press(screen.getByText('确定下载'));
    expect(await handedOver(manager, 4)).toEqual(['第3话', '第4话', '第5话', '第6话']);
  });

  it('shows the rows newest first for a list shown so, and downloads the run in that order', async () => {
    const manager = fakeManager();
    openDialog({ isAscending: false });
    const rows = screen.getAllByRole('checkbox').map((c) => c.props.accessibilityLabel);
    expect(rows.slice(0, 3)).toEqual(['第11话', '第10话', '第9话']);
    // Reversed, chapter n stands at row 11 - n: 第4话 is row 7 and 第2话 row 9. The range is rows 7 to
    // 9, which are chapters 4, 3 and 2 in that order.
    fireEvent.press(screen.getByLabelText('第4话'));
    fireEvent.press(screen.getByLabelText('第2话'));
    fireEvent.press(screen.getByText('选择区间'));
    fireEvent.press(screen.getByText('确定'));
    expect(screen.getByText('第4话 至 第2话，共 3 章')).toBeTruthy();
    fireEvent.press(screen.getByText('确定下载'));
    expect(await handedOver(manager, 3)).toEqual(['第4话', '第3话', '第2话']);
  });

  it('marks a downloaded chapter, and asks for two ends before "选择区间" with one tick', () => {
    openDialog();
    expect(screen.getByLabelText('第0话，已下载')).toBeTruthy();
    expect(screen.getByText('已下载')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('第4话'));
    fireEvent.press(screen.getByText('选择区间'));
    expect(screen.getByText(RANGE_HINT)).toBeTruthy();
    const ticked = screen
      .getAllByRole('checkbox')
      .filter((c) => c.props.accessibilityState.checked);
    // One tick makes no range, so the press shows the hint and leaves the selection as it was.
    expect(ticked).toHaveLength(1);
  });

  // The summary relies on the flag and does not compare titles: the same two-title shape reads as
  // a run with true and as a bare count with false. An empty choice gives the count even when
  // flagged as a run.
  it.each([
    [[], true, '共 0 章'],
    [['第2话'], true, '第2话，共 1 章'],
    [['第2话', '第3话'], true, '第2话 至 第3话，共 2 章'],
    [['第2话', '第9话'], false, '共 2 章'],
  ])('sums up %j (one run: %s) as "%s"', (titles, isOneBlock, text) => {
    const chosen = titles.map((title) => ({ title, chapterUrl: title }));
    expect(choiceSummary(chosen, isOneBlock)).toBe(text);
  });
});

describe('runChapterDownloadFeeder', () => {
  // The feeder needs no more of a screen than these two functions, so it can run here without
  // rendering anything.
  const shown = { isMounted: () => true, showMessage: jest.fn() };
  beforeEach(() => shown.showMessage.mockClear());

  it('advances once on onError then onComplete, skips empty and failing resolutions, and logs each', async () => {
    const manager = fakeManager();
    const chosen = chapters.slice(0, 4);
    const resolved: string[] = [];
    const resolve = async (chapter: DownloadChapter) => {
      // The whole choice is recorded before any chapter is resolved.
      expect(manager.recorded).toEqual([chosen.map((c) => c.chapterUrl)]);
      resolved.push(chapter.title);
      if (chapter.title === '第1话') return [];
      if (chapter.title === '第2话') throw new Error('等待服务器配置超时，请检查网络连接');
      return imagesOf(chapter);
    };
    const log = captureLog();
    const feeding = runChapterDownloadFeeder(shown, chosen, comicData, resolve);

    await waitFor(() => expect(manager.calls).toHaveLength(1));
    expect(manager.calls[0].request).toEqual({
      chapterTitle: '第0话',
      chapterUrl: chosen[0].chapterUrl,
      imageUrls: imagesOf(chosen[0]),
    });
    // Both callbacks fire for one chapter, and together they may move the feeder on only once.
    manager.calls[0].onError(manager.comic(0), '章节下载错误: boom');
    manager.calls[0].onComplete(manager.comic(0));
    await waitFor(() => expect(manager.calls).toHaveLength(2));
    // 1 was empty and 2 failed: both skipped at once, 3 is the second hand-over.
    expect(manager.calls[1].request.chapterTitle).toBe('第3话');
    expect(resolved).toEqual(['第0话', '第1话', '第2话', '第3话']);
    // An empty image list and a thrown error are recorded alike as unresolved, in the order they
    // were met.
    expect(manager.unresolved).toEqual([chosen[1].chapterUrl, chosen[2].chapterUrl]);
    manager.calls[1].onComplete(manager.comic(1));
    // Settles only when the last chapter has ended, so the log and the final message are complete
    // after it.
    await feeding;
    log.stop();

    // "1/2" counts the two chapters of `comic(1)`, not the four chosen here. The empty 第1话 leaves
    // no line; the one about fetching images comes from the error thrown for 第2话.
    expect(log.lines).toEqual([
      '漫画: 1/2',
      '第0话 下载出错: 章节下载错误: boom',
      '第0话 下载完成',
      '获取章节图片失败: Error: 等待服务器配置超时，请检查网络连接',
      '漫画: 1/2',
      '第3话 下载完成',
    ]);
    expect(shown.showMessage).toHaveBeenCalledWith(FEEDER_DONE_MESSAGE, { durationMs: 3000 });
  });

  it('goes on after its screen has closed and then shows no final message', async () => {
    const manager = fakeManager();
    const closed = { isMounted: () => false, showMessage: jest.fn() };
    const feeding = runChapterDownloadFeeder(closed, chapters.slice(0, 2), comicData, async (c) =>
      imagesOf(c),
    );
    await waitFor(() => expect(manager.calls).toHaveLength(1));
    manager.calls[0].onComplete(manager.comic(1));
    await waitFor(() => expect(manager.calls).toHaveLength(2));
    // `onError` with no `onComplete` after it must also end a chapter, or `feeding` would never
    // settle.
    manager.calls[1].onError(manager.comic(1), 'x');
    await feeding;
    expect(closed.showMessage).not.toHaveBeenCalled();
  });
});
