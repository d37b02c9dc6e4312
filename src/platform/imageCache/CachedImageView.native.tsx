import { Image } from 'expo-image';
import type { ImageErrorEventData, ImageLoadEventData } from 'expo-image';
import React, { useMemo } from 'react';

import { isSocketLevelError } from './socketErrors';
import type { CachedImageViewProps } from './viewTypes';

/**
 * Android: expo-image loads through its own disk cache, the one the download manager copies
 * pages from. The source object is memoised: a new object would start the load again.
 */
export function CachedImageView({ url, headers, style, onLoad, onError }: CachedImageViewProps) {
  const source = useMemo(() => ({ uri: url, headers }), [url, headers]);
  return (
    <Image
      source={source}
      style={style}
      // A page scrolled back to, or fetched ahead by the reader, is drawn from memory; the
      // memory cache is bounded by Glide.
      cachePolicy="memory-disk"
      contentFit="contain"
      transition={null}
      onLoad={(e: ImageLoadEventData) => onLoad({ width: e.source.width, height: e.source.height })}
      onError={(e: ImageErrorEventData) =>
        onError({ error: new Error(e.error), isSocketLevel: isSocketLevelError(e.error) })
      }
    />
  );
}
