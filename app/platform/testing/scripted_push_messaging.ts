/*
 * Plays the push platform for tests: the test sets the answers and planned failures, then calls
 * `deliver` or `refreshToken` to run the listeners that were subscribed. Listeners are called
 * synchronously, so their effects up to a first await are visible when those methods return. Calls
 * are counted or recorded along the way.
 */
import type {
  BackgroundMessageHandler,
  PushAuthorization,
  PushMessaging,
  PushPermissionRequest,
  PushSubscription,
  RemoteMessage,
} from '../push_messaging';

type FailingStep = 'requestPermission' | 'getToken' | 'onTokenRefresh' | 'onMessage';

/** A push platform driven by the test: it delivers scripted messages and token refreshes. */
export class ScriptedPushMessaging implements PushMessaging {
  token: string | null = 'scripted-device-token';
  permissionAnswer: PushAuthorization = 'authorized';
  readonly permissionRequests: PushPermissionRequest[] = [];
  tokenRequests = 0;
  platformInitializations = 0;
  backgroundHandler: BackgroundMessageHandler | undefined;
  /** The next call of each named step throws this error once. */
  readonly failOnce = new Map<FailingStep, Error>();
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: RemoteMessage) => void>();

  get messageListenerCount(): number {
    return this.messageListeners.size;
  }

  get tokenListenerCount(): number {
    return this.tokenListeners.size;
  }

  async initializePlatform(): Promise<void> {
    this.platformInitializations += 1;
  }

  async setBackgroundMessageHandler(handler: BackgroundMessageHandler): Promise<void> {
    this.backgroundHandler = handler;
  }

  async requestPermission(request: PushPermissionRequest): Promise<PushAuthorization> {
    // Checked before recording, so a scripted failure leaves no entry in `permissionRequests`;
    // `getToken` likewise doesn't count a failed call.
    this.failIfScripted('requestPermission');
    this.permissionRequests.push(request);
    return this.permissionAnswer;
  }

  async getToken(): Promise<string | null> {
    this.failIfScripted('getToken');
    this.tokenRequests += 1;
    return this.token;
  }

  async onTokenRefresh(listener: (token: string) => void): Promise<PushSubscription> {
    this.failIfScripted('onTokenRefresh');
    return subscribe(this.tokenListeners, listener);
  }

  async onMessage(listener: (message: RemoteMessage) => void): Promise<PushSubscription> {
    this.failIfScripted('onMessage');
    return subscribe(this.messageListeners, listener);
  }

  /** Delivers a foreground message to every listener. */
  deliver(message: RemoteMessage): void {
    // Loops over a copy, so listeners that cancel or subscribe during delivery don't change who
    // gets this message.
    for (const listener of [...this.messageListeners]) listener(message);
  }

  /** Issues a new token to every refresh listener. */
  refreshToken(token: string): void {
    // Stored before the listeners run, so one that calls `getToken` gets the new token.
    this.token = token;
    for (const listener of [...this.tokenListeners]) listener(token);
  }

  private failIfScripted(step: FailingStep): void {
    const error = this.failOnce.get(step);
    if (error === undefined) return;
    // Removed before throwing, so a retry of the same step goes through.
    this.failOnce.delete(step);
    throw error;
  }
}

/**
 * A Set holds a function once: subscribing the same function twice gives one delivery per message,
 * and cancelling either subscription ends both.
 */
function subscribe<T>(listeners: Set<T>, listener: T): PushSubscription {
  listeners.add(listener);
  return {
    cancel: async () => {
      listeners.delete(listener);
    },
  };
}
