/*
 * Checks the shared screen parts from the outside: messages and dialogs opened through a screen
 * context, the cover's load states, the paged grid hook and the order in which the back key is
 * answered. A tiny screen publishes its context to a module variable, and the tests call that
 * context inside act so the hosts have redrawn before anything is looked up. The grid tests run
 * the hook alone, with hand-written loaders that record each requested page. Timing tests use fake
 * timers, which have to be put back before the next test.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { ScreenContext } from '../../platform/screenContext/types';
import { CoverImage } from './CoverImage';
import { pressBack } from './testing/pressBack';
import { renderWithHosts } from './testing/renderWithHosts';
import { useHardwareBack } from './useHardwareBack';
import { FILL_CHECK_DELAY_MS, isNearEnd, usePagedGrid } from './usePagedGrid';
import { useScreenContext } from './useScreenContext';

/**
 * Written by the effect in Screen and read through context(), so a test must render Screen before
 * it asks for anything.
 */
let ctx: ScreenContext | undefined;

// What the screen itself does with the back key (leaving it), once nothing above holds the key.
const screenBack = jest.fn();

/**
 * Registers its own back handler on mount, before a test opens a dialog. Handlers that register
 * later are asked first, which is what lets a dialog hold the key in front of screenBack.
 */
function Screen() {
  const screenContext = useScreenContext();
  useHardwareBack(true, screenBack);
  useEffect(() => {
    ctx = screenContext;
  }, [screenContext]);
  return <Text>screen</Text>;
}

/**
 * Fails with a clear message when no screen has been rendered, and spares each caller the
 * undefined check.
 */
function context(): ScreenContext {
  if (!ctx) throw new Error('screen not rendered');
  return ctx;
}

describe('screen context', () => {
  // Runs after a failed test too, so neither a stale context nor fake timers reach the next one.
  afterEach(() => {
    ctx = undefined;
    jest.useRealTimers();
  });

  it('knows whether its screen is still shown', () => {
    const { unmount } = renderWithHosts(<Screen />);
    // Taken before unmounting, because the object a caller still holds is the one that must change
    // its answer.
    const shown = context();
    expect(shown.isMounted()).toBe(true);
    unmount();
    expect(shown.isMounted()).toBe(false);
  });

  it('shows a message for 4 s by default, and a new one replaces it', () => {
    jest.useFakeTimers();
    renderWithHosts(<Screen />);
    act(() => context().showMessage('第一条'));
    expect(screen.getByText('第一条')).toBeTruthy();
    act(() => jest.advanceTimersByTime(3000));
    act(() => context().showMessage('第二条', { durationMs: 2000 }));
    expect(screen.queryByText('第一条')).toBeNull();
    // This is 4500 ms after the first message, past its 4000, but 1500 ms into the second one's
    // 2000. The second message still showing means the first one's timer did not take it away.
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('第二条')).toBeTruthy();
    // Now 2500 ms since the second message, past the duration it asked for.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('第二条')).toBeNull();
  });

  it('keeps a default message until 4 s have passed', () => {
    jest.useFakeTimers();
    renderWithHosts(<Screen />);
    act(() => context().showMessage('已加入书架'));
    act(() => jest.advanceTimersByTime(3900));
    expect(screen.getByText('已加入书架')).toBeTruthy();
    // Brings the total to 4400 ms, on the far side of the 4000 default; the check before it was at
    // 3900.
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('已加入书架')).toBeNull();
  });

  it('offers a message action', () => {
    const onPress = jest.fn();
    renderWithHosts(<Screen />);
    act(() => context().showMessage('下载失败', { action: { label: '重试', onPress } }));
    fireEvent.press(screen.getByText('重试'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('stacks dialogs and closes each through its handle', async () => {
    renderWithHosts(<Screen />);
    const spec = { content: '', actions: [], isDismissable: true, closesOnBack: true };
    let first: ReturnType<ScreenContext['showDialog']> | undefined;
    // Both dialogs open in one act, so the two list updates are applied together. The updater form
    // of the state setter keeps the first from being lost to the second.
    act(() => {
      first = context().showDialog({ ...spec, title: '通知' });
      context().showDialog({ ...spec, title: '发现新版本 2.0' });
    });
    expect(screen.getByText('通知')).toBeTruthy();
    expect(screen.getByText('发现新版本 2.0')).toBeTruthy();
    // Closes the lower dialog while the newer one lies above it: removal goes by id, not by
    // position in the stack.
    act(() => first?.close());
    // The promise resolves when the dialog closes, so a close that never happened would hang here
    // until the test times out.
    await first?.closed;
    expect(screen.queryByText('通知')).toBeNull();
    expect(screen.getByText('发现新版本 2.0')).toBeTruthy();
  });

  // The three rows follow the branches of the dialog's layout: a fixed height, a cap, and plain
  // content when neither is given.
  it.each([
    { box: 'a scrolling box 300 high', extra: { scrollHeight: 300 }, style: { height: 300 } },
    {
      box: 'a scrolling box at most 320 high',
      extra: { maxScrollHeight: 320 },
      style: { maxHeight: 320 },
    },
    { box: 'no scrolling box', extra: {}, style: undefined },
  ])('lays out the content with $box', ({ extra, style }) => {
    renderWithHosts(<Screen />);
    act(() => {
      context().showDialog({
        title: '通知',
        content: '第一行\n第二行',
        actions: [],
        isDismissable: true,
        closesOnBack: true,
        ...extra,
      });
    });
    expect(screen.getByText('第一行\n第二行')).toBeTruthy();
    const box = screen.queryByTestId('dialog-scroll-box');
    if (style === undefined) {
      expect(box).toBeNull();
      return;
    }
    // A style may be nested arrays, so it is flattened to one object before its keys are compared.
    const flat = StyleSheet.flatten(box?.props.style) as Record<string, unknown>;
    // toMatchObject ignores extra keys, so a box with both maxHeight and an unwanted height would
    // pass this line; the next check catches that.
    expect(flat).toMatchObject(style);
    // A cap lets a short text keep its own height.
    expect('height' in flat).toBe('height' in style);
  });

  it.each([
    { isDismissable: true, staysOpen: false },
    { isDismissable: false, staysOpen: true },
  ])(
    'a tap outside a dialog with isDismissable $isDismissable',
    async ({ isDismissable, staysOpen }) => {
      renderWithHosts(<Screen />);
      act(() => {
        context().showDialog({
          title: '通知',
          content: '内容',
          actions: [],
          isDismissable,
          closesOnBack: true,
        });
      });
      // The label belongs to the backdrop of Paper's modal. closesOnBack is true in both rows, so
      // a difference in the outcome comes from isDismissable alone.
      fireEvent.press(screen.getByLabelText('Close modal'));
      await waitFor(() => expect(screen.queryByText('通知') !== null).toBe(staysOpen));
    },
  );
});

describe('cover image', () => {
  it.each([
    { event: 'load', shows: [] },
    { event: 'error', shows: ['cover-failed'] },
  ])('shows the loading box until the image reports $event', ({ event, shows }) => {
    // An empty headers object is not nullish, so the component uses it as given and does not look
    // up the cover header set.
    const { UNSAFE_getByType } = renderWithHosts(
      <CoverImage url="http://127.0.0.1:1/c.jpg" headers={{}} />,
    );
    expect(screen.getByTestId('cover-loading')).toBeTruthy();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Image } = require('expo-image') as typeof import('expo-image');
    // The handlers are called directly, so the result does not depend on a real download. They set
    // state, hence the act.
    act(() => {
      const props = UNSAFE_getByType(Image).props as { onLoad: () => void; onError: () => void };
      if (event === 'load') props.onLoad();
      else props.onError();
    });
    expect(screen.queryByTestId('cover-loading')).toBeNull();
    // The pattern matches both the loading and the failed box. After a load the list must be
    // empty, and after an error it must hold the failed box alone.
    expect(screen.queryAllByTestId(/^cover-/).map((n) => n.props.testID)).toEqual(shows);
  });

  it('shows the broken-picture box at once for an empty URL', () => {
    // An empty URL counts as failed during the first render, with no image mounted that could
    // report an error.
    renderWithHosts(<CoverImage url="" headers={{}} />);
    expect(screen.getByTestId('cover-failed')).toBeTruthy();
  });

  it('keeps one source object across renders so the image is not fetched again', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Image } = require('expo-image') as typeof import('expo-image');
    // Each JSX literal creates a new headers object. The source stays the same because its memo
    // compares the headers as JSON text, here {"Referer":"r"} both times.
    const { UNSAFE_getByType, rerender } = render(
      <CoverImage url="http://127.0.0.1:1/c.jpg" headers={{ Referer: 'r' }} />,
    );
    const before: unknown = UNSAFE_getByType(Image).props.source;
    rerender(<CoverImage url="http://127.0.0.1:1/c.jpg" headers={{ Referer: 'r' }} />);
    // toBe compares identity, which is the point here; the equality check after it would also pass
    // for a fresh object.
    expect(UNSAFE_getByType(Image).props.source).toBe(before);
    expect(before).toEqual({ uri: 'http://127.0.0.1:1/c.jpg', headers: { Referer: 'r' } });
  });
});

describe('paged grid', () => {
  // Builds the part of a scroll event the hook is given. With the defaults, 2000 of content in an
  // 800 viewport, the furthest real offset is 1200; the 1500 used below is past the end and so
  // surely near it.
  const scroll = (offset: number, content = 2000, viewport = 800) => ({
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      layoutMeasurement: { width: 390, height: viewport },
      contentSize: { width: 390, height: content },
    },
  });

  // The distance left is 2000 - 800 - offset: 201 for the first row, 200 for the second and 0 for
  // the third. The limit is therefore 200, with 200 itself counted as near.
  it.each([
    { offset: 999, near: false },
    { offset: 1000, near: true },
    { offset: 1200, near: true },
  ])('counts offset $offset of 2000 (800 shown) as near the end: $near', ({ offset, near }) => {
    expect(isNearEnd(scroll(offset).nativeEvent as never)).toBe(near);
  });

  it('loads page 1 at once, the next near the end, none while one runs, and stops after an empty page', async () => {
    // Each request waits here with its resolver, so a test decides when, and in which order, pages
    // arrive.
    const pending: { page: number; resolve: (items: string[]) => void }[] = [];
    const load = (page: number) =>
      new Promise<string[]>((resolve) => pending.push({ page, resolve }));
    const { result } = renderHook(() => usePagedGrid(load));
    expect(pending.map((p) => p.page)).toEqual([1]);
    expect(result.current.isLoading).toBe(true);

    // Near the end, but page 1 is still unanswered, so no second request may start.
    act(() => result.current.onScroll(scroll(1500) as never));
    expect(pending).toHaveLength(1);

    await act(async () => pending[0].resolve(['a', 'b']));
    // page is the next page to ask for, not the last one received.
    expect(result.current).toMatchObject({
      items: ['a', 'b'],
      page: 2,
      hasMore: true,
      isLoading: false,
    });

    // Offset 100 leaves 1100 below the viewport, too far from the end to load.
    act(() => result.current.onScroll(scroll(100) as never));
    expect(pending).toHaveLength(1);
    act(() => result.current.onScroll(scroll(1500) as never));
    expect(pending.map((p) => p.page)).toEqual([1, 2]);

    await act(async () => pending[1].resolve([]));
    // The empty page ends the list: the items stay, and page remains 2 because nothing was added.
    expect(result.current).toMatchObject({ items: ['a', 'b'], hasMore: false, page: 2 });
    act(() => result.current.onScroll(scroll(1500) as never));
    expect(pending).toHaveLength(2);
  });

  it('drops a page that arrives after a refresh began', async () => {
    const pending: { page: number; resolve: (items: string[]) => void }[] = [];
    const load = (page: number) =>
      new Promise<string[]>((resolve) => pending.push({ page, resolve }));
    const { result } = renderHook(() => usePagedGrid(load));
    let refreshing: Promise<void> | undefined;
    act(() => {
      // The promise is kept without awaiting it, so the test can settle the two requests in its
      // own order. pending[0] is the page 1 asked for on mount and pending[1] is the one from this
      // refresh.
      refreshing = result.current.refresh();
    });
    await act(async () => pending[1].resolve(['new']));
    // The older answer arrives last. If it were accepted, it would overwrite the refreshed items
    // with stale ones.
    await act(async () => pending[0].resolve(['old']));
    await refreshing;
    expect(result.current.items).toEqual(['new']);
  });

  it('keeps what it has after a failed page, shows the failure, and asks again only on retry', async () => {
    const onError = jest.fn();
    const asked: { page: number; isUserRetry: boolean }[] = [];
    const load = async (page: number, { isUserRetry }: { isUserRetry: boolean }) => {
      asked.push({ page, isUserRetry });
      // The second call fails, which is the first try at page 2; the third call, the retry,
      // succeeds.
      if (asked.length === 2) throw new Error('offline');
      return [`p${page}`];
    };
    const { result } = renderHook(() => usePagedGrid(load, { onError }));
    await waitFor(() => expect(result.current.items).toEqual(['p1']));
    await act(async () => result.current.loadNextPage());
    expect(onError).toHaveBeenCalledTimes(1);
    // page stays at 2 after the failure, so the retry asks for the same page and leaves no gap in
    // the list.
    expect(result.current).toMatchObject({
      items: ['p1'],
      page: 2,
      hasMore: true,
      isLoading: false,
      hasFailed: true,
    });
    // Scrolling does not hammer a failing site; the user's 重试 asks again.
    await act(async () => result.current.onScroll(scroll(1500) as never));
    expect(asked).toHaveLength(2);
    await act(async () => result.current.retry());
    expect(asked[2]).toEqual({ page: 2, isUserRetry: true });
    expect(result.current).toMatchObject({ items: ['p1', 'p2'], hasFailed: false });
  });

  it('keeps what is shown through a failed pull-to-refresh', async () => {
    let isOffline = false;
    // The flag is read on each call, so one loader can go offline and come back without the hook
    // being given a new function.
    const load = async (page: number) => {
      if (isOffline) throw new Error('offline');
      return [`p${page}`];
    };
    const { result } = renderHook(() => usePagedGrid(load));
    await waitFor(() => expect(result.current.items).toEqual(['p1']));
    isOffline = true;
    await act(async () => result.current.refresh());
    expect(result.current).toMatchObject({ items: ['p1'], hasFailed: true, isRefreshing: false });
    isOffline = false;
    await act(async () => result.current.retry());
    // The retry repeats the refresh, not the next page: loading page 2 would have given p1 and p2,
    // with page at 3.
    expect(result.current).toMatchObject({ items: ['p1'], hasFailed: false, page: 2 });
  });

  it('asks for the next page by itself while the list is shorter than its screen', async () => {
    jest.useFakeTimers();
    // This group has no afterEach, so finally restores the real timers even when an expectation
    // throws.
    try {
      const asked: number[] = [];
      const load = async (page: number) => {
        asked.push(page);
        return page <= 2 ? [`p${page}`] : [];
      };
      const { result } = renderHook(() => usePagedGrid(load));
      // Lets the resolved promise of page 1 reach the hook; fake timers do not hold back promise
      // callbacks.
      await act(async () => undefined);
      expect(asked).toEqual([1]);
      // The screen is 800 high and the content reported next is 300, which leaves 500 unfilled.
      act(() => result.current.onLayout({ nativeEvent: { layout: { height: 800 } } } as never));
      // The first page's cells do not reach below the screen: once the sizes have settled, the
      // next page is asked for.
      await act(async () => result.current.onContentSizeChange(390, 300));
      await act(async () => jest.advanceTimersByTime(FILL_CHECK_DELAY_MS));
      expect(asked).toEqual([1, 2]);
      // The second page's row took the progress cell's place: no size changed, yet it loads on.
      await act(async () => jest.advanceTimersByTime(300));
      expect(asked).toEqual([1, 2, 3]);
      expect(result.current).toMatchObject({ items: ['p1', 'p2'], hasMore: false });
      // Page 3 came back empty, so the list is still short but there is nothing more to ask for.
      await act(async () => jest.advanceTimersByTime(300));
      expect(asked).toEqual([1, 2, 3]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('does not load on by itself once the list fills its screen, whatever sizes came before', async () => {
    jest.useFakeTimers();
    try {
      const asked: number[] = [];
      const load = async (page: number) => {
        asked.push(page);
        return [`p${page}`];
      };
      const { result } = renderHook(() => usePagedGrid(load));
      await act(async () => undefined);
      act(() => result.current.onLayout({ nativeEvent: { layout: { height: 800 } } } as never));
      // The rows are laid out in steps: a short height on the way is not the list's.
      await act(async () => result.current.onContentSizeChange(390, 300));
      // Arrives before any fake time has passed, so the check has not yet run on 300. It then sees
      // 1200 against a screen of 800, which is full.
      await act(async () => result.current.onContentSizeChange(390, 1200));
      // Twice the delay, so a check started by either size has had time to run.
      await act(async () => jest.advanceTimersByTime(FILL_CHECK_DELAY_MS * 2));
      expect(asked).toEqual([1]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the back key', () => {
  const spec = { content: '', actions: [] };
  // The mock is shared by the whole module, so calls counted in one test would spoil the next
  // one's expectations.
  beforeEach(() => screenBack.mockClear());

  it('closes the newest dialog first, then the one below, and only then reaches the screen', async () => {
    renderWithHosts(<Screen />);
    let first: ReturnType<ScreenContext['showDialog']> | undefined;
    act(() => {
      first = context().showDialog({
        ...spec,
        title: '通知',
        isDismissable: true,
        closesOnBack: true,
      });
      context().showDialog({
        ...spec,
        title: '恢复阅读',
        isDismissable: true,
        closesOnBack: true,
      });
    });
    // One press must close one dialog: 恢复阅读 was opened last and goes, while 通知 stays for the next
    // press.
    pressBack();
    await waitFor(() => expect(screen.queryByText('恢复阅读')).toBeNull());
    expect(screen.getByText('通知')).toBeTruthy();
    pressBack();
    // The handle's promise also resolves when the back key closes the dialog, not just through
    // close().
    await first?.closed;
    expect(screen.queryByText('通知')).toBeNull();
    expect(screenBack).not.toHaveBeenCalled();
    // Both dialogs are gone and their back handlers with them, so this press falls through to the
    // screen.
    pressBack();
    expect(screenBack).toHaveBeenCalledTimes(1);
  });

  // staysOpen is the opposite of closesOnBack in each row, whatever isDismissable says. The third
  // row is the delicate one: a tap outside may close the dialog, but back may not.
  it.each([
    { isDismissable: true, closesOnBack: true, staysOpen: false },
    { isDismissable: false, closesOnBack: true, staysOpen: false },
    { isDismissable: true, closesOnBack: false, staysOpen: true },
    { isDismissable: false, closesOnBack: false, staysOpen: true },
  ])(
    'with isDismissable $isDismissable and closesOnBack $closesOnBack: stays open $staysOpen, and the screen never sees the press',
    async ({ isDismissable, closesOnBack, staysOpen }) => {
      renderWithHosts(<Screen />);
      act(() => {
        context().showDialog({ ...spec, title: '发现新版本 2.0', isDismissable, closesOnBack });
      });
      pressBack();
      // Flushes pending updates first. Without this, the rows that stay open could pass before a
      // wrongly triggered close had been drawn.
      await act(async () => {});
      await waitFor(() => expect(screen.queryByText('发现新版本 2.0') !== null).toBe(staysOpen));
      // Holds for the rows that stay open too: the dialog swallows the press even when it does
      // nothing with it.
      expect(screenBack).not.toHaveBeenCalled();
    },
  );
});
