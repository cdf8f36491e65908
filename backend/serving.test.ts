/*
 * Checks over real HTTP what the backend serves besides its data API: the built app, operator
 * pages, the console page, map tiles and compressed files. One backend with an in-memory database
 * is started for the whole run and shared by the tests, which read from it without changing it. It
 * serves a temporary app folder that holds normal assets, dot files and, one level above, a file
 * that must stay unreachable. Most requests go through rawGet, since fetch would normalise the
 * paths under test.
 */
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './server';

/**
 * The 400 similar lines come to 9,889 bytes, large and repetitive enough to be worth compressing,
 * unlike the 14 bytes of the other script.
 */
const bigScript = Array.from({ length: 400 }, (_, n) => `console.log('line ${n}');`).join('\n');
let root: string;
let backend: RunningBackend;

beforeAll(async () => {
  // The app folder is a child of this root, which leaves room for a file that is on disk beside
  // the app but outside what is served.
  root = mkdtempSync(join(tmpdir(), 'zembrio-serving-'));
  const appDir = join(root, 'app');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'assets', 'main-abc123.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'assets', 'big-abc123.js'), bigScript);
  writeFileSync(join(root, 'secret.txt'), 'outside the app');
  // Both dot files contain the word "stamp", which the dot file test looks for in replies to
  // detect a leak.
  writeFileSync(join(appDir, '.zembrio-build.json'), '{"stamp":"build settings"}');
  writeFileSync(join(appDir, 'assets', '.env'), 'stamp=hidden');
  // Port 0 picks a free port, so the tests read the actual one from backend.url.
  backend = await startBackend({ database: ':memory:', fixture: 'empty', appDir, quiet: true, port: 0 });
});

afterAll(async () => {
  await backend.close();
  // The folder goes after the backend has closed, so no request can still be reading from it.
  rmSync(root, { recursive: true, force: true });
});

/** A GET with the path sent exactly as written (fetch would tidy away the dot segments). */
function rawGet(path: string): Promise<{ status: number; type: string; cache: string; body: Buffer }> {
  const { port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: 'GET' }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // A header that is absent turns into the text 'undefined' through String, so comparing it
      // with an expected value fails plainly instead of throwing.
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          type: String(response.headers['content-type']),
          cache: String(response.headers['cache-control']),
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built app', () => {
  it('serves files, and index.html for the app’s own screens', async () => {
    const asset = await rawGet('/assets/main-abc123.js');
    expect([asset.status, asset.type, asset.cache]).toEqual([
      200,
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ]);
    // The last two paths match no file and get the index page, so the app can open its own screens
    // from a direct link. The query is cut off before the lookup.
    for (const path of ['/', '/schedule', '/deep/link?x=1']) {
      const page = await rawGet(path);
      expect([path, page.status, page.body.toString()]).toEqual([
        path,
        200,
        '<!doctype html><title>app</title>',
      ]);
    }
    // A missing asset must not fall back to the index page, or a browser would receive HTML where
    // it asked for a script.
    expect((await rawGet('/assets/missing.js')).status).toBe(404);
  });

  // The cases cover plain dot segments, percent-encoded dots, an encoded slash, an encoded
  // backslash and a NUL byte, since a check made before decoding would miss the encoded forms.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%5csecret.txt',
    '/assets/%00.js',
  ])('never serves a file outside the app folder: %s', async (path) => {
    const reply = await rawGet(path);
    // The status is left open on purpose of the check: any reply passes as long as it lacks the
    // text of the outside file.
    expect(reply.body.toString()).not.toContain('outside the app');
  });

  // The third path encodes the leading dot, so the rule has to hold for the decoded name.
  it.each(['/.zembrio-build.json', '/assets/.env', '/%2ezembrio-build.json'])(
    'never serves a dot file of the build: %s',
    async (path) => {
      const reply = await rawGet(path);
      expect(reply.status).toBe(404);
      expect(reply.body.toString()).not.toContain('stamp');
    },
  );

  it('answers unknown API paths with a JSON message, not the app', async () => {
    // The /api/ prefix makes the not-found handler skip the file lookup, which would otherwise
    // answer this extensionless path with the index page.
    const reply = await rawGet('/api/v1/no-such-operation');
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.body.toString())).toEqual({
      message: 'Not found: GET /api/v1/no-such-operation',
    });
  });
});

describe('operator pages', () => {
  it('serve the terms and the privacy policy', async () => {
    for (const path of ['/operator-site/terms', '/operator-site/privacy']) {
      const page = await rawGet(path);
      expect([page.status, page.type]).toEqual([200, 'text/html; charset=utf-8']);
    }
  });

  // A plain object lookup finds these names through Object.prototype. The short 'Not found'
  // message also shows that the page route answered, because the general handler adds the method
  // and path.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'answer 404 for a name the page table only inherits: %s',
    async (name) => {
      const reply = await rawGet(`/operator-site/${name}`);
      expect(reply.status).toBe(404);
      expect(JSON.parse(reply.body.toString())).toEqual({ message: 'Not found' });
    },
  );
});

describe('the operator console page', () => {
  it('allows only its own inline script and style, requests to this server and no framing', async () => {
    const { port } = new URL(backend.url);
    const reply = await fetch(`http://127.0.0.1:${port}/admin`);
    const html = await reply.text();
    // Splits the policy header into directive name and source list, so "connect-src 'self'"
    // becomes the key connect-src with ["'self'"].
    const policy = new Map(
      (reply.headers.get('content-security-policy') ?? '').split(';').map((directive) => {
        const [name, ...sources] = directive.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    // A policy hash covers the exact text between the tags, whitespace included, so it is
    // recomputed from the page as received. The pattern takes the first such element and needs a
    // tag without attributes.
    const hash = (tag: string) =>
      `'sha256-${createHash('sha256')
        .update(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(html)?.[1] ?? '')
        .digest('base64')}'`;
    // With 'none' as the default, a resource type that has no directive of its own is blocked.
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.get('script-src')).toEqual([hash('script')]);
    expect(policy.get('style-src')).toEqual([hash('style')]);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('placeholder tiles', () => {
  it('are 256×256 PNG images', async () => {
    const tile = await rawGet('/tiles/15/23456/13579.png');
    expect([tile.status, tile.type]).toEqual([200, 'image/png']);
    expect(tile.body.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // The header chunk's data starts at byte 16, after 8 signature bytes, a 4-byte length and a
    // 4-byte type; width comes first, then height.
    expect([tile.body.readUInt32BE(16), tile.body.readUInt32BE(20)]).toEqual([256, 256]);
    // The header chunk ends at 8 + 4 + 4 + 13 + 4 = 33, so the next chunk has its length at 33,
    // its type at 37 and its data from 41.
    const idatLength = tile.body.readUInt32BE(33);
    expect(tile.body.subarray(37, 41).toString('ascii')).toBe('IDAT');
    // Each of the 256 rows holds one filter byte and 256 pixels of 3 bytes, which makes 256 × 769
    // = 196,864 bytes once inflated.
    expect(inflateSync(tile.body.subarray(41, 41 + idatLength)).length).toBe(256 * (1 + 256 * 3));
  });

  it('refuse coordinates that are not tile numbers', async () => {
    expect((await rawGet('/tiles/99/1/1.png')).status).toBe(400);
    expect((await rawGet('/tiles/3/-1/1.png')).status).toBe(400);
  });
});

describe('compressed app files', () => {
  it('sends a large file compressed as accepted, the same bytes each time, and plain without Accept-Encoding', async () => {
    const { port } = new URL(backend.url);
    // Node's plain HTTP client neither adds Accept-Encoding nor decompresses the reply, so the
    // test sees the encoding and bytes as sent.
    const get = (encoding?: string) =>
      new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
        const headers = encoding ? { 'Accept-Encoding': encoding } : {};
        httpRequest({ host: '127.0.0.1', port, path: '/assets/big-abc123.js', headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({ encoding: response.headers['content-encoding'], body: Buffer.concat(chunks) }),
          );
        })
          .on('error', reject)
          .end();
      });
    const plain = await get();
    expect([plain.encoding, plain.body.toString()]).toEqual([undefined, bigScript]);
    // Brotli is expected although gzip is listed first, so the order of the names does not decide
    // the choice.
    const br = await get('gzip, deflate, br');
    expect(br.encoding).toBe('br');
    expect(brotliDecompressSync(br.body).toString()).toBe(bigScript);
    expect((await get('gzip, deflate, br')).body.equals(br.body)).toBe(true);
    const gzip = await get('gzip');
    expect([gzip.encoding, gunzipSync(gzip.body).toString()]).toEqual(['gzip', bigScript]);
  });
});
