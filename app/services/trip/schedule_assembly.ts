import { parseISO } from 'date-fns';
import type { JsonValue } from '../../platform/http_transport';
import { TripStatus, TripTemplate, type TripResponseDto } from '../../models/models';

/** Start time given to a template that only a day's trip knows of. */
export const SYNTHESIZED_START_TIME = '08:00';

/**
 * The van's templates followed by one template for each template id that only the day's trips
 * name (first trip wins), so that every trip has a session and each id occurs once.
 */
export function withSynthesizedTemplates(
  templates: readonly TripTemplate[],
  dayTrips: readonly TripResponseDto[],
): TripTemplate[] {
  const result = [...templates];
  const known = new Set(templates.map((template) => template.id));
  for (const trip of dayTrips) {
    if (known.has(trip.templateId)) continue;
    result.push(
      new TripTemplate({
        id: trip.templateId,
        title: trip.templateTitle === '' ? `Trip ${trip.id}` : trip.templateTitle,
        direction: trip.direction,
        scheduledStartTime: SYNTHESIZED_START_TIME,
      }),
    );
    known.add(trip.templateId);
  }
  return result;
}

/** Whether the trip still belongs to the van: not swapped away, or swapped onto this van. */
export function belongsToVan(trip: TripResponseDto, vanId: number): boolean {
  return !trip.swapped || trip.vanId === vanId;
}

/** The first trip that runs (ongoing or signal lost) for the van. */
export function findRunningTrip(
  dayTrips: readonly TripResponseDto[],
  vanId: number,
): TripResponseDto | undefined {
  return dayTrips.find(
    (trip) =>
      (trip.status === TripStatus.ongoing || trip.status === TripStatus.signalLost) &&
      belongsToVan(trip, vanId),
  );
}

/** The first trip of the day made from the template. */
export function sessionTripFor(
  dayTrips: readonly TripResponseDto[],
  templateId: number,
): TripResponseDto | undefined {
  return dayTrips.find((trip) => trip.templateId === templateId);
}

export interface HistorySummary {
  completed: number;
  missed: number;
  /** Earliest "tripDate", never later than `now`; undefined for an empty history. */
  earliest: Date | undefined;
}

/** Counts of completed and missed trips in the van's raw history, and its earliest date. */
export function summarizeHistory(records: readonly JsonValue[], now: Date): HistorySummary {
  const summary: HistorySummary = { completed: 0, missed: 0, earliest: undefined };
  if (records.length === 0) return summary;
  let earliest = now;
  for (const record of records) {
    if (record === null || typeof record !== 'object' || Array.isArray(record)) {
      throw new Error(`History entry is not an object: ${JSON.stringify(record)}`);
    }
    const status = record['status'];
    if (status === 'COMPLETED') summary.completed++;
    if (status === 'MISSED') summary.missed++;
    const tripDate = record['tripDate'];
    if (tripDate === undefined || tripDate === null) continue;
    const date = typeof tripDate === 'string' ? parseISO(tripDate) : new Date(NaN);
    if (Number.isNaN(date.getTime()))
      throw new Error(`History "tripDate" is not a date: ${JSON.stringify(tripDate)}`);
    if (date < earliest) earliest = date;
  }
  summary.earliest = earliest;
  return summary;
}
