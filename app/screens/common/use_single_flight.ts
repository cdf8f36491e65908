import { useRef, useState } from 'react';

/**
 * Runs a screen's action one at a time, with `busy` for its button. A tap while the action runs
 * is ignored: the button's disabled state lags one render behind a tap; this guard does not.
 */
export function useSingleFlight(stillShown: () => boolean): {
  busy: boolean;
  run: (action: () => Promise<void>) => Promise<void>;
} {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = async (action: () => Promise<void>): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      if (stillShown()) setBusy(false);
    }
  };
  return { busy, run };
}
