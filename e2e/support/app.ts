import { appendFile, mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import axe from 'axe-core';
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  ConsoleMessage,
  Page,
} from 'playwright-core';

import { startStaticServer, type StaticServer } from '../../scripts/staticServer';
import { createPreferenceStore } from '../../src/platform/prefs';
import { decodeRow } from '../../src/platform/prefs/store';
import { WEB_PREFS_PREFIX } from '../../src/platform/prefs/webBackend';
import { launchChromium } from './chromium';
import { startDemoSites, type DemoSites } from './sites';

export const REPO_ROOT = resolve(__dirname, '../..');
export const DIST_WEB = join(REPO_ROOT, 'dist-web');
export const ARTIFACTS_DIR = join(REPO_ROOT, 'e2e/artifacts');

const DEFAULT_VIEWPORT = { width: 390, height: 844 };

function viewportFromEnv(text: string | undefined): { width: number; height: number } {
  const match = /^(\d+)x(\d+)$/.exec(text ?? '');
  return match ? { width: Number(match[1]), height: Number(match[2]) } : DEFAULT_VIEWPORT;
}

/** The phone-sized viewport every test runs in: 390×844, or E2E_VIEWPORT ("360x640"). */
export const VIEWPORT = viewportFromEnv(process.env.E2E_VIEWPORT);

/**
 * A phone's browser: touch input and a mobile viewport (the layout viewport follows the page's
 * viewport meta, and the visible height is what a phone shows, not the document's).
 */
export function phoneContextOptions(): BrowserContextOptions {
  return { viewport: VIEWPORT, hasTouch: true, isMobile: true, locale: 'zh-CN' };
}

/**
 * Console lines that are not the app's own fault. Each entry says why it may appear.
 */
const CONSOLE_ALLOW_LIST: readonly { why: string; matches(message: ConsoleMessage): boolean }[] = [
  {
    // The browser's own report of an answer the sample sites were told to fail (fault switches,
    // removed images): the app handles these, the line comes from Chromium's network stack.
    why: 'network failure of an outside party',
    matches: (m) =>
      /^Failed to load resource/.test(m.text()) && !m.location().url.startsWith(appUrl()),
  },
];

type ConsoleProblem = { type: string; text: string; url: string };

export type PrefValue = boolean | number | string | readonly string[];

type E2eState = {
  browser?: Browser;
  server?: StaticServer;
  sites?: DemoSites;
  context?: BrowserContext;
  page?: Page;
  consoleProblems?: ConsoleProblem[];
  allowedConsole?: RegExp[];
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

/**
 * Stops the sample sites and starts them again on the same ports, with no fault switched on and
 * an empty request log: the network comes back while the app runs. Requests the faults held
 * open are cut off, as a phone's are when it changes networks.
 */
export async function restartSites(): Promise<DemoSites> {
  await state.sites?.close();
  state.sites = undefined;
  state.sites = await startDemoSites();
  return state.sites;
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
 * failed test under e2e/artifacts. Every page is a phone's browser with a touch screen (touch
 * events, CDP touch input) besides the mouse.
 */
export function setupE2e(): void {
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
    state.context = await browser.newContext(phoneContextOptions());
    state.page = await state.context.newPage();
    state.consoleProblems = watchConsole(state.page);
    state.allowedConsole = [];
  });

  afterEach(async () => {
    const failed = (globalThis as { __e2eTestFailed?: boolean }).__e2eTestFailed === true;
    if (failed && state.page && !state.page.isClosed()) {
      const name = `FAILED ${expect.getState().currentTestName ?? 'test'}`;
      await shot(state.page, name).catch(() => undefined);
    }
    await state.context?.close();
    const allowed = state.allowedConsole ?? [];
    const problems = (state.consoleProblems ?? []).filter(
      (p) => !allowed.some((pattern) => pattern.test(p.text)),
    );
    state.context = state.page = state.consoleProblems = state.allowedConsole = undefined;
    if (problems.length > 0 && !failed) {
      const lines = problems.map((p) => `  ${p.type}: ${p.text}${p.url ? ` (${p.url})` : ''}`);
      throw new Error(`Unexpected console output:\n${lines.join('\n')}`);
    }
  });
}

/**
 * Collects the page's console warnings, errors and uncaught exceptions that no allow-list entry
 * explains; the shared afterEach fails the test on any of them.
 */
export function watchConsole(page: Page, problems: ConsoleProblem[] = []): ConsoleProblem[] {
  page.on('console', (message) => {
    const type = message.type();
    if (type !== 'warning' && type !== 'error') return;
    if (CONSOLE_ALLOW_LIST.some((entry) => entry.matches(message))) return;
    problems.push({ type, text: message.text(), url: message.location().url });
  });
  page.on('pageerror', (error) =>
    problems.push({ type: 'pageerror', text: String(error), url: '' }),
  );
  return problems;
}

/** Lets this test's page log lines that match `pattern` (a fault the test provokes on purpose). */
export function allowConsole(pattern: RegExp): void {
  state.allowedConsole?.push(pattern);
}

export type AxeViolation = { id: string; help: string; targets: string[] };

/**
 * Runs axe-core's WCAG 2.1 A and AA rules over the page as it is now, with "label in name" on
 * (axe keeps it off as experimental), and the checks axe does not make (see `ownViolations`).
 */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const hasAxe = await page.evaluate('typeof window.axe === "object"');
  if (!hasAxe) await page.evaluate(axe.source);
  const found = (await page.evaluate(`(async () => {
    const result = await window.axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      rules: { 'label-content-name-mismatch': { enabled: true } },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      help: v.help,
      targets: v.nodes.map(
        (n) =>
          n.target.join(' ') +
          ' ' +
          n.html.slice(0, 160) +
          (v.id === 'color-contrast' ? ' → ' + (n.any[0] ? n.any[0].message : '') : ''),
      ),
    }));
  })()`)) as AxeViolation[];
  return [...found, ...(await ownViolations(page))];
}

/**
 * What axe lets through: it takes an icon font's private-use glyph as a control's name, so a
 * control is also held to a name with some other character that holds its visible text; a
 * dialog is a named dialog; a destructive confirmation (a
 * "删除"/"清除" button in a dialog, or the confirming one of a dialog that deletes) is red.
 */
async function ownViolations(page: Page): Promise<AxeViolation[]> {
  // Raw, so that the escapes reach the page as written.
  return (await page.evaluate(String.raw`(() => {
    const PRIVATE = /[\uE000-\uF8FF]|[\uDB80-\uDBFF][\uDC00-\uDFFF]/g;
    const plain = (t) => (t || '').replace(PRIVATE, '').replace(/\s+/g, ' ').trim();
    const shown = (el) => {
      if (el.closest('[aria-hidden="true"]')) return false;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none';
    };
    const describe = (el) => el.outerHTML.slice(0, 160);
    // axe names only the nodes of its own tree: built now, so nodes mounted since the run
    // (a cover that has loaded, a card that has slid in) are in it too.
    if (window.axe._tree) window.axe.teardown();
    window.axe.setup(document);
    const nameOf = (el) => window.axe.commons.text.accessibleText(el);
    try {
    const out = [];
    const unnamed = [];
    const CONTROLS = 'button, a[href], input, select, textarea, [role="button"], [role="link"], ' +
      '[role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="menuitem"], ' +
      '[role="slider"], [role="combobox"], [role="searchbox"], [role="textbox"]';
    for (const el of document.querySelectorAll(CONTROLS)) {
      if (!shown(el)) continue;
      const name = plain(nameOf(el));
      if (name === '') { unnamed.push(describe(el)); continue; }
      // Each line of visible text is in the name (axe's own rule then holds their order).
      const lacking = (el.innerText || '')
        .split('\n')
        .map(plain)
        .filter((line) => line !== '' && !name.toLowerCase().includes(line.toLowerCase()));
      if (lacking.length)
        unnamed.push(describe(el) + ' → name "' + name + '" lacks "' + lacking.join('", "') + '"');
    }
    // Android's smallest sure touch target, 48 dp; a CSS pixel is a dp here. The browser build
    // drops hitSlop, which widens the target on a phone, so it is read off the component that
    // drew the element (its React fiber, up to the host element above).
    const slopOf = (el) => {
      const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
      const slop = { top: 0, bottom: 0, left: 0, right: 0 };
      for (let f = key ? el[key].return : null; f && typeof f.type !== 'string'; f = f.return) {
        const h = f.memoizedProps && f.memoizedProps.hitSlop;
        if (h == null) continue;
        const side = (s) => (typeof h === 'number' ? h : h[s] || 0);
        for (const s of Object.keys(slop)) slop[s] = Math.max(slop[s], side(s));
      }
      return slop;
    };
    const small = [];
    for (const el of document.querySelectorAll(CONTROLS)) {
      if (!shown(el)) continue;
      const box = el.getBoundingClientRect();
      const slop = slopOf(el);
      const width = box.width + slop.left + slop.right;
      const height = box.height + slop.top + slop.bottom;
      if (width < 47.5 || height < 47.5)
        small.push(describe(el) + ' → ' + Math.round(width) + '×' + Math.round(height));
    }
    if (small.length) out.push({ id: 'target-48', help: 'Touch targets are at least 48 by 48', targets: small });
    if (unnamed.length) out.push({ id: 'control-name', help: 'Controls need a name that is not an icon glyph and holds each line of their visible text', targets: unnamed });
    const dialogs = [];
    const notRed = [];
    const DIALOG = '[role="dialog"], [role="alertdialog"]';
    // A modal layer is a named dialog, or lies within or holds one.
    for (const el of document.querySelectorAll('[aria-modal="true"], ' + DIALOG)) {
      if (!shown(el)) continue;
      const named = (d) => d && plain(nameOf(d)) !== '';
      const isDialog = el.matches(DIALOG);
      const ok = isDialog ? named(el) : named(el.closest(DIALOG)) || named(el.querySelector(DIALOG));
      if (!ok) dialogs.push(describe(el));
      if (!isDialog) continue;
      for (const b of el.querySelectorAll('button, [role="button"]')) {
        const t = plain(b.innerText);
        // A delete button, or the confirming button of a dialog that asks to delete.
        const DELETES = /^(删除|清除|确定删除|确认删除|移除)/;
        if (!DELETES.test(t) && !(DELETES.test(plain(nameOf(el))) && t !== '' && t !== '取消'))
          continue;
        // The label's own colour: the innermost element that holds the whole text.
        let holder = b;
        for (const inner of b.querySelectorAll('*')) if (plain(inner.innerText) === t) holder = inner;
        const isRed = (c) => c[0] > 150 && c[0] > c[1] * 1.8 && c[0] > c[2] * 1.8;
        const rgb = (css) => (css.match(/[\d.]+/g) || []).map(Number);
        // Red text, or a filled red button (whose text is then light); Paper fills the surface
        // around its button.
        let filled = false;
        const surface = b.parentElement && b.parentElement.parentElement;
        for (let at = holder; at && at !== surface; at = at.parentElement) {
          const bg = rgb(getComputedStyle(at).backgroundColor);
          if (bg.length >= 3 && (bg.length < 4 || bg[3] > 0.5) && isRed(bg)) filled = true;
        }
        if (!filled && !isRed(rgb(getComputedStyle(holder).color))) notRed.push(describe(b));
      }
    }
    if (dialogs.length) out.push({ id: 'dialog-name', help: 'Dialogs need the dialog role and a name', targets: dialogs });
    if (notRed.length) out.push({ id: 'destructive-colour', help: 'A destructive confirmation is red', targets: notRed });
    return out;
    } finally {
      window.axe.teardown();
    }
  })()`)) as AxeViolation[];
}

/** Fails when the audit (`axeViolations`) finds any violation on the page. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // A screen still settling (a tab's label fading to its colour) is checked again until it has
  // settled or the deadline has passed.
  const deadline = Date.now() + 3_000;
  let violations = await axeViolations(page);
  while (violations.length > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 300));
    violations = await axeViolations(page);
  }
  if (violations.length === 0) return;
  // AXE_REPORT=file collects the violations of a whole run there instead of failing at the first.
  const report = process.env.AXE_REPORT;
  if (report) {
    await appendFile(report, JSON.stringify({ what, violations }) + '\n');
    return;
  }
  const text = violations
    .map((v) => `${v.id}: ${v.help}\n${v.targets.map((t) => `    ${t}`).join('\n')}`)
    .join('\n');
  throw new Error(`Accessibility violations on ${what}:\n${text}`);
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
 * A screen the tests reach and document: checked with axe-core on every run, and photographed as
 * docs/screenshots/<name>.png (<name>-360x640.png at that size) under `npm run screenshots`
 * (which sets SCREENSHOTS_DIR), so the tests that reach a screen's states also photograph them.
 */
export async function docShot(page: Page, name: string): Promise<void> {
  // A message that is still fading in is checked and photographed as the user then sees it.
  await page.waitForFunction(
    `Array.from(document.querySelectorAll('[aria-live="polite"]')).every(
      (el) => getComputedStyle(el).opacity === '1')`,
    undefined,
    { timeout: 5_000 },
  );
  await expectAccessible(page, name);
  const dir = process.env.SCREENSHOTS_DIR;
  if (!dir) return;
  await mkdir(dir, { recursive: true });
  const isDefaultSize =
    VIEWPORT.width === DEFAULT_VIEWPORT.width && VIEWPORT.height === DEFAULT_VIEWPORT.height;
  const suffix = isDefaultSize ? '' : `-${VIEWPORT.width}x${VIEWPORT.height}`;
  await page.screenshot({ path: join(dir, `${name}${suffix}.png`) });
}

/** Saves a screenshot of the page (390×844) as e2e/artifacts/<name>.png and answers its path. */
export async function shot(page: Page, name: string): Promise<string> {
  await mkdir(ARTIFACTS_DIR, { recursive: true });
  const file = join(ARTIFACTS_DIR, `${name.replace(/[^\w\u4e00-\u9fff.-]+/g, '_')}.png`);
  await page.screenshot({ path: file });
  return file;
}
