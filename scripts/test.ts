/**
 * Every check of the app: typecheck (as the browser and as Android resolve modules), lint, the
 * jest suites, the Android and web exports and the browser tests of the web export. Independent steps run side by side; each step's output is
 * printed as one block when it ends. The last line counts every jest and browser test run.
 */
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

import {
  REPO_ROOT,
  androidExportArgs,
  defaultBuildEnv,
  runStep,
  webExportArgs,
  type StepResult,
} from './steps';

const RESULTS_DIR = join(REPO_ROOT, '.test-results');
const JEST_RESULTS = join(RESULTS_DIR, 'jest.json');
const E2E_RESULTS = join(RESULTS_DIR, 'e2e.json');

type Counts = { passed: number; failed: number };

type JestJson = {
  testResults?: {
    status?: string;
    assertionResults?: { status?: string }[];
  }[];
};

/** Passed and failed tests of a jest --json file; a suite that failed before running counts as one failure. */
async function countJest(file: string): Promise<Counts | undefined> {
  let parsed: JestJson;
  try {
    parsed = JSON.parse(await readFile(file, 'utf8')) as JestJson;
  } catch {
    return undefined;
  }
  const counts = { passed: 0, failed: 0 };
  for (const suite of parsed.testResults ?? []) {
    const tests = suite.assertionResults ?? [];
    for (const t of tests) {
      if (t.status === 'passed') counts.passed += 1;
      else if (t.status === 'failed') counts.failed += 1;
    }
    if (suite.status === 'failed' && !tests.some((t) => t.status === 'failed')) counts.failed += 1;
  }
  return counts;
}

const TAIL_LINES = 6;

function report(step: StepResult): void {
  const ok = step.code === 0;
  const lines = step.output.trimEnd().split('\n');
  const shown = ok ? lines.slice(-TAIL_LINES) : lines;
  const mark = ok ? 'ok' : `FAILED (exit ${step.code})`;
  process.stdout.write(`\n=== ${step.name}: ${mark} in ${step.seconds.toFixed(1)} s\n`);
  if (shown.join('').trim() !== '')
    process.stdout.write(shown.map((l) => `  ${l}`).join('\n') + '\n');
}

async function main(): Promise<void> {
  const started = Date.now();
  await rm(RESULTS_DIR, { recursive: true, force: true });
  await mkdir(RESULTS_DIR, { recursive: true });
  const ci = { ...process.env, CI: process.env.CI ?? 'true' };
  const buildEnv = { ...defaultBuildEnv(), CI: ci.CI };
  const results: StepResult[] = [];
  const finish = (step: StepResult) => {
    results.push(step);
    report(step);
    return step;
  };

  process.stdout.write(
    'Running typecheck, lint, format, jest and both exports side by side; then the browser tests.\n',
  );

  const webExport = runStep('web export', 'expo', webExportArgs, { env: buildEnv }).then(finish);
  // The browser tests need the web export only; they start as soon as it is there.
  const e2e = webExport.then((web) =>
    web.code === 0
      ? runStep('browser tests (e2e)', 'jest', [
          '-c',
          'e2e/jest.config.js',
          '--ci',
          '--json',
          '--outputFile',
          E2E_RESULTS,
        ]).then(finish)
      : finish({
          name: 'browser tests (e2e)',
          code: 1,
          output: 'skipped: the web export failed',
          seconds: 0,
        }),
  );
  await Promise.all([
    runStep('typecheck', 'tsc', ['--noEmit'], { env: ci }).then(finish),
    runStep('native typecheck', 'tsx', ['scripts/nativeTypecheck.ts'], { env: ci }).then(finish),
    runStep('lint', 'eslint', ['.', '--max-warnings', '0'], { env: ci }).then(finish),
    runStep('format', 'prettier', ['--check', '.'], { env: ci }).then(finish),
    runStep('native modules', 'tsx', ['scripts/nativeModules.ts'], { env: ci }).then(finish),
    runStep('native project', 'tsx', ['scripts/nativeProject.ts'], { env: ci }).then(finish),
    runStep('jest', 'jest', ['--ci', '--json', '--outputFile', JEST_RESULTS], { env: ci }).then(
      finish,
    ),
    runStep('android export', 'expo', androidExportArgs, { env: buildEnv }).then(finish),
    webExport,
    e2e,
  ]);

  const jest = await countJest(JEST_RESULTS);
  const browser = await countJest(E2E_RESULTS);
  const failedSteps = results.filter((r) => r.code !== 0).map((r) => r.name);
  const passed = (jest?.passed ?? 0) + (browser?.passed ?? 0);
  let failed = (jest?.failed ?? 0) + (browser?.failed ?? 0);
  // A test run that ended without results (a crash, a missing browser) still counts as a failure.
  for (const [name, counts] of [
    ['jest', jest],
    ['browser tests (e2e)', browser],
  ] as const) {
    if (counts === undefined && failedSteps.includes(name)) failed += 1;
  }

  process.stdout.write('\n');
  for (const r of results) {
    process.stdout.write(
      `${r.code === 0 ? 'ok    ' : 'FAILED'} ${r.name.padEnd(20)} ${r.seconds.toFixed(1).padStart(6)} s\n`,
    );
  }
  process.stdout.write(`total ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  if (failedSteps.length > 0) process.stdout.write(`failed steps: ${failedSteps.join(', ')}\n`);
  process.stdout.write(`${passed} passed, ${failed} failed\n`);
  process.exitCode = failedSteps.length > 0 || failed > 0 ? 1 : 0;
}

main().catch((error: unknown) => {
  process.stdout.write(`${String(error)}\n0 passed, 1 failed\n`);
  process.exitCode = 1;
});
