/**
 * Exports the web build with the default settings and runs the browser tests with
 * SCREENSHOTS_DIR set, so that each test photographs the screens it reaches into
 * docs/screenshots/ (390×844, against the sample sites). Extra arguments go to jest, such as a
 * file name to photograph one area only.
 */
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { REPO_ROOT, defaultBuildEnv, runStep, webExportArgs } from './steps';

const SHOTS_DIR = join(REPO_ROOT, 'docs/screenshots');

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
  const run = await runStep(
    'browser tests',
    'jest',
    ['-c', 'e2e/jest.config.js', ...process.argv.slice(2)],
    { env: { ...process.env, SCREENSHOTS_DIR: SHOTS_DIR }, isLive: true },
  );
  const files = (await readdir(SHOTS_DIR).catch(() => [])).filter((f) => f.endsWith('.png'));
  process.stdout.write(`\n${files.length} screenshots in docs/screenshots/\n`);
  if (run.code !== 0) process.exitCode = run.code;
}

main().catch((error: unknown) => {
  process.stdout.write(`${String(error)}\n`);
  process.exitCode = 1;
});
