import { createElement } from 'react';

import { CachedImageView } from './CachedImageView';
import type { CachedImageViewComponent, CachedImageViewProps } from './viewTypes';

export type { CachedImageViewComponent, CachedImageViewProps, ImageLoadFailure } from './viewTypes';
export { isSocketLevelError } from './socketErrors';

let override: CachedImageViewComponent | undefined;

/** The platform's disk-cached network image view. */
export function getCachedImageView(): CachedImageViewComponent {
  return override ?? CachedImageView;
}

/** Replaces the image view in component tests; `undefined` restores the platform's. */
export function setCachedImageViewForTests(view: CachedImageViewComponent | undefined): void {
  override = view;
}

/** Renders the current image view; the one name a screen uses, so tests can swap the view. */
export function PlatformImageView(props: CachedImageViewProps) {
  return createElement(getCachedImageView(), props);
}
