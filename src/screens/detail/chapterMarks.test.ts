/*
 * Checks which links count as downloaded for a given set of records, and which flags and spoken
 * words a row's position yields. Two small builders fill in the record fields the cases don't
 * vary, so a case names only a link and a status. Each link is answered both by the prebuilt test
 * and by a direct scan with `isSameChapter`, so the two ways of matching can't drift apart.
 */
import type { CachedComic, ChapterDownloadTask } from '../../downloads/records';
import { isSameChapter } from '../../shared/chapterIdentity';
import { downloadedTest, marksOf, spokenMarks } from './chapterMarks';

const task = (chapterUrl: string, status: ChapterDownloadTask['status']): ChapterDownloadTask => ({
  chapterTitle: chapterUrl,
  chapterUrl,
  totalImages: 1,
  downloadedImages: status === 'completed' ? 1 : 0,
  failedImages: 0,
  status,
  startTime: new Date(0),
});

const comic = (chapters: ChapterDownloadTask[]): CachedComic => ({
  comicId: 'c',
  comicTitle: '漫画',
  comicCover: '',
  comicIntro: '',
  comicAuthor: '',
  createdAt: new Date(0),
  chapters,
});

describe('downloadedTest', () => {
  // The paused and failed records make sure that a matching link alone is not enough: id=2 is on
  // record but must still answer false.
  const records = comic([
    task('http://api-a.example/chapter?id=1', 'completed'),
    task('http://api-a.example/chapter?id=2', 'paused'),
    task('fanqie://801', 'completed'),
    task('https://ch.example/comic/9/3.html', 'failed'),
  ]);
  const isDownloaded = downloadedTest(records);

  it.each([
    // The list names another API domain than the visit that downloaded it.
    ['http://api-b.example/chapter?id=1', true],
    ['http://api-a.example/chapter?id=1', true],
    ['http://api-b.example/chapter?id=2', false],
    ['fanqie://801', true],
    ['fanqie://802', false],
    ['https://ch.example/comic/9/3.html', false],
  ])('answers %s as %s, as isSameChapter matches completed records', (link, expected) => {
    expect(isDownloaded(link)).toBe(expected);
    const bySameChapter = records.chapters.some(
      (t) => t.status === 'completed' && isSameChapter(t.chapterUrl, link),
    );
    expect(bySameChapter).toBe(expected);
  });

  it('knows nothing downloaded without records', () => {
    expect(downloadedTest(undefined)('fanqie://801')).toBe(false);
  });
});

describe('marksOf', () => {
  // With stored index 2, position 0 is read, 2 is current and 3 is neither. Without a stored index
  // even position 0 stays unmarked.
  it.each([
    [0, 2, false, { isCurrent: false, isRead: true, isDownloaded: false }, ['已读']],
    [2, 2, true, { isCurrent: true, isRead: false, isDownloaded: true }, ['在读', '已下载']],
    [1, 2, true, { isCurrent: false, isRead: true, isDownloaded: true }, ['已下载', '已读']],
    [3, 2, false, {}, []],
    [0, undefined, false, {}, []],
  ])(
    'marks position %d with the stored index %s',
    (position, saved, isDownloaded, marks, spoken) => {
      expect(marksOf(position, saved, isDownloaded)).toEqual(marks);
      expect(spokenMarks(marksOf(position, saved, isDownloaded))).toEqual(spoken);
    },
  );
});
