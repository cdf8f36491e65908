import { useEffect } from 'react';
import { screenWake } from '../../platform/screen_wake';

/** Holds the display on while `on` is true and the calling screen is shown. */
export function useScreenKeptOn(on: boolean): void {
  useEffect(() => {
    if (!on) return;
    const wake = screenWake.get();
    void wake.keepOn();
    return () => void wake.allowSleep();
  }, [on]);
}
