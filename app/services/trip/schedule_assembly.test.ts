/*
 * Checks how a van's day is put together from backend data: which templates are added for trips
 * that have none, which trip counts as running, and how the raw history is summed up. Templates
 * and trips are built through the real fromJson from fixture JSON, so a row lists only the fields
 * that matter to it. History records go in as plain JSON, because summarizeHistory checks their
 * shape itself.
 */
import { describe, expect, it } from 'vitest';
import { TripResponseDto, TripTemplate } from '../../models/models';
import { findRunningTrip, summarizeHistory, withSynthesizedTemplates } from './schedule_assembly';
import { templateJson, tripJson, type TripJson } from './test_support/engine_fixture';

const trip = (fields: TripJson) => TripResponseDto.fromJson(tripJson(fields));

describe('withSynthesizedTemplates', () => {
  // Template 1 is already known, so trip 10 adds nothing. Trip 11 creates template 7, and trip 12
  // finds that id taken, so its title and direction are dropped. An empty title falls back to the
  // trip's id, 13, not the template's id, 8.
  it('adds one session per template only the trips know, after the backend templates', () => {
    const templates = [TripTemplate.fromJson(templateJson(1, 'Morning'))];
    const trips = [
      trip({ id: 10, templateId: 1 }),
      trip({ id: 11, templateId: 7, templateTitle: 'Extra run', direction: 'OUTBOUND' }),
      trip({ id: 12, templateId: 7, templateTitle: 'Second title', direction: 'INBOUND' }),
      trip({ id: 13, templateId: 8, templateTitle: '' }),
    ];
    const result = withSynthesizedTemplates(templates, trips);
    expect(result.map((t) => [t.id, t.title, t.direction, t.scheduledStartTime])).toEqual([
      [1, 'Morning', 'inbound', '07:30'],
      [7, 'Extra run', 'outbound', '08:00'],
      [8, 'Trip 13', 'inbound', '08:00'],
    ]);
    // The additions go into a copy; the caller's array keeps its single template.
    expect(templates).toHaveLength(1);
  });
});

describe('findRunningTrip', () => {
  it.each([
    ['an ongoing trip', [{ id: 1, templateId: 1 }], 1],
    ['a trip with signal lost', [{ id: 2, templateId: 1, status: 'SIGNAL_LOST' }], 2],
    [
      'no upcoming or completed trip',
      [
        { id: 3, templateId: 1, status: 'UPCOMING' },
        { id: 4, templateId: 1, status: 'COMPLETED' },
      ],
      undefined,
    ],
    [
      'not a swapped trip of another van',
      [
        { id: 5, templateId: 1, swapped: true, vanId: 200 },
        { id: 6, templateId: 2 },
      ],
      6,
    ],
    ['a trip swapped onto this van', [{ id: 7, templateId: 1, swapped: true, vanId: 100 }], 7],
  ])('takes %s', (_name, trips: TripJson[], expected) => {
    // All rows ask for van 100. Trip 5 is swapped to van 200 and skipped, while trip 7 is swapped
    // but names van 100 and is taken.
    expect(findRunningTrip(trips.map(trip), 100)?.id).toBe(expected);
  });
});

describe('summarizeHistory', () => {
  const now = new Date('2026-12-19T10:00:00Z');

  it('counts completed and missed trips and finds the earliest date', () => {
    const summary = summarizeHistory(
      [
        { status: 'COMPLETED', tripDate: '2026-12-10' },
        { status: 'MISSED', tripDate: '2026-12-03T07:30:00' },
        { status: 'COMPLETED', tripDate: null },
        { status: 'completed', tripDate: '2026-12-12' },
        { status: 'CANCELLED' },
      ],
      now,
    );
    // Status must match exactly, so "completed" is not counted, while the record with a null date
    // still is. The date text has no offset and is read as local time, hence the local Date here
    // (month 11 is December).
    expect(summary).toEqual({ completed: 2, missed: 1, earliest: new Date(2026, 11, 3, 7, 30) });
  });

  // The search starts from `now` and only moves backwards, so a history with nothing but future
  // dates gives `now` itself.
  it('never moves the earliest date past now, and leaves it unknown for an empty history', () => {
    expect(summarizeHistory([{ status: 'COMPLETED', tripDate: '2027-01-05' }], now).earliest).toEqual(now);
    expect(summarizeHistory([], now)).toEqual({ completed: 0, missed: 0, earliest: undefined });
  });

  // One bad record fails the whole summary instead of being skipped; in loadSchedule that empties
  // the day's trips.
  it.each([
    ['a date that is not a date', [{ status: 'COMPLETED', tripDate: 'yesterday' }]],
    ['a date that is not a text', [{ tripDate: 20261201 }]],
    ['an entry that is not an object', ['COMPLETED']],
  ])('fails on %s', (_name, records) => {
    expect(() => summarizeHistory(records, now)).toThrow();
  });
});
