/**
 * Exports the web build with the default settings and runs the browser tests with
 * SCREENSHOTS_DIR set, so that each test photographs the screens it reaches into
 * docs/screenshots/ (against the sample sites): every file at 390×844, then the files of the main
 * screens again at 360×640, a small phone (<name>-360x640.png). Extra arguments go to jest, such
 * as a file name to photograph one area only.
 */
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { REPO_ROOT, defaultBuildEnv, runStep, webExportArgs } from './steps';

const SHOTS_DIR = join(REPO_ROOT, 'docs/screenshots');

/** The files that reach the main screens; the fault matrices add nothing new to look at there. */
const SMALL_PHONE_FILES = [
  'shell',
  'updateCheck',
  'browse',
  'search',
  'detail',
  'fanqieDetail',
  'reader',
  'library',
  'libraryDownloads',
  'shelfUpdates',
].map((name) => `e2e/${name}\\.e2e\\.ts$`);

async function main(): Promise<void> {
  const onlySome = process.argv.length > 2;
  process.stdout.write('Exporting the web build (dist-web)…\n');
  const exported = await runStep('web export', 'expo', webExportArgs, { env: defaultBuildEnv() });
  if (exported.code !== 0) {
    process.stdout.write(exported.output);
    throw new Error(`the web export failed (exit ${exported.code})`);
  }
  // A full run writes every picture anew, so pictures of screens that are gone do not linger.
  if (!onlySome) await rm(SHOTS_DIR, { recursive: true, force: true });
  const env = { ...process.env, SCREENSHOTS_DIR: SHOTS_DIR };
  const args = ['-c', 'e2e/jest.config.js', ...process.argv.slice(2)];
  const run = await runStep('browser tests', 'jest', args, { env, isLive: true });
  process.stdout.write('\nAgain at 360×640…\n');
  const small = await runStep(
    'browser tests at 360×640',
    'jest',
    onlySome ? args : [...args, ...SMALL_PHONE_FILES],
    { env: { ...env, E2E_VIEWPORT: '360x640' }, isLive: true },
  );
  const files = (await readdir(SHOTS_DIR).catch(() => [])).filter((f) => f.endsWith('.png'));
  process.stdout.write(`\n${files.length} screenshots in docs/screenshots/\n`);
  if (run.code !== 0 || small.code !== 0) process.exitCode = run.code || small.code;
}

main().catch((error: unknown) => {
  process.stdout.write(`${String(error)}\n`);
  process.exitCode = 1;
});
