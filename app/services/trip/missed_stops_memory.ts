import { keyValueStore } from '../../platform/key_value_store';
import { PreferenceKeys } from '../../platform/preference_keys';
import { readText } from '../preferences';
import type { TripState } from './trip_state';

interface StoredMissedStops {
  tripId: number;
  stopIds: number[];
}

function parse(text: string | undefined): StoredMissedStops | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { tripId, stopIds } = value as Record<string, unknown>;
    if (!Number.isInteger(tripId) || !Array.isArray(stopIds)) return undefined;
    return { tripId: tripId as number, stopIds: stopIds.filter((id): id is number => Number.isInteger(id)) };
  } catch {
    return undefined;
  }
}

/**
 * Writes the running trip's missed stops to the preference store, so that a reload mid-trip does
 * not guide the driver back to a stop already left behind, nor report it missed a second time.
 * Best effort: the set in memory stays right for this run whatever the store does.
 */
export function keepMissedStops(state: TripState): void {
  const tripId = state.activeTrip?.id;
  if (tripId === undefined) return;
  const stored: StoredMissedStops = { tripId, stopIds: [...state.missedStopIds] };
  void keyValueStore
    .get()
    .set(PreferenceKeys.missedStops, JSON.stringify(stored))
    .catch(() => undefined);
}

/** Takes back the missed stops an earlier run of the app recorded for this trip, if any. */
export async function recallMissedStops(state: TripState, tripId: number): Promise<void> {
  const stored = parse(await readText(PreferenceKeys.missedStops).catch(() => undefined));
  if (stored?.tripId !== tripId || state.activeTrip?.id !== tripId) return;
  for (const stopId of stored.stopIds) state.missedStopIds.add(stopId);
}
