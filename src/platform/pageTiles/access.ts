import type { PageTiler } from './types';

/** The process's tiler, made on first use; tests put their own in its place. */
export function createPageTilerAccess(make: () => PageTiler) {
  let tiler: PageTiler | undefined;
  let override: PageTiler | undefined;
  return {
    getPageTiler: (): PageTiler => override ?? (tiler ??= make()),
    setPageTilerForTests: (replacement: PageTiler | undefined): void => {
      override = replacement;
    },
  };
}
