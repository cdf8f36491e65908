/*
 * Runs `ConditionalGetTransport` over real HTTP against a local server and checks both what the
 * caller receives and what the server was asked. A test puts a reply into `replies`, sends
 * requests through the transport, then reads `seen`, which holds the request headers in order of
 * arrival. The If-None-Match header there shows whether the transport still held a reply for that
 * URL and session.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConditionalGetTransport } from './conditional_get_transport';
import type { HttpRequest } from './http_transport';
import { FetchHttpTransport } from './testing/fetch_http_transport';

/**
 * A server whose reply per path is set by the test: it tags JSON replies with an ETag of their
 * text (unless told not to) and answers 304 to a matching If-None-Match, as the backend does.
 */
const replies = new Map<string, { body: string; etag: boolean }>();
const seen: { path: string; headers: IncomingHttpHeaders }[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? '/';
    seen.push({ path, headers: request.headers });
    // A path without a reply set gets an untagged 200, which the transport does not keep.
    const reply = replies.get(path) ?? { body: '{"data":"posted"}', etag: false };
    // The tag is derived from the body alone, so changing a reply's text changes its tag, and
    // setting the same text again brings the same tag back.
    const etag = `"${Buffer.from(reply.body).toString('base64url')}"`;
    if (reply.etag && request.headers['if-none-match'] === etag) return void response.writeHead(304).end();
    response.writeHead(200, { 'Content-Type': 'application/json', ...(reply.etag ? { ETag: etag } : {}) });
    response.end(reply.body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// The server and both collections are shared by the tests, so without this the indexes into `seen`
// would count earlier tests' requests.
beforeEach(() => {
  replies.clear();
  seen.length = 0;
});

/**
 * The token is part of the transport's cache key, so a different one stands for another session on
 * the same URL.
 */
const get = (path: string, token = 't1'): HttpRequest => ({
  method: 'GET',
  url: base + path,
  headers: { Authorization: `Bearer ${token}` },
});

describe('ConditionalGetTransport', () => {
  it('answers a 304 with the last reply, and follows a changed reply to its new tag', async () => {
    const transport = new ConditionalGetTransport(new FetchHttpTransport());
    replies.set('/poll', { body: '{"data":[1]}', etag: true });
    const first = await transport.send(get('/poll'));
    const again = await transport.send(get('/poll'));
    replies.set('/poll', { body: '{"data":[1,2]}', etag: true });
    const changed = await transport.send(get('/poll'));
    const unchanged = await transport.send(get('/poll'));

    expect([first, again, changed, unchanged].map((r) => [r.status, r.body])).toEqual([
      [200, { data: [1] }],
      [200, { data: [1] }],
      [200, { data: [1, 2] }],
      [200, { data: [1, 2] }],
    ]);
    const tag = (body: string) => `"${Buffer.from(body).toString('base64url')}"`;
    // The third request still carries the old tag, because the transport learns of the change only
    // from that reply; the fourth carries the new one.
    expect(seen.map((r) => r.headers['if-none-match'])).toEqual([
      undefined,
      tag('{"data":[1]}'),
      tag('{"data":[1]}'),
      tag('{"data":[1,2]}'),
    ]);
  });

  it('hands out a copy: a caller changing its reply does not change the next one', async () => {
    const transport = new ConditionalGetTransport(new FetchHttpTransport());
    replies.set('/poll', { body: '{"data":{"n":1}}', etag: true });
    const first = (await transport.send(get('/poll'))).body as { data: { n: number } };
    // Changes the object returned by the first, uncached reply; the transport must have cloned it
    // when storing, or the 304 below would answer 99.
    first.data.n = 99;
    expect((await transport.send(get('/poll'))).body).toEqual({ data: { n: 1 } });
  });

  it.each([
    ['another session', (): HttpRequest => get('/poll', 't2')],
    ['a POST', (): HttpRequest => ({ ...get('/poll'), method: 'POST', body: {} })],
  ])('sends no If-None-Match for %s', async (_case, second) => {
    const transport = new ConditionalGetTransport(new FetchHttpTransport());
    replies.set('/poll', { body: '{"data":1}', etag: true });
    await transport.send(get('/poll'));
    await transport.send(second());
    // `seen[1]` is the second request. The other session misses on its key, and the POST bypasses
    // the cache although its URL and token match.
    expect(seen[1]!.headers['if-none-match']).toBeUndefined();
  });

  it('forgets a URL whose reply comes back without a tag', async () => {
    const transport = new ConditionalGetTransport(new FetchHttpTransport());
    replies.set('/poll', { body: '{"data":1}', etag: true });
    await transport.send(get('/poll'));
    // The second request still sends the tag of the first reply, but gets an untagged 200, and
    // that deletes the entry.
    replies.set('/poll', { body: '{"data":2}', etag: false });
    await transport.send(get('/poll'));
    replies.set('/poll', { body: '{"data":2}', etag: true });
    const third = await transport.send(get('/poll'));
    expect(seen[2]!.headers['if-none-match']).toBeUndefined();
    expect(third.body).toEqual({ data: 2 });
  });

  it("never answers a portal's page again: a tagged 2xx that is not JSON is not kept", async () => {
    const transport = new ConditionalGetTransport(new FetchHttpTransport());
    replies.set('/poll', { body: '{"data":1}', etag: true });
    await transport.send(get('/poll'));
    // A captive portal takes over the link, tags its page and answers 304 to that tag.
    replies.set('/poll', { body: '<html><title>Sign in to Wi-Fi</title></html>', etag: true });
    // This request carries the JSON reply's tag, which does not match the page, so the page
    // arrives in full and the stored reply is dropped.
    const portal = await transport.send(get('/poll'));
    const again = await transport.send(get('/poll'));
    expect([portal, again].map((r) => [r.status, r.notJson, r.body])).toEqual([
      [200, true, undefined],
      [200, true, undefined],
    ]);
    // Had the page been kept, this third request would have carried its tag, and the 304 would
    // have been answered with `notJson` false.
    expect(seen[2]!.headers['if-none-match']).toBeUndefined();
  });

  it('keeps only the newest URLs within its bound', async () => {
    const transport = new ConditionalGetTransport(new FetchHttpTransport(), 2);
    for (const path of ['/a', '/b', '/c']) replies.set(path, { body: `{"p":"${path}"}`, etag: true });
    // With a bound of 2, "/c" pushes out "/a", and the second "/a" then pushes out "/b", which
    // leaves "/c" and "/a" for the last request.
    for (const path of ['/a', '/b', '/c', '/a', '/c']) await transport.send(get(path));
    // "/a" was pushed out by "/c"; "/c" is still known.
    expect(seen.slice(3).map((r) => [r.path, r.headers['if-none-match'] !== undefined])).toEqual([
      ['/a', false],
      ['/c', true],
    ]);
  });

  it('passes a 304 it did not ask for through, as the failure it is', async () => {
    // The new transport holds no reply for this URL, so it has nothing to answer the 304 with and
    // returns the inner response unchanged.
    const inner = { send: async () => ({ status: 304, body: undefined, notJson: false }) };
    expect(await new ConditionalGetTransport(inner).send(get('/poll'))).toEqual({
      status: 304,
      body: undefined,
      notJson: false,
    });
  });
});
