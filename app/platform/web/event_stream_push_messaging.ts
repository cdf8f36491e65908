import {
  textDataMap,
  type BackgroundMessageHandler,
  type PushAuthorization,
  type PushMessaging,
  type PushSubscription,
  type RemoteMessage,
} from '../push_messaging';

export interface EventStreamPushOptions {
  /** The backend's API base URL at the moment of connecting. */
  apiBaseUrl(): Promise<string>;
  /** Where the device token is kept between visits (the page's local storage by default). */
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  /** Delay before reconnecting after the server ended the stream. */
  retryDelayMs?: number;
}

const tokenKey = 'zembrio_web_push_token';
const maxRetryDelayMs = 60_000;

/**
 * Push messaging for the web build, on the backend's server-sent event stream. The device token
 * is a random identifier this adapter makes once and keeps; the stream is opened for it when the
 * first foreground listener subscribes (after the token was registered) and closed when the last
 * one leaves. A page has no background of its own, so every message is a foreground message.
 */
export class EventStreamPushMessaging implements PushMessaging {
  private readonly listeners = new Set<(message: RemoteMessage) => void>();
  private source: EventSource | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelayMs: number;
  private memoryToken: string | undefined;

  constructor(private readonly options: EventStreamPushOptions) {
    this.retryDelayMs = options.retryDelayMs ?? 3_000;
  }

  async initializePlatform(): Promise<void> {
    if (typeof EventSource === 'undefined') throw new Error('This browser cannot receive push messages');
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
    this.listeners.add(listener);
    try {
      if (this.listeners.size === 1) await this.connect();
    } catch (error) {
      // A failed subscription leaves nothing behind.
      this.listeners.delete(listener);
      throw error;
    }
    return {
      cancel: async () => {
        this.listeners.delete(listener);
        if (this.listeners.size === 0) this.disconnect();
      },
    };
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

  private async connect(): Promise<void> {
    const baseUrl = await this.options.apiBaseUrl();
    if (this.listeners.size === 0 || this.source) return;
    const url = `${baseUrl}/push/stream?deviceToken=${encodeURIComponent(this.deviceToken())}`;
    const source = new EventSource(url);
    this.source = source;
    source.onopen = () => {
      this.retryDelayMs = this.options.retryDelayMs ?? 3_000;
    };
    source.onmessage = (event: MessageEvent<string>) => {
      const message = parseStreamEvent(event.data);
      if (message) for (const listener of [...this.listeners]) listener(message);
    };
    source.onerror = () => {
      // A dropped connection is retried by the browser itself; a refused one is closed for good.
      if (source.readyState !== EventSource.CLOSED || this.source !== source) return;
      this.source = undefined;
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.retryTimer !== undefined || this.listeners.size === 0) return;
    const delay = this.retryDelayMs;
    this.retryDelayMs = Math.min(delay * 2, maxRetryDelayMs);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.connect().catch(() => this.scheduleReconnect());
    }, delay);
  }

  private disconnect(): void {
    this.source?.close();
    this.source = undefined;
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
