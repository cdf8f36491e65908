import { createServer, type Server } from 'node:net';
import { connect as tlsConnect, TLSSocket } from 'node:tls';
import { selfSignedCertificate } from '../backend/web/self_signed_certificate';
import { joinSockets, listenOnLoopback } from './loopback_sockets';

const FRAME_TYPES = [
  'DATA',
  'HEADERS',
  'PRIORITY',
  'RST_STREAM',
  'SETTINGS',
  'PUSH_PROMISE',
  'PING',
  'GOAWAY',
  'WINDOW_UPDATE',
  'CONTINUATION',
];
const CLIENT_PREFACE_BYTES = 'PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n'.length;

/** Frames of one kind and their bytes, the 9-byte frame header included. */
export interface FrameTotal {
  frames: number;
  bytes: number;
  /** Frames without payload (a DATA frame that only ends its stream, a SETTINGS acknowledgement). */
  empty: number;
}

/** Frame totals by "client DATA", "server HEADERS", …, over every connection. */
export type FrameTotals = Map<string, FrameTotal>;

/** Reads the HTTP/2 frames of one direction of one cleartext connection into shared totals. */
class FrameReader {
  private buffer: Buffer = Buffer.alloc(0);
  private prefaceLeft: number;

  constructor(
    private readonly side: 'client' | 'server',
    private readonly totals: FrameTotals,
  ) {
    this.prefaceLeft = side === 'client' ? CLIENT_PREFACE_BYTES : 0;
  }

  push(chunk: Buffer): void {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    if (this.prefaceLeft > 0) {
      const skipped = Math.min(this.prefaceLeft, this.buffer.length);
      this.prefaceLeft -= skipped;
      this.buffer = this.buffer.subarray(skipped);
    }
    while (this.buffer.length >= 9) {
      const length = this.buffer.readUIntBE(0, 3);
      if (this.buffer.length < 9 + length) return;
      const type = this.buffer[3] ?? 0;
      const key = `${this.side} ${FRAME_TYPES[type] ?? `frame type ${type}`}`;
      const total = this.totals.get(key) ?? { frames: 0, bytes: 0, empty: 0 };
      total.frames += 1;
      total.bytes += 9 + length;
      if (length === 0) total.empty += 1;
      this.totals.set(key, total);
      this.buffer = this.buffer.subarray(9 + length);
    }
  }
}

export interface FrameTap {
  port: number;
  /** A copy of the totals so far. */
  totals(): FrameTotals;
  close(): void;
}

/**
 * Sees inside HTTP/2 over TLS: ends the client's TLS, reads the frames in the clear and speaks
 * TLS again to the backend. A counting relay in front of it still counts the wire as the client
 * sends it; the client's TLS is then this tap's (Node's, like the backend's own).
 */
export function http2FrameTap(targetPort: number, trustedCertificate: string): Promise<FrameTap> {
  const certificate = selfSignedCertificate();
  const totals: FrameTotals = new Map();
  const server: Server = createServer((raw) => {
    const client = new TLSSocket(raw, {
      isServer: true,
      key: certificate.key,
      cert: certificate.cert,
      ALPNProtocols: ['h2'],
    });
    const upstream = tlsConnect({
      host: '127.0.0.1',
      port: targetPort,
      ca: trustedCertificate,
      servername: 'localhost',
      ALPNProtocols: ['h2'],
    });
    const fromClient = new FrameReader('client', totals);
    const fromServer = new FrameReader('server', totals);
    client.on('data', (chunk: Buffer) => fromClient.push(chunk));
    upstream.on('data', (chunk: Buffer) => fromServer.push(chunk));
    joinSockets(client, upstream);
  });
  return listenOnLoopback(server).then((port) => ({
    port,
    totals: () => new Map([...totals].map(([key, total]) => [key, { ...total }])),
    close: () => server.close(),
  }));
}

/** What was added to the totals between two copies. */
export function framesBetween(before: FrameTotals, after: FrameTotals): FrameTotals {
  const zero = { frames: 0, bytes: 0, empty: 0 };
  return new Map(
    [...after].map(([key, total]) => {
      const earlier = before.get(key) ?? zero;
      return [
        key,
        {
          frames: total.frames - earlier.frames,
          bytes: total.bytes - earlier.bytes,
          empty: total.empty - earlier.empty,
        },
      ];
    }),
  );
}
