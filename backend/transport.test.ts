/*
 * Starts real backends on loopback and checks what a client sees on the wire: the protocol agreed
 * over TLS, and the CORS headers over a plain connection. Each group shares one backend, started
 * before its tests and closed after them. The requests go to an operation that does not exist, so
 * no sign-in or seeded data is needed and a 404 is the expected answer.
 */
import { connect } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './server';

describe('HTTPS with HTTP/2', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests must read the address from the
    // backend.
    backend = await startBackend({ database: ':memory:', fixture: 'empty', quiet: true, port: 0, tls: true });
  });
  afterAll(() => backend.close());

  it('speaks HTTP/2 to a client that offers it, on a certificate made for loopback', async () => {
    expect(backend.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // The certificate is self-signed, so it is passed as its own authority; without it the
    // handshake would fail verification.
    const session = connect(backend.url, { ca: backend.certificate });
    try {
      const reply = await new Promise<{ status: number; body: string; protocol: string }>(
        (resolve, reject) => {
          // No method is given, so Node sends GET, which the expected message repeats.
          const stream = session.request({ ':path': '/api/v1/no-such-operation' });
          let status = 0;
          let body = '';
          stream.on('response', (headers) => (status = Number(headers[':status'])));
          stream.setEncoding('utf8');
          stream.on('data', (chunk: string) => (body += chunk));
          stream.on('end', () => resolve({ status, body, protocol: session.alpnProtocol ?? '' }));
          stream.on('error', reject);
        },
      );
      expect(reply).toEqual({
        status: 404,
        body: JSON.stringify({ message: 'Not found: GET /api/v1/no-such-operation' }),
        protocol: 'h2',
      });
    } finally {
      // Runs after a failed expectation too, so the session does not outlive the test.
      session.close();
    }
  });

  it('still answers HTTP/1.1 clients such as a phone’s native HTTP', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const request = httpsRequest(`${backend.url}/api/v1/no-such-operation`, { ca: backend.certificate });
      request.on('response', (response) => {
        // The body is not needed, but an unread response would hold its connection open.
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on('error', reject);
      request.end();
    });
    expect(status).toBe(404);
  });
});

describe('CORS headers', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startBackend({ database: ':memory:', fixture: 'empty', quiet: true, port: 0 });
  });
  afterAll(() => backend.close());

  // A function, because the backend exists only once beforeAll has run, after this line is
  // evaluated.
  const url = () => `${backend.apiBaseUrl}/no-such-operation`;

  it('let another origin send If-None-Match and read the ETag', async () => {
    const preflight = await fetch(url(), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,if-none-match',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('if-none-match');
    const get = await fetch(url(), { headers: { Origin: 'http://localhost:5173' } });
    expect(get.headers.get('access-control-allow-origin')).toBe('*');
    // The Date header too: the app compares the backend's clock with the phone's.
    expect(get.headers.get('access-control-expose-headers')).toBe('ETag, Date');
  });

  it.each([
    ['no origin (native HTTP)', {}],
    ['the server’s own origin', { Origin: 'SELF' }],
  ])('are left out for %s', async (_case, headers: Record<string, string>) => {
    const own = new URL(backend.url).origin;
    // The table of cases is built before the backend has its port, so SELF is a marker replaced
    // here by the real origin.
    const sent = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'SELF' ? own : v]));
    const reply = await fetch(url(), { headers: sent });
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });
});
