import { debugLog } from '../../platform/log';
import type { ScreenContext } from '../../platform/screenContext/types';
import { addToShelf } from '../../storage/StorageService';

type ShelfEntry = Parameters<typeof addToShelf>[0];

/** Puts the comic on the shelf and tells the user how it went; `screenName` names it in the log. */
export async function addToShelfAndTell(
  screen: ScreenContext,
  entry: ShelfEntry,
  screenName: string,
): Promise<void> {
  try {
    await addToShelf(entry);
  } catch (e) {
    debugLog(`${screenName}._addToShelf error: ${String(e)}`);
    if (screen.isMounted()) screen.showMessage('加入书架失败');
    return;
  }
  if (screen.isMounted()) screen.showMessage('已加入书架');
}
