import { format } from 'date-fns';
import { geolocation } from '../../platform/geolocation';
import { errorText } from '../../platform/debug_log';
import { deviceClockSkewMs } from '../backend_clock';
import type { TripResponseDto } from '../../models/models';
import { PreferenceKeys } from '../../platform/preference_keys';
import { storedSessionToken } from '../../platform/stored_session_token';
import { readInteger } from '../preferences';
import { SessionService } from '../session_service';
import { resumeStoredTracking, startLocationStream } from './live_position';
import { loadStudentsForTemplate } from './roster';
import { keepScheduleSnapshot, readScheduleSnapshot, type ScheduleSnapshot } from './schedule_snapshot';
import { findRunningTrip, summarizeHistory, withSynthesizedTemplates } from './schedule_assembly';
import { deliverPendingTripEnd } from './trip_end';
import { takeRunningTrip } from './trip_lifecycle';
import type { TripState } from './trip_state';

/**
 * Takes who is driving which van from the profile and saves it to the session; when the profile
 * or the save fails, falls back to the stored van. Only a failing store read escapes.
 */
async function refreshIdentity(state: TripState, session: SessionService): Promise<void> {
  try {
    const { active, vanActive, vanId, vanNumber, fullName } = await state.api.getMe();
    state.driverActive = active;
    state.vanActive = vanActive;
    if (vanId !== undefined && vanId > 0) {
      state.vanId = vanId;
      await session.save(fullName ?? '', (await storedSessionToken()) ?? '', vanId, vanNumber ?? '');
    }
    if (vanNumber !== undefined) state.vanNumber = vanNumber;
  } catch {
    const storedId = await session.vanId();
    if (storedId !== undefined) state.vanId = storedId;
    const storedNumber = await session.vanNumber();
    if (storedNumber !== undefined) state.vanNumber = storedNumber;
  }
}

/** Takes the running trip of the day as the live trip, or lets go of a trip no longer listed. */
async function adoptRunningTrip(state: TripState, hasDate: boolean): Promise<void> {
  const found = findRunningTrip(state.dayTrips, state.vanId);
  // The driver ended it; the backend has not heard yet. It is not taken up again.
  const running = found && found.id === state.endingTripId ? undefined : found;
  const before = { isTripActive: state.isTripActive, activeTrip: state.activeTrip };
  try {
    if (running && !hasDate) {
      const tracked = await readInteger(PreferenceKeys.activeTripId).catch(() => undefined);
      if (!state.isTripActive) state.resumedTracking = tracked === running.id;
      await takeRunningTrip(state, running, running.templateId);
      if (!state.updateSubscription) void startLocationStream(state).catch(() => {});
      return;
    }
    if (running) {
      const first = state.templates[0];
      if (first) await loadStudentsForTemplate(state, first.id);
      return;
    }
  } catch {
    // Handled as if no trip were running. A trip whose roster or route could not be loaded is
    // not taken half-way (running, without its roster and poll): what follows sees the state
    // from before this load.
    state.isTripActive = before.isTripActive;
    state.activeTrip = before.activeTrip;
  }
  const active = state.activeTrip;
  if (!hasDate && state.isTripActive && active && state.dayTrips.some((trip) => trip.id === active.id))
    return;
  state.isTripActive = false;
  state.activeTrip = null;
  void state.updateSubscription?.cancel().catch(() => {});
  state.updateSubscription = null;
  const first = state.templates[0];
  if (first) await loadStudentsForTemplate(state, first.id);
}

/**
 * With the phone's clock far from the backend's, the device's today is not the backend's: a trip
 * running there is still this van's running trip and joins the day's list (a failure to ask
 * changes nothing).
 */
async function withBackendDayRunningTrip(
  state: TripState,
  dayTrips: TripResponseDto[],
): Promise<TripResponseDto[]> {
  if (deviceClockSkewMs() === null || findRunningTrip(dayTrips, state.vanId)) return dayTrips;
  const backendDay = await state.api.todayTripsForVan(state.vanId).catch(() => []);
  const running = findRunningTrip(backendDay, state.vanId);
  return running ? [...dayTrips, running] : dayTrips;
}

/** Keeps a trip that was being tracked recording while the backend cannot be reached. */
async function resumeTrackingOffline(state: TripState): Promise<void> {
  try {
    if (await resumeStoredTracking(state)) state.trackingResumedOffline = true;
  } catch {
    // The store could not be read: nothing to resume.
  }
}

function snapshotOf(state: TripState, day: string, loadedAt: Date): ScheduleSnapshot {
  return {
    vanId: state.vanId,
    day,
    loadedAt,
    templates: state.templates,
    dayTrips: state.dayTrips,
    students: state.students,
    completed: state.totalCompletedTrips,
    missed: state.totalMissedTrips,
  };
}

/** The day as last loaded, while the backend cannot be reached; a running trip keeps its roster. */
function showKeptSchedule(state: TripState, kept: ScheduleSnapshot): void {
  state.templates = [...kept.templates];
  state.dayTrips = [...kept.dayTrips];
  if (!state.isTripActive) state.students = [...kept.students];
  state.totalCompletedTrips = kept.completed;
  state.totalMissedTrips = kept.missed;
  state.scheduleLoadedAt = kept.loadedAt;
}

/** Templates, the day's trips, the running trip and the history; failures pass to the caller. */
async function loadDay(state: TripState, dayText: string, hasDate: boolean): Promise<void> {
  // A trip ended offline is ended first, so that the day's list shows it ended.
  await deliverPendingTripEnd(state);
  state.templates = await state.api.templatesForVan(state.vanId);
  state.dayTrips = await state.api.todayTripsForVan(state.vanId, { date: dayText });
  if (!hasDate) state.dayTrips = await withBackendDayRunningTrip(state, state.dayTrips);
  state.templates = withSynthesizedTemplates(state.templates, state.dayTrips);
  await adoptRunningTrip(state, hasDate);
  const history = await state.api.historyTripsForVan(state.vanId);
  const summary = summarizeHistory(history, new Date());
  state.totalCompletedTrips = summary.completed;
  state.totalMissedTrips = summary.missed;
  if (summary.earliest) state.earliestTripDate = summary.earliest;
}

/**
 * Loads the schedule of the van for a day (today without a date). Never fails: a failed backend
 * step empties the day's trips, a failed store read sets the error text.
 */
/**
 * The schedule waits this long at most for a first position fix: an unanswered permission prompt
 * or a phone deep indoors must not keep the driver from seeing the day.
 */
export const SCHEDULE_FIX_LIMIT_MS = 15_000;

/**
 * While a trip runs, the tracking service reports the van's position every few seconds: a
 * refresh takes that position instead of waiting for a fresh fix of its own (which in a moving
 * van can take the whole wait, with the tabs showing placeholders meanwhile).
 */
function hasLivePosition(state: TripState): boolean {
  return (
    state.isTripActive &&
    state.activeTrip !== null &&
    state.updateSubscription !== null &&
    state.currentPosition !== null
  );
}

export async function loadSchedule(state: TripState, selectedDate?: Date): Promise<void> {
  state.isLoading = true;
  state.errorMessage = null;
  state.notify();
  try {
    if (!hasLivePosition(state)) {
      try {
        const fix = await geolocation.get().getCurrentPosition({
          highAccuracy: true,
          distanceFilterMeters: 0,
          timeLimitMs: SCHEDULE_FIX_LIMIT_MS,
        });
        state.currentPosition = { latitude: fix.latitude, longitude: fix.longitude };
      } catch {
        // No fix: the van keeps its last known position.
      }
    }
    await refreshIdentity(state, new SessionService());
    const dayText = format(selectedDate ?? new Date(), 'yyyy-MM-dd');
    const today = dayText === format(new Date(), 'yyyy-MM-dd');
    try {
      await loadDay(state, dayText, selectedDate !== undefined);
      state.scheduleStale = false;
      state.scheduleLoadedAt = new Date();
      if (today) void keepScheduleSnapshot(snapshotOf(state, dayText, state.scheduleLoadedAt));
    } catch {
      state.scheduleStale = true;
      const kept = today ? await readScheduleSnapshot(state.vanId, dayText) : null;
      if (kept) showKeptSchedule(state, kept);
      else {
        state.dayTrips = [];
        state.scheduleLoadedAt = null;
      }
      if (selectedDate === undefined) await resumeTrackingOffline(state);
    }
  } catch (error) {
    state.errorMessage = `Failed to load data: ${errorText(error)}`;
    state.students = [];
  }
  state.clockSkewMs = deviceClockSkewMs();
  state.isLoading = false;
  state.notify();
}
