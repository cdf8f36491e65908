import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { beforeEach, describe, expect, it } from 'vitest';
import { signIn, startTestBackend, type TestBackend } from './testing/test_backend';

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET sent as written, with exactly the headers given (fetch would add and undo encodings). */
function rawGet(url: string, headers: Record<string, string>): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { method: 'GET', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

let backend: TestBackend;
let auth: Record<string, string>;
let dayUrl: string;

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
  expect(started.status).toBe(200);
  dayUrl = `${backend.apiBaseUrl}/trips/by-van/${vanId}/today`;
});

describe('the trip poll', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('travels %s-compressed when the client accepts it, as the same JSON', async (encoding, decode) => {
    const plain = await rawGet(dayUrl, auth);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await rawGet(dayUrl, { ...auth, 'Accept-Encoding': encoding });
    expect(packed.status).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers['vary']).toMatch(/accept-encoding/i);
    expect(decode(packed.body).toString()).toBe(plain.body.toString());
    expect(packed.body.length).toBeLessThan(plain.body.length / 2);
  });

  it('answers 304 without a body while the day is unchanged, and the new day once it changed', async () => {
    const first = await rawGet(dayUrl, { ...auth, 'Accept-Encoding': 'gzip' });
    const tag = String(first.headers['etag']);
    expect(tag).toMatch(/^W\/".+"$/);
    expect(first.headers['cache-control']).toBe('no-cache');
    // The tag names the content, not the encoding: a client that switched encodings still matches.
    const again = await rawGet(dayUrl, { ...auth, 'If-None-Match': tag });
    expect([again.status, again.body.length]).toEqual([304, 0]);

    const trips = (JSON.parse(gunzipSync(first.body).toString()) as { data: { id: number }[] }).data;
    expect(trips).toHaveLength(1);
    await backend.admin('POST', `/trips/${trips[0]?.id}/status`, { status: 'SIGNAL_LOST' });
    const changed = await rawGet(dayUrl, { ...auth, 'If-None-Match': tag });
    expect(changed.status).toBe(200);
    expect(changed.headers['etag']).not.toBe(tag);
    expect(changed.body.toString()).toContain('SIGNAL_LOST');
  });
});
