/*
 * Checks when bars held back at opening appear: with the first page, on a tap or after the longest
 * wait, and that a scroll cancels them. The tests render the hook through one helper, then drive
 * it by changing `opened`, calling its methods or advancing fake timers.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useOverlay } from './useOverlay';
import type { Overlay } from './useOverlay';

// The browser's reader opens with its bars; Android's opens without them.
jest.mock('../device/systemBars', () => ({ OPENS_WITH_BARS: true }));

function renderOverlay(isOpened: boolean) {
  const setSystemBarsHidden = jest.fn();
  const hook = renderHook<Overlay, { opened: boolean }>(
    ({ opened }) => useOverlay(setSystemBarsHidden, opened),
    {
      initialProps: { opened: isOpened },
    },
  );
  return { ...hook, setSystemBarsHidden };
}

describe('the bars the reader opens with', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('wait for the first page, then show', () => {
    const { result, rerender, setSystemBarsHidden } = renderOverlay(false);
    expect(result.current.isVisible).toBe(false);
    rerender({ opened: true });
    expect(result.current.isVisible).toBe(true);
    // The last call counts, because the held first render has already asked for the system bars to
    // be hidden.
    expect(setSystemBarsHidden).toHaveBeenLastCalledWith(false);
  });

  it.each([
    ['a tap while held shows them at once', (o: Overlay) => o.toggle(), true],
    ['a scroll while held means they never come', (o: Overlay) => o.hide(), false],
  ])('%s', (_name, step, shown) => {
    const { result, rerender } = renderOverlay(false);
    act(() => step(result.current));
    expect(result.current.isVisible).toBe(shown);
    // Opening afterwards must change neither outcome.
    rerender({ opened: true });
    expect(result.current.isVisible).toBe(shown);
  });

  it('show after a bounded wait when the first page is slow', () => {
    const { result } = renderOverlay(false);
    // One millisecond short of the 1500 hold, so the next single step pins the limit exactly.
    act(() => jest.advanceTimersByTime(1499));
    expect(result.current.isVisible).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current.isVisible).toBe(true);
  });

  it('stay through a later load once the first page was shown', () => {
    const { result, rerender } = renderOverlay(false);
    rerender({ opened: true });
    // Stands for a retry's load: the hold has been released and must not start again.
    rerender({ opened: false });
    expect(result.current.isVisible).toBe(true);
    act(() => result.current.toggle());
    expect(result.current.isVisible).toBe(false);
  });
});
