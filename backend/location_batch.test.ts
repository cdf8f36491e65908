import { beforeEach, describe, expect, it } from 'vitest';
import type { FixtureIds } from './fixtures/fixture_document';
import { seed, signIn, startTestBackend, type TestBackend } from './testing/test_backend';
import { twoVans } from './testing/two_vans';

const ping = (n: number, clientPingId: string | null = `ping-${n}`) => ({
  clientPingId,
  latitude: 29.4 + n / 1e4,
  longitude: 76.97,
  heading: 180,
  speed: 5.5,
  recordedAt: `2026-05-06T07:${String(n).padStart(2, '0')}:00.000`,
});

let backend: TestBackend;
let ids: FixtureIds;
let token: string;
const send = (pings: unknown[], tripId = ids.trips.trip) =>
  backend.api('POST', '/trips/location/batch', { token, body: { tripId, pings } });
const storedIds = () =>
  backend
    .query<{ client_ping_id: string | null }>('SELECT client_ping_id FROM location_pings ORDER BY id')
    .map((row) => row.client_ping_id);

beforeEach(async () => {
  backend = await startTestBackend();
  ids = await seed(backend, twoVans({ spareTripRunning: true }));
  token = await signIn(backend, '2001', 'password-1');
});

describe('idempotency', () => {
  it('stores each ping once when the same batch comes twice, and a grown batch adds only the new pings', async () => {
    const batch = [ping(1), ping(2), ping(3, null)];
    expect((await send(batch)).body.data).toMatchObject({ received: 3, stored: 3, duplicates: 0 });
    expect((await send(batch)).body.data).toMatchObject({ received: 3, stored: 0, duplicates: 3 });
    expect((await send([...batch, ping(4)])).body.data).toMatchObject({ stored: 1, duplicates: 3 });
    expect(storedIds()).toEqual(['ping-1', 'ping-2', null, 'ping-4']);
  });

  it('keeps the same id apart on different trips, and a repeat within one batch once', async () => {
    const spareToken = await signIn(backend, '2002', 'password-2');
    await backend.api('POST', '/trips/location/batch', {
      token: spareToken,
      body: { tripId: ids.trips.spareTrip, pings: [ping(1)] },
    });
    expect((await send([ping(1), ping(1)])).body.data).toMatchObject({ stored: 1, duplicates: 1 });
    expect(backend.query('SELECT trip_id, client_ping_id FROM location_pings ORDER BY id')).toEqual([
      { trip_id: ids.trips.spareTrip, client_ping_id: 'ping-1' },
      { trip_id: ids.trips.trip, client_ping_id: 'ping-1' },
    ]);
  });

  it('drops a malformed ping instead of refusing the batch the device would resend for ever', async () => {
    const reply = await send([
      ping(1),
      { ...ping(2), latitude: 123 },
      { ...ping(3), recordedAt: 'yesterday' },
      'not a ping',
    ]);
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({ received: 4, stored: 1, rejected: 3 });
    expect(storedIds()).toEqual(['ping-1']);
  });
});

describe('refusals the tracking service acts on', () => {
  it('answers 404 for an unknown trip and 403 once the trip moved to another van', async () => {
    expect((await send([ping(1)], 999_999)).status).toBe(404);
    await backend.admin('POST', `/trips/${ids.trips.spareTrip}/status`, { status: 'COMPLETED' });
    const moved = await backend.admin('POST', `/trips/${ids.trips.trip}/reassign`, { vanId: ids.vans.spare });
    expect(moved.body.data).toMatchObject({
      swapped: true,
      vanId: ids.vans.spare,
      originalVanId: ids.vans.van,
      originalVanNumber: 'V-1',
    });
    expect((await send([ping(1)])).status).toBe(403);
    // The spare van's driver now owns the trip.
    const spareToken = await signIn(backend, '2002', 'password-2');
    const reply = await backend.api('POST', '/trips/location/batch', {
      token: spareToken,
      body: { tripId: ids.trips.trip, pings: [ping(1)] },
    });
    expect(reply.status).toBe(200);
  });
});

describe('fault injection', () => {
  it('fails exactly the next N batches with the chosen status, storing nothing, then recovers', async () => {
    await backend.admin('POST', '/faults/location-batch', { count: 2, status: 503 });
    expect((await send([ping(1)])).status).toBe(503);
    expect((await send([ping(1)])).status).toBe(503);
    expect(storedIds()).toEqual([]);
    expect((await send([ping(1)])).status).toBe(200);
    expect(storedIds()).toEqual(['ping-1']);
  });

  it('drops the connection for status 0', async () => {
    await backend.admin('POST', '/faults/location-batch', { count: 1, status: 0 });
    await expect(send([ping(1)])).rejects.toThrow();
    expect((await send([ping(1)])).status).toBe(200);
  });

  it.each([[{ count: 1, status: 200 }], [{ count: -1, status: 500 }], [{ count: 1 }]])(
    'refuses a fault that is not a failure: %j',
    async (body) => {
      expect((await backend.admin('POST', '/faults/location-batch', body)).status).toBe(400);
      expect((await send([ping(1)])).status).toBe(200);
    },
  );
});
