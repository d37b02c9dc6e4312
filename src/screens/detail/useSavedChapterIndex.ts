import { useCallback, useState } from 'react';

import type { ScreenContext } from '../../platform/screenContext/types';
import { savedChapterIndexOf } from './detailData';

/** The stored chapter index of the shown comic, reread whenever the reader may have moved it. */
export function useSavedChapterIndex(screen: ScreenContext) {
  const [savedIndex, setSavedIndex] = useState<number | undefined>(undefined);

  /** Rereads the index of `title` and keeps it while the screen is shown; resolves to it. */
  const refreshSavedIndex = useCallback(
    async (title: string | undefined) => {
      const index = await savedChapterIndexOf(title);
      if (screen.isMounted()) setSavedIndex(index);
      return index;
    },
    [screen],
  );

  return { savedIndex, refreshSavedIndex };
}
