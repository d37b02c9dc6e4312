/*
 * Runs the fanqie category page with a real API client against a local sample server, checking the
 * books shown, the requests the server received and the lines logged. The server is started once
 * for the file, while its recorded requests and faults, the preferences, the credentials and the
 * client are renewed before each test. A test that needs a working source must call configure, and
 * normally does so before rendering, since the first tab loads as soon as the page opens.
 */
import 'react-native-gesture-handler/jestSetup';

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { startSampleSites, type SampleSites } from '../../../sample-sites';
import { FANQIE_API_PATH, SAMPLE_FANQIE_KEY } from '../../../sample-sites/origins';
import {
  createMemoryCredentialStore,
  setCredentialStoreForTests,
} from '../../platform/credentials';
import { captureLog } from '../../platform/log';
import {
  createMemoryBackend,
  createPreferenceStore,
  setPreferencesForTests,
  type PreferenceStore,
} from '../../platform/prefs';
import { FanqieApiClient, setFanqieApiClientForTests } from '../../sources/fanqie';
import { FANQIE_ACCESS_KEY, SERVER_FANQIE_CONFIG_KEY } from '../../storage/keys';
import { FANQIE_CATEGORY_TAGS, FanqieCategoryPage } from './FanqieCategoryPage';
import { renderPage } from './testing/renderPage';

// Both mocks are loaded with requireActual inside the factory, because a factory lifted above the
// imports cannot use an imported module.
jest.mock('../common/CoverImage', () => jest.requireActual('./testing/coverImageMock'));
jest.mock('react-native-tab-view', () => jest.requireActual('./testing/tabViewMock'));

const mockOpened: unknown[] = [];
jest.mock('../detail/FanqieDetailPage', () => ({
  FanqieDetailPage: (props: unknown) => {
    mockOpened.push(props);
    return null;
  },
}));

let sites: SampleSites;
let prefs: PreferenceStore;

beforeAll(async () => {
  sites = await startSampleSites();
});
afterAll(async () => {
  await sites.close();
  setCredentialStoreForTests(undefined);
  setFanqieApiClientForTests(undefined);
});

/**
 * The address goes into the preferences and the key into the credential store, so a test can
 * supply a wrong key and keep a valid address. The new credential store replaces the empty one
 * from beforeEach.
 */
async function configure(key = SAMPLE_FANQIE_KEY) {
  await prefs.setString(
    SERVER_FANQIE_CONFIG_KEY,
    JSON.stringify({ base_url: sites.origins.fanqieApi + FANQIE_API_PATH, timeout: 2 }),
  );
  const credentials = createMemoryCredentialStore();
  await credentials.set(FANQIE_ACCESS_KEY, key);
  setCredentialStoreForTests(credentials);
}

// Leaves the source without configuration or key, which is the starting point for the tests of a
// missing configuration. Clearing the requests lets the tests count searches from zero.
beforeEach(async () => {
  prefs = await createPreferenceStore(createMemoryBackend());
  setPreferencesForTests(prefs);
  setCredentialStoreForTests(createMemoryCredentialStore());
  setFanqieApiClientForTests(new FanqieApiClient());
  sites.requests.clear();
  sites.faults.clear();
  mockOpened.length = 0;
});

const grid = (tag: string) => screen.getByTestId(`fanqie-grid-${tag}`);
const searches = () => sites.requests.of('fanqieApi').filter((r) => r.path.includes('&name='));
/**
 * Expected books come from the sample server's own catalogue, so the checks follow its data
 * instead of repeating titles.
 */
const booksOf = (tag: string) => sites.catalogue.searchFanqie(tag);

/**
 * Offset 1900 plus a visible height of 700 equals the content height of 2600, so the list is
 * scrolled exactly to its end.
 */
function nearEnd(tag: string) {
  fireEvent.scroll(grid(tag), {
    nativeEvent: {
      contentOffset: { x: 0, y: 1900 },
      layoutMeasurement: { width: 390, height: 700 },
      contentSize: { width: 390, height: 2600 },
    },
  });
}

describe('FanqieCategoryPage', () => {
  it('has the 43 tags in order', () => {
    expect(FANQIE_CATEGORY_TAGS).toHaveLength(43);
    expect(FANQIE_CATEGORY_TAGS[31]).toBe('治愈/萌系');
    // A set drops repeats, so a size of 43 shows that no tag is listed twice.
    expect(new Set(FANQIE_CATEGORY_TAGS).size).toBe(43);
  });

  it("keeps a tag's books when switching away and back, and opens a book", async () => {
    await configure();
    renderPage(<FanqieCategoryPage />);
    const [first] = booksOf('玄幻');
    expect(await screen.findByLabelText(first.title)).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: '古风' }));
    expect(await within(grid('古风')).findByLabelText(booksOf('古风')[0].title)).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: '玄幻' }));
    // Uses getBy without waiting: the books have to be there at once on return, and the next check
    // confirms that the tag was searched a single time.
    expect(within(grid('玄幻')).getByLabelText(first.title)).toBeTruthy();
    expect(searches().filter((r) => r.path.includes(encodeURIComponent('玄幻')))).toHaveLength(1);

    fireEvent.press(within(grid('玄幻')).getByLabelText(first.title));
    await waitFor(() => expect(mockOpened).toHaveLength(1));
    expect(mockOpened[0]).toEqual({
      bookId: first.bookId,
      title: first.title,
      cover: sites.urls.fanqieCover(first.bookId),
      intro: first.intro,
      isCachedMode: false,
    });
  });

  it('sends "治愈/萌系" percent-encoded, slash included', async () => {
    await configure();
    renderPage(<FanqieCategoryPage />);
    fireEvent.press(screen.getByRole('tab', { name: '治愈/萌系' }));
    // The first tab's search on opening is the other request, which is why the tag's own one is at
    // index 1.
    await waitFor(() => expect(searches()).toHaveLength(2));
    // The slash must arrive as %2F. encodeURI would leave it as it is; encodeURIComponent does
    // not.
    expect(searches()[1].path).toContain('&name=%E6%B2%BB%E6%84%88%2F%E8%90%8C%E7%B3%BB&page=1');
  });

  it('asks for the next page only near the end, until one comes back empty, then ends quietly', async () => {
    await configure();
    const tag = '都市脑洞';
    renderPage(<FanqieCategoryPage />);
    fireEvent.press(screen.getByRole('tab', { name: tag }));
    const tagGrid = () => within(grid(tag));
    // Expects a full first page of 20 books, or all of them if the tag has fewer.
    await waitFor(() =>
      expect(tagGrid().getAllByRole('button')).toHaveLength(Math.min(20, booksOf(tag).length)),
    );
    const pagesAsked = () => searches().filter((r) => r.path.includes(encodeURIComponent(tag)));
    expect(pagesAsked()).toHaveLength(1);

    // Page 1 is already loaded, so the count starts at 2 and equals the total number of requests
    // expected after each scroll. Waiting for the spinner to go before looking for the end marker
    // keeps the loop from scrolling during a load.
    for (let page = 2; !tagGrid().queryByTestId('grid-end'); page++) {
      nearEnd(tag);
      await waitFor(() => expect(pagesAsked()).toHaveLength(page));
      await waitFor(() => expect(tagGrid().queryByLabelText('加载中')).toBeNull());
    }
    // The total equals the catalogue's, so the pages neither lost nor repeated a book.
    expect(tagGrid().getAllByRole('button')).toHaveLength(booksOf(tag).length);
    expect(tagGrid().getByText('没有更多了')).toBeTruthy();
  });

  it('asks for the next page by itself while its books do not fill the screen', async () => {
    await configure();
    const tag = '都市脑洞';
    renderPage(<FanqieCategoryPage />);
    fireEvent.press(screen.getByRole('tab', { name: tag }));
    const tagGrid = () => within(grid(tag));
    await waitFor(() => expect(tagGrid().getAllByRole('button').length).toBeGreaterThan(0));
    const pagesAsked = () => searches().filter((r) => r.path.includes(encodeURIComponent(tag)));
    expect(pagesAsked()).toHaveLength(1);
    // A tall screen over a short list: no scroll can reach its end. The list's own layout
    // events also carry its small empty or footer component's, which is not the screen's.
    fireEvent(screen.getByTestId(`fanqie-box-${tag}`), 'layout', {
      nativeEvent: { layout: { width: 390, height: 5000 } },
    });
    // A height of 24 stands for such a small component. If the page took it for the screen's
    // height, 600 of content would look like more than enough and no further page would be
    // requested; measured against 5000, it is too short.
    fireEvent(grid(tag), 'layout', { nativeEvent: { layout: { width: 390, height: 24 } } });
    fireEvent(grid(tag), 'contentSizeChange', 390, 600);
    // The longer wait leaves room for several pages loaded one after another.
    await waitFor(() => expect(tagGrid().getByText('没有更多了')).toBeTruthy(), { timeout: 8000 });
    expect(pagesAsked().length).toBeGreaterThan(1);
    expect(tagGrid().queryByLabelText('加载中')).toBeNull();
  });

  // Each row gives the case, how to set it up and how its log line must begin. A missing
  // configuration is logged under a different prefix than a refused key or a timeout.
  it.each([
    ['the configuration is missing', async () => undefined, 'FanqieCategoryContent load error: '],
    ['the key is refused', () => configure('wrong-key'), '[番茄源] '],
    [
      'the API times out',
      async () => {
        // Configured first, so that the request reaches the server and meets the fault there.
        await configure();
        sites.faults.set('fanqieApi', { kind: 'timeout' });
      },
      '[番茄源] ',
    ],
  ])('shows the failure with 重试, no progress cell, when %s', async (_, arrange, logPrefix) => {
    await arrange();
    const log = captureLog();
    renderPage(<FanqieCategoryPage />);
    expect(
      await screen.findByText('加载失败，请检查网络后重试', {}, { timeout: 5000 }),
    ).toBeTruthy();
    // A failed load must not be presented as a tag without books.
    expect(screen.queryByText('暂无内容')).toBeNull();
    log.stop();
    expect(within(grid('玄幻')).queryByLabelText('加载中')).toBeNull();
    expect(log.lines.some((l) => l.startsWith(logPrefix))).toBe(true);
    expect(log.lines.join('\n')).not.toContain(SAMPLE_FANQIE_KEY);
  });

  it('loads again from page 1 on "重试" once the configuration has arrived', async () => {
    renderPage(<FanqieCategoryPage />);
    // Pressed while no configuration is stored. The second press comes after configure and is the
    // one expected to bring the books.
    fireEvent.press(await screen.findByRole('button', { name: '重试' }));
    await configure();
    fireEvent.press(await screen.findByRole('button', { name: '重试' }));
    expect(await screen.findByLabelText(booksOf('玄幻')[0].title)).toBeTruthy();
    // Failed attempts must not move the page number on. The check before this one ensures there is
    // at least one search, as every would also pass on an empty list.
    expect(searches().every((r) => r.path.endsWith('&page=1'))).toBe(true);
  });
});
