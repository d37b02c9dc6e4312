import { Image } from 'expo-image';
import type { ImageLoadEventData } from 'expo-image';
import React, { useEffect, useMemo, useState } from 'react';

import { getRemoteFileCache } from './index';
import { isSocketLevelError } from './socketErrors';
import type { CachedRemoteFile } from './types';
import type { CachedImageViewProps } from './viewTypes';

/**
 * Settles once the browser holds the picture decoded. Shown only then, the page's first frame
 * paints it whole, and what waits for that frame (the rest of the strip) does not land between
 * the page's load and its decoding.
 */
function decodedAhead(uri: string): Promise<void> {
  const picture = new window.Image();
  picture.src = uri;
  return picture.decode().catch(() => undefined);
}

/**
 * Browser: the file comes from the shared cache in Cache Storage and is shown as a blob: URL.
 * The cache turns a header set without "Referer" into `referrerPolicy: 'no-referrer'`, since the
 * browser drops a Referer header given by a script; with "Referer" the browser's default policy
 * applies.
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
  const [uri, setUri] = useState<string>();

  useEffect(() => {
    let isLive = true;
    let file: CachedRemoteFile | undefined;
    Promise.resolve(startAfter)
      .then(() => getRemoteFileCache().getFile(url, headers, { isUrgent }))
      .then(
        async (f) => {
          if (!isLive) return f.release();
          file = f;
          await decodedAhead(f.uri);
          if (isLive) setUri(f.uri);
        },
        (e: unknown) => {
          if (isLive) onError({ error: e, isSocketLevel: isSocketLevelError(e) });
        },
      );
    return () => {
      isLive = false;
      file?.release();
    };
    // A new attempt is a new mount; the callbacks of the first render serve the whole attempt.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, headers]);

  const source = useMemo(() => (uri ? { uri } : undefined), [uri]);
  if (!source) return null;
  return (
    <Image
      source={source}
      style={style}
      contentFit="contain"
      transition={null}
      // The view around it carries the name ("第 N 页").
      accessibilityLabel=""
      onLoad={(e: ImageLoadEventData) => onLoad({ width: e.source.width, height: e.source.height })}
      onError={(e) => onError({ error: new Error(e.error), isSocketLevel: false })}
    />
  );
}
