import type { ServerResponse } from 'node:http';

export interface PushMessage {
  notification: { title: string; body: string } | null;
  data: { title: string; body: string; type: string };
}

export interface SentPush {
  driverId: number;
  deviceTokens: string[];
  message: PushMessage;
  sentAt: string;
}

interface OpenStream {
  response: ServerResponse;
  /** The driver whose session opened it: only that driver's messages go down this stream. */
  driverId: number;
}

const keepAliveMs = 15_000;
const sentLogSize = 200;
/** A device with a few tabs open, or a reconnect before the dropped stream was noticed. */
export const maxStreamsPerToken = 4;

/**
 * Server-sent event streams of the web build's devices, by registered device token. A message
 * for a driver goes to every open stream that driver opened on a token registered for them.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<OpenStream>>();
  private readonly sent: SentPush[] = [];

  subscribe(deviceToken: string, driverId: number, response: ServerResponse): void {
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      // Written by hand: a hijacked reply skips the hooks that set it on every other API reply.
      'Access-Control-Allow-Origin': '*',
    });
    response.write(': connected\n\n');
    let set = this.streams.get(deviceToken);
    if (!set) this.streams.set(deviceToken, (set = new Set()));
    const stream: OpenStream = { response, driverId };
    set.add(stream);
    // Over the cap the oldest stream goes: most likely one whose connection dropped unnoticed.
    for (const oldest of set) {
      if (set.size <= maxStreamsPerToken) break;
      set.delete(oldest);
      oldest.response.end();
    }
    const keepAlive = setInterval(() => response.write(': keep-alive\n\n'), keepAliveMs);
    keepAlive.unref();
    response.on('close', () => {
      clearInterval(keepAlive);
      set.delete(stream);
      if (set.size === 0 && this.streams.get(deviceToken) === set) this.streams.delete(deviceToken);
    });
  }

  /** Ends the token's streams that another driver opened: the token now belongs to `driverId`. */
  closeStreamsOfOthers(deviceToken: string, driverId: number): void {
    for (const stream of this.streams.get(deviceToken) ?? []) {
      if (stream.driverId !== driverId) stream.response.end();
    }
  }

  /** Writes the message to the driver's open streams on the tokens; answers how many got it. */
  send(driverId: number, deviceTokens: readonly string[], message: PushMessage, sentAt: Date): number {
    let delivered = 0;
    const frame = `data: ${JSON.stringify(message)}\n\n`;
    for (const token of deviceTokens) {
      for (const stream of this.streams.get(token) ?? []) {
        if (stream.driverId !== driverId) continue;
        stream.response.write(frame);
        delivered++;
      }
    }
    this.sent.push({ driverId, deviceTokens: [...deviceTokens], message, sentAt: sentAt.toISOString() });
    if (this.sent.length > sentLogSize) this.sent.shift();
    return delivered;
  }

  /** The last messages sent, oldest first, for the console and for tests. */
  recent(): readonly SentPush[] {
    return this.sent;
  }

  openStreamCount(): number {
    let count = 0;
    for (const set of this.streams.values()) count += set.size;
    return count;
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const stream of set) stream.response.end();
    this.streams.clear();
  }
}
