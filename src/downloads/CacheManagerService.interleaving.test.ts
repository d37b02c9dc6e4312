import { createSeededRandom } from '../platform/clock';
import { getLocalImage } from './offlineFileStore';
import type { CachedComic, ChapterDownloadRequest } from './records';
import { noop, setUpDownloadHarness } from './testing/harness';
import { sampleChapterRequests } from './testing/sampleChapters';

const t = setUpDownloadHarness();

const SEEDS = Array.from({ length: 24 }, (_, i) => 1000 + i);
const STEPS = 14;
const COMICS = ['comic-a', 'comic-b'] as const;
type ComicId = (typeof COMICS)[number];

type ComicModel = {
  chapters: ChapterDownloadRequest[];
  /** The addDownload call in flight; a comic is fed one call at a time, as the detail screen does. */
  running?: Promise<void>;
  /** Set by an addDownload, cleared by a deletion. */
  isRecorded: boolean;
  /** The comic as the last onUpdate of a call since the last deletion gave it. */
  lastUpdate?: CachedComic;
  /** Chapters queued since the last deletion. */
  queued: Set<string>;
};

function checkStored(models: Record<ComicId, ComicModel>, when: string) {
  const stored = t.stored();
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

describe('interleaved loops, pauses, resumes and deletions', () => {
  it.each(SEEDS)('seed %i keeps every latest counter and every deletion', async (seed) => {
    const random = createSeededRandom(seed);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    const all = sampleChapterRequests(t.sites, 5, 6).map((r) => ({
      ...r,
      imageUrls: r.imageUrls.slice(0, 2 + Math.floor(random() * 4)),
    }));
    const models: Record<ComicId, ComicModel> = {
      'comic-a': { chapters: all.slice(0, 3), isRecorded: false, queued: new Set() },
      'comic-b': { chapters: all.slice(3), isRecorded: false, queued: new Set() },
    };
    t.sites.faults.set('siteImages', { kind: 'delay', ms: 3 });
    const trace: string[] = [];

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
        m.running = t.service
          .addDownload(requests, id, id, '', '', '', onUpdate, noop, noop)
          .finally(() => (m.running = undefined));
        // A deletion ends what this call stands for: its later updates are not the comic's.
        (m as ComicModel & { stopCurrent?: () => void }).stopCurrent = () => (isCurrent = false);
      } else if (op === 'pause') {
        t.service.pauseDownload(id);
      } else if (op === 'resume') {
        t.service.resumeDownload(id);
      } else if (op === 'delete') {
        (m as ComicModel & { stopCurrent?: () => void }).stopCurrent?.();
        m.isRecorded = false;
        m.lastUpdate = undefined;
        m.queued.clear();
        await t.service.deleteComic(id);
      }
      await t.clock.sleep(Math.floor(random() * 12));
      checkStored(models, trace.join(', '));
    }
    await Promise.all(COMICS.map((id) => models[id].running));
    const when = trace.join(', ');
    checkStored(models, when);

    const stored = t.stored();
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
    t.service.resumeDownload('comic-a');
    t.service.resumeDownload('comic-b');
  });
});
