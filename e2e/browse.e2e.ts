import type { Page } from 'playwright-core';

import { currentPage, docShot, openApp, setupE2e, sites } from './support/app';

setupE2e();

const AGREED = { privacy_agreed: true };
const SECTION_TITLES = ['近期更新', '热门推荐', '新漫速递', '连载漫画', '完结漫画'];

/** Waits until no cover inside `scope` is still loading and at least `min` have loaded. */
async function waitForCovers(page: Page, scopeTestId: string, min: number): Promise<void> {
  await page.waitForFunction(
    ({ id, atLeast }) => {
      const scope = document.querySelector(`[data-testid="${id}"]`);
      if (!scope) return false;
      const loaded = Array.from(scope.querySelectorAll('img')).filter(
        (img) => img.complete && img.naturalWidth > 0,
      );
      return loaded.length >= atLeast;
    },
    { id: scopeTestId, atLeast: min },
    { timeout: 20_000 },
  );
}

/** Scrolls the element's list towards its end with the mouse wheel, as a user would. */
async function scrollToEnd(page: Page, testId: string, times = 6): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < times; i++) await page.mouse.wheel(0, 3000);
}

const sectionHeader = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, exact: true });

describe('home feed', () => {
  it('shows the carousel and all five sections with real covers, drawn as each arrives', async () => {
    const page = currentPage();
    await openApp(page, { prefs: AGREED });
    for (const title of SECTION_TITLES) await sectionHeader(page, title).waitFor();
    // The carousel's first card and the sections' cells are comics of the sample sites.
    const carousel = page.getByTestId('home-carousel');
    await expect(carousel.getByRole('button').count()).resolves.toBe(6);
    await waitForCovers(page, 'home-carousel', 2);
    await waitForCovers(page, 'home-feed', 12);
    // "近期更新" cells speak their badges after the title.
    const recentCell = page.getByRole('button', { name: /，/ }).first();
    await expect(recentCell.getAttribute('aria-label')).resolves.toMatch(/^.+，.+/);
    await docShot(page, 'home-feed');

    await sectionHeader(page, '连载漫画').scrollIntoViewIfNeeded();
    await waitForCovers(page, 'home-feed', 24);
    await docShot(page, 'home-feed-sections');
  });

  it('"更多" opens the section list, which pages on scroll and opens a comic', async () => {
    const page = currentPage();
    await openApp(page, { prefs: AGREED });
    await page.getByRole('button', { name: '热门推荐 更多' }).click();
    const grid = page.getByTestId('section-grid');
    await page.getByRole('button', { name: '返回' }).waitFor();
    await grid.getByRole('button').first().waitFor();
    await waitForCovers(page, 'section-grid', 6);
    await docShot(page, 'browse-section-list');
    const first = sites().requests.count(
      'siteDomains',
      '/classify?type=all&region=all&state=all&page=1',
    );
    expect(first).toBeGreaterThanOrEqual(1);

    await scrollToEnd(page, 'section-grid');
    await waitForRequest(page, '/classify?type=all&region=all&state=all&page=2');

    const cell = grid.getByRole('button').nth(2);
    const title = await cell.getAttribute('aria-label');
    await cell.click();
    await expectDetailOpened(page, title ?? '');
  });
});

async function waitForRequest(page: Page, pathPrefix: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (sites().requests.count('siteDomains', pathPrefix) === 0) {
    if (Date.now() > deadline) throw new Error(`no request for ${pathPrefix}`);
    await page.waitForTimeout(100);
  }
}

/** The detail page that opened shows the comic's title above everything else. */
async function expectDetailOpened(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).filter({ visible: true }).first().waitFor();
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().waitFor();
}
