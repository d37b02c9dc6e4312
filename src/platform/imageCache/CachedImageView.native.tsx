import React, { useEffect, useState } from 'react';

import { PageImageView } from '../pageTiles/PageImageView';
import { getRemoteFileCache } from './index';
import { isSocketLevelError } from './socketErrors';
import type { CachedImageViewProps } from './viewTypes';

/** The page's file: the one a prefetch put on disk (or is putting), else fetched into the cache. */
async function pageFile(
  url: string,
  headers: Record<string, string>,
  isUrgent: boolean | undefined,
): Promise<string> {
  const cache = getRemoteFileCache();
  const ahead = await cache.prefetchedUri?.(url);
  if (ahead) return ahead;
  return (await cache.getFile(url, headers, { isUrgent })).uri;
}

/**
 * Android: the page is drawn from a file on disk, the prefetched copy when there is one, so the
 * page-tiles module can read its size before anything is decoded and cut it when it is taller
 * than the tile limit. A page that fits is decoded by expo-image at the size its box is laid
 * out in (`contentFit="contain"`, `ContentFitDownsampleStrategy`): the strip's width in device
 * pixels, never larger than the source, once. The file is chosen once per mount.
 */
export function CachedImageView({
  url,
  headers,
  style,
  isUrgent,
  startAfter,
  tileWindow,
  onMeasured,
  onLoad,
  onError,
}: CachedImageViewProps) {
  const [fileUri, setFileUri] = useState<string>();
  useEffect(() => {
    let isLive = true;
    void (async () => {
      await startAfter;
      try {
        const uri = await pageFile(url, headers, isUrgent);
        if (isLive) setFileUri(uri);
      } catch (error) {
        if (isLive) onError({ error, isSocketLevel: isSocketLevelError(error) });
      }
    })();
    return () => {
      isLive = false;
    };
    // The file is chosen once per mount; a new attempt is a new mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!fileUri) return null;
  return (
    <PageImageView
      fileUri={fileUri}
      style={style}
      tileWindow={tileWindow}
      // The file is on disk already: no second copy in Glide's disk cache.
      cachePolicy="memory"
      priority={isUrgent ? 'high' : 'normal'}
      onMeasured={onMeasured}
      onLoad={onLoad}
      onError={(error) => onError({ error, isSocketLevel: isSocketLevelError(error) })}
    />
  );
}
