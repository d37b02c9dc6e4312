import type { InstallSharedImageFetches, PrefetchImage } from './types';

// Android's image view has its own request sharing and memory cache.

export const installSharedImageFetches: InstallSharedImageFetches = () => {};

export const prefetchImage: PrefetchImage = () => {};
