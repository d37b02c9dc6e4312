import type { SampleSites } from '../../../sample-sites';
import type { ChapterDownloadRequest } from '../records';

/**
 * Chapters of the configured site's image host with at least `minPages` pages, as download
 * requests of exactly `pages` page URLs (the first `pages` of the chapter).
 */
export function sampleChapterRequests(
  sites: Pick<SampleSites, 'catalogue' | 'urls'>,
  pages: number,
  count = 1,
): ChapterDownloadRequest[] {
  const found: ChapterDownloadRequest[] = [];
  for (const comic of sites.catalogue.siteComics) {
    for (const chapter of comic.chapters) {
      if (chapter.pageCount < pages) continue;
      found.push({
        chapterTitle: chapter.title,
        chapterUrl: sites.urls.siteChapter(comic.id, chapter.section, chapter.slot),
        imageUrls: sites.urls
          .sitePageImages(comic.id, chapter.section, chapter.slot)
          .slice(0, pages),
      });
      if (found.length === count) return found;
    }
  }
  throw new Error(`the sample catalogue has fewer than ${count} chapters of ${pages} pages`);
}
