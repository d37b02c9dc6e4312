/*
 * Checks `RetryingNetworkImage` against a fake platform view, with no network or decoder involved.
 * A retry changes the key of the platform view, so the fake mounts anew, records the headers it
 * got and answers with the next queued outcome. Evictions are recorded by a replaced cache method
 * and the log lines are captured, so a tap can be followed through all three. The records are
 * shared by the tests and emptied before each one; a test queues its outcomes before it renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';

import { HttpNetworkError } from '../../../platform/http/types';
import {
  getRemoteFileCache,
  RemoteFileStatusError,
  setRemoteFileCacheForTests,
} from '../../../platform/imageCache';
import type { RemoteFileCache } from '../../../platform/imageCache';
import {
  isSocketLevelError,
  setCachedImageViewForTests,
} from '../../../platform/imageCache/imageView';
import type { CachedImageViewProps } from '../../../platform/imageCache/imageView';
import { captureLog } from '../../../platform/log';
import { RETRY_TEXT, RetryingNetworkImage, SOCKET_ERROR_TEXT } from './RetryingNetworkImage';

const URL = 'http://images.example/p/1.jpg';
const HEADERS = { 'User-Agent': 'UA', Referer: 'http://site.example/', Accept: 'image/*' };

/**
 * An `error` ends in `onError`, a size in `onLoad`; 'pending' answers nothing, which holds the
 * component in its loading phase.
 */
type Outcome = { error: unknown } | { width: number; height: number } | 'pending';

// A stand-in for the platform view: every mount is one attempt, answered by the next outcome.
const attempts: Record<string, string>[] = [];
let outcomes: Outcome[] = [];

function FakeImageView({ headers, onLoad, onError }: CachedImageViewProps) {
  useEffect(() => {
    // Keeps the object itself, not a copy, so a test can check its identity with `toBe`.
    attempts.push(headers);
    // An empty queue means a 403, so a test that queues nothing sees every attempt fail.
    const outcome = outcomes.shift() ?? { error: new RemoteFileStatusError(URL, 403) };
    // Must come before the `in` check, which throws on a string.
    if (outcome === 'pending') return;
    // The real classifier decides here, so the socket cases below test it along with the
    // component.
    if ('error' in outcome)
      onError({ error: outcome.error, isSocketLevel: isSocketLevelError(outcome.error) });
    else onLoad(outcome);
    // One answer per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

const evicted: string[] = [];
let realCache: RemoteFileCache;

beforeAll(() => {
  // Read before the replacement below, which spreads it and swaps `evictDecoded` alone.
  realCache = getRemoteFileCache();
  setCachedImageViewForTests(FakeImageView);
  setRemoteFileCacheForTests({ ...realCache, evictDecoded: (url) => void evicted.push(url) });
});
afterAll(() => {
  setCachedImageViewForTests(undefined);
  setRemoteFileCacheForTests(undefined);
});
beforeEach(() => {
  attempts.length = 0;
  evicted.length = 0;
  outcomes = [];
});

const withoutReferer = { 'User-Agent': 'UA', Accept: 'image/*' };

describe('RetryingNetworkImage', () => {
  it('shows the loading area while the first attempt runs with the given headers', async () => {
    outcomes = ['pending'];
    render(<RetryingNetworkImage url={URL} headers={HEADERS} />);
    expect(screen.getByTestId('retrying-image-loading')).toBeTruthy();
    expect(attempts).toEqual([HEADERS]);
  });

  it('alternates the header variants on ten taps, the tenth with the given headers', async () => {
    const log = captureLog();
    render(<RetryingNetworkImage url={URL} headers={HEADERS} />);
    for (let tap = 1; tap <= 10; tap++) {
      // `findByText` waits for the failure area to come back after the previous tap's attempt, and
      // the async `act` lets the new mount answer.
      await act(async () => fireEvent.press(await screen.findByText(RETRY_TEXT)));
    }
    log.stop();
    // The first mount plus ten taps.
    expect(attempts).toHaveLength(11);
    attempts.forEach((headers, i) =>
      expect(headers).toEqual(i % 2 === 0 ? HEADERS : withoutReferer),
    );
    // The tenth tap passes the caller's own object again, not an equal copy.
    expect(attempts[10]).toBe(HEADERS);
    // One eviction for each tap; the first attempt evicts nothing.
    expect(evicted).toEqual(Array(10).fill(URL));
    expect(log.lines).toEqual(
      Array.from({ length: 10 }, (_, i) =>
        i % 2 === 0
          ? `Retry with NO Referer for: ${URL}`
          : `Retry with Original Headers for: ${URL}`,
      ),
    );
  });

  it('still alternates, re-attempts and logs when the headers have no Referer', async () => {
    const log = captureLog();
    render(<RetryingNetworkImage url={URL} headers={withoutReferer} />);
    for (let tap = 1; tap <= 3; tap++) {
      await act(async () => fireEvent.press(await screen.findByText(RETRY_TEXT)));
    }
    log.stop();
    // Removing a missing Referer changes nothing, so both variants are equal and only the log
    // tells them apart.
    expect(attempts).toEqual(Array(4).fill(withoutReferer));
    expect(log.lines).toEqual([
      `Retry with NO Referer for: ${URL}`,
      `Retry with Original Headers for: ${URL}`,
      `Retry with NO Referer for: ${URL}`,
    ]);
  });

  // The last column says whether the socket text is expected. The Android case is a bare string,
  // so the classifier must cope with errors that are not `Error` objects.
  it.each([
    ['a reset connection', new HttpNetworkError('socket hang up', 'ECONNRESET'), true],
    [
      'a failed host lookup on Android',
      'java.net.UnknownHostException: Unable to resolve host',
      true,
    ],
    ['an HTTP error status', new RemoteFileStatusError(URL, 404), false],
    ['undecodable data', new Error('Failed to decode image'), false],
  ])(
    'after %s shows the retry text, with "网络错误" only for socket failures',
    async (_, error, isSocket) => {
      outcomes = [{ error }];
      render(<RetryingNetworkImage url={URL} headers={HEADERS} />);
      expect(await screen.findByText(RETRY_TEXT)).toBeTruthy();
      expect(screen.queryByText(SOCKET_ERROR_TEXT) !== null).toBe(isSocket);
    },
  );

  it('loads after one tap when the host only accepts requests without Referer', async () => {
    // The first outcome answers the initial mount, the second the mount after the tap.
    outcomes = [{ error: new RemoteFileStatusError(URL, 403) }, { width: 720, height: 1000 }];
    render(<RetryingNetworkImage url={URL} headers={HEADERS} />);
    await act(async () => fireEvent.press(await screen.findByText(RETRY_TEXT)));
    // With the phase at 'shown', neither the failure area nor the loading area is rendered.
    expect(screen.queryByText(RETRY_TEXT)).toBeNull();
    expect(screen.queryByTestId('retrying-image-loading')).toBeNull();
    expect(attempts).toEqual([HEADERS, withoutReferer]);
  });
});
