/*
 * Keeps a list of past queries in step with storage: adding or removing one waits for storage and
 * then shows what it holds, while clearing empties the list at once.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  addSearchHistory,
  clearSearchHistory,
  removeSearchHistory,
} from '../../storage/StorageService';
import { logHistoryError, readSearchHistory } from './readSearchHistory';

/** The search history as shown: read on mount, reread after each change that is stored. */
export function useSearchHistory() {
  const [history, setHistory] = useState<string[]>([]);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again because React's Strict Mode cleans up and reruns effects in development while the
    // ref keeps its false.
    mounted.current = true;
    void readSearchHistory().then((list) => {
      if (mounted.current) setHistory(list);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  // If the change or the reread rejects, the error is logged and the shown list stays as it was.
  const showStored = useCallback((change: Promise<void>) => {
    void change
      .then(readSearchHistory)
      .then((list) => {
        if (mounted.current) setHistory(list);
      })
      .catch(logHistoryError);
  }, []);

  const record = useCallback((query: string) => showStored(addSearchHistory(query)), [showStored]);
  const remove = useCallback(
    (query: string) => showStored(removeSearchHistory(query)),
    [showStored],
  );
  const clear = useCallback(() => {
    setHistory([]);
    void clearSearchHistory().catch(logHistoryError);
  }, []);

  return { history, record, remove, clear };
}
