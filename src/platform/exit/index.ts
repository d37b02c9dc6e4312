import { createProvider } from '../provider';
import type { ProcessExit } from './types';

export type { ProcessExit } from './types';
export { getLastExitCodeForTests, recordExit, resetExitForTests } from './recorder';

type ExitWindow = { __appExitCode?: number; document?: Document };

/**
 * A page cannot end its own process, so the browser build replaces the page with a closed-app
 * notice and records the code on `window.__appExitCode` for browser tests to read.
 */
const webExit: ProcessExit = (code) => {
  const w = (globalThis as { window?: ExitWindow }).window;
  if (!w) return;
  w.__appExitCode = code;
  const body = w.document?.body;
  if (body) {
    body.replaceChildren();
    const notice = w.document!.createElement('p');
    notice.textContent = '应用已退出';
    notice.setAttribute(
      'style',
      'font: 16px sans-serif; text-align: center; margin-top: 40vh; color: #555',
    );
    body.appendChild(notice);
  }
};

const provider = createProvider<ProcessExit>(() => webExit);

/** Ends the app with an exit code. */
export function exitApp(code: number): void {
  provider.get()(code);
}

/** Replaces how the app ends (tests install `recordExit`); `undefined` restores the platform's. */
export function setProcessExitForTests(exit: ProcessExit | undefined): void {
  if (exit) provider.set(exit);
  else provider.reset();
}
