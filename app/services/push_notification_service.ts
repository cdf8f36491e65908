/** Push messages: permission, device token registration and foreground messages. (Being built.) */
export interface PushMessage {
  title?: string;
  body?: string;
  data: Record<string, string>;
}

export interface MessageSubscription {
  cancel(): void;
}

export class PushNotificationService {
  private static _instance: PushNotificationService | undefined;

  static get instance(): PushNotificationService {
    return (PushNotificationService._instance ??= new PushNotificationService());
  }

  async initialize(): Promise<void> {}

  onMessageStream(_listener: (message: PushMessage) => void): MessageSubscription {
    return { cancel: () => {} };
  }
}
