/*
 * Checks at the HTTP level that replies to the app stay small: compressed polls, 304 answers for
 * an unchanged day, few headers and a reused connection. Requests go through Node's own client, so
 * encodings, header names and body bytes are seen as they came. Before each test a fresh demo
 * backend gets a signed-in driver and a started trip, and the tests share the resulting URL, trip
 * id and authorization header.
 */
import { Agent, request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatRecordedAt } from '../app/services/tracking/recorded_at';
import { signIn, startTestBackend, type TestBackend } from './test_support/clocked_backend';

/**
 * What came over the wire, with nothing decoded, so a test can compare compressed and plain sizes.
 */
interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** Header names exactly as they came, lower-cased. */
  headerNames: string[];
  /**
   * Still compressed if the server compressed it; the test has to unpack it before parsing.
   */
  body: Buffer;
  /** Whether the request went out on a connection an earlier request had used. */
  reusedSocket: boolean;
}

/** A request sent as written, with exactly the headers given (fetch would add and undo encodings). */
function raw(
  url: string,
  headers: Record<string, string>,
  options: { method?: string; body?: unknown; agent?: Agent } = {},
): Promise<RawReply> {
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  // The content type is added only when there is a body, so a plain GET carries just the caller's
  // headers.
  const sent = body === undefined ? headers : { ...headers, 'Content-Type': 'application/json' };
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      url,
      { method: options.method ?? 'GET', headers: sent, ...(options.agent ? { agent: options.agent } : {}) },
      (response) => {
        // Chunks stay buffers until the end, since compressed bytes would be damaged if turned
        // into strings on the way.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            headerNames: response.rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase()),
            body: Buffer.concat(chunks),
            reusedSocket: request.reusedSocket,
          }),
        );
      },
    );
    // Without this a refused or dropped connection would leave the promise pending until the test
    // timed out.
    request.on('error', reject);
    request.end(body);
  });
}

const rawGet = (url: string, headers: Record<string, string>) => raw(url, headers);

let backend: TestBackend;
let auth: Record<string, string>;
let dayUrl: string;
let tripId: number;

beforeEach(async () => {
  backend = await startTestBackend('demo');
  const token = await signIn(backend, '9876543210', 'driver123');
  auth = { Authorization: `Bearer ${token}` };
  const { vanId } = (await backend.api('GET', '/auth/me', { token })).body.data as { vanId: number };
  const templates = (await backend.api('GET', `/trips/templates/by-van/${vanId}`, { token })).body.data as {
    id: number;
  }[];
  // A running trip, so that the day holds what the app polls for: the trip and its roster.
  const started = await backend.api('POST', `/trips/start?vanId=${vanId}&templateId=${templates[0]?.id}`, {
    token,
  });
  // Fails here, with a clear cause, when the trip did not start; otherwise the tests would poll an
  // empty day.
  expect(started.status).toBe(200);
  tripId = (started.body.data as { id: number }).id;
  dayUrl = `${backend.apiBaseUrl}/trips/by-van/${vanId}/today`;
});

describe('the trip poll', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('travels %s-compressed when the client accepts it, as the same JSON', async (encoding, decode) => {
    // No Accept-Encoding is sent, so this is the uncompressed reference for the comparison below.
    const plain = await rawGet(dayUrl, auth);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await rawGet(dayUrl, { ...auth, 'Accept-Encoding': encoding });
    expect(packed.status).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    // Vary tells caches that the reply depends on the request's encoding, so a compressed copy is
    // not given to a client that cannot read it.
    expect(packed.headers['vary']).toMatch(/accept-encoding/i);
    expect(decode(packed.body).toString()).toBe(plain.body.toString());
    // Guards against compression that is in name only: the packed reply must be under half the
    // plain size.
    expect(packed.body.length).toBeLessThan(plain.body.length / 2);
  });

  it('answers 304 without a body while the day is unchanged, and the new day once it changed', async () => {
    const first = await rawGet(dayUrl, { ...auth, 'Accept-Encoding': 'gzip' });
    const tag = String(first.headers['etag']);
    // The W/ prefix marks a weak validator: it vouches for equivalent content, not identical
    // bytes, which fits one tag shared by several encodings.
    expect(tag).toMatch(/^W\/".+"$/);
    // no-cache lets a client keep the reply but makes it ask again before using it, which is what
    // leads to the 304.
    expect(first.headers['cache-control']).toBe('no-cache');
    // The tag names the content, not the encoding: a client that switched encodings still matches.
    const again = await rawGet(dayUrl, { ...auth, 'If-None-Match': tag });
    expect([again.status, again.body.length]).toEqual([304, 0]);

    const trips = (JSON.parse(gunzipSync(first.body).toString()) as { data: { id: number }[] }).data;
    expect(trips).toHaveLength(1);
    // Changes the status behind the driver's back, so the old tag must stop matching even though
    // the trip's id and roster are the same.
    await backend.admin('POST', `/trips/${trips[0]?.id}/status`, { status: 'SIGNAL_LOST' });
    const changed = await rawGet(dayUrl, { ...auth, 'If-None-Match': tag });
    expect(changed.status).toBe(200);
    expect(changed.headers['etag']).not.toBe(tag);
    expect(changed.body.toString()).toContain('SIGNAL_LOST');
  });
});

describe('reply headers', () => {
  let agent: Agent;
  beforeEach(() => {
    // With a single socket, requests have to share one connection, so reusedSocket shows whether
    // the server kept it open.
    agent = new Agent({ keepAlive: true, maxSockets: 1 });
  });
  // Closes the idle socket, which keep-alive would otherwise hold open after the test.
  afterEach(() => agent.destroy());

  // A new id on each call keeps one upload from being a duplicate of another, and the backend's
  // clock supplies a time that fits today's trip.
  const ping = () => ({
    clientPingId: crypto.randomUUID(),
    latitude: 29.40161,
    longitude: 76.97393,
    heading: 180,
    speed: 7.5,
    recordedAt: formatRecordedAt(backend.clock.now()),
  });

  it('are only the ones a client reads, and the connection stays open without keep-alive headers', async () => {
    const gzip = { ...auth, 'Accept-Encoding': 'gzip' };
    const poll = await raw(dayUrl, gzip, { agent });
    const tag = String(poll.headers['etag']);
    // The awaits run in the order written, so the first poll opens the connection and the other
    // three follow on it.
    const replies = {
      'changed poll': poll,
      'unchanged poll': await raw(dayUrl, { ...gzip, 'If-None-Match': tag }, { agent }),
      upload: await raw(`${backend.apiBaseUrl}/trips/location/batch`, gzip, {
        method: 'POST',
        body: { tripId, pings: [ping()] },
        agent,
      }),
      'refused upload': await raw(
        `${backend.apiBaseUrl}/trips/location/batch`,
        { 'Accept-Encoding': 'gzip' },
        { method: 'POST', body: { tripId, pings: [ping()] }, agent },
      ),
    };
    const seen = Object.fromEntries(
      Object.entries(replies).map(([name, reply]) => [
        name,
        { status: reply.status, headers: [...reply.headerNames].sort(), reused: reply.reusedSocket },
      ]),
    );
    // Exact equality makes any extra header fail the test, including Connection and Keep-Alive.
    // The upload replies carry no encoding although gzip was accepted, and the 401 must not cost
    // the connection either.
    expect(seen).toEqual({
      'changed poll': {
        status: 200,
        headers: [
          'cache-control',
          'content-encoding',
          'content-length',
          'content-type',
          'date',
          'etag',
          'vary',
        ],
        reused: false,
      },
      // RFC 9110: a 304 repeats the validators and caching headers, nothing about a body.
      'unchanged poll': { status: 304, headers: ['cache-control', 'date', 'etag'], reused: true },
      upload: { status: 200, headers: ['content-length', 'content-type', 'date'], reused: true },
      'refused upload': { status: 401, headers: ['content-length', 'content-type', 'date'], reused: true },
    });
    // Compared as a whole string, so even an added charset parameter would fail.
    expect(replies.upload.headers['content-type']).toBe('application/json');
    expect(JSON.parse(replies.upload.body.toString('utf8'))).toMatchObject({ data: { stored: 1 } });
  });
});
