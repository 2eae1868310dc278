export interface PushNotification {
  title?: string;
  body?: string;
  /** The Android part of a notification; absent on messages that carry none. */
  android?: Record<string, unknown>;
}

export interface PushMessage {
  messageId: string;
  data: Record<string, string>;
  notification?: PushNotification;
}

export type PushListener = (message: PushMessage) => void;

export interface PushPort {
  initialize(): Promise<void>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** The device token; "" where the platform has none. */
  getToken(): Promise<string>;
  getInitialMessage(): Promise<PushMessage | null>;
  onMessage(listener: PushListener): () => void;
  onMessageOpenedApp(listener: PushListener): () => void;
}
