import type { ChapterRef } from '../../../crawler/types';
import type { SlideInRoute } from '../../common/slideInRoute';

/** The phone build has no address to ask for the benchmark's floor screens. */
export function benchFloorRoute(
  _chapters: readonly ChapterRef[],
  _chapterIndex: number,
): SlideInRoute | undefined {
  return undefined;
}

export function pressBenchFloor(_chapterLink: string | undefined): boolean {
  return false;
}
