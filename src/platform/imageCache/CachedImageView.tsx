import React, { useEffect, useState } from 'react';

import { PageImageView } from '../pageTiles/PageImageView';
import { getRemoteFileCache } from './index';
import { isSocketLevelError } from './socketErrors';
import type { CachedRemoteFile } from './types';
import type { CachedImageViewProps } from './viewTypes';

/**
 * Browser: the file comes from the shared cache in Cache Storage and is shown as a blob: URL,
 * cut to the same tile plan as on the phone. The cache turns a header set without "Referer"
 * into `referrerPolicy: 'no-referrer'`, since the browser drops a Referer header given by a
 * script; with "Referer" the browser's default policy applies.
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
  const [uri, setUri] = useState<string>();

  useEffect(() => {
    let isLive = true;
    let file: CachedRemoteFile | undefined;
    Promise.resolve(startAfter)
      .then(() => getRemoteFileCache().getFile(url, headers, { isUrgent }))
      .then(
        (f) => {
          if (!isLive) return f.release();
          file = f;
          setUri(f.uri);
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

  if (!uri) return null;
  return (
    <PageImageView
      fileUri={uri}
      cacheKey={url}
      style={style}
      tileWindow={tileWindow}
      onMeasured={onMeasured}
      onLoad={onLoad}
      onError={(error) => onError({ error, isSocketLevel: false })}
    />
  );
}
