import { useLayoutEffect } from 'react';

/** What a benchmark hangs on the page to time each dashboard redraw with a clock of its own. */
interface RedrawProbe {
  renderStarted(): void;
  committed(): void;
}

function installedProbe(): RedrawProbe | undefined {
  return (globalThis as { __zembrioDashboardRedraw?: RedrawProbe }).__zembrioDashboardRedraw;
}

/**
 * Marks the start of the calling component's render and the end of its commit (children
 * included) for a redraw probe, when one is installed; otherwise it does nothing.
 */
export function useRedrawTiming(): void {
  installedProbe()?.renderStarted();
  useLayoutEffect(() => {
    installedProbe()?.committed();
  });
}
