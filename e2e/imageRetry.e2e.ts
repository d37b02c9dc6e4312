/*
 * Checks that a page image refused because of its Referer shows a retry prompt, and that one tap
 * loads it without that header. The sample image host's referer rule and request log are shared,
 * so hooks reset the rule around the case and empty the log before it.
 */
import { currentPage, openApp, setupE2e, shot, sites } from './support/app';

setupE2e();

const RETRY_TEXT = '加载失败，点击重试';

beforeEach(() => {
  sites().requests.clear();
  sites().images.requireReferer(false);
});
afterEach(() => sites().images.requireReferer(false));

describe('page image retry in the browser build', () => {
  it('fails with the Referer a hotlink-protected host refuses, then loads without Referer after one tap', async () => {
    const s = sites();
    const comic = s.catalogue.siteComics[0];
    const chapter = comic.chapters[0];
    const url = s.urls.sitePageImages(comic.id, chapter.section, chapter.slot)[0];
    // The request log holds paths, so the image is matched by its path without the origin.
    const path = new URL(url).pathname;
    // Refuses the app's own origin as referer; a request without Referer passes.
    s.images.requireReferer(true);

    const page = currentPage();
    await openApp(page, { path: `/?page=image-retry-check&url=${encodeURIComponent(url)}` });
    const retry = page.getByText(RETRY_TEXT);
    await retry.waitFor();
    expect(await page.getByText('网络错误').count()).toBe(0);
    await shot(page, 'image-retry-failed');
    const first = s.requests.of('siteImages').filter((r) => r.path === path);
    // Exactly one request so far means nothing was retried before the tap.
    expect(first).toHaveLength(1);
    expect(first[0].headers.referer).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);

    await retry.click();
    const image = page.locator('img[src^="blob:"]');
    await image.waitFor();
    await retry.waitFor({ state: 'detached' });
    const size = await image.evaluate((img: HTMLImageElement) => ({
      w: img.naturalWidth,
      h: img.naturalHeight,
    }));
    // An image that failed to decode has a natural width of 0.
    expect(size.w).toBeGreaterThan(0);
    const all = s.requests.of('siteImages').filter((r) => r.path === path);
    // The log was not cleared in between, so index 1 is the request made after the tap.
    expect(all).toHaveLength(2);
    expect(all[1].headers.referer).toBeUndefined();
    await shot(page, 'image-retry-loaded');
  });
});
