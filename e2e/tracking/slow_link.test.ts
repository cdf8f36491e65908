import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../app/platform/http_transport';
import { formatRecordedAt } from '../../app/services/tracking/recorded_at';
import { buildTrackingFixturePage } from './build_fixture_page';
import type { SendOutcome } from './fixture_page/main';
import { backendPings, setUpTracking, type TrackingSetup } from './fixture_page_session';
import { trackingDriver } from './tracking_fixture';

// The web HTTP transport in Chromium, through a relay that slows, stalls or delays the link.
// A deadline may only cut off a request that is not moving data: a backlog that takes minutes
// to go up a slow link is delivered once; a link that takes the connection and goes silent
// still fails in bounded time.
//
// One batch is the largest the backend takes (1,000 pings). The suite runs the slow upload with a
// 1 s connect timeout: some 190 KB at 192 kbit/s, about 8 s. ZEMBRIO_SLOW_LINK_FULL=1 runs it
// against the app's own 10 s connect timeout: the same batch at 19.2 kbit/s, about 80 s.
const full = process.env['ZEMBRIO_SLOW_LINK_FULL'] === '1';
const slowLink = full
  ? { pings: 1_000, bitsPerSecond: 19_200, connectTimeoutMs: 10_000, timeoutMs: 300_000 }
  : { pings: 1_000, bitsPerSecond: 192_000, connectTimeoutMs: 1_000, timeoutMs: 60_000 };

const batchPath = '/api/v1/trips/location/batch';

/** One request through the page's transport; sent as JSON text, which crosses to the page fastest. */
function send(setup: TrackingSetup, request: Omit<HttpRequest, 'url'> & { path: string }) {
  const { path, ...rest } = request;
  return setup.page.evaluate(
    (json) => window.trackingFixture!.send(JSON.parse(json) as HttpRequest),
    JSON.stringify({ ...rest, url: `${setup.relay!.url}${path}` }),
  );
}

/** `count` pings of the running trip, one a second up to now (times the backend takes for today). */
function batchOf(tripId: number, count: number) {
  const start = Date.now() - count * 1000;
  return {
    tripId,
    pings: Array.from({ length: count }, (_, n) => ({
      clientPingId: `slow-link-${String(n).padStart(6, '0')}-0000-4000-8000-000000000000`,
      latitude: 29.4 + n / 1_000_000,
      longitude: 76.95 + n / 1_000_000,
      heading: 90.5,
      speed: 8.25,
      recordedAt: formatRecordedAt(new Date(start + n * 1000)),
    })),
  };
}

describe('the web HTTP transport on a slow or silent link', () => {
  let appDir: string;
  beforeAll(async () => {
    appDir = await buildTrackingFixturePage();
  }, 120_000);
  afterAll(async () => {
    await rm(appDir, { recursive: true, force: true });
  });

  it(
    'delivers once a batch whose upload takes many times the connect timeout',
    async () => {
      const setup = await setUpTracking(appDir, { viaRelay: true });
      const body = batchOf(setup.tripId, slowLink.pings);
      const bytes = JSON.stringify(body).length;
      const transferMs = (bytes * 8 * 1000) / slowLink.bitsPerSecond;
      expect(transferMs).toBeGreaterThan(5 * slowLink.connectTimeoutMs);

      setup.relay!.throttle(slowLink.bitsPerSecond);
      const outcome = await send(setup, {
        method: 'POST',
        path: batchPath,
        headers: { Authorization: `Bearer ${setup.token}` },
        body,
        connectTimeoutMs: slowLink.connectTimeoutMs,
      });
      expect(outcome).toMatchObject({
        ok: true,
        status: 200,
        body: { data: { received: slowLink.pings, stored: slowLink.pings, duplicates: 0 } },
      });
      expect(outcome.ms).toBeGreaterThan(0.9 * transferMs);
      expect(setup.relay!.requestsTo(batchPath)).toHaveLength(1);
      const stored = await backendPings(setup);
      expect(new Set(stored.map((ping) => ping.clientPingId)).size).toBe(slowLink.pings);
      expect(stored).toHaveLength(slowLink.pings);
    },
    slowLink.timeoutMs,
  );

  it('fails in bounded time when the link takes the request and goes silent', async () => {
    const setup = await setUpTracking(appDir, { viaRelay: true });
    const relay = setup.relay!;
    relay.inject({ kind: 'stall' });
    const silentGet = await send(setup, {
      method: 'GET',
      path: '/api/v1/auth/me',
      headers: { Authorization: `Bearer ${setup.token}` },
      connectTimeoutMs: 1_000,
    });
    // A body larger than the buffers between the page and the relay: the upload stops moving.
    // (How soon Chromium hands the first piece of so large a body to the network depends on the
    // machine's load, so the message, which tells a stall from no start, is not checked here.)
    const stalledUpload = await send(setup, {
      method: 'POST',
      path: batchPath,
      headers: { Authorization: `Bearer ${setup.token}` },
      body: batchOf(setup.tripId, 40_000),
      connectTimeoutMs: 3_000,
    });
    for (const outcome of [silentGet, stalledUpload]) {
      expect(outcome).toMatchObject({ ok: false, kind: 'connectionTimeout' });
      expect(outcome.ms).toBeLessThan(15_000);
    }
    expect((silentGet as Extract<SendOutcome, { ok: false }>).message).toMatch(/after 1000 ms/);
  }, 60_000);

  it('signs in when the answer comes 3.7 s after a prompt connection, and not after 4 s', async () => {
    const setup = await setUpTracking(appDir, { viaRelay: true });
    const relay = setup.relay!;
    const signIn = () =>
      setup.page.evaluate(
        ({ mobileNumber, password }) => window.trackingFixture!.signIn(mobileNumber, password),
        trackingDriver,
      );
    relay.inject({ kind: 'delay', ms: 3_700 }, { path: '/api/v1/auth/driver/login', count: 1 });
    expect(await signIn()).toMatchObject({ ok: true, body: { token: expect.any(String) } });
    relay.inject({ kind: 'delay', ms: 5_000 }, { path: '/api/v1/auth/driver/login', count: 1 });
    const late = await signIn();
    expect(late).toMatchObject({ ok: false, kind: 'receiveTimeout' });
    expect(late.ms).toBeLessThan(5_000);
  }, 60_000);
});
