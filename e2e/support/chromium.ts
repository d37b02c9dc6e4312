/*
 * Finds an installed Chromium and starts it headless through playwright-core, failing with
 * ChromiumMissingError when the lookup yields no executable.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

export class ChromiumMissingError extends Error {
  readonly name = 'ChromiumMissingError';
  constructor() {
    super(
      'No Chromium found: set CHROMIUM_PATH or install Debian\'s "chromium" package ' +
        '(apt-get install chromium). Browsers are never downloaded.',
    );
  }
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else `chromium` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    // A configured path that cannot be executed fails here instead of falling back to PATH, so a
    // mistyped setting never starts a different browser.
    if (!isExecutable(configured)) throw new ChromiumMissingError();
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // Skips empty entries, as in "/usr/bin::/bin", which join would turn into a "chromium"
    // relative to the working directory.
    if (!dir) continue;
    const candidate = join(dir, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  throw new ChromiumMissingError();
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Not async, so a failed lookup throws straight from the call instead of rejecting the promise.
 */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    // Screenshots show scrollbars as a user sees them (the privacy statement's, say).
    ignoreDefaultArgs: ['--hide-scrollbars'],
  });
}
