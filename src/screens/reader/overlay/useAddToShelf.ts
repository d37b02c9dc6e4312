import { useCallback } from 'react';

import { useShelfState } from '../../detail/shelfAction';
import type { ShelfState } from '../../detail/shelfAction';
import { useScreenContext } from '../../common/useScreenContext';

/** The top bar's shelf button: "加入书架", or "已在书架" with removal once the comic is there. */
export function useAddToShelf(title: string | undefined, link: string, cover?: string): ShelfState {
  const screen = useScreenContext();
  const entry = useCallback(() => {
    if (!title) {
      screen.showMessage('缺少漫画信息，无法加入书架', { durationMs: 4000 });
      return undefined;
    }
    return { title, cover: cover ?? '', link };
  }, [title, cover, link, screen]);
  return useShelfState(screen, link, entry, '[阅读页] ');
}
