import { createSeededRandom } from '../platform/clock';
import type { RandomSource } from '../platform/clock';
import { getFileStore, setFileStoreForTests } from '../platform/files';
import { getRemoteFileCache, setRemoteFileCacheForTests } from '../platform/imageCache';
import {
  createMemoryBackend,
  createPreferenceStore,
  getPreferences,
  setPreferencesForTests,
} from '../platform/prefs';
import { CACHED_COMICS_KEY, CacheManagerService } from './CacheManagerService';
import { getLocalImage } from './offlineFileStore';
import type { CachedComic, ChapterDownloadRequest } from './records';
import { parseCachedComicList } from './records';
import { setUpDownloadHarness } from './testing/harness';
import { sampleChapterRequests } from './testing/sampleChapters';
import {
  createScheduledFileStore,
  createScheduledRemoteFileCache,
  turns,
} from './testing/scheduledWorld';
import { downloadOrder } from './testing/downloadOrder';

const t = setUpDownloadHarness();

const STEPS = 14;
const COMICS = ['comic-a', 'comic-b'] as const;
type ComicId = (typeof COMICS)[number];

type ComicModel = {
  chapters: ChapterDownloadRequest[];
  /** The addDownload call in flight; a comic is fed one call at a time, as the detail screen does. */
  running?: Promise<void>;
  /** Ends what the running call stands for: after a deletion its updates are not the comic's. */
  stopCurrent?: () => void;
  /** Set by an addDownload, cleared by a deletion. */
  isRecorded: boolean;
  /** The comic as the last onUpdate of a call since the last deletion gave it. */
  lastUpdate?: CachedComic;
  /** Chapters queued since the last deletion. */
  queued: Set<string>;
};

/** Where one run happens: the service under test and how time passes between steps. */
type World = {
  service: CacheManagerService;
  stored(): CachedComic[];
  /** The six chapters the two comics share out (three each). */
  chapters: ChapterDownloadRequest[];
  wait(random: RandomSource): Promise<void>;
};

/** Checks the stored list against the models; `when` names the seed and its steps so far. */
function checkStored(world: World, models: Record<ComicId, ComicModel>, when: string) {
  const stored = world.stored();
  const ids = stored.map((c) => c.comicId);
  expect({ when, ids: [...new Set(ids)].length }).toEqual({ when, ids: ids.length });
  for (const comic of stored) {
    const urls = comic.chapters.map((c) => c.chapterUrl);
    expect({ when, urls: [...new Set(urls)] }).toEqual({ when, urls });
    for (const task of comic.chapters) {
      expect(task.downloadedImages + task.failedImages).toBeLessThanOrEqual(task.totalImages);
    }
  }
  for (const id of COMICS) {
    const m = models[id];
    // A deleted comic stays deleted until it is queued again.
    if (!m.isRecorded && !m.running)
      expect({ when, id, present: ids.includes(id) }).toEqual({ when, id, present: false });
  }
}

/** One seeded interleaving of both comics' loops, pauses, resumes and deletions. */
async function runInterleaving(seed: number, world: World): Promise<void> {
  const random = createSeededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const all = world.chapters.map((r) => ({
    ...r,
    imageUrls: r.imageUrls.slice(0, 2 + Math.floor(random() * 4)),
  }));
  const models: Record<ComicId, ComicModel> = {
    'comic-a': { chapters: all.slice(0, 3), isRecorded: false, queued: new Set() },
    'comic-b': { chapters: all.slice(3), isRecorded: false, queued: new Set() },
  };
  const trace: string[] = [`seed ${seed}`];

  for (let step = 0; step < STEPS; step++) {
    const id = pick(COMICS);
    const m = models[id];
    const op = pick(['add', 'add', 'add', 'pause', 'resume', 'delete', 'wait'] as const);
    trace.push(`${op} ${id}`);
    if (op === 'add' && !m.running) {
      const requests = m.chapters.filter(() => random() < 0.6);
      if (requests.length === 0) requests.push(m.chapters[0]);
      m.isRecorded = true;
      requests.forEach((r) => m.queued.add(r.chapterUrl));
      let isCurrent = true;
      const onUpdate = (comic: CachedComic) => {
        if (isCurrent) m.lastUpdate = comic;
      };
      m.running = world.service
        .addDownload(downloadOrder(requests, id, { comicTitle: id, onUpdate }))
        .finally(() => (m.running = undefined));
      m.stopCurrent = () => (isCurrent = false);
    } else if (op === 'pause') {
      world.service.pauseDownload(id);
    } else if (op === 'resume') {
      world.service.resumeDownload(id);
    } else if (op === 'delete') {
      m.stopCurrent?.();
      m.isRecorded = false;
      m.lastUpdate = undefined;
      m.queued.clear();
      await world.service.deleteComic(id);
    }
    await world.wait(random);
    checkStored(world, models, trace.join(', '));
  }
  await Promise.all(COMICS.map((id) => models[id].running));
  const when = trace.join(', ');
  checkStored(world, models, when);

  const stored = world.stored();
  for (const id of COMICS) {
    const m = models[id];
    const comic = stored.find((c) => c.comicId === id);
    if (!m.isRecorded) {
      expect({ when, id, comic }).toEqual({ when, id, comic: undefined });
      // Nothing of a deleted comic's chapters is left on disk.
      for (const request of m.chapters) {
        for (let page = 0; page < request.imageUrls.length; page++) {
          expect({ when, page, file: await getLocalImage(request.chapterUrl, page) }).toEqual({
            when,
            page,
            file: undefined,
          });
        }
      }
      continue;
    }
    // The stored comic is exactly what its last loop wrote: no loop of the other comic and no
    // deletion has undone any of it.
    expect({ when, id, comic }).toEqual({ when, id, comic: m.lastUpdate });
    expect({ when, urls: new Set(comic?.chapters.map((c) => c.chapterUrl)) }).toEqual({
      when,
      urls: m.queued,
    });
  }
}

describe('interleaved loops, pauses, resumes and deletions', () => {
  it.each(Array.from({ length: 24 }, (_, i) => 1000 + i))(
    'over the sample image host, seed %i keeps every latest counter and every deletion',
    async (seed) => {
      t.sites.faults.set('siteImages', { kind: 'delay', ms: 3 });
      await runInterleaving(seed, {
        service: t.service,
        stored: t.stored,
        chapters: sampleChapterRequests(t.sites, 5, 6),
        wait: (random) => t.clock.sleep(Math.floor(random() * 12)),
      });
    },
  );

  // Without sockets and disks every seed is a reproducible schedule of event-loop turns, fast
  // enough for a thousand of them; one in ten page fetches fails.
  const SCHEDULED_SEEDS = 1200;
  const BLOCK = 50;
  // A block takes about a second alone; a busy machine may take several times as long.
  const BLOCK_TIME_LIMIT_MS = 60_000;
  it.each(Array.from({ length: SCHEDULED_SEEDS / BLOCK }, (_, i) => i * BLOCK))(
    `in a scheduled world, seeds %i and the next ${BLOCK - 1} keep every latest counter and every deletion`,
    async (first) => {
      const files = getFileStore();
      const cache = getRemoteFileCache();
      const prefs = await getPreferences();
      const chapters = Array.from({ length: 6 }, (_, c) => ({
        chapterTitle: `第${c + 1}话`,
        chapterUrl: `https://chapters.example/comic/${c}.html`,
        imageUrls: Array.from({ length: 5 }, (_, p) => `https://pages.example/${c}/${p}.jpg`),
      }));
      try {
        for (let seed = first; seed < first + BLOCK; seed++) {
          const worldRandom = createSeededRandom(seed + 1_000_000);
          const store = createScheduledFileStore(worldRandom);
          setFileStoreForTests(store);
          setRemoteFileCacheForTests(createScheduledRemoteFileCache(worldRandom, store, 0.1));
          const memory = await createPreferenceStore(createMemoryBackend());
          setPreferencesForTests(memory);
          await runInterleaving(seed, {
            service: new CacheManagerService(),
            stored: () => parseCachedComicList(memory.getString(CACHED_COMICS_KEY) ?? '[]'),
            chapters,
            wait: (random) => turns(Math.floor(random() * 40)),
          });
        }
      } finally {
        setFileStoreForTests(files);
        setRemoteFileCacheForTests(cache);
        setPreferencesForTests(prefs);
      }
    },
    BLOCK_TIME_LIMIT_MS,
  );
});
