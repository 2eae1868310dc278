import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushListener, PushMessage, PushPort } from './types';

function toMessage(n: PushNotificationSchema): PushMessage {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(n.data ?? {})) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  // The native layer hands over the notification of an Android message with its channel data;
  // a data-only message has neither title nor body.
  const hasNotification = n.title !== undefined || n.body !== undefined;
  return {
    messageId: n.id,
    data,
    notification: hasNotification
      ? {
          title: n.title,
          body: n.body,
          android: { channelId: (n as { channelId?: string }).channelId ?? '' },
        }
      : undefined,
  };
}

/**
 * The push plugin's port. Its action listener is registered when the port is made, at start: the
 * plugin keeps the action of a notification that opened the app until a listener exists, and hands
 * it over only then. The first action is the message that opened the app; later ones go to the
 * opened-app listeners.
 */
export class CapacitorPush implements PushPort {
  private token: Promise<string> | null = null;
  private initial: PushMessage | null = null;
  private initialTaken = false;
  private initialWaiter: ((m: PushMessage) => void) | null = null;
  private readonly opened = new Set<PushListener>();

  constructor() {
    PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
      this.action(toMessage(a.notification)),
    ).catch((e) => console.error('push action listener', e));
  }

  private action(message: PushMessage): void {
    if (!this.initialTaken) {
      this.initialTaken = true;
      if (this.initialWaiter) this.initialWaiter(message);
      else this.initial = message;
      this.initialWaiter = null;
      return;
    }
    for (const l of [...this.opened]) l(message);
  }

  async initialize(): Promise<void> {
    const status = await PushNotifications.requestPermissions();
    if (status.receive !== 'granted') throw new Error('push permission ' + status.receive);
    this.token = new Promise<string>((resolve) => {
      void PushNotifications.addListener('registration', (t) => resolve(t.value));
      void PushNotifications.addListener('registrationError', () => resolve(''));
    });
    await PushNotifications.register();
  }
  setBackgroundHandler(): void {
    // Background messages are shown by the system tray on the phone and change no state.
  }
  getToken(): Promise<string> {
    return this.token ?? Promise.resolve('');
  }
  /** Settles with the message that opened the app, whenever the plugin hands it over. */
  getInitialMessage(): Promise<PushMessage | null> {
    if (this.initial) {
      const m = this.initial;
      this.initial = null;
      return Promise.resolve(m);
    }
    if (this.initialTaken) return Promise.resolve(null);
    return new Promise((resolve) => (this.initialWaiter = resolve));
  }
  onMessage(listener: PushListener): () => void {
    const h = PushNotifications.addListener('pushNotificationReceived', (n) => listener(toMessage(n)));
    return () => void h.then((x) => x.remove());
  }
  onMessageOpenedApp(listener: PushListener): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
}
