import { format } from 'date-fns';
import type { TripResponseDto, TripTemplate } from '../../../models/models';
import { sessionStartTime } from '../../common/session_label';
import { canStartTrip, isTimeMissed, timeUntilStart } from '../../common/trip_session_time';

/**
 * What the Schedule tab shows that moves with the clock, as one text: the day, and each card's
 * countdown, start lock and missed mark. The dashboard's one-second tick redraws only when this
 * text changes: a countdown of hours changes once a minute, and nothing else moves in between.
 */
export function scheduleClockView(
  templates: readonly TripTemplate[],
  sessionOf: (templateId: number) => TripResponseDto | null | undefined,
  now: Date,
): string {
  const cards = templates.map((template) => {
    const start = sessionStartTime(template.scheduledStartTime, sessionOf(template.id));
    return `${timeUntilStart(start, now)}|${canStartTrip(start, now)}|${isTimeMissed(start, now)}`;
  });
  return [format(now, 'yyyy-MM-dd'), ...cards].join('\n');
}
