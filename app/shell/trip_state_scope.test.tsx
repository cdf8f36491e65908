// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TripStateService } from '../services/trip/trip_state_service';
import { TripStateScope, useTripState, useTripStateService } from './trip_state_scope';

/**
 * Lets a test send a notification on demand, without any trip data having to change.
 */
class CountingEngine extends TripStateService {
  poke(): void {
    this.notify();
  }
}

describe('TripStateScope', () => {
  it('gives every screen below it the same engine, made once and disposed with the scope', () => {
    const seen: TripStateService[] = [];
    let made = 0;
    function Probe() {
      seen.push(useTripStateService());
      return null;
    }
    const view = render(
      <TripStateScope create={() => (made++, new CountingEngine())}>
        <Probe />
        <Probe />
      </TripStateScope>,
    );
    expect(made).toBe(1);
    // Each probe records the engine on every render, and React may render more than once, so only
    // a lower bound holds. The set check below proves that all of them got one instance.
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect(new Set(seen).size).toBe(1);
    view.unmount();
    expect(seen[0]!.isDisposed).toBe(true);
  });

  it('redraws a reader on every notification', () => {
    let engine: CountingEngine | undefined;
    let renders = 0;
    function Reader() {
      useTripState();
      renders++;
      return null;
    }
    render(
      <TripStateScope create={() => (engine = new CountingEngine())}>
        <Reader />
      </TripStateScope>,
    );
    // Taken after mounting, so the first render does not count.
    const before = renders;
    act(() => engine!.poke());
    // A separate `act` flushes the first redraw before the second notification; sharing one could
    // merge both into a single render.
    act(() => engine!.poke());
    expect(renders - before).toBe(2);
  });
});
