import type { Page } from 'playwright-core';

/** Waits until the pushed page titled `title` has slid fully into place (for screenshots). */
export async function pageSettled(page: Page, title: string): Promise<void> {
  await page.getByRole('heading', { name: title }).waitFor();
  await page.waitForFunction(
    (t) => {
      const headings = Array.from(document.querySelectorAll('[role="heading"]')).filter(
        (h) => h.textContent === t,
      );
      const last = headings[headings.length - 1];
      if (!last) return false;
      const x = last.getBoundingClientRect().left;
      const w = window as { __settleX?: number };
      const isStill = w.__settleX === x;
      w.__settleX = x;
      return isStill && x < 120;
    },
    title,
    { polling: 100 },
  );
}
