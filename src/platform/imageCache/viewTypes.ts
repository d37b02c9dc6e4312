import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { TileWindow } from '../pageTiles/types';

/** Why one attempt of an image view failed. */
export type ImageLoadFailure = {
  /** The error object of the platform's loader. */
  error: unknown;
  /** The connection could not be opened, the host lookup failed, or the connection broke off. */
  isSocketLevel: boolean;
};

/**
 * The platform's disk-cached network image view: one load of `url` with `headers` through the
 * shared disk cache. A new attempt is a new mount (the caller changes its React key). No fades.
 */
export type CachedImageViewProps = {
  url: string;
  headers: Record<string, string>;
  style?: StyleProp<ViewStyle>;
  /** The page a user is waiting for: fetched ahead of the others, with high priority. */
  isUrgent?: boolean;
  /** The load starts only once this settles (the urgent page has arrived, or its wait ran out). */
  startAfter?: Promise<void>;
  /** Which of a tall page's tiles are near the screen; without it every tile is mounted. */
  tileWindow?: TileWindow;
  /** The page's size, as soon as it is known and before it is decoded. */
  onMeasured?(size: { width: number; height: number }): void;
  onLoad(size: { width: number; height: number }): void;
  onError(failure: ImageLoadFailure): void;
};

export type CachedImageViewComponent = ComponentType<CachedImageViewProps>;
