/*
 * Runs the HTTP client against real servers on the loopback address and checks its queueing, its
 * failures and the answers it hands back. Tests start servers through helpers that record them in
 * a shared list, which the clean-up after each test empties. Handlers often keep responses
 * unanswered, so that a test decides when a connection slot becomes free. The time-out tests
 * install a fake clock before sending anything and advance it by hand, while sockets and polling
 * go on in real time.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as zlib from 'node:zlib';

import { getHttpClient, HttpNetworkError, HttpTimeoutError } from '.';
import { createFakeClock, setClockForTests } from '../clock';

type Server = { url: string; server: http.Server; close(): Promise<void> };

/**
 * Port 0 lets the system pick a free port, which can be read only once listening has begun. The
 * server is not recorded for clean-up here, so a direct caller closes it itself.
 */
async function startServer(handler: http.RequestListener): Promise<Server> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of `close` waits for open connections to end, so a response that a test
        // left hanging would otherwise stall the clean-up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const servers: Server[] = [];
async function serve(handler: http.RequestListener): Promise<Server> {
  const s = await startServer(handler);
  servers.push(s);
  return s;
}

/** Waits in real time until the condition holds, for what servers see rather than a fixed pause. */
async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the awaited condition never held');
    await new Promise((r) => setTimeout(r, 5));
  }
}

afterEach(async () => {
  // The clock is shared by the whole module, so a fake one left in place would leak into the next
  // test. `splice(0)` empties the list as it reads it, so no server is closed twice.
  setClockForTests(undefined);
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe('per-host connection limit', () => {
  it('keeps at most 15 requests open at one host and completes a burst of 40', async () => {
    let open = 0;
    let maxOpen = 0;
    let seen = 0;
    const waiting: (() => void)[] = [];
    // Answers are held back until the server has as many requests open as the client may send
    // at once (or the burst's last ones), so the count does not depend on timing.
    const site = await serve((req, res) => {
      open++;
      seen++;
      maxOpen = Math.max(maxOpen, open);
      waiting.push(() => {
        res.end(req.url, () => {
          open--;
        });
      });
      // With a limit of 15 the answers go out at the 15th, 30th and 40th request, the last batch
      // holding 10. A client that allowed fewer than 15 would never fill a batch, and the test
      // would time out.
      if (waiting.length >= 15 || seen === 40) waiting.splice(0).forEach((answer) => answer());
    });
    const client = getHttpClient();
    const bodies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        client.get({ url: `${site.url}/p${i}` }).then((r) => Buffer.from(r.body).toString()),
      ),
    );
    // Each body echoes its own path, so this also shows that no answer reached the wrong caller.
    expect(bodies).toEqual(Array.from({ length: 40 }, (_, i) => `/p${i}`));
    expect(maxOpen).toBe(15);
  });

  it('does not hold back a second host while the first is saturated', async () => {
    const stalled: http.ServerResponse[] = [];
    const slow = await serve((_req, res) => void stalled.push(res));
    const fast = await serve((_req, res) => res.end('fast'));
    const client = getHttpClient();
    // Twenty requests fill the 15 slots and leave five queued. None is answered before the fast
    // host has replied, so a limit shared between hosts would hang the next line.
    const blocked = Array.from({ length: 20 }, () => client.get({ url: `${slow.url}/` }));
    const answer = await client.get({ url: `${fast.url}/` });
    expect(Buffer.from(answer.body).toString()).toBe('fast');
    stalled.forEach((res) => res.end('slow'));
    // The queued five go through once the first fifteen are answered.
    const waitForRest = setInterval(() => stalled.splice(0).forEach((res) => res.end('slow')), 10);
    try {
      expect((await Promise.all(blocked)).map((r) => r.status)).toEqual(Array(20).fill(200));
    } finally {
      clearInterval(waitForRest);
    }
  });
});

describe('urgent requests', () => {
  it('go to a saturated host ahead of the requests already waiting for it', async () => {
    const order: string[] = [];
    const stalled: http.ServerResponse[] = [];
    const site = await serve((req, res) => {
      order.push(req.url ?? '');
      stalled.push(res);
    });
    const client = getHttpClient();
    const busy = Array.from({ length: 15 }, (_, i) => client.get({ url: `${site.url}/busy${i}` }));
    // The later requests must find each slot taken, or they would go straight out and the queue
    // would not be tested.
    await until(() => order.length === 15);
    const waiting = [1, 2].map((i) => client.get({ url: `${site.url}/later${i}` }));
    const urgent = client.get({ url: `${site.url}/urgent`, isUrgent: true });
    // One answer per tick frees one slot at a time, so the order of arrival at the server follows
    // the order in which the client empties its queue.
    const answer = setInterval(() => stalled.splice(0, 1).forEach((res) => res.end('ok')), 10);
    try {
      await Promise.all([...busy, ...waiting, urgent]);
    } finally {
      clearInterval(answer);
    }
    expect(order.slice(15)).toEqual(['/urgent', '/later1', '/later2']);
  });
});

describe('failures', () => {
  it('reports a time-out of the whole exchange when the body never completes', async () => {
    const clock = createFakeClock();
    setClockForTests(clock);
    let isAnswering = false;
    const site = await serve((_req, res) => {
      res.writeHead(200, { 'content-length': '100' });
      res.write('partial', () => (isAnswering = true));
    });
    const pending = getHttpClient().get({ url: `${site.url}/`, timeoutMs: 8000 });
    // Turning the rejection into a value at once keeps it from being reported as unhandled, and
    // lets the test compare the outcome before and after the limit.
    const outcome = pending.then(
      () => 'answered',
      (e: unknown) => e,
    );
    // Advancing the clock before the client has set its timer would not count towards the
    // time-out. Waiting for the partial body as well places the failure after the headers, with 7
    // of the 100 promised bytes sent.
    await until(() => isAnswering && clock.pendingTimers() > 0);
    await clock.advance(7999);
    // One turn of the event loop lets a time-out that fired reach the caller.
    await new Promise((r) => setImmediate(r));
    // `outcome` stands first in the race, so it wins if it has already settled. At 7999 ms it must
    // not have; one more millisecond reaches the limit of 8000.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await clock.advance(1);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
  });

  it('frees the slot of a timed-out request for the next one', async () => {
    const clock = createFakeClock();
    setClockForTests(clock);
    let seen = 0;
    const site = await serve((req, res) => {
      seen++;
      if (req.url === '/hang') return;
      res.end('ok');
    });
    const client = getHttpClient();
    const hanging = Array.from({ length: 15 }, () =>
      client.get({ url: `${site.url}/hang`, timeoutMs: 1000 }).catch((e: unknown) => e),
    );
    const next = client.get({ url: `${site.url}/next` });
    // A busy machine may take a while to open 15 sockets; the 16th must still be held back.
    await until(() => seen === 15);
    // A request asked for after the 16th, to another host, is answered first: a 16th let through
    // at once would by then have reached the server.
    const probe = await startServer((_req, res) => res.end('ok'));
    await getHttpClient().get({ url: `${probe.url}/` });
    await probe.close();
    expect(seen).toBe(15);
    // This reaches the limit of the fifteen hanging requests together. The server never answers
    // them, so only their time-outs can free a slot for the 16th.
    await clock.advance(1000);
    expect((await Promise.all(hanging)).every((e) => e instanceof HttpTimeoutError)).toBe(true);
    expect(Buffer.from((await next).body).toString()).toBe('ok');
  });

  it.each([
    [
      'a refused connection',
      async () => {
        const s = await startServer(() => undefined);
        // Closing the server first yields an address whose port was just given up, so the
        // connection is refused.
        await s.close();
        return `${s.url}/`;
      },
    ],
    ['an unknown host', async () => 'http://no-such-host.invalid/'],
    [
      'a reset before the answer',
      async () => (await serve((req) => req.socket.destroy())).url + '/',
    ],
    [
      'a connection closed mid-body',
      async () =>
        (
          await serve((_req, res) => {
            res.writeHead(200, { 'content-length': '1000' });
            // Destroying the socket from the write callback lets the headers and 9 of the 1000
            // promised bytes go out first, which sets this case apart from a reset before the
            // answer.
            res.write('only part', () => res.socket?.destroy());
          })
        ).url + '/',
    ],
  ])('maps %s to HttpNetworkError', async (_name, makeUrl) => {
    // The address is made inside the test, because a server started while the table is built would
    // not belong to this test's clean-up.
    const url = await makeUrl();
    await expect(getHttpClient().get({ url, timeoutMs: 5000 })).rejects.toBeInstanceOf(
      HttpNetworkError,
    );
  });
});

describe('requests and answers', () => {
  it('sends every given header, the browser-forbidden ones included', async () => {
    let received: http.IncomingHttpHeaders = {};
    const site = await serve((req, res) => {
      received = req.headers;
      res.end();
    });
    await getHttpClient().get({
      url: `${site.url}/chapter`,
      headers: {
        'User-Agent': 'Mozilla/5.0 (Linux; Android 10; Mobile)',
        Referer: 'https://site.example/',
        Origin: 'https://site.example',
        Host: 'site.example',
        Accept: 'image/webp',
      },
    });
    // Node lower-cases the names of received headers, hence the keys here. `toMatchObject` ignores
    // further headers that the client adds itself.
    expect(received).toMatchObject({
      'user-agent': 'Mozilla/5.0 (Linux; Android 10; Mobile)',
      referer: 'https://site.example/',
      origin: 'https://site.example',
      host: 'site.example',
      accept: 'image/webp',
    });
  });

  it.each([
    ['gzip', zlib.gzipSync],
    ['deflate', zlib.deflateSync],
    ['br', zlib.brotliCompressSync],
  ])('decompresses a %s body and lower-cases response headers', async (encoding, compress) => {
    const text = '<html>'.repeat(500);
    const site = await serve((_req, res) => {
      // A status other than the default 200 shows that the client passes on what the server sent.
      res.writeHead(203, { 'Content-Encoding': encoding, 'X-Custom-Name': 'v' });
      res.end(compress(Buffer.from(text)));
    });
    const answer = await getHttpClient().get({ url: `${site.url}/` });
    expect(answer.status).toBe(203);
    expect(answer.headers['x-custom-name']).toBe('v');
    expect(Buffer.from(answer.body).toString()).toBe(text);
  });
});
