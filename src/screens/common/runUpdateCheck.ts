import { checkUpdate } from '../../config/UpdateChecker';
import { getCrawlerService } from '../../crawler/CrawlerService';
import type { ScreenContext } from '../../platform/screenContext/types';

/** The update check of the app: what it fetches goes to the live crawler. */
export function runUpdateCheck(ctx: ScreenContext, silent: boolean): Promise<void> {
  return checkUpdate(ctx, silent, (config) => getCrawlerService().applyRemoteConfig(config));
}
