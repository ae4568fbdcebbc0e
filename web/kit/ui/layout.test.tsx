// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { DesktopOnly, MobileOnly } from './display';
import { useIsDesktop, useToday } from './hooks';
import { activeMediaListeners, installFakeViewport, setViewportWidth } from './testViewport';
import { setClockSource } from '../../core/clock';

// Unmounting comes first, so intervals started under fake timers are cleared before the real ones
// return.
afterEach(() => {
  cleanup();
  setClockSource();
  vi.useRealTimers();
});

describe('desktop width', () => {
  it.each([
    [1023, false],
    [1024, true],
    [1440, true],
    [390, false],
  ])('at %i px useIsDesktop is %s', (w, desktop) => {
    // The viewport has to stand before the hook renders, because useMinWidth takes its first
    // answer from matchMedia while creating its state.
    installFakeViewport(w);
    const { result } = renderHook(() => useIsDesktop());
    expect(result.current).toBe(desktop);
  });

  it('DesktopOnly and MobileOnly switch between 1023 and 1024 px and stop listening when gone', () => {
    installFakeViewport(1023);
    const { unmount } = render(
      <>
        <DesktopOnly>masaüstü</DesktopOnly>
        <MobileOnly>telefon</MobileOnly>
      </>,
    );
    expect(screen.queryByText('masaüstü')).toBeNull();
    expect(screen.getByText('telefon')).toBeTruthy();
    act(() => setViewportWidth(1024));
    expect(screen.getByText('masaüstü')).toBeTruthy();
    expect(screen.queryByText('telefon')).toBeNull();
    act(() => setViewportWidth(1023));
    expect(screen.queryByText('masaüstü')).toBeNull();
    unmount();
    // The count sums the listeners of every query made since the install, so a single one left
    // behind by either component would show.
    expect(activeMediaListeners()).toBe(0);
  });
});

describe('useToday', () => {
  it('moves within a minute of midnight, and at once when the page becomes visible', () => {
    vi.useFakeTimers();
    // Months count from zero, so this is 30 March, 23:59:30. The hook reads the date from t, while
    // its interval runs on the fake timers; moving one does not move the other.
    let t = new Date(2025, 2, 30, 23, 59, 30).getTime();
    setClockSource(() => t);
    const { result } = renderHook(() => useToday());
    expect(result.current).toBe('2025-03-30');
    t += 40_000; // 00:00:10
    // The date has already changed in t, but 59,999 ms is one short of the minute, so the old day
    // still stands. The next millisecond completes 60,000 and triggers the check.
    act(() => vi.advanceTimersByTime(59_999));
    expect(result.current).toBe('2025-03-30');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBe('2025-03-31');
    t = new Date(2025, 3, 2, 8, 0).getTime();
    // No timer is advanced here, so only the visibility event can bring in 2 April.
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    expect(result.current).toBe('2025-04-02');
  });

  it('runs one timer and one visibility listener for any number of users, and none once they are gone', () => {
    vi.useFakeTimers();
    let t = new Date(2025, 2, 30, 23, 59, 30).getTime();
    setClockSource(() => t);
    // The spy must follow useFakeTimers, which replaces setInterval itself, and precede the render
    // that starts the timer.
    const intervals = vi.spyOn(globalThis, 'setInterval');
    const listens = vi.spyOn(document, 'addEventListener');
    const unlistens = vi.spyOn(document, 'removeEventListener');
    function Day({ i }: { i: number }) {
      return <span data-testid={`d${i}`}>{useToday()}</span>;
    }
    const { unmount } = render(
      <>
        {Array.from({ length: 500 }, (_, i) => (
          <Day key={i} i={i} />
        ))}
      </>,
    );
    const visibility = () => listens.mock.calls.filter(([type]) => type === 'visibilitychange').length;
    expect(intervals).toHaveBeenCalledTimes(1);
    expect(visibility()).toBe(1);
    t += 40_000;
    act(() => vi.advanceTimersByTime(60_000));
    // The set shrinks to one value only if all 500 users show the same date after the shared tick.
    const days = new Set(Array.from({ length: 500 }, (_, i) => screen.getByTestId(`d${i}`).textContent));
    expect([...days]).toEqual(['2025-03-31']);
    unmount();
    expect(unlistens.mock.calls.filter(([type]) => type === 'visibilitychange')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    // A user that comes later starts the clock again with the current date.
    t = new Date(2025, 3, 5, 9, 0).getTime();
    const { result } = renderHook(() => useToday());
    expect(result.current).toBe('2025-04-05');
    // The spy still counts the first start, so two calls mean exactly one new interval after the
    // restart.
    expect(intervals).toHaveBeenCalledTimes(2);
  });
});
