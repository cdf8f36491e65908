import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request exactly as the server received it. */
export interface ReceivedRequest {
  method: string;
  /** Path and query string, as sent on the request line. */
  target: string;
  headers: IncomingHttpHeaders;
  /** The raw body text; empty when none was sent. */
  body: string;
}

/**
 * What the server answers: a status with a JSON value or raw text (after `delayMs`, when given),
 * or `hang` (never answer).
 */
export type Reply =
  { status: number; json?: unknown; text?: string; contentType?: string; delayMs?: number } | 'hang';
export type Responder = (request: ReceivedRequest) => Reply;

/** A real HTTP server on 127.0.0.1 that records every request and answers from a responder. */
export class RecordingHttpServer {
  readonly requests: ReceivedRequest[] = [];
  respond: Responder = () => ({ status: 200, json: {} });
  /** When set, request bodies are not read at all: an upload stalls once the buffers are full. */
  stallReading = false;
  /**
   * When set, the backend's clock for the Date header of every reply (a faked test clock, or one
   * set apart from the device's); otherwise Node writes the real time.
   */
  clock: (() => Date) | undefined;

  private readonly server: Server = createServer((req, res) => {
    if (this.stallReading) {
      req.pause();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const received: ReceivedRequest = {
        method: req.method ?? '',
        target: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.requests.push(received);
      const reply = this.respond(received);
      if (reply === 'hang') return;
      const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
      setTimeout(() => {
        const date = this.clock ? { Date: this.clock().toUTCString() } : {};
        res.writeHead(reply.status, { 'Content-Type': reply.contentType ?? 'application/json', ...date });
        res.end(text);
      }, reply.delayMs ?? 0);
    });
  });

  private constructor() {}

  /** "http://127.0.0.1:PORT". */
  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  static async start(): Promise<RecordingHttpServer> {
    const recorder = new RecordingHttpServer();
    await new Promise<void>((resolve) => recorder.server.listen(0, '127.0.0.1', resolve));
    return recorder;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A base URL on 127.0.0.1 where nothing listens: connections are refused at once. */
export async function unreachableBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api/v1`;
}
