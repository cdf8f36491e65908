import { rm } from 'node:fs/promises';
import { createServer as createHttpServer, request as httpRequest, Agent } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect, createServer, type Server } from 'node:net';
import { format } from 'date-fns';
import type { RunningBackend } from '../backend/server';
import { startScratchBackend } from '../backend/test_support/scratch_backend';
import { encodePolyline } from '../backend/domain/polyline';
import { installTestingPlatform } from '../app/platform/testing/install_testing_platform';
import { ApiService } from '../app/services/api_service';
import { PreferenceKeys } from '../app/platform/preference_keys';
import { launchOnDiskProfile } from '../e2e/harness/chromium';
import { storeCall } from '../e2e/harness/store_scripts';
import { allDayTemplate, runningTripWorld } from '../e2e/harness/running_trip_world';
import { buildTrackingFixturePage } from '../e2e/tracking/build_fixture_page';
import { PINGS_PER_HOUR, runTrackedTicks, TICKS_PER_HOUR } from '../e2e/tracking/fixture_page/tracked_hour';
import type { BenchResult } from './bench_result';
import { joinSockets, listenOnLoopback } from './loopback_sockets';
import { Http1Connection, type Exchange } from './http1_tally';
import { framesBetween, http2FrameTap, type FrameTotals } from './http2_frame_tally';
import { TlsRecordCounter } from './tls_tally';

/**
 * What an hour of tracking costs the driver's data plan, counted in bytes on the wire (TCP
 * payload both ways, headers and TLS included) by a relay in front of the stand-in backend. The
 * hour is run request by request (a quarter of it, scaled): 720 uploads carrying 900 pings and 720 trip polls,
 * on a realistic day (five stops, twenty students marked one by one over the hour, so the poll's
 * reply changes twenty times, and a route line as long as a routing service draws for such a
 * route). Run three ways: the app's web build in Chromium (real browser headers) over HTTP/1.1
 * and over HTTP/2 with TLS, and the app's transport in Node over HTTP/1.1, the way a phone's
 * native HTTP talks. Baseline: a general-purpose tracker at the same cadence, one small GET per
 * position answered with an empty 200.
 */
const STUDENTS = 20;
/**
 * The run covers a quarter of the hour (180 uploads, 180 polls, 5 marks), the same mix as the
 * whole hour, and is scaled by 4; the whole hour would take minutes on a loaded machine.
 */
const HOUR_PARTS = 4;
const STOPS = 5;
const driver = { mobileNumber: '9000000720', password: 'Hour-pass-1' };
const school = { latitude: 29.401607, longitude: 76.973929 };

interface CountingRelay {
  port: number;
  bytes(): number;
  /** Every HTTP/1.1 request and reply that passed, head and body apart (none over TLS). */
  exchanges: Exchange[];
  /** TLS records that passed, both ways (none over plain HTTP). */
  tlsRecords(): number;
  close(): void;
}

function countingRelay(targetPort: number, options: { plainHttp: boolean }): Promise<CountingRelay> {
  let total = 0;
  const exchanges: Exchange[] = [];
  const tlsCounters: TlsRecordCounter[] = [];
  const server: Server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    const wire = options.plainHttp ? new Http1Connection((exchange) => exchanges.push(exchange)) : undefined;
    const [up, down] = options.plainHttp ? [] : [new TlsRecordCounter(), new TlsRecordCounter()];
    if (up && down) tlsCounters.push(up, down);
    client.on('data', (chunk: Buffer) => {
      total += chunk.length;
      wire?.fromClient.push(chunk);
      up?.push(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      total += chunk.length;
      wire?.fromServer.push(chunk);
      down?.push(chunk);
    });
    joinSockets(client, upstream);
  });
  return listenOnLoopback(server).then((port) => ({
    port,
    bytes: () => total,
    exchanges,
    tlsRecords: () => tlsCounters.reduce((sum, counter) => sum + counter.records, 0),
    close: () => server.close(),
  }));
}

/** Lets the last bytes of a reply pass the relay before it is read. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

const stops = Array.from({ length: STOPS }, (_, i) => ({
  key: `stop${i}`,
  label: `Stop ${i + 1}`,
  latitude: 29.4265 - i * 0.0052,
  longitude: 76.9368 + i * 0.0071,
}));

/**
 * A route line like a routing service's: through the stops to the school along streets, with a
 * bend or a curve every 45 m or so. Deterministic.
 */
export function realisticRouteLine(): string {
  const points: { latitude: number; longitude: number }[] = [];
  const waypoints = [...stops, school];
  let wobble = 0;
  waypoints.forEach((to, index) => {
    const from = waypoints[index - 1];
    if (!from) return void points.push(to);
    const corner = { latitude: from.latitude, longitude: to.longitude };
    for (const [a, b] of [
      [from, corner],
      [corner, to],
    ] as const) {
      const steps = Math.max(
        1,
        Math.round(Math.hypot(b.latitude - a.latitude, b.longitude - a.longitude) / 0.0004),
      );
      for (let s = 1; s <= steps; s += 1) {
        wobble = (wobble * 7 + 3) % 11;
        const t = s / steps;
        points.push({
          latitude: a.latitude + (b.latitude - a.latitude) * t + (wobble - 5) * 0.00001,
          longitude: a.longitude + (b.longitude - a.longitude) * t - (wobble - 5) * 0.00001,
        });
      }
    }
  });
  return encodePolyline(points);
}

function dayFixture(now: Date, routePolyline: string): unknown {
  const students = Array.from({ length: STUDENTS }, (_, i) => ({
    key: `student${i}`,
    fullName: `Student ${String(i + 1).padStart(2, '0')} Surname`,
    pickupAddress: `House ${i + 11}, Sector ${i % STOPS}, Karnal`,
    stop: `stop${i % STOPS}`,
  }));
  const world = runningTripWorld(now, {
    vanNumber: 'HR-12-3456',
    driver: { fullName: 'Ravi Kumar', ...driver },
    school,
    stops,
    students,
  });
  return {
    ...world,
    templates: [
      ...world.templates,
      allDayTemplate(now, {
        key: 'evening',
        title: 'Evening Drop',
        direction: 'OUTBOUND',
        startTime: '23:58',
        stops: stops.map((stop) => ({ ...stop, key: `evening-${stop.key}` })),
        riders: students.map((student) => ({ student: student.key, stop: `evening-${student.stop}` })),
      }),
    ],
    trips: [
      {
        key: 'trip',
        template: 'morning',
        date: format(now, 'yyyy-MM-dd'),
        status: 'ONGOING',
        startedAt: now.toISOString(),
        routePolyline,
      },
    ],
  };
}

/** Seconds between two requests of the real hour (an upload and a poll every 5 s). */
const REQUEST_SPACING_MS = 2500;

/**
 * The backend's clock, moved on by the benchmark before each request: the hour runs in seconds,
 * and on the real clock most replies would share one Date, which HTTP/2 then sends as one byte.
 * It starts at noon of today, so that the hour never crosses midnight.
 */
class BackendClock {
  private current: Date;
  constructor() {
    this.current = new Date();
    this.current.setHours(12, 0, 0, 0);
  }
  readonly now = () => new Date(this.current.getTime());
  readonly nextRequest = () => {
    this.current = new Date(this.current.getTime() + REQUEST_SPACING_MS);
  };
}

interface Day {
  backend: RunningBackend;
  clock: BackendClock;
  token: string;
  tripId: number;
  vanId: number;
  studentIds: number[];
}

async function startDay(routePolyline: string, options: { tls?: boolean; appDir?: string }): Promise<Day> {
  const clock = new BackendClock();
  const backend = await startScratchBackend({
    now: clock.now,
    ...options,
  });
  const seeded = await direct(backend, '/admin/api/fixtures', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Operator-Key': backend.operatorKey },
    body: JSON.stringify(dayFixture(clock.now(), routePolyline)),
  });
  const ids = seeded.json() as {
    data: { trips: Record<string, number>; vans: Record<string, number>; students: Record<string, number> };
  };
  const login = await direct(backend, '/api/v1/auth/driver/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(driver),
  });
  const token = (login.json() as { data: { token: string } }).data.token;
  return {
    backend,
    clock,
    token,
    tripId: ids.data.trips['trip']!,
    vanId: ids.data.vans['van']!,
    studentIds: Array.from({ length: STUDENTS }, (_, i) => ids.data.students[`student${i}`]!),
  };
}

/**
 * A set-up call straight to the backend (never through the relay), trusting its certificate
 * when it serves TLS: Node's fetch cannot be given a certificate to trust.
 */
function direct(
  backend: RunningBackend,
  path: string,
  init: { method: string; headers: Record<string, string>; body: string },
): Promise<{ status: number; json: () => unknown }> {
  const url = new URL(backend.url + path);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(
      url,
      { method: init.method, headers: init.headers, ca: backend.certificate },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: response.statusCode ?? 0, json: () => JSON.parse(text) as unknown });
        });
      },
    );
    request.on('error', reject);
    request.end(init.body);
  });
}

/** The driver marks the next student: the trip poll's reply changes. */
async function markStudent(day: Day, index: number): Promise<void> {
  const reply = await direct(day.backend, '/api/v1/trips/mark-picked', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${day.token}` },
    body: JSON.stringify({ tripId: day.tripId, studentId: day.studentIds[index] }),
  });
  if (reply.status !== 200) throw new Error(`mark refused: ${reply.status}`);
}

interface MeasuredHour {
  /** Bytes the relay counted, scaled to the hour. */
  bytes: number;
  /** The requests and replies of the measured part (HTTP/1.1 only). */
  exchanges: Exchange[];
  /** TLS records of the measured part, both ways (HTTPS only). */
  tlsRecords: number;
  /** HTTP/2 frames of the measured part, by side and type (HTTPS only). */
  frames: FrameTotals;
}

/**
 * Runs the measured part of the hour in chunks, one student marked after each, and answers the
 * bytes the relay counted, scaled to the hour. Over HTTP/1.1 it also checks that nothing but the
 * hour's API requests crossed the relay meanwhile (a service worker fetching the app's files
 * would be counted as tracking).
 */
async function runHour(
  day: Day,
  relay: CountingRelay,
  ticks: (from: number, to: number) => Promise<void>,
  frames: () => FrameTotals = () => new Map(),
): Promise<MeasuredHour> {
  const chunk = TICKS_PER_HOUR / STUDENTS;
  const before = relay.bytes();
  const firstExchange = relay.exchanges.length;
  const recordsBefore = relay.tlsRecords();
  const framesBefore = frames();
  for (let i = 0; i < STUDENTS / HOUR_PARTS; i += 1) {
    await ticks(i * chunk, (i + 1) * chunk);
    await markStudent(day, i);
  }
  await settle();
  const exchanges = relay.exchanges.slice(firstExchange);
  const stray = exchanges.find((exchange) => !exchange.request.startLine.includes(' /api/v1/trips/'));
  if (stray) throw new Error(`not a tracking request: ${stray.request.startLine}`);
  // Heads and bodies must account for every byte the relay counted, or the split is wrong.
  const split = exchanges.reduce(
    (sum, { request, reply }) =>
      sum + request.headBytes + request.bodyBytes + reply.headBytes + reply.bodyBytes,
    0,
  );
  if (exchanges.length > 0 && split !== relay.bytes() - before) {
    throw new Error(`heads and bodies come to ${split} bytes, the relay counted ${relay.bytes() - before}`);
  }
  return {
    bytes: (relay.bytes() - before) * HOUR_PARTS,
    exchanges,
    tlsRecords: relay.tlsRecords() - recordsBefore,
    frames: framesBetween(framesBefore, frames()),
  };
}

/**
 * What a request costs over HTTP/2 with TLS, where headers are compressed and records framed,
 * and where it goes: the TLS records' own bytes, then the frames by side and type.
 */
function tlsRow(hour: MeasuredHour): BenchResult {
  const requests = (2 * TICKS_PER_HOUR) / HOUR_PARTS;
  const perRequest = (bytes: number) => Math.round(bytes / requests);
  const records = hour.tlsRecords / requests;
  const main = ['client HEADERS', 'client DATA', 'server HEADERS', 'server DATA'];
  const parts = main.map((key) => `${key} ${perRequest(hour.frames.get(key)?.bytes ?? 0)}`);
  const endFrames = hour.frames.get('server DATA')?.empty ?? 0;
  const other = [...hour.frames].filter(([key]) => !main.includes(key));
  const otherBytes = other.reduce((sum, [, total]) => sum + total.bytes, 0);
  return {
    name:
      `Chromium, HTTP/2 over TLS: one request and its reply, both ways (${records.toFixed(1)} TLS records, ` +
      `${perRequest(hour.tlsRecords * 22)} B of their own; frames: ${parts.join(', ')}, other ${perRequest(otherBytes)}; ` +
      `${((endFrames / requests) * 100).toFixed(0)}% of replies end in an empty DATA frame)`,
    unit: 'bytes',
    samples: [hour.bytes / HOUR_PARTS / requests],
  };
}

/** Request headers Chromium adds by itself, which no page can leave out or shorten. */
const BROWSER_HEADERS = new Set([
  'host',
  'connection',
  'user-agent',
  'accept',
  'accept-encoding',
  'accept-language',
  'origin',
  'sec-fetch-site',
  'sec-fetch-mode',
  'sec-fetch-dest',
  'cache-control',
]);

/** The part of the hour that the browser's own request headers make, over HTTP/1.1. */
function browserHeadersRow(hour: MeasuredHour): BenchResult {
  const bytes = hour.exchanges.reduce(
    (sum, { request }) =>
      sum +
      request.headerLines
        .filter((line) => BROWSER_HEADERS.has(line.name))
        .reduce((lines, line) => lines + line.bytes, 0),
    0,
  );
  return {
    name:
      'of that hour, the request headers Chromium adds by itself, which a page cannot drop ' +
      `(${[...BROWSER_HEADERS].join(', ')}; ${Math.round(bytes / hour.exchanges.length)} B a request)`,
    unit: 'KB',
    samples: [(bytes * HOUR_PARTS) / 1024],
  };
}

type ExchangeKind = 'upload' | 'unchanged poll (304)' | 'changed poll (200)';

function kindOf({ request, reply }: Exchange): ExchangeKind {
  if (request.startLine.startsWith('POST ')) return 'upload';
  return / 304 /.test(`${reply.startLine} `) ? 'unchanged poll (304)' : 'changed poll (200)';
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/**
 * Where one request's bytes go, by kind: the request's head (request line and headers) and
 * body, the reply's head (status line and headers) and body (medians).
 */
function breakdownRows(transport: string, exchanges: Exchange[]): BenchResult[] {
  const kinds: ExchangeKind[] = ['upload', 'unchanged poll (304)', 'changed poll (200)'];
  return kinds.map((kind) => {
    const ofKind = exchanges.filter((exchange) => kindOf(exchange) === kind);
    const part = (pick: (exchange: Exchange) => number) => median(ofKind.map(pick));
    const parts =
      `request head ${part((e) => e.request.headBytes)} + body ${part((e) => e.request.bodyBytes)}, ` +
      `reply head ${part((e) => e.reply.headBytes)} + body ${part((e) => e.reply.bodyBytes)}`;
    return {
      name: `${transport}, HTTP/1.1: one ${kind}, ${ofKind.length} in the run (${parts})`,
      unit: 'bytes',
      samples: ofKind.map(
        (e) => e.request.headBytes + e.request.bodyBytes + e.reply.headBytes + e.reply.bodyBytes,
      ),
    };
  });
}

async function inChromium(
  appDir: string,
  line: string,
  tls: boolean,
): Promise<{ kb: number; note: string; hour: MeasuredHour }> {
  const day = await startDay(line, { tls, appDir });
  const backendPort = Number(new URL(day.backend.url).port);
  const tap = tls ? await http2FrameTap(backendPort, day.backend.certificate ?? '') : undefined;
  const relay = await countingRelay(tap?.port ?? backendPort, { plainHttp: !tls });
  // The page's service worker would fetch the app's files for its cache while the hour runs: that
  // is a one-off cost of installing the app, not of tracking.
  const profile = await launchOnDiskProfile({ ignoreHTTPSErrors: tls, serviceWorkers: 'block' });
  try {
    const page = await profile.context.newPage();
    const origin = `${tls ? 'https' : 'http'}://127.0.0.1:${relay.port}`;
    await page.goto(origin);
    await page.evaluate(storeCall('writeSecret', PreferenceKeys.driverToken, day.token));
    await page.waitForFunction(() => window.trackingFixture !== undefined);
    await page.exposeFunction('advanceBackendClock', day.clock.nextRequest);
    const cdp = await profile.context.newCDPSession(page);
    await cdp.send('Network.enable');
    const seen: { status: number; protocol: string }[] = [];
    cdp.on('Network.responseReceived', (event) =>
      seen.push({ status: event.response.status, protocol: event.response.protocol ?? '' }),
    );
    const start = new Date();
    const hour = await runHour(
      day,
      relay,
      (from, to) =>
        page.evaluate(([trip, a, b, at]) => window.trackingFixture!.runTrackedTicks(trip, a, b, at), [
          { tripId: day.tripId, vanId: day.vanId },
          from,
          to,
          start.getTime(),
        ] as const),
      tap?.totals,
    );
    const revalidated = seen.filter((reply) => reply.status === 304).length;
    const protocols = [...new Set(seen.map((reply) => reply.protocol))].join(', ');
    const expected = (2 * TICKS_PER_HOUR) / HOUR_PARTS;
    if (seen.length !== expected) throw new Error(`expected ${expected} replies, saw ${seen.length}`);
    const polls = expected / 2;
    return {
      kb: hour.bytes / 1024,
      note: `${protocols}; ${revalidated} of ${polls} polls answered 304`,
      hour,
    };
  } finally {
    await profile.close();
    relay.close();
    tap?.close();
    await day.backend.close();
  }
}

async function inNode(line: string): Promise<MeasuredHour> {
  const day = await startDay(line, {});
  const relay = await countingRelay(Number(new URL(day.backend.url).port), { plainHttp: true });
  try {
    const platform = installTestingPlatform({ defaultBaseUrl: `http://127.0.0.1:${relay.port}/api/v1` });
    await platform.secrets.set(PreferenceKeys.driverToken, day.token);
    const api = new ApiService();
    const start = new Date();
    const trip = { tripId: day.tripId, vanId: day.vanId };
    return await runHour(day, relay, (from, to) =>
      runTrackedTicks(api, trip, from, to, start, day.clock.nextRequest),
    );
  } finally {
    relay.close();
    await day.backend.close();
  }
}

/**
 * A general-purpose tracker: one GET per position with the position in the query, from a phone's
 * HTTP client with a keep-alive connection, answered with an empty 200.
 */
async function trackerHour(): Promise<number> {
  const server = createHttpServer((_request, response) =>
    response.writeHead(200, { 'Content-Length': '0' }).end(),
  );
  const relay = await countingRelay(await listenOnLoopback(server), { plainHttp: false });
  // Small enough to run whole.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const start = Math.floor(Date.now() / 1000);
    for (let i = 0; i < PINGS_PER_HOUR; i += 1) {
      const query = new URLSearchParams({
        id: '352099001761481',
        timestamp: String(start + i * 4),
        lat: (29.401607 + i * 0.000031415926).toFixed(9),
        lon: (76.973929 - i * 0.000027182818).toFixed(9),
        speed: (7 + (i % 13) / 7).toFixed(2),
        bearing: (180 + (i % 40) / 3).toFixed(2),
        altitude: '231.4',
        accuracy: '4.8',
        batt: '87.0',
      });
      await new Promise<void>((resolve, reject) => {
        const request = httpRequest(
          {
            host: '127.0.0.1',
            port: relay.port,
            path: `/?${query}`,
            agent,
            headers: {
              'User-Agent': 'okhttp/4.12.0',
              'Accept-Encoding': 'gzip',
            },
          },
          (response) => {
            response.resume();
            response.on('end', resolve);
          },
        );
        request.on('error', reject);
        request.end();
      });
    }
    await settle();
    return relay.bytes() / 1024;
  } finally {
    agent.destroy();
    relay.close();
    server.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  const line = realisticRouteLine();
  const appDir = await buildTrackingFixturePage();
  try {
    const tracker = await trackerHour();
    const baseline = { name: 'general-purpose tracker, one GET per position', samples: [tracker] };
    const http1 = await inChromium(appDir, line, false);
    const http2 = await inChromium(appDir, line, true);
    const node = await inNode(line);
    const day = `${STOPS} stops, ${STUDENTS} students marked, route line of ${line.length} characters`;
    return [
      {
        name: `requests per tracked hour from Chromium, counted at the relay (uploads + trip polls; ${node.exchanges.length * HOUR_PARTS} from the Node transport)`,
        unit: 'requests',
        samples: [http1.hour.exchanges.length * HOUR_PARTS],
      },
      {
        name: `bytes per tracked hour, Chromium, HTTP/1.1 (${http1.note}; ${day}; goal 1 MB)`,
        unit: 'KB',
        samples: [http1.kb],
        baseline,
      },
      {
        name: `the same hour, Chromium, HTTP/2 over TLS (${http2.note}; goal 400 KB)`,
        unit: 'KB',
        samples: [http2.kb],
        baseline,
      },
      {
        name: "the same hour, the app's transport in Node, HTTP/1.1 (as a phone's native HTTP)",
        unit: 'KB',
        samples: [node.bytes / 1024],
        baseline,
      },
      browserHeadersRow(http1.hour),
      tlsRow(http2.hour),
      ...breakdownRows('Chromium', http1.hour.exchanges),
      ...breakdownRows("the app's transport in Node", node.exchanges),
    ];
  } finally {
    await rm(appDir, { recursive: true, force: true });
  }
}
