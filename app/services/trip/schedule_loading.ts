import { format } from 'date-fns';
import { geolocation } from '../../platform/geolocation';
import { errorText } from '../../platform/debug_log';
import { deviceClockSkewMs } from '../backend_clock';
import type { TripResponseDto } from '../../models/models';
import { readToken } from '../preferences';
import { SessionService } from '../session_service';
import type { TripStateService } from './trip_state_service';
import { resumeStoredTracking } from './live_position';
import { findRunningTrip, summarizeHistory, withSynthesizedTemplates } from './schedule_assembly';

/**
 * Takes who is driving which van from the profile and saves it to the session; when the profile
 * or the save fails, falls back to the stored van. Only a failing store read escapes.
 */
async function refreshIdentity(engine: TripStateService, session: SessionService): Promise<void> {
  try {
    const { active, vanActive, vanId, vanNumber, fullName } = await engine.api.getMe();
    engine.driverActive = active;
    engine.vanActive = vanActive;
    if (vanId !== undefined && vanId > 0) {
      engine.vanId = vanId;
      await session.save(fullName ?? '', (await readToken()) ?? '', vanId, vanNumber ?? '');
    }
    if (vanNumber !== undefined) engine.vanNumber = vanNumber;
  } catch {
    const storedId = await session.vanId();
    if (storedId !== undefined) engine.vanId = storedId;
    const storedNumber = await session.vanNumber();
    if (storedNumber !== undefined) engine.vanNumber = storedNumber;
  }
}

/** Takes the running trip of the day as the live trip, or lets go of a trip no longer listed. */
async function adoptRunningTrip(engine: TripStateService, hasDate: boolean): Promise<void> {
  const running = findRunningTrip(engine.dayTrips, engine.vanId);
  const before = { isTripActive: engine.isTripActive, activeTrip: engine.activeTrip };
  try {
    if (running && !hasDate) {
      engine.isTripActive = true;
      engine.activeTrip = running;
      engine._applyRoutePolylineFromTrip(running);
      await engine._loadStudentsForTemplate(running.templateId);
      engine._syncStudentStatuses();
      engine._startTripPolling();
      if (!engine.updateSubscription) void engine._startLocationStream(null).catch(() => {});
      return;
    }
    if (running) {
      const first = engine.templates[0];
      if (first) await engine._loadStudentsForTemplate(first.id);
      return;
    }
  } catch {
    // Handled as if no trip were running. A trip whose roster or route could not be loaded is
    // not taken half-way (running, without its roster and poll): what follows sees the state
    // from before this load.
    engine.isTripActive = before.isTripActive;
    engine.activeTrip = before.activeTrip;
  }
  const active = engine.activeTrip;
  if (!hasDate && engine.isTripActive && active && engine.dayTrips.some((trip) => trip.id === active.id))
    return;
  engine.isTripActive = false;
  engine.activeTrip = null;
  void engine.updateSubscription?.cancel().catch(() => {});
  engine.updateSubscription = null;
  const first = engine.templates[0];
  if (first) await engine._loadStudentsForTemplate(first.id);
}

/**
 * With the phone's clock far from the backend's, the device's today is not the backend's: a trip
 * running there is still this van's running trip and joins the day's list (a failure to ask
 * changes nothing).
 */
async function withBackendDayRunningTrip(
  engine: TripStateService,
  dayTrips: TripResponseDto[],
): Promise<TripResponseDto[]> {
  if (deviceClockSkewMs() === null || findRunningTrip(dayTrips, engine.vanId)) return dayTrips;
  const backendDay = await engine.api.todayTripsForVan(engine.vanId).catch(() => []);
  const running = findRunningTrip(backendDay, engine.vanId);
  return running ? [...dayTrips, running] : dayTrips;
}

/** Keeps a trip that was being tracked recording while the backend cannot be reached. */
async function resumeTrackingOffline(engine: TripStateService): Promise<void> {
  try {
    if (await resumeStoredTracking(engine)) engine.trackingResumedOffline = true;
  } catch {
    // The store could not be read: nothing to resume.
  }
}

/** Templates, the day's trips, the running trip and the history; failures pass to the caller. */
async function loadDay(engine: TripStateService, dayText: string, hasDate: boolean): Promise<void> {
  engine.templates = await engine.api.templatesForVan(engine.vanId);
  engine.dayTrips = await engine.api.todayTripsForVan(engine.vanId, { date: dayText });
  if (!hasDate) engine.dayTrips = await withBackendDayRunningTrip(engine, engine.dayTrips);
  engine.templates = withSynthesizedTemplates(engine.templates, engine.dayTrips);
  await adoptRunningTrip(engine, hasDate);
  const history = await engine.api.historyTripsForVan(engine.vanId);
  const summary = summarizeHistory(history, new Date());
  engine.totalCompletedTrips = summary.completed;
  engine.totalMissedTrips = summary.missed;
  if (summary.earliest) engine.earliestTripDate = summary.earliest;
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
function hasLivePosition(engine: TripStateService): boolean {
  return (
    engine.isTripActive &&
    engine.activeTrip !== null &&
    engine.updateSubscription !== null &&
    engine.currentPosition !== null
  );
}

export async function loadSchedule(engine: TripStateService, selectedDate?: Date): Promise<void> {
  engine.isLoading = true;
  engine.errorMessage = null;
  engine.notify();
  try {
    if (!hasLivePosition(engine)) {
      try {
        const fix = await geolocation.get().getCurrentPosition({
          highAccuracy: true,
          distanceFilterMeters: 0,
          timeLimitMs: SCHEDULE_FIX_LIMIT_MS,
        });
        engine.currentPosition = { latitude: fix.latitude, longitude: fix.longitude };
      } catch {
        // No fix: the van keeps its last known position.
      }
    }
    await refreshIdentity(engine, new SessionService());
    const dayText = format(selectedDate ?? new Date(), 'yyyy-MM-dd');
    try {
      await loadDay(engine, dayText, selectedDate !== undefined);
    } catch {
      engine.dayTrips = [];
      if (selectedDate === undefined) await resumeTrackingOffline(engine);
    }
  } catch (error) {
    engine.errorMessage = `Failed to load data: ${errorText(error)}`;
    engine.students = [];
  }
  engine.clockSkewMs = deviceClockSkewMs();
  engine.isLoading = false;
  engine.notify();
}
