import { errorText, logLine } from '../../platform/debug_log';
import { isHttpClientError } from '../../platform/http_transport';
import { keyValueStore } from '../../platform/key_value_store';
import { PreferenceKeys } from '../../platform/preference_keys';
import { readInteger } from '../preferences';
import type { TripState } from './trip_state';

/** What the driver sees while the backend has not yet heard that the trip ended. */
export const END_PENDING_MESSAGE = 'Ending the trip… waiting for network';
/** The end is asked again at the cadence of the uploads. */
export const END_RETRY_INTERVAL_MS = 5000;

/**
 * A reply that says the backend will never end the trip from this phone: gone (404), not this
 * van's any more (403), or no longer running (409). The end is settled then, as after a success.
 */
function isSettled(error: unknown): boolean {
  return isHttpClientError(error) && [403, 404, 409].includes(error.status ?? 0);
}

/**
 * Keeps the end of a trip on the phone until the backend has it: stored (so that a reload does
 * not take the ended trip up again) and asked again every 5 s and before the next load or start.
 */
export async function rememberTripEnd(state: TripState, tripId: number): Promise<void> {
  state.endingTripId = tripId;
  try {
    await keyValueStore.get().set(PreferenceKeys.pendingTripEnd, tripId);
  } catch {
    // Held in memory for this run; the retries below go on.
  }
}

/** Asks the backend to end the trip; answers whether the end is settled (and forgotten). */
async function tellBackend(state: TripState, tripId: number): Promise<boolean> {
  try {
    await state.api.endTrip(tripId);
  } catch (error) {
    if (!isSettled(error)) return false;
    logLine(`Trip ${tripId} end settled by the backend's refusal: ${errorText(error)}`);
  }
  if (state.endingTripId === tripId) state.endingTripId = null;
  try {
    if ((await readInteger(PreferenceKeys.pendingTripEnd)) === tripId)
      await keyValueStore.get().remove(PreferenceKeys.pendingTripEnd);
  } catch {
    // A stale entry only makes the next load ask once more, and be told it is settled.
  }
  return true;
}

/**
 * Delivers a pending trip end, if there is one (this run's, or one stored by an earlier run).
 * Never fails; a failure leaves the retry timer running. Answers whether an end is still pending.
 */
export async function deliverPendingTripEnd(state: TripState): Promise<boolean> {
  let tripId = state.endingTripId;
  if (tripId === null) {
    tripId = (await readInteger(PreferenceKeys.pendingTripEnd).catch(() => undefined)) ?? null;
    if (tripId === null) return false;
    state.endingTripId = tripId;
  }
  if (await tellBackend(state, tripId)) {
    stopTripEndRetry(state);
    state.notify();
    return false;
  }
  startTripEndRetry(state);
  return true;
}

function startTripEndRetry(state: TripState): void {
  if (state.endRetryTimer !== null || state.isDisposed) return;
  state.endRetryTimer = setInterval(() => void retryOnce(state), END_RETRY_INTERVAL_MS);
}

/** Engines whose retry is under way: a slow reply must not start a second one. */
const retrying = new WeakSet<TripState>();

async function retryOnce(state: TripState): Promise<void> {
  if (retrying.has(state)) return;
  retrying.add(state);
  try {
    if (!(await deliverPendingTripEnd(state))) {
      try {
        state.dayTrips = await state.api.todayTripsForVan(state.vanId);
        state.notify();
      } catch {
        // The previous list stays.
      }
    }
  } finally {
    retrying.delete(state);
  }
}

export function stopTripEndRetry(state: TripState): void {
  if (state.endRetryTimer !== null) clearInterval(state.endRetryTimer);
  state.endRetryTimer = null;
}
