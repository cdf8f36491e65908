import type { HttpRequest, HttpResponse, HttpTransport, JsonValue } from './http_transport';

interface CachedReply {
  etag: string;
  status: number;
  body: JsonValue;
}

/**
 * Revalidates repeated GETs instead of fetching them again. It keeps the last ETag and decoded
 * body per URL (and session) and sends If-None-Match itself; a 304 then means "the same reply as
 * last time" and is answered with that reply, so the 5-s trip poll of an unchanged trip costs
 * headers only. Phones' native HTTP has no cache of its own, and the browser drops its cache
 * for a request that carries If-None-Match, so both platforms behave alike. Kept in memory only.
 */
export class ConditionalGetTransport implements HttpTransport {
  private readonly replies = new Map<string, CachedReply>();

  constructor(
    private readonly inner: HttpTransport,
    private readonly maxEntries = 32,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.method !== 'GET') return this.inner.send(request);
    // A reply is only ever reused for the session that fetched it.
    const key = `${request.url}\n${request.headers['Authorization'] ?? ''}`;
    const cached = this.replies.get(key);
    const response = await this.inner.send(
      cached ? { ...request, headers: { ...request.headers, 'If-None-Match': cached.etag } } : request,
    );
    if (response.status === 304 && cached) {
      this.remember(key, cached);
      // A copy: the caller may keep and change what it was given.
      return {
        status: cached.status,
        body: structuredClone(cached.body),
        notJson: false,
        headers: response.headers ?? {},
      };
    }
    if (response.status >= 200 && response.status <= 299) {
      const etag = response.headers?.['etag'];
      // Only a JSON reply is kept: an HTML page in its place must never be answered again.
      if (etag && response.body !== undefined) {
        this.remember(key, { etag, status: response.status, body: structuredClone(response.body) });
      } else {
        this.replies.delete(key);
      }
    }
    return response;
  }

  private remember(key: string, reply: CachedReply): void {
    // Map order is insertion order: re-inserting marks the entry as the newest.
    this.replies.delete(key);
    this.replies.set(key, reply);
    for (const oldest of this.replies.keys()) {
      if (this.replies.size <= this.maxEntries) break;
      this.replies.delete(oldest);
    }
  }
}
