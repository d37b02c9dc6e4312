/*
 * Waits for a comic load and, if the stored chapter still lies in the list, asks whether to go on
 * there; a yes passes that chapter and its stored image index to the site reader's opener. The
 * screen is checked again after each wait, and a failure on the way is logged, not passed to the
 * caller.
 */
import { useCallback, useRef } from 'react';

import { debugLog } from '../../platform/log';
import type { ScreenContext } from '../../platform/screenContext/types';
import { isEmptyMap, isWithin, savedImageIndexOf } from './detailData';
import { askToResume } from './resumePrompt';
import type { OpenSiteReader } from './useSiteReaderOpener';
import type { SiteComicLoadOutcome } from './useSiteComicLoad';

/** The one-time offer to go on at the stored chapter, made once a load has found it. */
export function useSiteResumeOffer(screen: ScreenContext, openReader: OpenSiteReader) {
  const isOffered = useRef(false);

  const offerAfter = useCallback(
    async (loading: Promise<SiteComicLoadOutcome>) => {
      try {
        const { map, savedIndex: index } = await loading;
        if (!screen.isMounted() || isEmptyMap(map)) return;
        const chapters = map.chapters;
        if (!Array.isArray(chapters)) throw new Error('the comic has no chapter list');
        if (!isWithin(index, chapters.length)) return;
        // Set before the wait, so wasOffered() is already true while the question is on screen,
        // and stays true after a no.
        isOffered.current = true;
        const answer = await askToResume(
          screen,
          `检测到上次阅读到 ${chapters[index].title}，是否继续？`,
        );
        if (!answer || !screen.isMounted()) return;
        const imageIndex = await savedImageIndexOf(map.title);
        if (!screen.isMounted()) return;
        const refs = chapters.map((c) => ({ title: c.title, link: c.link }));
        await openReader(map, refs, index, imageIndex);
      } catch (e) {
        debugLog(`Auto prompt error: ${String(e)}`);
      }
    },
    [openReader, screen],
  );

  const wasOffered = useCallback(() => isOffered.current, []);

  return { offerAfter, wasOffered };
}
