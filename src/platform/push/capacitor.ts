/*
 * Adapts the Capacitor push plugin to `PushPort`. `initialize` asks for permission and then
 * registers, and the outcome of that registration settles the promise `getToken` hands out.
 * Received and tapped notifications both pass through `toMessage`, so listeners get one message
 * shape whichever event fired.
 */
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushListener, PushMessage, PushPort } from './types';

function toMessage(n: PushNotificationSchema): PushMessage {
  const data: Record<string, string> = {};
  // A string stays as it is and other values become JSON text, so { n: 5, s: 'a' } gives { n: '5',
  // s: 'a' }.
  for (const [k, v] of Object.entries(n.data ?? {})) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  // The native layer hands over the notification of an Android message with its channel data;
  // a data-only message has neither title nor body.
  const hasNotification = n.title !== undefined || n.body !== undefined;
  return {
    messageId: n.id,
    data,
    notification: hasNotification
      ? { title: n.title, body: n.body, android: { channelId: (n as { channelId?: string }).channelId ?? '' } }
      : undefined,
  };
}

export class CapacitorPush implements PushPort {
  private token: Promise<string> | null = null;

  async initialize(): Promise<void> {
    const status = await PushNotifications.requestPermissions();
    if (status.receive !== 'granted') throw new Error('push permission ' + status.receive);
    // Both listeners are requested before `register`, so that its result finds them waiting. A
    // failed registration gives '' rather than a rejection, and until one of the two events
    // arrives `getToken` stays pending.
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
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
  onMessage(listener: PushListener): () => void {
    const h = PushNotifications.addListener('pushNotificationReceived', (n) => listener(toMessage(n)));
    return () => void h.then((x) => x.remove());
  }
  onMessageOpenedApp(listener: PushListener): () => void {
    const h = PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
      listener(toMessage(a.notification)),
    );
    return () => void h.then((x) => x.remove());
  }
}
