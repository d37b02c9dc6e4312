/*
 * Gives download tests a controlled surrounding: sample sites started once per test file, and
 * preferences, clock and service renewed before each test. `setUpDownloadHarness` only registers
 * hooks and returns an object that these fill in later. Tests therefore keep the object itself and
 * read its members when they need them.
 */
import { startSampleSites } from '../../../sample-sites';
import type { SampleSites } from '../../../sample-sites';
import { setClockForTests } from '../../platform/clock';
import type { Clock } from '../../platform/clock';
import { getFileStore } from '../../platform/files';
import { joinPath } from '../../platform/files/types';
import {
  createMemoryBackend,
  createPreferenceStore,
  setPreferencesForTests,
} from '../../platform/prefs';
import type { PreferenceStore } from '../../platform/prefs';
import { CACHED_COMICS_KEY, CacheManagerService } from '../CacheManagerService';
import { STORE_DIR_NAME } from '../offlineFileStore';
import type { CachedComic } from '../records';
import { parseCachedComicList } from '../records';

/** A clock whose every reading is one millisecond later, so no two records share a time. */
export function createTickingClock(startMs: number): Clock & { set(ms: number): void } {
  let now = startMs;
  return {
    // Returns the value and then advances it: after `set(1000)` the readings are 1000, 1001, 1002.
    // The timers below run on real time, so `set` does not make them fire.
    now: () => now++,
    set: (ms) => void (now = ms),
    setTimeout: (cb, ms) => {
      const id = setTimeout(cb, ms);
      return { cancel: () => clearTimeout(id) };
    },
    setInterval: (cb, ms) => {
      const id = setInterval(cb, ms);
      return { cancel: () => clearInterval(id) };
    },
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

export type Harness = {
  sites: SampleSites;
  prefs: PreferenceStore;
  service: CacheManagerService;
  clock: ReturnType<typeof createTickingClock>;
  /** Every text written under "cached_comics_list", in order. */
  writes: string[];
  /**
   * Parses the preferences anew on each call, so it shows what was really written, not what the
   * service holds in memory.
   */
  stored(): CachedComic[];
};

/** Fresh preferences, an empty file store and disk cache, and a new service for each test. */
export function setUpDownloadHarness(): Harness {
  // The cast hides that all members but `writes` are absent until the hooks have run.
  const harness = { writes: [] as string[] } as Harness;
  beforeAll(async () => {
    harness.sites = await startSampleSites();
  });
  afterAll(async () => {
    await harness.sites.close();
    setClockForTests(undefined);
    setPreferencesForTests(undefined);
  });
  beforeEach(async () => {
    harness.sites.faults.clear();
    harness.sites.requests.clear();
    harness.sites.images.requireReferer(false);
    const files = getFileStore();
    await files.delete(joinPath(files.documentsDir(), STORE_DIR_NAME));
    // Pages left in the disk cache would be served without a request and upset tests that count
    // fetches.
    await files.delete(joinPath(files.supportDir(), 'remote_file_cache'));
    const prefs = await createPreferenceStore(createMemoryBackend());
    const setString = prefs.setString.bind(prefs);
    // Emptied in place, so a reference to the array taken earlier stays valid.
    harness.writes.length = 0;
    prefs.setString = (key, value) => {
      if (key === CACHED_COMICS_KEY) harness.writes.push(value);
      return setString(key, value);
    };
    setPreferencesForTests(prefs);
    harness.prefs = prefs;
    // Months count from zero: this is 6 May 2024, 07:08:09.010 local time.
    harness.clock = createTickingClock(new Date(2024, 4, 6, 7, 8, 9, 10).getTime());
    setClockForTests(harness.clock);
    // Created after the preferences and the clock are in place, so it cannot pick up those of the
    // previous test.
    harness.service = new CacheManagerService();
    harness.stored = () => parseCachedComicList(prefs.getString(CACHED_COMICS_KEY) ?? '[]');
  });
  return harness;
}

export const noop = () => undefined;
