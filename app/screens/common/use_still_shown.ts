import { useCallback, useEffect, useRef } from 'react';

/**
 * A check for the end of every wait: true while the screen is mounted. Work that finds its
 * screen gone stops silently instead of changing state or navigating.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
