import {
  RideStudent,
  RouteStopDto,
  TripResponseDto,
  TripStudentStatusDto,
  TripTemplate,
} from '../../models/models';
import { keyValueStore } from '../../platform/key_value_store';
import { PreferenceKeys } from '../../platform/preference_keys';

/**
 * The day's schedule as last loaded from the backend, kept on the device so that a start or a
 * refresh without the backend shows it (marked as such) instead of an empty day.
 */
export interface ScheduleSnapshot {
  readonly vanId: number;
  /** The day it is the schedule of, "yyyy-MM-dd". */
  readonly day: string;
  readonly loadedAt: Date;
  readonly templates: readonly TripTemplate[];
  readonly dayTrips: readonly TripResponseDto[];
  readonly students: readonly RideStudent[];
  readonly completed: number;
  readonly missed: number;
}

type Plain = Record<string, unknown>;

const isPlain = (value: unknown): value is Plain => typeof value === 'object' && value !== null;
/** A record's fields as this module wrote them (see `decode`). */
const fields = <T>(value: Plain): T => value as unknown as T;
type FieldsOf<C extends abstract new (fields: never) => unknown> = ConstructorParameters<C>[0];

const list = (value: unknown): Plain[] => {
  if (!Array.isArray(value) || !value.every(isPlain)) throw new Error('not a list of records');
  return value;
};

// The stored form is the records' own fields, written by this module only; a copy that does not
// read back (another version, a damaged store) counts as none.
function decode(text: string): ScheduleSnapshot | null {
  try {
    const stored: unknown = JSON.parse(text);
    if (!isPlain(stored)) return null;
    const { vanId, day, loadedAt, completed, missed } = stored;
    if (typeof vanId !== 'number' || typeof day !== 'string' || typeof loadedAt !== 'string') return null;
    if (typeof completed !== 'number' || typeof missed !== 'number') return null;
    const loaded = new Date(loadedAt);
    if (Number.isNaN(loaded.getTime())) return null;
    return {
      vanId,
      day,
      loadedAt: loaded,
      completed,
      missed,
      templates: list(stored['templates']).map((t) => new TripTemplate(fields(t))),
      dayTrips: list(stored['dayTrips']).map(
        (t) =>
          new TripResponseDto({
            ...fields<FieldsOf<typeof TripResponseDto>>(t),
            studentStatuses: list(t['studentStatuses']).map((s) => new TripStudentStatusDto(fields(s))),
            routeStops: list(t['routeStops']).map((s) => new RouteStopDto(fields(s))),
          }),
      ),
      students: list(stored['students']).map(
        (s) =>
          new RideStudent({ ...fields<FieldsOf<typeof RideStudent>>(s), isMarked: false, isAbsent: false }),
      ),
    };
  } catch {
    return null;
  }
}

/** Keeps the snapshot on the device; a store that cannot take it only costs the offline view. */
export async function keepScheduleSnapshot(snapshot: ScheduleSnapshot): Promise<void> {
  try {
    await keyValueStore
      .get()
      .set(
        PreferenceKeys.lastSchedule,
        JSON.stringify({ ...snapshot, loadedAt: snapshot.loadedAt.toISOString() }),
      );
  } catch {
    // Nothing kept: the next load without the backend shows what is in memory, if anything.
  }
}

/** The kept snapshot of the van's schedule for the day, or null when there is none. */
export async function readScheduleSnapshot(vanId: number, day: string): Promise<ScheduleSnapshot | null> {
  try {
    const text = await keyValueStore.get().get(PreferenceKeys.lastSchedule);
    const snapshot = typeof text === 'string' ? decode(text) : null;
    return snapshot && snapshot.vanId === vanId && snapshot.day === day ? snapshot : null;
  } catch {
    return null;
  }
}
