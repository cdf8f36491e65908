/*
 * Builds the clock text of two trips at a moment and again one second later, and checks whether it
 * changed. That change is what makes the dashboard redraw, so each case fixes a tick that must or
 * must not cost one.
 */
import { describe, expect, it } from 'vitest';
import { TripTemplate } from '../../../models/models';
import { scheduleClockView } from './schedule_clock_view';

const template = (id: number, scheduledStartTime: string) =>
  new TripTemplate({ id, title: `Trip ${id}`, direction: 'inbound', scheduledStartTime });
/**
 * Months count from zero, so this is 6 May 2026.
 */
const at = (hours: number, minutes: number, seconds: number, ms = 0) =>
  new Date(2026, 4, 6, hours, minutes, seconds, ms);

describe('scheduleClockView', () => {
  // Whether one second later the tab shows something else (and so draws again).
  it.each([
    { what: 'a countdown of hours, within its minute', start: '18:00', from: at(10, 0, 10), moves: false },
    { what: 'a countdown of hours, at its minute', start: '18:00', from: at(10, 0, 59, 500), moves: true },
    { what: 'a countdown under an hour', start: '10:40', from: at(10, 0, 10), moves: true },
    {
      what: 'a trip past its start, still within the half hour',
      start: '09:50',
      from: at(10, 0, 10),
      moves: false,
    },
    {
      what: 'the half hour after the start running out',
      start: '09:30',
      from: at(9, 59, 59, 500),
      moves: true,
    },
    { what: 'midnight', start: '', from: at(23, 59, 59), moves: true },
  ])('$what: changes a second later: $moves', ({ start, from, moves }) => {
    const templates = [template(1, start), template(2, '23:00')];
    const view = (now: Date) => scheduleClockView(templates, () => null, now);
    // From 10:00:59.500 this lands on 10:01:00.500, just over the minute; from 23:59:59 it lands
    // on the next day, which changes the date in the text.
    const later = new Date(from.getTime() + 1_000);
    expect(view(later) !== view(from)).toBe(moves);
  });
});
