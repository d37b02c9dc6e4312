import { currentPage, openApp, setupE2e, sites } from './support/app';

// A blocked domain is the common case for the configured site: the first screen pays one
// silence limit to find out, the screens after it go straight to the next domain.

setupE2e();

afterEach(() => sites().faults.clear());

// The HTTP client's silence limit; a screen that waited for the dead domain takes at least this.
const SILENCE_MS = 15_000;

describe('the first configured domain silent', () => {
  it('browsing three screens, only the first waits for it', async () => {
    const { origins } = sites();
    sites().faults.set('site1', { kind: 'timeout' });
    const page = currentPage();
    const started = Date.now();
    await openApp(page, {
      prefs: {
        privacy_agreed: true,
        crawler_domains: origins.siteDomains,
        crawler_api_domains: origins.apiDomains,
        crawler_user_agents: [],
        crawler_chapter_domain: origins.chapterDomain,
      },
    });

    // Home: the carousel comes from the second domain once the first has been waited out.
    const carousel = page.getByTestId('home-carousel');
    await carousel
      .getByRole('button')
      .nth(5)
      .waitFor({ timeout: SILENCE_MS * 3 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(SILENCE_MS - 1000);
    const askedFirst = sites().requests.count('site1');
    expect(askedFirst).toBeGreaterThan(0);

    // Section list: well inside one silence limit, so the dead domain was not waited for.
    const quick = { timeout: SILENCE_MS / 2 };
    await page.getByRole('button', { name: '热门推荐 更多' }).click();
    const grid = page.getByTestId('section-grid');
    await grid.getByRole('button').first().waitFor(quick);

    // A comic's detail page with its chapter list.
    const cell = grid.getByRole('button').first();
    // The name starts with the title; the tags line follows it.
    const title = ((await cell.getAttribute('aria-label')) ?? '').split('，')[0];
    await cell.click();
    await page.getByText(title, { exact: true }).filter({ visible: true }).first().waitFor(quick);
    const comic = sites().catalogue.siteComics.find((c) => c.title === title);
    if (!comic) throw new Error(`no sample comic is called ${title}`);
    await page
      .getByRole('button', { name: comic.chapters[0].title, exact: true })
      .first()
      .waitFor(quick);

    expect(sites().requests.count('site1')).toBe(askedFirst);
    expect(sites().requests.count('site2', '/comic/')).toBe(1);
  }, 90_000);
});
