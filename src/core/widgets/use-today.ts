// The local calendar day of now, kept current while a page shows it: the page draws again when the
// local date turns at midnight, and when it is shown again after being hidden (a phone that slept
// through midnight may run no timer until then).
import { useEffect, useState } from 'react';
import { nowMs } from '../platform/clock';
import { addCalendarDays } from '../utils/format';

/** Milliseconds from `now` to the next local midnight (a calendar day, so 23 or 25 hours across a clock change). */
export function msUntilNextLocalDay(now: Date): number {
  return addCalendarDays(now, 1).getTime() - now.getTime();
}

/** Local midnight of the current day; a new value when the local date changes while mounted. */
export function useLocalToday(): Date {
  const [today, setToday] = useState(() => addCalendarDays(new Date(nowMs()), 0));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      const now = new Date(nowMs());
      const day = addCalendarDays(now, 0);
      setToday((shown) => (shown.getTime() === day.getTime() ? shown : day));
      clearTimeout(timer);
      // A little past midnight, so that a timer that fires early still finds the new date.
      timer = setTimeout(check, msUntilNextLocalDay(now) + 20);
    };
    const onShown = () => {
      if (document.visibilityState === 'visible') check();
    };
    // The date may have turned between the first render and now.
    check();
    document.addEventListener('visibilitychange', onShown);
    window.addEventListener('pageshow', onShown);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onShown);
      window.removeEventListener('pageshow', onShown);
    };
  }, []);
  return today;
}
