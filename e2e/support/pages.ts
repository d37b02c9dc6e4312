import type { Page } from 'playwright-core';

import { untilStill } from './waits';

/** Waits until the pushed page titled `title` has slid fully into place (for screenshots). */
export async function pageSettled(page: Page, title: string): Promise<void> {
  const heading = page.getByRole('heading', { name: title, exact: true }).last();
  await heading.waitFor();
  await untilStill(() => heading.evaluate((h) => h.getBoundingClientRect().left), title, {
    accept: (x) => x < 120,
  });
}

/** Opens "缓存管理" from the "我的" tab. */
export async function openDownloadCache(page: Page): Promise<void> {
  await page.getByTestId('tab-mine').click();
  await page.getByRole('button', { name: '下载缓存', exact: true }).click();
  await pageSettled(page, '缓存管理');
}
