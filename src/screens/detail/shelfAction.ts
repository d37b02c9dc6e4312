import { useCallback, useEffect, useRef, useState } from 'react';

import { debugLog } from '../../platform/log';
import type { ScreenContext } from '../../platform/screenContext/types';
import { addToShelf, isOnShelf, removeFromShelf } from '../../storage/StorageService';
import { confirmDialog } from '../library/confirmDialog';

type ShelfEntry = Parameters<typeof addToShelf>[0];

export const ADD_TO_SHELF_LABEL = '加入书架';
export const ON_SHELF_LABEL = '已在书架';
export const REMOVE_FROM_SHELF_LABEL = '移出书架';

/** Puts the comic on the shelf and tells the user how it went; `screenName` names it in the log. */
export async function addToShelfAndTell(
  screen: Pick<ScreenContext, 'isMounted' | 'showMessage'>,
  entry: ShelfEntry,
  screenName: string,
): Promise<boolean> {
  try {
    await addToShelf(entry);
  } catch (e) {
    debugLog(`${screenName}._addToShelf error: ${String(e)}`);
    if (screen.isMounted()) screen.showMessage('加入书架失败');
    return false;
  }
  if (screen.isMounted()) screen.showMessage('已加入书架');
  return true;
}

export type ShelfState = {
  /** Undefined until the shelf has been read. */
  isOnShelf: boolean | undefined;
  /** Adds the comic, or, when it is on the shelf, asks whether to remove it. */
  press(): Promise<void>;
  /** Reads the shelf again (the reader's own button may have changed it meanwhile). */
  refresh(): void;
};

/**
 * The shelf button of a comic: "加入书架" adds it; once it is there the button reads "已在书架"
 * and a tap offers to take it off the shelf. `entry` gives the entry to store, or undefined
 * while the comic is not known well enough to be stored.
 */
export function useShelfState(
  screen: ScreenContext,
  link: string,
  entry: () => ShelfEntry | undefined,
  screenName: string,
): ShelfState {
  const [onShelf, setOnShelf] = useState<boolean>();
  const entryRef = useRef(entry);
  useEffect(() => {
    entryRef.current = entry;
  });

  const isLive = useRef(true);
  const refresh = useCallback(() => {
    isOnShelf(link).then(
      (is) => isLive.current && setOnShelf(is),
      (e: unknown) => debugLog(`${screenName} shelf read error: ${String(e)}`),
    );
  }, [link, screenName]);

  useEffect(() => {
    isLive.current = true;
    refresh();
    return () => {
      isLive.current = false;
    };
  }, [refresh]);

  const press = useCallback(async () => {
    if (onShelf) {
      const isConfirmed = await confirmDialog(screen, {
        title: ON_SHELF_LABEL,
        content: '要把这部漫画移出书架吗？阅读记录会保留。',
        confirmLabel: REMOVE_FROM_SHELF_LABEL,
        isDestructive: true,
      });
      if (!isConfirmed) return;
      try {
        await removeFromShelf(link);
      } catch (e) {
        debugLog(`${screenName} shelf removal error: ${String(e)}`);
        if (screen.isMounted()) screen.showMessage('移出书架失败');
        return;
      }
      if (!screen.isMounted()) return;
      setOnShelf(false);
      screen.showMessage('已移出书架');
      return;
    }
    const stored = entryRef.current();
    if (!stored) return;
    const isAdded = await addToShelfAndTell(screen, stored, screenName);
    if (isAdded && screen.isMounted()) setOnShelf(true);
  }, [onShelf, screen, link, screenName]);

  return { isOnShelf: onShelf, press, refresh };
}
