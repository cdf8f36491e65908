import { createHash } from 'node:crypto';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** A weak ETag of 96 bits of the body's SHA-1: plenty to tell one version of a reply from the next. */
export const weakEtagOf = (body: string | Buffer): string =>
  `W/"${createHash('sha1').update(body).digest('base64url').slice(0, 16)}"`;

/**
 * Replies as small as their clients allow. The trip poll repeats the whole day every 5 s and each
 * upload is a couple of hundred bytes, so a reply's headers weigh as much as its body: every
 * header a reply carries is one that some client reads.
 *
 * - GET replies carry a weak ETag of their uncompressed body (the same for every encoding) and
 *   `Cache-Control: no-cache`; a matching If-None-Match gets a bare 304 (no body, no
 *   Content-Type, no Content-Length). Other methods get no ETag: nothing revalidates a POST. A
 *   route that knows its reply's tag sets it (the trip poll), and the body is not hashed again.
 * - Bodies of 1 KB and more travel compressed (br, gzip), as the client accepts.
 * - JSON is UTF-8 by definition: no charset parameter.
 * - HTTP/1.1 connections persist by default: no `Connection: keep-alive` and no `Keep-Alive`
 *   hint (the clients keep their own idle limits, and resend a request that meets a connection
 *   the server has closed).
 */
export async function registerLeanReplies(app: FastifyInstance): Promise<void> {
  // Before compression: the tag is of the uncompressed body, the same for every encoding.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return payload;
    let etag = reply.getHeader('etag');
    if (etag === undefined) {
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
      etag = weakEtagOf(payload);
      reply.header('etag', etag);
    }
    const known = request.headers['if-none-match'];
    // A client may send the tag back without its weak marker.
    if (known !== undefined && (known === etag || `W/${known}` === etag)) {
      reply.code(304);
      return '';
    }
    return payload;
  });
  await app.register(compress, { encodings: ['br', 'gzip'] });
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.raw.httpVersionMajor === 1) reply.raw.removeHeader('connection');
    if ((request.method === 'GET' || request.method === 'HEAD') && !reply.hasHeader('cache-control')) {
      // Ask for revalidation every time: a cached day of trips must never stand in for the current one.
      reply.header('cache-control', 'no-cache');
    }
    if (reply.statusCode === 304) {
      reply.removeHeader('content-type');
      // No payload at all, so that no Content-Length is written either.
      return null;
    }
    if (reply.getHeader('content-type') === 'application/json; charset=utf-8') {
      reply.header('content-type', 'application/json');
    }
    return payload;
  });
}
