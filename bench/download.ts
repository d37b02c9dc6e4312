// Download speed: a 30-page chapter from the sample image host with 50 ms per image, three pages
// in flight against the ideal and against one page at a time, plus one saveComic over a large
// index. Run with `npm run bench:download`; the last line is "ratio R" (elapsed / ideal).
// SAMPLE_SITES_BASE_PORT moves the sites' ports, as for the other benches.
// The image host runs in a process of its own, as a remote host would, so its drawing and
// serving do not share the downloader's event loop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { catalogue } from '../sample-sites/catalogue';
import { DEMO_BASE_PORT } from '../sample-sites/origins';
import { spawnSampleSites } from '../sample-sites/spawn';
import { sampleUrls } from '../sample-sites/urls';
import { installAppHttpOverrides } from '../src/app/AppHttpOverrides';
import { CACHED_COMICS_KEY, CacheManagerService } from '../src/downloads/CacheManagerService';
import { getCacheDir, pageFileName } from '../src/downloads/offlineFileStore';
import type { CachedComic, ChapterDownloadTask } from '../src/downloads/records';
import { serializeCachedComicList } from '../src/downloads/records';
import { sampleChapterRequests } from '../src/downloads/testing/sampleChapters';
import { getFileStore, setFileStoreForTests } from '../src/platform/files';
import { joinPath } from '../src/platform/files/types';
import { createNodeFileStore } from '../src/platform/files/node';
import { getHttpClient, setHttpTransport } from '../src/platform/http';
import { createNodeHttpTransport } from '../src/platform/http/node';
import { getRemoteFileCache } from '../src/platform/imageCache';
import { installNodeRemoteFileCache } from '../src/platform/imageCache/node';
import { setLogEchoForTests } from '../src/platform/log';
import {
  createMemoryBackend,
  createPreferenceStore,
  getPreferences,
  setPreferencesForTests,
} from '../src/platform/prefs';
import { downloadOrder } from '../src/downloads/testing/downloadOrder';

const PAGES = 30;
const DELAY_MS = 50;
const IDEAL_MS = Math.ceil(PAGES / 3) * DELAY_MS;

async function freshState() {
  const files = getFileStore();
  await files.delete(joinPath(files.documentsDir(), 'comic_cache'));
  await files.delete(joinPath(files.supportDir(), 'remote_file_cache'));
  setPreferencesForTests(await createPreferenceStore(createMemoryBackend()));
}

function bigIndex(comics: number, chapters: number): CachedComic[] {
  const when = new Date(2024, 0, 1, 12, 0, 0, 0);
  return Array.from({ length: comics }, (_, c) => ({
    comicId: `https://site.example/comic/${c}`,
    comicTitle: `漫画 ${c}`,
    comicCover: `https://img.example/cover/${c}.jpg`,
    comicIntro: '一段简介'.repeat(10),
    comicAuthor: '作者',
    createdAt: when,
    chapters: Array.from({ length: chapters }, (_, k): ChapterDownloadTask => ({
      chapterTitle: `第${k + 1}话`,
      chapterUrl: `https://chapters.example/comic/${c}/chapter/${k}.html`,
      totalImages: 30,
      downloadedImages: 30,
      failedImages: 0,
      status: 'completed',
      startTime: when,
      finishTime: when,
    })),
  }));
}

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'lanzhou-bench-'));
  setLogEchoForTests(false);
  installAppHttpOverrides();
  setHttpTransport(createNodeHttpTransport());
  setFileStoreForTests(createNodeFileStore(root));
  installNodeRemoteFileCache();
  const sites = await spawnSampleSites(['--fault', `siteImages=delay:${DELAY_MS}`], {
    basePort: DEMO_BASE_PORT,
  });
  try {
    const [request] = sampleChapterRequests({ catalogue, urls: sampleUrls(sites.origins) }, PAGES);
    // The host draws each image once and then serves it from memory; drawing them first keeps
    // its rendering out of the timed runs.
    await Promise.all(request.imageUrls.map((url) => getHttpClient().get({ url })));

    // Warm-up: sockets, the file system and the JIT, outside the timed runs.
    await freshState();
    await new CacheManagerService().addDownload(
      downloadOrder([{ ...request, imageUrls: request.imageUrls.slice(0, 3) }], 'warm', {
        comicTitle: 'w',
      }),
    );

    await freshState();
    const service = new CacheManagerService();
    let start = performance.now();
    await service.addDownload(downloadOrder([request], 'bench', { comicTitle: '测速' }));
    const elapsed = performance.now() - start;
    const stored = JSON.parse((await getPreferences()).getString(CACHED_COMICS_KEY) ?? '[]') as {
      chapters: { downloadedImages: number }[];
    }[];
    if (stored[0]?.chapters[0]?.downloadedImages !== PAGES)
      throw new Error('the timed download did not finish');

    await freshState();
    const dir = await getCacheDir();
    start = performance.now();
    for (let page = 0; page < PAGES; page++) {
      const file = await getRemoteFileCache().getFile(request.imageUrls[page]);
      await file.copyTo(joinPath(dir, pageFileName(request.chapterUrl, page)));
    }
    const serial = performance.now() - start;

    await freshState();
    const index = bigIndex(200, 50);
    const prefs = await getPreferences();
    await prefs.setString(CACHED_COMICS_KEY, serializeCachedComicList(index));
    const indexService = new CacheManagerService();
    const changed = (i: number): CachedComic => ({ ...index[i], comicAuthor: `作者 ${i}` });
    start = performance.now();
    await indexService.saveComic(changed(100));
    const firstSave = performance.now() - start;
    start = performance.now();
    await indexService.saveComic(changed(101));
    const nextSave = performance.now() - start;
    const bytes = (prefs.getString(CACHED_COMICS_KEY) ?? '').length;

    const f = (ms: number) => `${ms.toFixed(1)} ms`;
    console.log(`chapter of ${PAGES} pages, ${DELAY_MS} ms per image`);
    console.log(`three in flight (CacheManagerService): ${f(elapsed)}`);
    console.log(`ideal, ${Math.ceil(PAGES / 3)} batches x ${DELAY_MS} ms: ${f(IDEAL_MS)}`);
    console.log(
      `one page at a time: ${f(serial)} (${(serial / elapsed).toFixed(2)}x the batched time)`,
    );
    console.log(
      `saveComic, index of 200 comics x 50 chapters (${(bytes / 1e6).toFixed(2)} MB of text): first ${f(firstSave)} (parses the stored text), next ${f(nextSave)}`,
    );
    console.log(`ratio ${(elapsed / IDEAL_MS).toFixed(3)}`);
  } finally {
    sites.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
