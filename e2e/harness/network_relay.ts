import { once } from 'node:events';
import {
  createServer,
  request as forward,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Readable, Writable } from 'node:stream';

/**
 * What the network does to a request, as a phone meets it in the field:
 * - `drop`: the connection is cut before the request reaches the backend;
 * - `stall`: the request is taken in and never read on or answered (the connection stays open);
 * - `page`: something in between answers (a captive portal, a proxy); the backend never sees it;
 * - `truncate`: the backend gets the request and answers, but only the first `bytes` of its reply
 *   arrive, as a complete reply with the backend's status;
 * - `delay`: the backend's reply goes out no sooner than `ms` after the request came in (a backend
 *   slow to answer).
 */
export type NetworkFault =
  | { kind: 'drop' }
  | { kind: 'stall' }
  | { kind: 'page'; status?: number; contentType?: string; body?: string }
  | { kind: 'truncate'; bytes: number }
  | { kind: 'delay'; ms: number };

/** One request as it went through the relay. */
export interface RelayedRequest {
  method: string;
  /** Path without the query string. */
  path: string;
  /** The fault it met, if any. */
  fault: NetworkFault['kind'] | undefined;
  /** The status the device was answered with; undefined while waiting, or when it got none. */
  status: number | undefined;
  /** Bytes of the request body that went through. */
  requestBytes: number;
}

interface FaultRule {
  fault: NetworkFault;
  path: string | RegExp | undefined;
  method: string | undefined;
  remaining: number;
}

export const portalPage =
  '<!doctype html><html><head><title>Wi-Fi sign-in</title></head>' +
  '<body><h1>Welcome</h1><p>Accept the terms of use to go online.</p></body></html>';

/**
 * An HTTP relay on 127.0.0.1 in front of a server, for network faults in tests: it drops, stalls,
 * answers with a portal's page or cuts replies short, for the requests a rule names, and it can
 * throttle the link (request bodies and replies alike) to a given speed.
 *
 *   const relay = await NetworkRelay.start(backend.url);
 *   relay.inject({ kind: 'page' }, { path: '/api/v1/trips/location/batch', count: 3 });
 *   relay.throttle(256_000);   // bits per second, both ways
 */
export class NetworkRelay {
  readonly requests: RelayedRequest[] = [];
  private rules: FaultRule[] = [];
  private bytesPerSecond: number | undefined;
  private readonly stalled = new Set<IncomingMessage>();

  private readonly server: Server = createServer((incoming, outgoing) => {
    const path = (incoming.url ?? '/').split('?')[0] ?? '/';
    const rule = this.takeRule(incoming.method ?? 'GET', path);
    const record: RelayedRequest = {
      method: incoming.method ?? 'GET',
      path,
      fault: rule?.kind,
      status: undefined,
      requestBytes: 0,
    };
    this.requests.push(record);
    if (rule?.kind === 'drop') {
      incoming.socket.destroy();
    } else if (rule?.kind === 'stall') {
      incoming.pause();
      this.stalled.add(incoming);
    } else if (rule?.kind === 'page') {
      incoming.on('data', (chunk: Buffer) => (record.requestBytes += chunk.length));
      incoming.on('end', () => {
        record.status = rule.status ?? 200;
        const body = Buffer.from(rule.body ?? portalPage);
        outgoing.writeHead(record.status, {
          'Content-Type': rule.contentType ?? 'text/html; charset=utf-8',
          'Content-Length': body.length,
        });
        void this.pump(body, outgoing);
      });
    } else {
      this.forward(incoming, outgoing, record, {
        keepBytes: rule?.kind === 'truncate' ? rule.bytes : undefined,
        delayMs: rule?.kind === 'delay' ? rule.ms : 0,
      });
    }
  });

  private constructor(private readonly target: string) {}

  static async start(target: string): Promise<NetworkRelay> {
    const relay = new NetworkRelay(target);
    await new Promise<void>((resolve) => relay.server.listen(0, '127.0.0.1', resolve));
    return relay;
  }

  /** "http://127.0.0.1:PORT". */
  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * The next `count` requests that match (all of them by default, until `clearFaults`) meet the
   * fault. `path` is compared without the query string.
   */
  inject(
    fault: NetworkFault,
    options: { path?: string | RegExp; method?: string; count?: number } = {},
  ): void {
    this.rules.push({
      fault,
      path: options.path,
      method: options.method,
      remaining: options.count ?? Number.POSITIVE_INFINITY,
    });
  }

  clearFaults(): void {
    this.rules = [];
  }

  /** Limits the link to this many bits per second each way; undefined lifts the limit. */
  throttle(bitsPerSecond: number | undefined): void {
    this.bytesPerSecond = bitsPerSecond === undefined ? undefined : bitsPerSecond / 8;
  }

  /** The requests to this path (and method, when given), in order. */
  requestsTo(path: string, method?: string): RelayedRequest[] {
    return this.requests.filter(
      (request) => request.path === path && (method === undefined || request.method === method),
    );
  }

  async close(): Promise<void> {
    for (const request of this.stalled) request.socket.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private takeRule(method: string, path: string): NetworkFault | undefined {
    const rule = this.rules.find(
      (candidate) =>
        candidate.remaining > 0 &&
        (candidate.method === undefined || candidate.method === method) &&
        (candidate.path === undefined ||
          (typeof candidate.path === 'string' ? candidate.path === path : candidate.path.test(path))),
    );
    if (rule === undefined) return undefined;
    rule.remaining -= 1;
    return rule.fault;
  }

  private forward(
    incoming: IncomingMessage,
    outgoing: ServerResponse,
    record: RelayedRequest,
    { keepBytes, delayMs }: { keepBytes: number | undefined; delayMs: number },
  ): void {
    const arrivedAt = Date.now();
    const upstream = forward(
      new URL(incoming.url ?? '/', this.target),
      { method: incoming.method, headers: incoming.headers, agent: false },
      (reply) => void sleep(arrivedAt + delayMs - Date.now()).then(() => answer(reply)),
    );
    const answer = (reply: IncomingMessage) => {
      if (keepBytes === undefined) {
        record.status = reply.statusCode ?? 502;
        outgoing.writeHead(record.status, reply.headers);
        void this.pump(reply, outgoing);
        return;
      }
      void readAll(reply).then((body) => {
        const kept = body.subarray(0, keepBytes);
        const headers = { ...reply.headers, 'content-length': String(kept.length) };
        delete headers['transfer-encoding'];
        delete headers['content-encoding'];
        record.status = reply.statusCode ?? 502;
        outgoing.writeHead(record.status, headers);
        void this.pump(kept, outgoing);
      });
    };
    // The server is down: the device sees a dropped connection.
    upstream.on('error', () => incoming.socket.destroy());
    void this.pump(incoming, upstream, (bytes) => (record.requestBytes += bytes));
  }

  /** Copies a body to its destination at the link's speed, then ends the destination. */
  private async pump(
    source: Readable | Buffer,
    sink: Writable,
    onBytes: (bytes: number) => void = () => undefined,
  ): Promise<void> {
    try {
      const chunks: AsyncIterable<Buffer> | Buffer[] = Buffer.isBuffer(source) ? [source] : source;
      for await (const chunk of chunks) {
        for (let offset = 0; offset < chunk.length;) {
          const rate = this.bytesPerSecond;
          // Twenty slices a second keep a throttled transfer smooth.
          const size = rate === undefined ? chunk.length : Math.max(1, Math.floor(rate / 20));
          const slice = chunk.subarray(offset, offset + size);
          offset += slice.length;
          onBytes(slice.length);
          if (!sink.write(slice)) await once(sink, 'drain');
          if (rate !== undefined) await sleep((1000 * slice.length) / rate);
        }
      }
      sink.end();
    } catch {
      sink.destroy();
    }
  }
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}
