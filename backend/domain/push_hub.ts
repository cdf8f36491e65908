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

const keepAliveMs = 15_000;
const sentLogSize = 200;

/**
 * Server-sent event streams of the web build's devices, by registered device token. A message
 * for a driver goes to every open stream of every token registered for that driver.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly sent: SentPush[] = [];

  subscribe(deviceToken: string, response: ServerResponse): void {
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    response.write(': connected\n\n');
    let set = this.streams.get(deviceToken);
    if (!set) this.streams.set(deviceToken, (set = new Set()));
    set.add(response);
    const keepAlive = setInterval(() => response.write(': keep-alive\n\n'), keepAliveMs);
    keepAlive.unref();
    response.on('close', () => {
      clearInterval(keepAlive);
      set.delete(response);
      if (set.size === 0) this.streams.delete(deviceToken);
    });
  }

  /** Writes the message to the open streams of the tokens; answers how many streams got it. */
  send(driverId: number, deviceTokens: readonly string[], message: PushMessage, sentAt: Date): number {
    let delivered = 0;
    const frame = `data: ${JSON.stringify(message)}\n\n`;
    for (const token of deviceTokens) {
      for (const response of this.streams.get(token) ?? []) {
        response.write(frame);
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
    for (const set of this.streams.values()) for (const response of set) response.end();
    this.streams.clear();
  }
}
