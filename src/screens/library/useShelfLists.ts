import { useCallback, useEffect, useRef, useState } from 'react';

import { debugLog } from '../../platform/log';
import type { JsonObject } from '../../shared/json';
import { getHistory, getShelf } from '../../storage/StorageService';

export const LOG = '🔄 BookshelfPage.';

export type ListKind = 'shelf' | 'history';

/** Entries of one list; undefined until a read of it has produced data. */
export type Lists = { shelf?: JsonObject[]; history?: JsonObject[] };

/** The shelf and the history as last read; `_refreshData` reads both again. */
export function useShelfLists() {
  const [lists, setLists] = useState<Lists>({});
  const mounted = useRef(true);
  // A later refresh wins over a slower earlier read of the same list.
  const generation = useRef(0);

  const _refreshData = useCallback(() => {
    debugLog(LOG + '_refreshData called');
    const serial = ++generation.current;
    const settle = (kind: ListKind, read: Promise<JsonObject[]>) => {
      read.then(
        (entries) => {
          if (!mounted.current || serial !== generation.current) return;
          setLists((l) => ({ ...l, [kind]: entries }));
        },
        (error: unknown) => {
          debugLog(LOG + `_refreshData ${kind} error: ${String(error)}`);
          if (!mounted.current || serial !== generation.current) return;
          setLists((l) => ({ ...l, [kind]: undefined }));
        },
      );
    };
    settle('shelf', getShelf());
    settle('history', getHistory());
  }, []);

  useEffect(() => {
    mounted.current = true;
    _refreshData();
    return () => {
      mounted.current = false;
    };
  }, [_refreshData]);

  return { lists, _refreshData, mounted };
}
