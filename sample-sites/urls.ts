/*
 * Builds the links under which sample servers hand out comics, covers, chapters and page images,
 * from one set of origins that every builder closes over. Most builders only format their
 * arguments, so they return a link for an unknown id as well. The page image lists first look the
 * chapter up in the catalogue, which sets how many links they hold.
 */
import { catalogue } from './catalogue';
import { FANQIE_API_PATH, type SampleOrigins } from './origins';

/**
 * A missing format counts as JPEG, so both undefined and 'jpeg' give 'jpg'.
 */
const extensionOf = (format: 'png' | 'jpeg' | 'webp' | undefined) =>
  format === 'png' ? 'png' : format === 'webp' ? 'webp' : 'jpg';

/** Absolute links of catalogue items as the parties at `origins` serve them. */
export function sampleUrls(origins: SampleOrigins) {
  const siteChapterPath = (id: string, section: number, slot: number) =>
    `/baozimhapp/comic/chapter/${id}/${section}_${slot}.html`;
  return {
    /** The link the configured site's lists give (a path). */
    siteComicPath: (id: string) => `/comic/${id}`,
    // `domain` must be a valid index into `siteDomains`, since a missing entry would be written
    // into the link as "undefined".
    siteComic: (id: string, domain = 0) => `${origins.siteDomains[domain]}/comic/${id}`,
    siteCover: (id: string) => `${origins.siteImages}/cover/${id}.jpg`,
    /** The chapter link the app builds: chapter domain + the chapter page path. */
    siteChapter: (id: string, section: number, slot: number) =>
      origins.chapterDomain + siteChapterPath(id, section, slot),
    siteChapterPath,
    // Pages are numbered from 1 in the link but from 0 in `pages`: with a `pageCount` of 2,
    // section 0 and slot 3, the names are 0_3/1 and 0_3/2, with extensions from `pages[0]` and
    // `pages[1]`. An unknown chapter gives an empty list.
    sitePageImages(id: string, section: number, slot: number): string[] {
      const chapter = catalogue.siteChapter(id, section, slot);
      return Array.from(
        { length: chapter?.pageCount ?? 0 },
        (_, i) =>
          `${origins.siteImages}/scomic/${id}/${section}_${slot}/${i + 1}.${extensionOf(chapter?.pages?.[i]?.format)}`,
      );
    },
    imageApiRequest: (chapterLink: string) =>
      `${origins.imageApi}/v7/api.php?action=jx&url=${chapterLink}`,

    fixedComic: (slug: string) => `${origins.fixedSite}/manga/${slug}`,
    fixedCover: (slug: string) => `${origins.coverCdn}/manga/${slug}/${slug}.webp`,
    fixedMangaApi: (mid: string, api = 0) =>
      `${origins.apiDomains[api]}/api/manga/get?mid=${mid}&mode=all`,
    /** The chapter link the app builds from the manga API. */
    fixedChapter: (mid: string, chapterId: number | string, api = 0) =>
      `${origins.apiDomains[api]}/api/chapter/getinfo?m=${mid}&c=${chapterId}`,
    fixedPagePath: (mid: string, chapterId: number | string, page: number) =>
      `/scans/${mid}/${chapterId}/${page}.jpg`,
    fixedPageImages(mid: string, chapterId: number | string): string[] {
      // The lookup takes the id as a string, so 12 and '12' find the same chapter.
      const chapter = catalogue.fixedChapter(mid, String(chapterId));
      return Array.from(
        { length: chapter?.pageCount ?? 0 },
        (_, i) => `${origins.chapterImageCdn}/scans/${mid}/${chapterId}/${i + 1}.jpg`,
      );
    },

    fanqieBase: origins.fanqieApi + FANQIE_API_PATH,
    fanqieCover: (bookId: string) => `${origins.fanqieApi}/static/cover/${bookId}.jpg`,
    fanqiePageImages(itemId: string): string[] {
      const found = catalogue.fanqieChapter(itemId);
      return Array.from(
        { length: found?.chapter.pageCount ?? 0 },
        (_, i) => `${origins.fanqieApi}/static/page/${itemId}/${i + 1}.jpg`,
      );
    },
  };
}

export type SampleUrls = ReturnType<typeof sampleUrls>;
