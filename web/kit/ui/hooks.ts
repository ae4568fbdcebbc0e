/** Environment hooks shared by every screen: the layout width and today's date. */
import { useEffect, useState } from 'react';

/** Phone and desktop layouts switch at exactly this viewport width. */
export const DESKTOP_MIN_WIDTH = 1024;
export const DESKTOP_MEDIA_QUERY = `(min-width: ${DESKTOP_MIN_WIDTH}px)`;

/** From this viewport width up (small tablets and wider) dialogs are centred boxes instead of bottom sheets. */
export const SMALL_TABLET_MIN_WIDTH = 640;

function isAtLeast(px: number): boolean {
  if (typeof window === 'undefined') return false;
  if (typeof window.matchMedia === 'function') return window.matchMedia(`(min-width: ${px}px)`).matches;
  return window.innerWidth >= px;
}

/** True when the viewport is at least 1024 px wide (false without a window). */
export function isDesktopWidth(): boolean {
  return isAtLeast(DESKTOP_MIN_WIDTH);
}

/** True while the viewport is at least `px` wide; follows every change of the width test while the caller is mounted. */
export function useMinWidth(px: number): boolean {
  const [wide, setWide] = useState(() => isAtLeast(px));
  useEffect(() => {
    const update = () => setWide(isAtLeast(px));
    update();
    if (typeof window.matchMedia === 'function') {
      const mq = window.matchMedia(`(min-width: ${px}px)`);
      mq.addEventListener('change', update);
      return () => mq.removeEventListener('change', update);
    }
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, [px]);
  return wide;
}

/** The phone / desktop layout switch: true from 1024 px up. */
export function useIsDesktop(): boolean {
  return useMinWidth(DESKTOP_MIN_WIDTH);
}

export { TODAY_CHECK_MS, useToday } from '../../core/today';
