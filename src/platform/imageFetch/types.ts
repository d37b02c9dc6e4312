/** Starts loading an image the way an image view of this URL and header set will ask for it. */
export type PrefetchImage = (url: string, headers: Record<string, string>) => void;

/** Makes image views that ask for the same URL with the same headers share one download. */
export type InstallSharedImageFetches = () => void;
