import { requireOptionalNativeModule } from 'expo-modules-core';

import { createPageTilerAccess } from './access';
import { createNativePageTiler, PAGE_TILES_MODULE } from './nativeTiler';
import type { PageTilesModule } from './nativeTiler';
import type { PageTiler } from './types';

export * from './types';

/** Where the module is not built in (jest): pages are drawn whole, laid out once decoded. */
const withoutModule: PageTiler = {
  limit: () => 4096,
  preparePage: async () => undefined,
};

const access = createPageTilerAccess(() => {
  const module = requireOptionalNativeModule<PageTilesModule>(PAGE_TILES_MODULE);
  return module ? createNativePageTiler(module) : withoutModule;
});

/** The process's page tiler (the page-tiles module's regions here). */
export const getPageTiler = access.getPageTiler;
export const setPageTilerForTests = access.setPageTilerForTests;
