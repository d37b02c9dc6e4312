import { Image } from 'expo-image';
import type { ImageErrorEventData, ImageLoadEventData, ImageSource } from 'expo-image';
import React, { useEffect, useState } from 'react';

import { getRemoteFileCache } from './index';
import { isSocketLevelError } from './socketErrors';
import type { CachedImageViewProps } from './viewTypes';

/** The remote source, or the file a prefetch has put on disk for it. */
function sourceNow(
  url: string,
  headers: Record<string, string>,
): ImageSource | Promise<ImageSource> {
  const remote = { uri: url, headers };
  const ahead = getRemoteFileCache().prefetchedUri?.(url);
  if (typeof ahead === 'string') return { uri: ahead };
  if (ahead) return ahead.then((uri) => (uri ? { uri } : remote));
  return remote;
}

/**
 * Android: expo-image loads through its own disk cache, the one the download manager copies
 * pages from, unless the reader's prefetch has already put the page on disk, in which case it
 * is shown from that file. The source is fixed for the mount: a new object would start the
 * load again.
 *
 * The view is decoded once, at the image's own size: with `contentFit="fill"` expo-image does
 * not bind the decode to the view's size, so the row growing from its loading height to the
 * page's height does not load the page a second time. The caller lays the view out at the
 * image's aspect ratio, where fill and contain draw the same.
 */
export function CachedImageView({
  url,
  headers,
  style,
  isUrgent,
  startAfter,
  onLoad,
  onError,
}: CachedImageViewProps) {
  const [source, setSource] = useState<ImageSource | undefined>(() => {
    if (startAfter) return undefined;
    const now = sourceNow(url, headers);
    return 'then' in now ? undefined : now;
  });
  useEffect(() => {
    if (source) return;
    let isLive = true;
    void (async () => {
      await startAfter;
      const chosen = await sourceNow(url, headers);
      if (isLive) setSource(chosen);
    })();
    return () => {
      isLive = false;
    };
    // The source is chosen once per mount; a new attempt is a new mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!source) return null;
  const isFile = source.uri?.startsWith('file:') === true;
  return (
    <Image
      source={source}
      style={style}
      // A page scrolled back to is drawn from memory; the memory cache is bounded by Glide. A
      // prefetched file is on disk already and needs no second copy in Glide's disk cache.
      cachePolicy={isFile ? 'memory' : 'memory-disk'}
      contentFit="fill"
      priority={isUrgent ? 'high' : 'normal'}
      transition={null}
      onLoad={(e: ImageLoadEventData) => onLoad({ width: e.source.width, height: e.source.height })}
      onError={(e: ImageErrorEventData) =>
        onError({ error: new Error(e.error), isSocketLevel: isSocketLevelError(e.error) })
      }
    />
  );
}
