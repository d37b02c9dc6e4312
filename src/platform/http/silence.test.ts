/*
 * Checks how the host-limited client tells a silent peer from a slow one, running the same tests
 * over node:http and over fetch. A test sets a fault on the shared sample sites, requests one page
 * image through a new client, and looks at the error or at the bytes and the time taken. The sites
 * start once for the whole run, so faults have to be cleared between tests.
 */
import { catalogue, startSampleSites } from '../../../sample-sites';
import type { SampleFault, SampleSites } from '../../../sample-sites';
import { createFetchTransport, createHostLimitedClient, HttpTimeoutError } from '.';
import type { FetchLike, HttpTransport } from '.';
import { createNodeHttpTransport } from './node';

// Short limits stand in for the real 15 s; the faults are real sockets.
const SILENCE_MS = 500;

let sites: SampleSites;
beforeAll(async () => {
  sites = await startSampleSites();
});
// A fault left behind would also hit the next test, including the undisturbed first request of the
// slow-answer test.
afterEach(() => sites.faults.clear());
afterAll(() => sites.close());

const transports: [string, () => HttpTransport][] = [
  ['node:http', createNodeHttpTransport],
  ['fetch', () => createFetchTransport(() => globalThis.fetch as unknown as FetchLike)],
];

const clientOver = (transport: HttpTransport) =>
  createHostLimitedClient(transport, { maxConnectionsPerHost: 15, silenceLimitMs: SILENCE_MS });

function pageImageUrl(): string {
  const comic = catalogue.siteComics[0];
  return sites.urls.sitePageImages(comic.id, 0, 0)[0];
}

describe.each(transports)('the silence limit over %s', (_name, makeTransport) => {
  it.each<[string, SampleFault]>([
    ['never answers', { kind: 'timeout' }],
    ['stalls mid-body', { kind: 'stall' }],
  ])('fails a request whose peer %s', async (_case, fault) => {
    sites.faults.set('siteImages', fault);
    // The catch turns a rejection into a value, so a request that wrongly succeeds fails the type
    // check below.
    const error = await clientOver(makeTransport())
      .get({ url: pageImageUrl() })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    // The wording separates the two timeouts: a whole-exchange limit would say "timed out after"
    // instead.
    expect((error as Error).message).toContain(`got nothing for ${SILENCE_MS} ms`);
  });

  it('completes a large answer that arrives slowly but never falls silent', async () => {
    // Fetched before the fault is set, as the reference for the byte comparison at the end.
    const whole = await clientOver(makeTransport()).get({ url: pageImageUrl() });
    // Twenty pieces a tenth of a longer limit apart, with room for a busy machine's pauses:
    // the whole answer takes twice that limit.
    const limitMs = 1500;
    // One piece every 150 ms, so each pause stays far below the 1500 ms limit.
    sites.faults.set('siteImages', { kind: 'trickle', ms: limitMs / 10 });
    const started = Date.now();
    const slow = await createHostLimitedClient(makeTransport(), {
      maxConnectionsPerHost: 15,
      silenceLimitMs: limitMs,
    }).get({ url: pageImageUrl() });
    // More than 2250 ms must have passed, which shows that the limit restarts with activity and
    // does not bound the whole answer.
    expect(Date.now() - started).toBeGreaterThan(limitMs * 1.5);
    expect(slow.status).toBe(200);
    expect(Buffer.from(slow.body).equals(Buffer.from(whole.body))).toBe(true);
  });

  it('keeps the time limit a request names instead of the silence limit', async () => {
    sites.faults.set('siteImages', { kind: 'timeout' });
    const started = Date.now();
    const error = await clientOver(makeTransport())
      .get({ url: pageImageUrl(), timeoutMs: SILENCE_MS * 3 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect((error as Error).message).toContain(`timed out after ${SILENCE_MS * 3} ms`);
    // At least 1480 ms: well past the 500 ms silence limit, with 20 ms of slack for timer and
    // clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(SILENCE_MS * 3 - 20);
  });

  it('waits out a time limit longer than a timer can hold instead of failing at once', async () => {
    // A configured fanqie time-out of 3,000,000 s, say.
    sites.faults.set('siteImages', { kind: 'delay', ms: 100 });
    // 3e9 ms is above the 2,147,483,647 ms a timer can hold; setTimeout would fire such a delay
    // almost at once, before the 100 ms answer.
    const answer = await clientOver(makeTransport()).get({ url: pageImageUrl(), timeoutMs: 3e9 });
    expect(answer.status).toBe(200);
  });
});
