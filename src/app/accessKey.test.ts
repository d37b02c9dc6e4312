/*
 * Runs one session against local sample sites and then searches what it left behind for the fanqie
 * access key. The update check delivers the key first; after that the test fills storage, calls
 * the fanqie client and the crawler with and without faults, downloads a chapter and exports a
 * backup. Only then are logs, preferences, files, backup and recorded requests gathered and
 * searched together. The order matters, since a step placed after the gathering would not be
 * covered.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { buildSettingsFor, SAMPLE_FANQIE_KEY, startSampleSites } from '../../sample-sites';
import type { SampleFault, SampleSites } from '../../sample-sites';
import { setBuildSettingsForTests } from '../config/buildSettings';
import { CrawlerService, setCrawlerServiceForTests } from '../crawler/CrawlerService';
import { CacheManagerService } from '../downloads/CacheManagerService';
import { setHostSide } from '../platform/channels';
import { getCredentialStore } from '../platform/credentials';
import { getFileStore } from '../platform/files';
import { captureLog } from '../platform/log';
import { getPreferences } from '../platform/prefs';
import type { ScreenContext } from '../platform/screenContext/types';
import { FanqieApiClient, setFanqieApiClientForTests } from '../sources/fanqie/FanqieApiClient';
import { exportBackupDocument } from '../storage/backup';
import {
  addSearchHistory,
  addToHistory,
  addToShelf,
  enableSource,
  saveReadingProgress,
} from '../storage/StorageService';
import { downloadOrder } from '../downloads/testing/downloadOrder';
import { runUpdateCheck } from '../screens/common/runUpdateCheck';

// A session with the fanqie source in use, its failures included, collects every log line,
// preference value, file, exported backup and request to another party: the access key the
// configuration delivers may be in the fanqie requests and the credential store, nowhere else.

let sites: SampleSites;
// The sites must be running first, because the build settings are made from the origins they
// report.
beforeAll(async () => {
  sites = await startSampleSites();
  setBuildSettingsForTests(buildSettingsFor(sites.origins));
});
// Undoes the overrides before closing the sites, so none of them outlives the servers it points
// to.
afterAll(async () => {
  setBuildSettingsForTests(undefined);
  setCrawlerServiceForTests(undefined);
  setFanqieApiClientForTests(undefined);
  await sites.close();
});

/**
 * Stays mounted and ignores messages; its dialogs count as closed from the start, so waiting for
 * one cannot hold up the session.
 */
const screen: ScreenContext = {
  isMounted: () => true,
  showDialog: () => ({ close: () => undefined, closed: Promise.resolve() }),
  showMessage: () => undefined,
};

/**
 * Walks the directory tree depth first and returns the paths of its files. A directory that cannot
 * be listed, for example one never created, counts as empty instead of failing the test.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else found.push(path);
  }
  return found;
}

it('leaves the fanqie access key in no log line, preference, file, backup or other request', async () => {
  const crawler = new CrawlerService();
  const fanqie = new FanqieApiClient();
  setCrawlerServiceForTests(crawler);
  setFanqieApiClientForTests(fanqie);
  // Capturing starts before the update check, so the lines logged while the key arrives are
  // searched as well.
  const log = captureLog();

  await runUpdateCheck(screen, false);
  // Proves that the key really arrived. Without this the search at the end could pass simply
  // because there was no key to find.
  expect(await getCredentialStore().get('fanqieAccessKey')).toBe(SAMPLE_FANQIE_KEY);

  const book = sites.catalogue.fanqieBooks[0];
  const chapter = book.chapters[0];
  // These calls put the book into the source switch, search history, shelf, reading history and
  // progress, so the later search covers stored data from each of them.
  await enableSource('fanqie');
  await addSearchHistory(book.title);
  const entry = { title: book.title, cover: '', link: 'fanqie://' + book.bookId };
  await addToShelf({ ...entry, isCached: false });
  await addToHistory({ ...entry, chapterIndex: 0 });
  await saveReadingProgress(book.title, 0, 1, 20);

  // The successful calls come before the faults: they show that the key works, and the image
  // addresses they yield are needed for the download below.
  expect((await fanqie.searchBooks(book.title, 1)).code).toBe(200);
  expect((await fanqie.getChapterList(book.bookId)).code).toBe(200);
  const images = await crawler.getChapterImages('fanqie://' + chapter.itemId);
  expect(images.length).toBeGreaterThan(0);

  // Every way a call can fail, since failures quote what they were asked.
  const faults: SampleFault[] = [
    { kind: 'status', status: 503 },
    { kind: 'reset' },
    { kind: 'empty' },
    { kind: 'malformed' },
    { kind: 'retype' },
  ];
  // Five faults times four calls make twenty calls. Their results are ignored, but each must
  // resolve, since a rejection would end the test here.
  for (const fault of faults) {
    // The fault is limited to the fanqie API role and to paths under "/api/".
    sites.faults.set('fanqieApi', { ...fault, pathPrefix: '/api/' });
    await fanqie.searchBooks(book.title, 1);
    await fanqie.getChapterList(book.bookId);
    await fanqie.getChapterImages(chapter.itemId);
    await crawler.getChapterImages('fanqie://' + chapter.itemId);
  }
  // The download and the backup export below must run without a fault in place.
  sites.faults.clear();

  await new CacheManagerService().addDownload(
    downloadOrder(
      [
        {
          chapterTitle: chapter.title,
          chapterUrl: 'fanqie://' + chapter.itemId,
          imageUrls: images,
        },
      ],
      'fanqie://' + book.bookId,
      {
        comicTitle: book.title,
        comicIntro: book.intro,
        comicAuthor: book.author,
        onUpdate: () => undefined,
        onError: () => undefined,
        onComplete: () => undefined,
      },
    ),
  );

  let backup = '';
  // Stands in for the host's save service: keeps the exported text for the search and answers with
  // a location, which the export is expected to hand back.
  setHostSide('comic_backup', async (_method, args) => {
    backup = String(args[0]);
    return '内部存储/Download/comic_backup.json';
  });
  expect(await exportBackupDocument()).toBe('内部存储/Download/comic_backup.json');
  // Stopped only after the last step of the session; what follows just collects and compares.
  log.stop();

  const prefs = await getPreferences();
  // Each preference is read as a string, then as a list, then as an integer, and the first value
  // present is kept with its key.
  const prefValues = prefs
    .keys()
    .map((key) => [key, prefs.getString(key) ?? prefs.getStringList(key) ?? prefs.getInt(key)]);
  const store = getFileStore();
  // A cache write still finishing renames its ".part" file away between listing and reading:
  // list again until every listed file could be read.
  let files: string[] = [];
  // An undefined entry marks a file that vanished between listing and reading.
  let fileTexts: (string | undefined)[] = [];
  for (let attempt = 0; attempt < 5; attempt += 1) {
    files = [
      ...(await filesUnder(store.documentsDir())),
      ...(await filesUnder(store.supportDir())),
    ];
    // Latin-1 turns each byte into one character, so binary files can be read as text too and
    // ASCII text inside them stays searchable.
    fileTexts = await Promise.all(
      files.map((f) =>
        readFile(f, 'latin1').catch((e: NodeJS.ErrnoException) => {
          // Only a missing file leads to another attempt; any other read error fails the test.
          if (e.code === 'ENOENT') return undefined;
          throw e;
        }),
      ),
    );
    if (fileTexts.every((t) => t !== undefined)) break;
  }
  // The fanqie API's own requests are left out because they are where the key belongs. A request
  // to that role outside "/api/" is still searched.
  const otherRequests = sites.requests
    .all()
    .filter((r) => !(r.role === 'fanqieApi' && r.path.startsWith('/api/')));

  // Guards against an empty capture, which would make the search of the log meaningless.
  expect(log.lines.length).toBeGreaterThan(20);
  expect(files.some((f) => f.endsWith('comic_internal_backup.json'))).toBe(false);
  expect(backup).toContain(book.title);
  // Pairs each text with the place it came from and keeps the pairs that contain the key.
  const leaks = [
    ...log.lines.map((line) => ['log', line]),
    ...prefValues.map(([key, value]) => ['pref ' + key, JSON.stringify(value)]),
    ...files.map((file, i) => ['file ' + file, fileTexts[i]]),
    ['backup', backup],
    ...otherRequests.map((r) => [`${r.role} request`, r.path + JSON.stringify(r.headers)]),
  ].filter(([, text]) => String(text).includes(SAMPLE_FANQIE_KEY));
  // Compares only the places, so a failure names where the key was found without printing the text
  // around it.
  expect(leaks.map(([where]) => where)).toEqual([]);
});
