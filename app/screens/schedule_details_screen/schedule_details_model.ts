import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { TripStatus, type RideStudent, type TripResponseDto } from '../../models/models';
import { studentTripState, type StudentTripState } from '../common/student_trip_state';
import { parseClockTime } from '../common/trip_session_time';

export interface DetailsStudent {
  student: RideStudent;
  state: StudentTripState;
}

export interface StopGroup {
  /** The students' `pickupStopId`, 0 for students without one. */
  stopId: number;
  title: string;
  /** The first student's address, shown under the title. */
  address: string;
  students: DetailsStudent[];
  /** Pin colour: every student absent, every student done, or anything else. */
  pin: 'absent' | 'done' | 'mixed';
}

export interface StudentCounts {
  total: number;
  done: number;
  absent: number;
  pending: number;
}

export type StatusPill = 'UPCOMING' | 'ONGOING' | 'SIGNAL LOST' | 'COMPLETED' | 'MISSED';

/** The trip's status as the backend gave it; no missed state is derived from the clock here. */
export function statusPill(trip: TripResponseDto | null | undefined): StatusPill {
  switch (trip?.status) {
    case TripStatus.ongoing:
      return 'ONGOING';
    case TripStatus.signalLost:
      return 'SIGNAL LOST';
    case TripStatus.completed:
      return 'COMPLETED';
    case TripStatus.missed:
      return 'MISSED';
    default:
      return 'UPCOMING';
  }
}

/** "14:30" → "02:30 PM", "07:05:00" → "07:05 AM", "" → "--:--"; anything else unchanged. */
export function formatDetailsTime(text: string): string {
  if (text === '') return '--:--';
  const clock = parseClockTime(text);
  if (!clock) return text;
  // Out-of-range values roll over as date arithmetic does.
  return format(new Date(2026, 0, 1, clock.hour, clock.minute), 'hh:mm a', { locale: enUS });
}

export function classifyStudents(
  students: readonly RideStudent[],
  trip: TripResponseDto | null | undefined,
  ownMarks: boolean,
): DetailsStudent[] {
  return students.map((student) => ({ student, state: studentTripState(student, trip, ownMarks) }));
}

export function countStudents(students: readonly DetailsStudent[]): StudentCounts {
  const counts: StudentCounts = { total: students.length, done: 0, absent: 0, pending: 0 };
  for (const { state } of students) {
    if (state === 'done') counts.done++;
    else if (state === 'absent') counts.absent++;
    else counts.pending++;
  }
  return counts;
}

export function stopTitle(stopId: number, trip: TripResponseDto | null | undefined): string {
  const label = trip?.routeStops.find((stop) => stop.id === stopId)?.label;
  if (label !== undefined && label !== '') return label;
  return stopId !== 0 ? `Stop #${stopId}` : 'Unassigned Stop';
}

/** The roster grouped by stop, groups in the order their stop first occurs in the roster. */
export function groupByStop(
  students: readonly DetailsStudent[],
  trip: TripResponseDto | null | undefined,
): StopGroup[] {
  const byStop = new Map<number, DetailsStudent[]>();
  for (const entry of students) {
    const stopId = entry.student.pickupStopId ?? 0;
    const group = byStop.get(stopId);
    if (group) group.push(entry);
    else byStop.set(stopId, [entry]);
  }
  return [...byStop].map(([stopId, members]) => ({
    stopId,
    title: stopTitle(stopId, trip),
    address: members[0]?.student.pickupAddress ?? '',
    students: members,
    pin: members.every((m) => m.state === 'absent')
      ? 'absent'
      : members.every((m) => m.state === 'done')
        ? 'done'
        : 'mixed',
  }));
}
