import { TripStatus, type TripResponseDto } from '../../models/models';
import { isTimeMissed } from './trip_session_time';

/** The state a trip session card shows in its chip. */
export type SessionLabel =
  | 'UPCOMING'
  | 'ONGOING'
  | 'SIGNALLOST'
  | 'COMPLETED'
  | 'MISSED'
  | 'CANCELLED'
  | 'REASSIGNED'
  | 'ONGOING (RESCUE)';

export interface SessionLabelInput {
  /** The day's trip of the card's template, if any. */
  trip: TripResponseDto | null | undefined;
  /** The start time the card shows (HH:mm). */
  startTime: string;
  isToday: boolean;
  isPast: boolean;
  /** The van this phone drives. */
  vanId: number;
  now: Date;
}

/** A trip status's member name, upper-cased. */
export function statusName(status: TripStatus): SessionLabel {
  switch (status) {
    case TripStatus.ongoing:
      return 'ONGOING';
    case TripStatus.signalLost:
      return 'SIGNALLOST';
    case TripStatus.completed:
      return 'COMPLETED';
    case TripStatus.missed:
      return 'MISSED';
    case TripStatus.cancelled:
      return 'CANCELLED';
    default:
      return 'UPCOMING';
  }
}

/**
 * The card's label: the trip's status, turned "MISSED" by the clock or a past day, and overridden
 * by a swap ("REASSIGNED" when the trip went to another van, "ONGOING (RESCUE)" when it came here).
 */
export function sessionLabel({
  trip,
  startTime,
  isToday,
  isPast,
  vanId,
  now,
}: SessionLabelInput): SessionLabel {
  let label: SessionLabel = trip ? statusName(trip.status) : 'UPCOMING';
  const missedToday =
    isToday && (label === 'MISSED' || (label === 'UPCOMING' && isTimeMissed(startTime, now)));
  if (missedToday || (isPast && label === 'UPCOMING')) label = 'MISSED';
  if (trip?.swapped) {
    if (trip.vanId !== vanId) return 'REASSIGNED';
    if (label === 'ONGOING' || label === 'SIGNALLOST') return 'ONGOING (RESCUE)';
  }
  return label;
}

export function isLiveLabel(label: SessionLabel): boolean {
  return label === 'ONGOING' || label === 'SIGNALLOST' || label === 'ONGOING (RESCUE)';
}

/** The start time a card uses: the trip's own when it has one, else the template's. */
export function sessionStartTime(templateStart: string, trip: TripResponseDto | null | undefined): string {
  const own = trip?.scheduledStartTime;
  return own !== undefined && own !== null && own !== '' ? own : templateStart;
}
