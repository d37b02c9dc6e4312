import { createPageTilerAccess } from './access';
import { createBrowserPageTiler } from './browserTiler';

export * from './types';

const access = createPageTilerAccess(() => createBrowserPageTiler());

/** The process's page tiler (`createImageBitmap` with source rectangles here). */
export const getPageTiler = access.getPageTiler;
export const setPageTilerForTests = access.setPageTilerForTests;
