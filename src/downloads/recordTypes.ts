// The shapes of the download records, apart from their reading and writing: the pure changes
// of the list take them too, and the reading takes those changes.

/** What a caller hands in for one chapter. */
export type ChapterDownloadRequest = {
  readonly chapterTitle: string;
  /** The chapter link; for the fanqie source "fanqie://" followed by the chapter id. */
  readonly chapterUrl: string;
  /** Page image URLs in page order. */
  readonly imageUrls: readonly string[];
};

export type ChapterStatus = 'downloading' | 'paused' | 'completed' | 'failed';

/** One downloaded or downloading chapter. Immutable: a change builds a new record. */
export type ChapterDownloadTask = {
  readonly chapterTitle: string;
  readonly chapterUrl: string;
  readonly totalImages: number;
  readonly downloadedImages: number;
  readonly failedImages: number;
  /** One of `ChapterStatus`; an unknown stored text is kept as it is. */
  readonly status: ChapterStatus | (string & {});
  readonly startTime: Date;
  readonly finishTime?: Date;
};

/** One comic with downloaded chapters. Immutable: a change builds a new record. */
export type CachedComic = {
  /** The comic's link as the detail screen knows it ("fanqie://" + book id for fanqie). */
  readonly comicId: string;
  readonly comicTitle: string;
  /** Cover URL; may be empty. */
  readonly comicCover: string;
  readonly comicIntro: string;
  readonly comicAuthor: string;
  readonly createdAt: Date;
  readonly chapters: readonly ChapterDownloadTask[];
};

/** What a download records about its comic when the comic is not stored yet. */
export type DownloadComicInfo = Pick<
  CachedComic,
  'comicId' | 'comicTitle' | 'comicCover' | 'comicIntro' | 'comicAuthor'
>;
