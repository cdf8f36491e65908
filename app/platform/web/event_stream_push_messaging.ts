import { Listeners } from '../../lib/listeners';
import {
  textDataMap,
  type BackgroundMessageHandler,
  type PushAuthorization,
  type PushMessaging,
  type PushSubscription,
  type RemoteMessage,
} from '../push_messaging';
import { readEventStream } from './event_stream_reader';

export interface EventStreamPushOptions {
  /** The backend's API base URL at the moment of connecting. */
  apiBaseUrl(): Promise<string>;
  /** The driver's session token at the moment of connecting; the stream is opened only with one. */
  sessionToken(): Promise<string | undefined>;
  /** Where the device token is kept between visits (the page's local storage by default). */
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  /** Delay before reconnecting after the stream ended or was refused. */
  retryDelayMs?: number;
}

const tokenKey = 'zembrio_web_push_token';
const maxRetryDelayMs = 60_000;

/**
 * Push messaging for the web build, on the backend's server-sent event stream. The device token
 * is a random identifier this adapter makes once and keeps; the stream is opened for it, with the
 * driver's session in the Authorization header (which an EventSource cannot send, hence fetch),
 * when the first foreground listener subscribes, and closed when the last one leaves. A page has
 * no background of its own, so every message is a foreground message.
 */
export class EventStreamPushMessaging implements PushMessaging {
  private readonly listeners = new Listeners<RemoteMessage>();
  /** Aborts the open (or opening) stream. */
  private connection: AbortController | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelayMs: number;
  private memoryToken: string | undefined;

  constructor(private readonly options: EventStreamPushOptions) {
    this.retryDelayMs = this.initialRetryDelayMs();
  }

  async initializePlatform(): Promise<void> {
    if (typeof fetch === 'undefined' || typeof ReadableStream === 'undefined')
      throw new Error('This browser cannot receive push messages');
  }

  async setBackgroundMessageHandler(_handler: BackgroundMessageHandler): Promise<void> {}

  async requestPermission(): Promise<PushAuthorization> {
    if (typeof Notification === 'undefined') return 'denied';
    const answer =
      Notification.permission === 'default'
        ? await Notification.requestPermission()
        : Notification.permission;
    if (answer === 'granted') return 'authorized';
    return answer === 'denied' ? 'denied' : 'notDetermined';
  }

  async getToken(): Promise<string | null> {
    return this.deviceToken();
  }

  async onTokenRefresh(): Promise<PushSubscription> {
    // The token never changes on the web.
    return { cancel: async () => {} };
  }

  async onMessage(listener: (message: RemoteMessage) => void): Promise<PushSubscription> {
    const unsubscribe = this.listeners.add(listener);
    if (this.listeners.size === 1) this.connect();
    return {
      cancel: async () => {
        unsubscribe();
        if (this.listeners.size === 0) this.disconnect();
      },
    };
  }

  private initialRetryDelayMs(): number {
    return this.options.retryDelayMs ?? 3_000;
  }

  private deviceToken(): string {
    const storage = this.options.storage ?? (typeof localStorage !== 'undefined' ? localStorage : undefined);
    const kept = storage?.getItem(tokenKey) ?? this.memoryToken;
    if (kept) return kept;
    const token = `web_${crypto.randomUUID().replaceAll('-', '')}`;
    storage?.setItem(tokenKey, token);
    this.memoryToken = token;
    return token;
  }

  /** Opens the stream and reads it until it ends; then, while someone listens, opens it again. */
  private connect(): void {
    if (this.connection || this.listeners.size === 0) return;
    const connection = new AbortController();
    this.connection = connection;
    void this.listen(connection.signal).then(
      () => this.ended(connection),
      () => this.ended(connection),
    );
  }

  private async listen(signal: AbortSignal): Promise<void> {
    const [baseUrl, session] = await Promise.all([this.options.apiBaseUrl(), this.options.sessionToken()]);
    if (session === undefined || signal.aborted) return;
    const url = `${baseUrl}/push/stream?deviceToken=${encodeURIComponent(this.deviceToken())}`;
    const response = await fetch(url, {
      headers: { Authorization: `Bearer ${session}`, Accept: 'text/event-stream' },
      cache: 'no-store',
      signal,
    });
    if (!response.ok || response.body === null) {
      await response.body?.cancel();
      return;
    }
    // Connected: the next drop is retried after the shortest delay again.
    this.retryDelayMs = this.initialRetryDelayMs();
    await readEventStream(response.body, (data) => {
      const message = parseStreamEvent(data);
      if (message) this.listeners.notify(message);
    });
  }

  private ended(connection: AbortController): void {
    if (this.connection !== connection) return;
    this.connection = undefined;
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.retryTimer !== undefined || this.listeners.size === 0) return;
    const delay = this.retryDelayMs;
    this.retryDelayMs = Math.min(delay * 2, maxRetryDelayMs);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect();
    }, delay);
  }

  private disconnect(): void {
    this.connection?.abort();
    this.connection = undefined;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}

/** One event of the stream: {"notification": {title, body} | null, "data": {...}}. */
export function parseStreamEvent(text: string): RemoteMessage | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return undefined;
  const record = decoded as { notification?: unknown; data?: unknown };
  const message: RemoteMessage = { data: textDataMap(record.data) };
  const part = record.notification;
  if (part !== null && typeof part === 'object' && !Array.isArray(part)) {
    const { title, body } = part as { title?: unknown; body?: unknown };
    message.notification = {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof body === 'string' ? { body } : {}),
    };
  }
  return message;
}
