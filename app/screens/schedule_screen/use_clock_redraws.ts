import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { isPageShown, onPageVisibilityChange } from '../../lib/page_visibility';

const CLOCK_TICK_MS = 1000;

/**
 * Redraws the caller when what `clockView` shows of the time (a countdown, a "late by") would
 * read differently, checked every second while the page is shown. `null` says nothing on screen
 * moves with time: then no timer runs at all, as on the live map, where the tracking service
 * shares this thread on the phone.
 */
export function useClockRedraws(clockView: (() => string) | null): void {
  const [, setRedraws] = useState(0);
  // What this render shows of the clock, and the view function of the latest render.
  const shownClock = clockView?.() ?? '';
  const drawnClock = useRef(shownClock);
  const latestClockView = useRef(clockView);
  useLayoutEffect(() => {
    drawnClock.current = shownClock;
    latestClockView.current = clockView;
  });
  const ticking = clockView !== null;

  useEffect(() => {
    if (!ticking) return;
    const tick = () => {
      if ((latestClockView.current?.() ?? '') !== drawnClock.current) setRedraws((count) => count + 1);
    };
    let ticker: ReturnType<typeof setInterval> | undefined;
    const runClock = (shown: boolean) => {
      clearInterval(ticker);
      ticker = undefined;
      if (!shown) return;
      tick();
      ticker = setInterval(tick, CLOCK_TICK_MS);
    };
    runClock(isPageShown());
    const visibility = onPageVisibilityChange(runClock);
    return () => {
      visibility();
      clearInterval(ticker);
    };
  }, [ticking]);
}
