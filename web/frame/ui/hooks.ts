/** Environment hooks shared by every screen: the layout width and today's date. */
import { useEffect, useState } from 'react';

/** Phone and desktop layouts switch at exactly this viewport width. */
export const DESKTOP_MIN_WIDTH = 1024;
export const DESKTOP_MEDIA_QUERY = `(min-width: ${DESKTOP_MIN_WIDTH}px)`;

/** True when the viewport is at least 1024 px wide (false without a window). */
export function isDesktopWidth(): boolean {
  if (typeof window === 'undefined') return false;
  if (typeof window.matchMedia === 'function') return window.matchMedia(DESKTOP_MEDIA_QUERY).matches;
  return window.innerWidth >= DESKTOP_MIN_WIDTH;
}

/** Follows every change of the width test while the caller is mounted. */
export function useIsDesktop(): boolean {
  const [desktop, setDesktop] = useState(isDesktopWidth);
  useEffect(() => {
    const update = () => setDesktop(isDesktopWidth());
    update();
    if (typeof window.matchMedia === 'function') {
      const mq = window.matchMedia(DESKTOP_MEDIA_QUERY);
      mq.addEventListener('change', update);
      return () => mq.removeEventListener('change', update);
    }
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return desktop;
}

export { TODAY_CHECK_MS, useToday } from '../../core/today';
