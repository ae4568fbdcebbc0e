import { useEffect, useState } from 'react';
import { today } from './clock';

/** How often the calendar date is looked at again. */
export const TODAY_CHECK_MS = 60_000;

/**
 * Today's local date, looked at again every minute and whenever the page
 * becomes visible; the value changes only when the date does.
 */
export function useToday(): string {
  const [day, setDay] = useState(today);
  useEffect(() => {
    const check = () => setDay(today());
    const onVisible = () => {
      if (document.visibilityState !== 'hidden') check();
    };
    const timer = setInterval(check, TODAY_CHECK_MS);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, []);
  return day;
}
