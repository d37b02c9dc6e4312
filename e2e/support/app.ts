import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startStaticServer, type StaticServer } from '../../scripts/staticServer';
import { createPreferenceStore } from '../../src/platform/prefs';
import { decodeRow } from '../../src/platform/prefs/store';
import { WEB_PREFS_PREFIX } from '../../src/platform/prefs/webBackend';
import { launchChromium } from './chromium';
import { startDemoSites, type DemoSites } from './sites';

export const REPO_ROOT = resolve(__dirname, '../..');
export const DIST_WEB = join(REPO_ROOT, 'dist-web');
export const ARTIFACTS_DIR = join(REPO_ROOT, 'e2e/artifacts');

/** The phone-sized viewport every test runs in. */
export const VIEWPORT = { width: 390, height: 844 };

export type PrefValue = boolean | number | string | readonly string[];

type E2eState = {
  browser?: Browser;
  server?: StaticServer;
  sites?: DemoSites;
  context?: BrowserContext;
  page?: Page;
};

const state: E2eState = {};

function required<T>(value: T | undefined, what: string): T {
  if (value === undefined)
    throw new Error(`${what} is not ready: call setupE2e() at the top of the file`);
  return value;
}

/** The origin the web build is served from. */
export function appUrl(): string {
  return required(state.server, 'the web server').url;
}

/** The sample sites the build talks to (their documents and faults can be changed per test). */
export function sites(): DemoSites {
  return required(state.sites, 'the sample sites');
}

/** This test's page (a fresh browser context per test). */
export function currentPage(): Page {
  return required(state.page, 'the page');
}

export function currentContext(): BrowserContext {
  return required(state.context, 'the browser context');
}

/**
 * Registers the hooks of an e2e file: the sample sites at their demo ports, a static server over
 * dist-web and Chromium, once per file; a fresh context and page per test; a screenshot of every
 * failed test under e2e/artifacts. `hasTouch` gives the pages a touch screen (touch events, CDP
 * touch input) besides the mouse.
 */
export function setupE2e(options: { hasTouch?: boolean } = {}): void {
  beforeAll(async () => {
    state.sites = await startDemoSites();
    state.server = await startStaticServer({ root: DIST_WEB });
    state.browser = await launchChromium();
  });

  afterAll(async () => {
    await state.browser?.close();
    await state.server?.close();
    await state.sites?.close();
    state.browser = state.server = state.sites = undefined;
  });

  beforeEach(async () => {
    const browser = required(state.browser, 'the browser');
    state.context = await browser.newContext({
      viewport: VIEWPORT,
      locale: 'zh-CN',
      hasTouch: options.hasTouch === true,
    });
    state.page = await state.context.newPage();
  });

  afterEach(async () => {
    const failed = (globalThis as { __e2eTestFailed?: boolean }).__e2eTestFailed === true;
    if (failed && state.page && !state.page.isClosed()) {
      const name = `FAILED ${expect.getState().currentTestName ?? 'test'}`;
      await shot(state.page, name).catch(() => undefined);
    }
    await state.context?.close();
    state.context = state.page = undefined;
  });
}

/** The raw localStorage rows that the web preference store reads for these values. */
export async function preferenceRows(
  prefs: Record<string, PrefValue>,
): Promise<Record<string, string>> {
  const rows: Record<string, string> = {};
  const store = await createPreferenceStore({
    loadAll: async () => ({}),
    write: async (key, raw) => {
      rows[WEB_PREFS_PREFIX + key] = raw;
    },
    remove: async () => {},
    clear: async () => {},
  });
  for (const [key, value] of Object.entries(prefs)) {
    if (typeof value === 'boolean') await store.setBool(key, value);
    else if (typeof value === 'number') await store.setInt(key, value);
    else if (typeof value === 'string') await store.setString(key, value);
    else await store.setStringList(key, value);
  }
  return rows;
}

export type OpenAppOptions = {
  /** Preference values stored before the app first loads in this context (not again on reload). */
  prefs?: Record<string, PrefValue>;
  /** A path of the app, "/" by default. */
  path?: string;
};

/** Opens the web build in the page, optionally with stored preferences. */
export async function openApp(page: Page, options: OpenAppOptions = {}): Promise<void> {
  if (options.prefs) {
    const rows = await preferenceRows(options.prefs);
    // Page scripts go as text: the test code is compiled for Node and may call helpers that the
    // page does not have.
    await page.addInitScript({
      content: `(() => {
        const marker = '__e2e_prefs_seeded';
        if (window.sessionStorage.getItem(marker)) return;
        window.sessionStorage.setItem(marker, '1');
        const rows = ${JSON.stringify(rows)};
        for (const key of Object.keys(rows)) window.localStorage.setItem(key, rows[key]);
      })();`,
    });
  }
  await page.goto(appUrl() + (options.path ?? '/'), { waitUntil: 'domcontentloaded' });
}

/** The preference values the app has stored in this page's origin. */
export async function readPrefs(page: Page): Promise<Record<string, PrefValue>> {
  const rows = await page.evaluate((prefix: string) => {
    const out: Record<string, string> = {};
    for (let i = 0; i < window.localStorage.length; i++) {
      const key = window.localStorage.key(i);
      if (key?.startsWith(prefix))
        out[key.slice(prefix.length)] = window.localStorage.getItem(key) ?? '';
    }
    return out;
  }, WEB_PREFS_PREFIX);
  const prefs: Record<string, PrefValue> = {};
  for (const [key, raw] of Object.entries(rows)) {
    const value = decodeRow(raw);
    if (value) prefs[key] = value.value;
  }
  return prefs;
}

/** The exit code the app ended with, or undefined while it runs. */
export function exitCode(page: Page): Promise<number | undefined> {
  return page.evaluate(() => (window as { __appExitCode?: number }).__appExitCode);
}

/**
 * A screenshot for the documentation: docs/screenshots/<name>.png, taken only under
 * `npm run screenshots` (which sets SCREENSHOTS_DIR), so the tests that reach a screen's states
 * are also what photographs them.
 */
export async function docShot(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOTS_DIR;
  if (!dir) return;
  await mkdir(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** Saves a screenshot of the page (390×844) as e2e/artifacts/<name>.png and answers its path. */
export async function shot(page: Page, name: string): Promise<string> {
  await mkdir(ARTIFACTS_DIR, { recursive: true });
  const file = join(ARTIFACTS_DIR, `${name.replace(/[^\w\u4e00-\u9fff.-]+/g, '_')}.png`);
  await page.screenshot({ path: file });
  return file;
}
