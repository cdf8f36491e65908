/*
 * Checks when an unstarted session is listed as a MISSED trip, against a backend whose time comes
 * from a clock the tests set and advance. Each test seeds one van, driver and template through
 * `vanWithTemplate`, then uses the returned `trips` reader, which signs its requests as that
 * driver and reduces each reply to pairs of date and status. Time moves only through
 * `clock.advance`, so a list read twice without it is read at the same instant.
 */
import { describe, expect, it } from 'vitest';
import { seed, signIn, startTestBackend, TestClock } from './test_support/clocked_backend';

/**
 * In milliseconds: minutes(1) is 60,000 and 24 * minutes(60) is 86,400,000, one day.
 */
const minutes = (n: number) => n * 60_000;

/** A van whose 07:00 template came into service (by default) at 06:00 on 4 May 2026. */
async function vanWithTemplate(clock: TestClock, extra: object = {}, createdAt = new Date(2026, 4, 4, 6, 0)) {
  const backend = await startTestBackend('empty', clock);
  // `extra` is spread last, so a key such as `trips` is added to the fixture, while a key already
  // present, such as `templates`, would replace the whole default list.
  const ids = await seed(backend, {
    vans: [{ key: 'van', vanNumber: 'V-1' }],
    drivers: [
      { key: 'driver', fullName: 'Driver', mobileNumber: '4001', password: 'password-1', van: 'van' },
    ],
    templates: [
      {
        key: 'template',
        van: 'van',
        title: 'Morning',
        direction: 'INBOUND',
        startTime: '07:00',
        endTime: '08:00',
        createdAt: createdAt.toISOString(),
      },
    ],
    ...extra,
  });
  const token = await signIn(backend, '4001', 'password-1');
  const trips = async (path: string) =>
    (
      (await backend.api('GET', `/trips/by-van/${ids.vans.van}/${path}`, { token })).body.data as {
        tripDate: string;
        status: string;
      }[]
    ).map((trip) => [trip.tripDate, trip.status]);
  return { backend, ids, token, trips };
}

describe('sessions left unstarted', () => {
  it('become MISSED once 30 minutes past their start, from the day the template came into service', async () => {
    // Months count from 0, so this is 6 May at 07:29, one minute short of the 07:30 limit for that
    // day.
    const clock = new TestClock(new Date(2026, 4, 6, 7, 29));
    const { trips } = await vanWithTemplate(clock);
    // The newest date comes first, and toEqual holds the lists to that order.
    expect(await trips('history')).toEqual([
      ['2026-05-05', 'MISSED'],
      ['2026-05-04', 'MISSED'],
    ]);
    expect(await trips('today')).toEqual([]);
    // Now exactly 07:30: the limit itself already counts as missed.
    clock.advance(minutes(1));
    expect(await trips('today')).toEqual([['2026-05-06', 'MISSED']]);
    // Asking again records nothing twice.
    expect(await trips('history')).toEqual([
      ['2026-05-06', 'MISSED'],
      ['2026-05-05', 'MISSED'],
      ['2026-05-04', 'MISSED'],
    ]);
  });

  it('leave a day alone when the template came into service after its window', async () => {
    const clock = new TestClock(new Date(2026, 4, 4, 9, 0));
    // 07:45 lies after the 07:30 limit but before the 08:00 end, so the empty history shows that
    // the end time does not decide whether the day counts.
    const { trips } = await vanWithTemplate(clock, {}, new Date(2026, 4, 4, 7, 45));
    expect(await trips('history')).toEqual([]);
    clock.advance(24 * minutes(60));
    expect(await trips('history')).toEqual([['2026-05-05', 'MISSED']]);
  });

  it('turn an UPCOMING trip MISSED but leave started and finished ones', async () => {
    const clock = new TestClock(new Date(2026, 4, 6, 9, 0));
    const { trips } = await vanWithTemplate(clock, {
      trips: [
        { key: 'upcoming', template: 'template', date: '2026-05-06', status: 'UPCOMING' },
        { key: 'done', template: 'template', date: '2026-05-05', status: 'COMPLETED' },
        { key: 'running', template: 'template', date: '2026-05-04', status: 'ONGOING' },
      ],
    });
    // Still one entry for each date: the seeded rows are changed or kept, with no second MISSED
    // row beside them.
    expect(await trips('history')).toEqual([
      ['2026-05-06', 'MISSED'],
      ['2026-05-05', 'COMPLETED'],
      ['2026-05-04', 'ONGOING'],
    ]);
  });

  it('are found again after the console sets a passed trip back to UPCOMING, though the van was just swept', async () => {
    const clock = new TestClock(new Date(2026, 4, 6, 9, 0));
    const { backend, ids, trips } = await vanWithTemplate(clock);
    // This read must come first, since it records the missed trip that the console then sets back.
    // The clock stays at 09:00 for the second read.
    expect(await trips('today')).toEqual([['2026-05-06', 'MISSED']]);
    const [trip] = backend.query<{ id: number }>(
      `SELECT id FROM trips WHERE van_id = ? AND trip_date = '2026-05-06'`,
      ids.vans.van,
    );
    await backend.admin('POST', `/trips/${trip!.id}/status`, { status: 'UPCOMING' });
    expect(await trips('today')).toEqual([['2026-05-06', 'MISSED']]);
  });

  it('may still be started late: the missed trip of today becomes the running one', async () => {
    const clock = new TestClock(new Date(2026, 4, 6, 8, 0));
    const { backend, ids, token, trips } = await vanWithTemplate(clock);
    expect(await trips('today')).toEqual([['2026-05-06', 'MISSED']]);
    const start = await backend.api(
      'POST',
      `/trips/start?vanId=${ids.vans.van}&templateId=${ids.templates.template}`,
      { token },
    );
    expect(start.status).toBe(200);
    // A single pair shows that the missed row itself was taken over, not joined by a new trip for
    // the same date.
    expect(await trips('today')).toEqual([['2026-05-06', 'ONGOING']]);
    await backend.api('POST', `/trips/${(start.body.data as { id: number }).id}/end`, { token });
    const again = await backend.api(
      'POST',
      `/trips/start?vanId=${ids.vans.van}&templateId=${ids.templates.template}`,
      { token },
    );
    // Once ended, the day's session cannot be started a second time.
    expect(again.status).toBe(409);
  });
});
