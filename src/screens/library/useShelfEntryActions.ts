/*
 * Builds the callbacks for opening and removing an entry of the shelf or the history. After a
 * removal or a return from the detail page the owner is asked to reread its lists, but only while
 * the page is still mounted; the storage work itself does not wait on that. A shelf removal also
 * leads to the undo message, whose action holds the removed entry and its old position for as long
 * as it can be pressed.
 */
import { useCallback, type RefObject } from 'react';

import { debugLog } from '../../platform/log';
import type { ScreenContext } from '../../platform/screenContext/types';
import type { JsonObject } from '../../shared/json';
import {
  entryText,
  getShelf,
  removeFromHistory,
  removeFromShelf,
  restoreShelfEntry,
} from '../../storage/StorageService';
import { ComicDetailPage } from '../detail/ComicDetailPage';
import { slideInRoute, type PageNavigator } from '../common/slideInRoute';
import { confirmDialog } from './confirmDialog';
import { LOG, type ListKind } from './useShelfLists';

export const UNDO_LABEL = '撤销';

/**
 * What a shelf or history card does: open the comic (the lists are read again on return) and
 * remove the entry: a shelf entry at once, with "撤销" in the message that follows; a history
 * entry after the user confirms.
 */
export function useShelfEntryActions(
  ctx: ScreenContext,
  navigator: PageNavigator,
  mounted: RefObject<boolean>,
  _refreshData: () => void,
) {
  const openComic = useCallback(
    async (entry: JsonObject) => {
      await navigator.push(
        slideInRoute(ComicDetailPage, {
          link: entryText(entry, 'link'),
          title: entryText(entry, 'title'),
          cover: entryText(entry, 'cover'),
          isCachedMode: false,
        }),
      );
      if (mounted.current) _refreshData();
    },
    [navigator, mounted, _refreshData],
  );

  const offerUndo = useCallback(
    (entry: JsonObject, at: number) => {
      ctx.showMessage(`已将《${entryText(entry, 'title')}》移出书架`, {
        action: {
          label: UNDO_LABEL,
          // The message can outlive the page: the entry goes back all the same.
          onPress: () => {
            // `at` is -1 when the link was not found on the shelf before the removal; the entry
            // then goes to position 0. A found position such as 3 is passed on as it is.
            restoreShelfEntry(entry, Math.max(0, at)).then(
              () => mounted.current && _refreshData(),
              (error: unknown) => debugLog(LOG + `undo error: ${String(error)}`),
            );
          },
        },
      });
    },
    [ctx, mounted, _refreshData],
  );

  const removeEntry = useCallback(
    async (kind: ListKind, entry: JsonObject) => {
      const link = entryText(entry, 'link');
      try {
        if (kind === 'shelf') {
          // The position has to be read before the removal, since afterwards the link can no
          // longer be found there.
          const at = (await getShelf()).findIndex((e) => entryText(e, 'link') === link);
          await removeFromShelf(link);
          if (mounted.current) offerUndo(entry, at);
        } else {
          const title = entryText(entry, 'title');
          const isConfirmed = await confirmDialog(ctx, {
            title: '删除记录',
            content: `确定要删除《${title}》的阅读记录吗？`,
            confirmLabel: '删除',
            isDestructive: true,
          });
          // A no leaves the history untouched, so the reread below is skipped too.
          if (!isConfirmed) return;
          await removeFromHistory(link);
        }
      } catch (error) {
        debugLog(LOG + `remove error: ${String(error)}`);
        // A failed removal is only logged, and the lists are not reread.
        return;
      }
      if (mounted.current) _refreshData();
    },
    [ctx, mounted, _refreshData, offerUndo],
  );

  return { openComic, removeEntry };
}
