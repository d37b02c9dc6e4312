// What opens a comic's detail screen; its own file, as both the screen and the site's form of it
// take it.

export type ComicDetailPageProps = {
  /** The comic's link on its site; for an offline copy, its comic id (the same text). */
  link: string;
  /** Shown instead of the loaded title when given. */
  title?: string;
  /** Used instead of the loaded cover when given, even empty. */
  cover?: string;
  /** Opened from the download cache: the offline copy first, no "下载". */
  isCachedMode?: boolean;
};
