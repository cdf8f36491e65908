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
  deviceToken: string;
  /** The driver whose session opened it: only that driver's messages go down this stream. */
  driverId: number;
  sessionId: string;
}

const keepAliveMs = 15_000;
const sentLogSize = 200;
/**
 * A device with a few tabs open, or a reconnect before the dropped stream was noticed. Over any
 * of these caps the oldest stream goes (most likely one whose connection dropped unnoticed), so
 * no session or driver can hold open connections by the thousand.
 */
export const maxStreamsPerToken = 4;
export const maxStreamsPerSession = 4;
export const maxStreamsPerDriver = 8;

/**
 * Server-sent event streams of the web build's devices, by registered device token. A message
 * for a driver goes to every open stream that driver opened on a token registered for them.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<OpenStream>>();
  /** Each driver's streams, oldest first. */
  private readonly byDriver = new Map<number, Set<OpenStream>>();
  private readonly sent: SentPush[] = [];

  subscribe(deviceToken: string, driverId: number, sessionId: string, response: ServerResponse): void {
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
    let ofDriver = this.byDriver.get(driverId);
    if (!ofDriver) this.byDriver.set(driverId, (ofDriver = new Set()));
    const stream: OpenStream = { response, deviceToken, driverId, sessionId };
    set.add(stream);
    ofDriver.add(stream);
    const keepAlive = setInterval(() => response.write(': keep-alive\n\n'), keepAliveMs);
    keepAlive.unref();
    response.on('close', () => {
      clearInterval(keepAlive);
      this.forget(stream);
    });
    this.endOldest(set, maxStreamsPerToken, () => true);
    this.endOldest(ofDriver, maxStreamsPerSession, (other) => other.sessionId === sessionId);
    this.endOldest(ofDriver, maxStreamsPerDriver, () => true);
  }

  /** Ends the token's streams that another driver opened: the token now belongs to `driverId`. */
  closeStreamsOfOthers(deviceToken: string, driverId: number): void {
    for (const stream of [...(this.streams.get(deviceToken) ?? [])]) {
      if (stream.driverId !== driverId) this.end(stream);
    }
  }

  /** Ends the streams a session opened (it was signed out). */
  closeSession(driverId: number, sessionId: string): void {
    for (const stream of [...(this.byDriver.get(driverId) ?? [])]) {
      if (stream.sessionId === sessionId) this.end(stream);
    }
  }

  /** Ends every stream of the driver (all their sessions ended). */
  closeDriver(driverId: number): void {
    for (const stream of [...(this.byDriver.get(driverId) ?? [])]) this.end(stream);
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
    for (const set of [...this.streams.values()]) for (const stream of [...set]) this.end(stream);
  }

  /** Ends the oldest of the matching streams in `set` while more than `cap` match. */
  private endOldest(set: Set<OpenStream>, cap: number, matches: (stream: OpenStream) => boolean): void {
    const matching = [...set].filter(matches);
    for (const oldest of matching.slice(0, Math.max(0, matching.length - cap))) this.end(oldest);
  }

  private end(stream: OpenStream): void {
    this.forget(stream);
    stream.response.end();
  }

  private forget(stream: OpenStream): void {
    const set = this.streams.get(stream.deviceToken);
    set?.delete(stream);
    if (set?.size === 0) this.streams.delete(stream.deviceToken);
    const ofDriver = this.byDriver.get(stream.driverId);
    ofDriver?.delete(stream);
    if (ofDriver?.size === 0) this.byDriver.delete(stream.driverId);
  }
}
