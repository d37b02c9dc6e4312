import type { DownloadOrder } from '../CacheManagerService';
import type { ChapterDownloadRequest } from '../records';

const silent = () => {};

/**
 * An order for `addDownload`: a comic with empty texts and no cover, and callbacks that do
 * nothing, except for what `rest` gives.
 */
export function downloadOrder(
  requests: readonly ChapterDownloadRequest[],
  comicId: string,
  rest: Partial<Omit<DownloadOrder, 'requests' | 'comicId'>> = {},
): DownloadOrder {
  return {
    requests,
    comicId,
    comicTitle: '',
    comicCover: '',
    comicIntro: '',
    comicAuthor: '',
    onUpdate: silent,
    onError: silent,
    onComplete: silent,
    ...rest,
  };
}
