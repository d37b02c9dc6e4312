export type { CrawlerConfig } from '../config/crawlerConfig';

/** One comic in a list: "title", "cover", "link" always, other keys per producer. */
export type ComicSummary = Record<string, string> & { title: string; cover: string; link: string };

export type ChapterRef = { title: string; link: string };

/**
 * "title", "author", "desc", "cover", "chapters"; an empty object means unreadable.
 * A fixed-site page where no chapter was found has no "chapters".
 */
export type ComicDetail =
  | { title: string; author: string; desc: string; cover: string; chapters?: ChapterRef[] }
  | Record<string, never>;
