import type { ScreenContext } from '../app/screenContext';

/**
 * Fetches the remote configuration, stores the crawler and fanqie settings, hands the crawler
 * its configuration, then shows the remote notice and the update prompt. A manual check
 * (`silent` false) reports any failure as a transient message; the start-up check stays quiet.
 */
export async function checkUpdate(ctx: ScreenContext, silent: boolean): Promise<void> {
  // The fetch and the dialogs land in the next commits; the shell can already call this.
  void ctx;
  void silent;
}
