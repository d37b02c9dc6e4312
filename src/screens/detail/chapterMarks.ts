import type { CachedComic } from '../../downloads/records';
import { chapterIdentity } from '../../shared/chapterIdentity';

/**
 * What a chapter row shows beside its title. Each mark is a flag of its own, so further marks
 * (a new chapter, say) sit beside these without changing the rows that do not use them.
 */
export type ChapterMarks = {
  /** The chapter the stored position names: "继续阅读" opens it. */
  isCurrent?: boolean;
  /** A chapter before the current one in reading order. */
  isRead?: boolean;
  /** Its download has completed. */
  isDownloaded?: boolean;
};

export const NO_MARKS: ChapterMarks = {};
export const CURRENT_MARK = '在读';
export const DOWNLOADED_MARK = '已下载';
export const READ_MARK = '已读';

/**
 * The links of a comic's completed downloads, as a test of one link. The records may name a
 * chapter under another origin than the list does (a fixed-site chapter under the API domain of
 * that visit), so links are matched as chapters, not as texts.
 */
export function downloadedTest(comic: CachedComic | undefined): (link: string) => boolean {
  const done = (comic?.chapters ?? []).filter((t) => t.status === 'completed');
  if (done.length === 0) return () => false;
  // `isSameChapter` is equality of identities: a set of them answers each row of a long list
  // without a scan of the records.
  const identities = new Set(done.map((t) => chapterIdentity(t.chapterUrl)));
  return (link) => identities.has(chapterIdentity(link));
}

/** The marks of the chapter at `position` (reading order) of a list, from the stored index. */
export function marksOf(
  position: number,
  savedIndex: number | undefined,
  isDownloaded: boolean,
): ChapterMarks {
  const isCurrent = savedIndex !== undefined && position === savedIndex;
  const isRead = savedIndex !== undefined && position < savedIndex;
  if (!isCurrent && !isRead && !isDownloaded) return NO_MARKS;
  return { isCurrent, isRead, isDownloaded };
}

/**
 * The marks as a screen reader says them after the title: the drawn ones in the order they are
 * drawn, so the row's name begins with its visible text, then "已读", which is only a colour.
 */
export function spokenMarks(marks: ChapterMarks): string[] {
  return [
    marks.isCurrent ? CURRENT_MARK : undefined,
    marks.isDownloaded ? DOWNLOADED_MARK : undefined,
    marks.isRead ? READ_MARK : undefined,
  ].filter((m): m is string => m !== undefined);
}
