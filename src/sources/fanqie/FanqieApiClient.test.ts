/*
 * Drives a FanqieApiClient against the sample sites' fanqie API. The storeConfig helper writes the
 * settings to the preferences and the access key to the credential store, a call goes out, and the
 * checks read its result, the query the API recorded and the captured log. Missing or unusable
 * settings reject the call, while refused requests and broken answers resolve with a code. Every
 * test builds its own client, so settings loaded by one client do not carry over to the next test.
 */
import { catalogue, SAMPLE_FANQIE_KEY } from '../../../sample-sites';
import { eventually, withSampleSites } from '../../crawler/testing/sampleSetup';
import { createFakeClock, setClockForTests } from '../../platform/clock';
import { getCredentialStore } from '../../platform/credentials';
import { captureLog } from '../../platform/log';
import { getPreferences } from '../../platform/prefs';
import { FANQIE_ACCESS_KEY, SERVER_FANQIE_CONFIG_KEY } from '../../storage/keys';
import { FanqieApiClient } from './FanqieApiClient';

const sites = withSampleSites();

/**
 * Keys in `config` override the defaults because they are spread last. JSON.stringify drops
 * undefined values, so passing `{ base_url: undefined }` stores settings with no base_url at all.
 */
async function storeConfig(
  config: Record<string, unknown> = {},
  key: string | null = SAMPLE_FANQIE_KEY,
) {
  await (
    await getPreferences()
  ).setString(
    SERVER_FANQIE_CONFIG_KEY,
    JSON.stringify({ base_url: sites().urls.fanqieBase, timeout: 10, ...config }),
  );
  // Null and the empty string are different cases: null takes the entry out of the store, while ''
  // leaves an entry that holds no text.
  if (key === null) await getCredentialStore().remove(FANQIE_ACCESS_KEY);
  else await getCredentialStore().set(FANQIE_ACCESS_KEY, key);
}

// The credential store outlives a single test, so the key is removed to keep it from reaching the
// next one.
afterEach(() => getCredentialStore().remove(FANQIE_ACCESS_KEY));

/**
 * Gives the query exactly as it was sent, percent-encoding included, or undefined when no request
 * was recorded.
 */
const lastQuery = () => sites().requests.of('fanqieApi').at(-1)?.path.split('?')[1];

describe('configuration', () => {
  // One client makes both calls, which shows that a failed load is not remembered: the second call
  // reads the settings again. The first call needs a store without fanqie settings.
  it('raises the configuration error until the settings are stored, then works without a restart', async () => {
    const client = new FanqieApiClient();
    const log = captureLog();
    await expect(client.searchBooks('x', 1)).rejects.toMatchObject({
      name: 'FanqieConfigError',
      message: '番茄源配置加载失败: 番茄源配置未找到,请确保服务器已下发配置',
    });
    await storeConfig();
    const result = await client.searchBooks('玄幻', 1);
    log.stop();
    expect(result.code).toBe(200);
    expect(log.lines[0]).toBe(
      '[番茄源] ❌ 加载服务器配置失败: 番茄源配置未找到,请确保服务器已下发配置',
    );
    expect(log.lines).toContain('[番茄源] ✅ 已加载服务器配置: ' + sites().urls.fanqieBase);
  });

  // Each row spoils one setting and leaves the others valid, so the rejection can only come from
  // that one. The pattern checks the shared prefix and leaves the reason open.
  it.each([
    ['no base_url', { base_url: undefined }, SAMPLE_FANQIE_KEY],
    ['a numeric base_url', { base_url: 5 }, SAMPLE_FANQIE_KEY],
    ['a fractional timeout', { timeout: 2.5 }, SAMPLE_FANQIE_KEY],
    ['no access key', {}, null],
    ['an empty access key', {}, ''],
  ])('refuses settings with %s', async (_name, config, key) => {
    await storeConfig(config, key);
    await expect(new FanqieApiClient().getChapterList('1')).rejects.toThrow(
      /^番茄源配置加载失败: /,
    );
  });

  // None of the three values is usable as a limit, yet they do not fail the load as a fractional
  // timeout does; the 10 s default applies.
  it.each([
    ['name no timeout', undefined],
    ['name a timeout of 0', 0],
    ['name a negative timeout', -5],
  ])('limits each request to 10 s when the settings %s', async (_case, timeout) => {
    await storeConfig({ timeout });
    const clock = createFakeClock();
    setClockForTests(clock);
    sites().faults.set('fanqieApi', { kind: 'timeout' });
    const client = new FanqieApiClient();
    const pending = client.getChapterImages('1');
    // The limit's timer is set once the request is out: wait for the API to see it.
    await eventually(() => sites().requests.inFlight('fanqieApi') === 1);
    // The clock may move only once the timer exists. A timer set after the advance would count
    // from the later time and shift the 9,999 ms boundary.
    await eventually(() => clock.pendingTimers() > 0);
    await clock.advance(9_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Awaiting an advance of zero lets a callback that is already queued run, so an early
    // settlement would show in `settled` before it is read.
    await clock.advance(0);
    expect(settled).toBe(false);
    // 9,999 + 0 + 1 makes exactly 10,000 ms, where the limit ends the call with a resolved result,
    // not a rejection.
    await clock.advance(1);
    const result = await pending;
    expect(result.code).toBe(-1);
    expect(result.msg).not.toContain(SAMPLE_FANQIE_KEY);
  });
});

describe('calls', () => {
  // Stores complete settings before each test; a test that needs another key calls storeConfig
  // again and overwrites them.
  beforeEach(() => storeConfig());

  it('searches with the keyword percent-encoded and the key kept out of the log', async () => {
    const log = captureLog();
    const result = await new FanqieApiClient().searchBooks('海贼 王', 2);
    log.stop();
    // The space must travel as %20, not as a plus sign, and each Chinese character as its three
    // UTF-8 bytes.
    expect(lastQuery()).toBe(`key=${SAMPLE_FANQIE_KEY}&name=%E6%B5%B7%E8%B4%BC%20%E7%8E%8B&page=2`);
    expect(result).toEqual({ code: 200, books: [] });
    // Comparing the whole list also proves that no further line was logged. The logged URL keeps
    // the `key` parameter but empties its value.
    expect(log.lines).toEqual([
      '[番茄源] ✅ 已加载服务器配置: ' + sites().urls.fanqieBase,
      `[番茄源] 搜索: ${sites().urls.fanqieBase}?key=&name=%E6%B5%B7%E8%B4%BC%20%E7%8E%8B&page=2`,
      '[番茄源] 搜索成功，找到 0 个结果',
    ]);
    expect(log.lines.join('\n')).not.toContain(SAMPLE_FANQIE_KEY);
  });

  it('reads books, chapters and images', async () => {
    const client = new FanqieApiClient();
    const book = catalogue.fanqieBooks[0];
    const found = await client.searchBooks(book.title, 1);
    expect(found.books).toContainEqual({
      bookId: book.bookId,
      title: book.title,
      author: book.author,
      cover: sites().urls.fanqieCover(book.bookId),
      intro: book.intro,
    });
    const list = await client.getChapterList(book.bookId);
    expect(list).toEqual({
      code: 200,
      msg: 'success',
      chapters: book.chapters.map((ch) => ({ itemId: ch.itemId, title: ch.title })),
      bookName: book.title,
      cover: sites().urls.fanqieCover(book.bookId),
      intro: book.intro,
      author: book.author,
    });
    const itemId = book.chapters[0].itemId;
    // Capturing starts after two earlier calls, so the line about loaded settings is already past
    // and the exact list below can begin with the image request.
    const log = captureLog();
    const images = await client.getChapterImages(itemId);
    log.stop();
    expect(images).toEqual({
      code: 200,
      msg: 'success',
      images: sites().urls.fanqiePageImages(itemId),
    });
    expect(lastQuery()).toBe(`key=${SAMPLE_FANQIE_KEY}&item_id=${itemId}`);
    expect(log.lines).toEqual([
      `[番茄源] 获取章节图片: ${sites().urls.fanqieBase}?key=&item_id=${itemId}`,
      `[番茄源] 获取到 ${images.images.length} 张图片`,
    ]);
  });

  it('turns numeric ids into text and falls back to "title", "cover" and "intro"', async () => {
    const client = new FanqieApiClient();
    const { books } = await client.searchBooks('边界', 1);
    expect(books.find((b) => b.bookId === '900001')).toBeDefined();
    const list = await client.getChapterList('900001');
    // The `+ 1` joins text, giving '900001001'. The array must hold exactly two chapters, the
    // second with unchecked content.
    expect(list).toMatchObject({
      code: 200,
      bookName: '边界样本·数字编号',
      chapters: [{ itemId: '90000100' + 1, title: '第1章' }, expect.anything()],
    });
    expect(list.cover).toBe(sites().urls.fanqieCover('900001'));
  });

  // The last two rows answer with HTTP 200 and still yield no chapters, so code 200 alone does not
  // mean a usable list. This is why `readComicChapters` also tests for an empty one.
  it.each([
    ['a refused key (HTTP 403)', 'wrong-key', '1', 403],
    ['an unknown book (HTTP 404)', SAMPLE_FANQIE_KEY, 'nope', 404],
    ['"code" as text', SAMPLE_FANQIE_KEY, '900003', 200],
    ['code 200 without "data"', SAMPLE_FANQIE_KEY, '900002', 200],
  ])(
    'answers %s with the HTTP status, "获取失败" and no chapters',
    async (_name, key, bookId, code) => {
      await storeConfig({}, key);
      const log = captureLog();
      const list = await new FanqieApiClient().getChapterList(bookId);
      log.stop();
      expect(list).toEqual({
        code,
        msg: '获取失败',
        chapters: [],
        bookName: '',
        cover: '',
        intro: '',
        author: '',
      });
      expect(log.lines.at(-1)).toBe('[番茄源] 获取章节列表失败: ' + code);
    },
  );

  // Each fault is set for one request only, so it is used up before the next call on the same
  // client.
  it('gives code -1 for images without "images", a broken connection and a non-JSON answer', async () => {
    const client = new FanqieApiClient();
    const noImages = await client.getChapterImages('90000200' + 1);
    expect(noImages).toMatchObject({ code: -1, images: [] });
    expect(noImages.msg).not.toBe('');
    sites().faults.set('fanqieApi', { kind: 'reset', times: 1 });
    const log = captureLog();
    const broken = await client.searchBooks('x', 1);
    log.stop();
    expect(broken).toEqual({ code: -1, books: [] });
    expect(log.lines.at(-1)).toMatch(/^\[番茄源\] 搜索异常: /);
    expect(log.lines.join('\n')).not.toContain(SAMPLE_FANQIE_KEY);
    // An unreadable body has to resolve with -1 as well; a rejection would break callers that
    // expect only the configuration error.
    sites().faults.set('fanqieApi', { kind: 'malformed', times: 1 });
    await expect(client.getChapterList(catalogue.fanqieBooks[0].bookId)).resolves.toMatchObject({
      code: -1,
    });
  });
});
