import { createProvider } from '../provider';
import type { RemoteFileCache } from './types';

/** The accessor and test seam of the one shared disk cache of the process. */
export function createRemoteFileCacheAccess(make: () => RemoteFileCache) {
  const provider = createProvider<RemoteFileCache>(make);
  return {
    getRemoteFileCache: (): RemoteFileCache => provider.get(),
    /** Replaces the cache; `undefined` restores the platform's. */
    setRemoteFileCacheForTests(cache: RemoteFileCache | undefined): void {
      if (cache) provider.set(cache);
      else provider.reset();
    },
  };
}
