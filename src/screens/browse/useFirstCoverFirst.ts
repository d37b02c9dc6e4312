import { useCallback, useEffect, useState } from 'react';

/** The other covers start at the latest this long after the group's items arrived. */
export const FIRST_COVER_HEAD_START_MS = 1500;

/**
 * Lets a group's first cover go alone before the others, so that with a browser's few
 * connections per host every section shows a cover early instead of one section showing six.
 * Answers whether the others may load and the callback for the first cover's outcome.
 */
export function useFirstCoverFirst(hasItems: boolean): { isOthersOpen: boolean; open: () => void } {
  const [isOthersOpen, setOpen] = useState(false);
  const open = useCallback(() => setOpen(true), []);
  useEffect(() => {
    if (!hasItems || isOthersOpen) return;
    // A first cover that never answers must not hold the others back for ever.
    const timer = setTimeout(open, FIRST_COVER_HEAD_START_MS);
    return () => clearTimeout(timer);
  }, [hasItems, isOthersOpen, open]);
  return { isOthersOpen, open };
}
