import { createServer, request as forward, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One location batch as it reached the backend through the relay. */
export interface RelayedBatch {
  tripId: number;
  clientPingIds: (string | null)[];
  /** What the backend answered (the client may never have seen it). */
  status: number;
  /** The Referer the batch carried, if any. */
  referer: string | undefined;
}

const batchPath = '/api/v1/trips/location/batch';

/**
 * An HTTP relay on 127.0.0.1 in front of the stand-in backend, for faults the backend cannot make
 * itself: a location batch that the backend stored but whose reply never reaches the device
 * (`dropReplies`), or whose reply is kept back while the test kills the device side (`holdNext`),
 * or no network at all (`setDown`). Everything else (the app's files, the API, the push stream) passes through unchanged.
 */
export class FaultRelay {
  /** Every batch that reached the backend, in order. */
  readonly batches: RelayedBatch[] = [];
  private repliesToDrop = 0;
  private holding: { resolve: () => void } | undefined;
  private readonly held: { release: () => void; drop: () => void }[] = [];

  private down = false;
  private readonly sockets = new Set<Socket>();

  private readonly server: Server = createServer((incoming, outgoing) => {
    if (this.down) {
      incoming.socket.destroy();
      return;
    }
    const isBatch = incoming.method === 'POST' && (incoming.url ?? '').split('?')[0] === batchPath;
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const body = Buffer.concat(chunks);
      const upstream = forward(
        new URL(incoming.url ?? '/', this.target),
        { method: incoming.method, headers: incoming.headers, agent: false },
        (reply) => {
          if (!isBatch) {
            outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
            reply.pipe(outgoing);
            return;
          }
          void readAll(reply).then((replyBody) => {
            this.batches.push({
              ...batchSummary(body),
              status: reply.statusCode ?? 0,
              referer: incoming.headers.referer,
            });
            const send = () => {
              outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
              outgoing.end(replyBody);
            };
            const drop = () => incoming.socket.destroy();
            if (this.repliesToDrop > 0) {
              this.repliesToDrop -= 1;
              drop();
            } else if (this.holding) {
              this.held.push({ release: send, drop });
              this.holding.resolve();
              this.holding = undefined;
            } else send();
          });
        },
      );
      // The backend is down: the device sees a dropped connection, as it would without the relay.
      upstream.on('error', () => incoming.socket.destroy());
      upstream.end(body);
    });
  });

  private constructor(private readonly target: string) {}

  static async start(target: string): Promise<FaultRelay> {
    const relay = new FaultRelay(target);
    relay.server.on('connection', (socket) => {
      relay.sockets.add(socket);
      socket.on('close', () => relay.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => relay.server.listen(0, '127.0.0.1', resolve));
    return relay;
  }

  /** "http://127.0.0.1:PORT". */
  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * The network goes away (`true`) or comes back: while down, every open connection (the push
   * stream too) is cut and every new one is dropped at once, the app's own files included.
   */
  setDown(down: boolean): void {
    this.down = down;
    if (down) for (const socket of this.sockets) socket.destroy();
  }

  /** The next `count` batches are stored by the backend, but their replies are lost. */
  dropReplies(count: number): void {
    this.repliesToDrop = count;
  }

  /**
   * Keeps back the reply to the next batch (already stored by the backend); resolves once such a
   * batch is being held. `releaseHeld` sends the kept replies; a client that went away gets none.
   */
  holdNext(): Promise<void> {
    return new Promise((resolve) => (this.holding = { resolve }));
  }

  releaseHeld(): void {
    for (const reply of this.held.splice(0)) reply.release();
  }

  /** Cuts the connections of the kept replies: the batches were stored, the device hears nothing. */
  dropHeld(): void {
    for (const reply of this.held.splice(0)) reply.drop();
  }

  /** Distinct client ping ids of every batch the backend received. */
  sentPingIds(): Set<string | null> {
    return new Set(this.batches.flatMap((batch) => batch.clientPingIds));
  }

  async close(): Promise<void> {
    this.dropHeld();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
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

function batchSummary(body: Buffer): Pick<RelayedBatch, 'tripId' | 'clientPingIds'> {
  const parsed = JSON.parse(body.toString('utf8')) as {
    tripId: number;
    pings: { clientPingId: string | null }[];
  };
  return { tripId: parsed.tripId, clientPingIds: parsed.pings.map((ping) => ping.clientPingId) };
}
