import type { CachedComic } from '../../downloads/records';
import { isFullyDownloaded } from '../../downloads/records';

/** The card's action: none for a finished comic, else pause or go on. */
export type DownloadAction = 'none' | 'pause' | 'resume' | 'restart';

/**
 * A comic with unfinished chapters and no loop of this process working on them (the app was
 * restarted, or a paused loop has ended) can only go on by being handed over again.
 */
export function downloadActionFor(
  comic: CachedComic,
  isPaused: boolean,
  isActive: boolean,
): DownloadAction {
  if (isFullyDownloaded(comic)) return 'none';
  const hasUnfinished = comic.chapters.some((task) => task.status !== 'completed');
  if (hasUnfinished && !isActive) return 'restart';
  return isPaused ? 'resume' : 'pause';
}
