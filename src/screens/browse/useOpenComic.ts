import { useCallback } from 'react';

import type { ComicSummary } from '../../crawler/types';
import { ComicDetailPage } from '../detail/ComicDetailPage';
import { FanqieDetailPage } from '../detail/FanqieDetailPage';
import { FANQIE_TAG } from '../common/comicTags';
import { slideInRoute, usePageNavigator } from '../common/slideInRoute';

const FANQIE_PREFIX = 'fanqie://';

/**
 * Opens a list item on its detail page: a fanqie book on the fanqie page with its bare id, any
 * other comic on the comic page with its link, title and cover.
 */
export function useOpenComic(): (item: ComicSummary) => void {
  const { push } = usePageNavigator();
  return useCallback(
    (item: ComicSummary) => {
      if (item.tags === FANQIE_TAG || item.link.startsWith(FANQIE_PREFIX)) {
        const bookId = item.link.startsWith(FANQIE_PREFIX)
          ? item.link.slice(FANQIE_PREFIX.length)
          : item.link;
        void push(
          slideInRoute(FanqieDetailPage, {
            bookId,
            title: item.title,
            cover: item.cover,
            intro: item.intro ?? '',
            isCachedMode: false,
          }),
        );
        return;
      }
      void push(
        slideInRoute(ComicDetailPage, {
          link: item.link,
          title: item.title,
          cover: item.cover,
          isCachedMode: false,
        }),
      );
    },
    [push],
  );
}
