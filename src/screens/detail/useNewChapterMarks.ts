import { useEffect, useRef, useState } from 'react';

import { debugLog } from '../../platform/log';
import { chapterIdentity } from '../../shared/chapterIdentity';
import { markComicSeen, type CheckedChapter, type ComicUpdate } from '../../storage/shelfUpdates';

const NONE: ReadonlySet<string> = new Set();

/**
 * The chapters to mark "新" on a comic's detail screen: those the shelf's update check found since
 * the user last opened the comic, and those the screen's own list shows beyond the last one seen.
 * Opening the comic clears its count on the shelf at once; once the list is there it becomes the
 * one seen. The marks stay for this visit. Comics the check has never recorded get none.
 */
export function useNewChapterMarks(
  link: string,
  chapters: readonly CheckedChapter[] | undefined,
): ReadonlySet<string> {
  const [marks, setMarks] = useState<ReadonlySet<string>>(NONE);
  const opened = useRef<Promise<ComicUpdate | undefined> | undefined>(undefined);

  useEffect(() => {
    const visit = markComicSeen(link).catch((e: unknown) => {
      debugLog(`更新记录无法读取 (${link}): ${String(e)}`);
      return undefined;
    });
    opened.current = visit;
    let isShown = true;
    void visit.then((before) => {
      if (isShown && before && before.fresh.length > 0) setMarks(new Set(before.fresh));
    });
    return () => {
      isShown = false;
    };
  }, [link]);

  useEffect(() => {
    if (!chapters || chapters.length === 0 || !opened.current) return;
    let isShown = true;
    void opened.current.then(async (before) => {
      if (!before) return;
      await markComicSeen(link, chapters).catch(() => undefined);
      if (!isShown || before.checkedAt === undefined) return;
      const seen = new Set(before.seen);
      const next = new Set(before.fresh);
      for (const c of chapters) {
        const id = chapterIdentity(c.link);
        if (!seen.has(id)) next.add(id);
      }
      if (next.size > 0) setMarks(next);
    });
    return () => {
      isShown = false;
    };
  }, [chapters, link]);

  return marks;
}
