import { isSameDay } from '../../common/trip_session_time';

const DAY_MS = 86_400_000;
/** Each tile is 54 wide with 4 of margin on each side. */
export const DATE_TILE_PITCH = 62;

export type DateTileState = 'selected' | 'today' | 'future' | 'plain';

export interface DateTile {
  date: Date;
  state: DateTileState;
  tappable: boolean;
}

export interface DateStripLayout {
  tiles: DateTile[];
  /** Horizontal offset the strip opens at, so that tile number `days` is the first visible. */
  scrollOffset: number;
}

/**
 * The tiles of the day strip: from the earliest trip of the history (or four days back) to four
 * days after today, in 24-hour steps from the start moment.
 */
export function dateStripLayout(
  earliestTripDate: Date | undefined,
  selectedDate: Date,
  now: Date,
): DateStripLayout {
  const { start, days } = stripStart(earliestTripDate, now);
  const count = days < 1 ? 5 : days + 5;
  const tiles: DateTile[] = [];
  for (let i = 0; i < count; i++) {
    const date = new Date(start.getTime() + i * DAY_MS);
    const future = date.getTime() > now.getTime() && !isSameDay(date, now);
    tiles.push({ date, state: tileState(date, selectedDate, now, future), tappable: !future });
  }
  return { tiles, scrollOffset: days * DATE_TILE_PITCH };
}

function stripStart(earliestTripDate: Date | undefined, now: Date): { start: Date; days: number } {
  let start = earliestTripDate ?? new Date(now.getTime() - 4 * DAY_MS);
  if (start.getTime() >= now.getTime()) start = now;
  return { start, days: Math.trunc((now.getTime() - start.getTime()) / DAY_MS) };
}

const dayOf = (moment: Date) => `${moment.getFullYear()}-${moment.getMonth()}-${moment.getDate()}`;

/**
 * All that the strip's tiles depend on: two moments with the same key lay out the same tiles
 * (their days, states and offset). The start's hour counts because a tile 24 hours on lands on
 * another day across a daylight-saving change only from the hour next to midnight.
 */
export function dateStripKey(earliestTripDate: Date | undefined, selectedDate: Date, now: Date): string {
  const { start, days } = stripStart(earliestTripDate, now);
  return `${dayOf(start)}T${start.getHours()}/${days}/${dayOf(selectedDate)}/${dayOf(now)}`;
}

function tileState(date: Date, selectedDate: Date, now: Date, future: boolean): DateTileState {
  if (isSameDay(date, selectedDate)) return 'selected';
  if (isSameDay(date, now)) return 'today';
  return future ? 'future' : 'plain';
}
