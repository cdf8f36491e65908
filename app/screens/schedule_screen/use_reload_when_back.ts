import { useEffect, useLayoutEffect, useRef } from 'react';
import { testTimeScale } from '../../lib/test_time_scale';
import type { TripStateService } from '../../services/trip/trip_state_service';

/**
 * How often a schedule that could not be loaded is asked for again while nothing else says so
 * (more often in the browser tests' build).
 */
export const STALE_RETRY_MS = 15_000 / testTimeScale();

/**
 * While the day's schedule could not be loaded, loads it again as soon as the phone is back
 * online, and every 15 s for a server that was down; `onBack` runs once a load gets through
 * again (what else the dashboard fetched meanwhile is fetched anew).
 */
export function useReloadWhenBack(
  engine: TripStateService,
  chosenDate: Date | null,
  onBack: () => void,
): void {
  const stale = engine.scheduleStale;
  const day = useRef(chosenDate);
  useLayoutEffect(() => {
    day.current = chosenDate;
  });
  useEffect(() => {
    if (!stale) return;
    const reload = () => {
      if (engine.isLoading) return;
      void engine.loadStudents(day.current ? { selectedDate: day.current } : {});
    };
    window.addEventListener('online', reload);
    const timer = setInterval(reload, STALE_RETRY_MS);
    return () => {
      window.removeEventListener('online', reload);
      clearInterval(timer);
    };
  }, [stale, engine]);

  const wasStale = useRef(stale);
  useEffect(() => {
    if (wasStale.current && !stale) onBack();
    wasStale.current = stale;
  }, [stale, onBack]);
}
