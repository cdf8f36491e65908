import type { RideStudent } from '../../../models/models';
import type { StopOutcome } from '../../../services/trip/stop_arrival_events';
import { directionWords, stopNumberFor } from './stop_groups';
import type { LiveTripEngine } from './live_trip_engine';

/** Names listed in full before the rest are counted ("… and 3 more"). */
const NAMES_SHOWN = 4;

/**
 * First names, read at a glance; a first name shared by two of the students listed is given in
 * full so the driver can tell them apart.
 */
export function shortNames(students: readonly Pick<RideStudent, 'fullName'>[]): string {
  const first = (s: Pick<RideStudent, 'fullName'>) => s.fullName.trim().split(/\s+/)[0] || 'Student';
  const counts = new Map<string, number>();
  for (const s of students) counts.set(first(s), (counts.get(first(s)) ?? 0) + 1);
  const names = students.map((s) => ((counts.get(first(s)) ?? 0) > 1 ? s.fullName.trim() : first(s)));
  if (names.length <= NAMES_SHOWN) return names.join(', ');
  return `${names.slice(0, NAMES_SHOWN).join(', ')} and ${names.length - NAMES_SHOWN} more`;
}

/** "Stop 2", else the stop's name, else "a stop". */
export function stopLabel(
  engine: Pick<LiveTripEngine, 'activeTrip' | 'students' | 'stopNameFor'>,
  stopId: number,
): string {
  const number = stopNumberFor(engine, stopId);
  if (number !== null) return `Stop ${number}`;
  return engine.stopNameFor(stopId) ?? 'a stop';
}

/**
 * What the driver is told after the app marked a stop's students on its own, or recorded a stop
 * as missed: the stop and the students by name. Null when none of them is on the roster now.
 */
export function stopOutcomeMessage(
  engine: Pick<LiveTripEngine, 'activeTrip' | 'students' | 'stopNameFor'>,
  outcome: StopOutcome,
): string | null {
  const students = outcome.studentIds
    .map((id) => engine.students.find((s) => s.id === id))
    .filter((s): s is RideStudent => s !== undefined);
  if (students.length === 0) return null;
  const done = directionWords(engine).done.toLowerCase();
  const stop = stopLabel(engine, outcome.stopId);
  const names = shortNames(students);
  if (outcome.kind === 'marked') return `Marked ${done} at ${stop}: ${names}`;
  const place = stop.charAt(0).toUpperCase() + stop.slice(1);
  return `${place} recorded as missed: ${names} not ${done}`;
}
