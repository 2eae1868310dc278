import type { Platform } from './platform';
import type { PushMessage } from './platform/push/types';
import { pushBanner } from './includes/push_banner';
import type { GlobalBloc } from './provider/GlobalBloc';

/** Handles messages that arrive while the app is in the background: they change no state. */
export async function firebaseMessagingBackgroundHandler(ports: Platform, message: PushMessage): Promise<void> {
  await ports.push.initialize();
  console.log('Handling a background message ' + message.messageId);
}

/**
 * The entry sequence up to the view tree: the ad SDK's start (not awaited), then push. A push
 * service that fails to start is logged and the app runs without it (token "").
 */
export async function prepareEntry(ports: Platform): Promise<void> {
  void ports.ads.initialize().catch((e) => console.warn('ads initialise failed', e));
  try {
    await ports.push.initialize();
    ports.push.setBackgroundHandler((m) => firebaseMessagingBackgroundHandler(ports, m));
  } catch (e) {
    console.warn('push messaging unavailable', e);
  }
}

const started = new WeakSet<GlobalBloc>();

/** The application view's start-up calls; they run once per `GlobalBloc`, however often React mounts. */
export function startApplication(bloc: GlobalBloc): void {
  if (started.has(bloc)) return;
  started.add(bloc);
  const ports = bloc.platform;
  void bloc.init().catch((e) => console.error('init failed', e));
  void ports.orientation.lockPortraitUp().catch((e) => console.error('orientation lock', e));
  void ports.push
    .getToken()
    .then((token) => bloc.setValues('fcmToken', token))
    .catch((e) => console.error('push token', e));
  // The message that opened the app is shown as one that arrives while it runs.
  const handle = (m: PushMessage) => {
    const banner = pushBanner(m, bloc.autoDismissNotification);
    if (banner) ports.banner.show(banner);
  };
  void ports.push
    .getInitialMessage()
    .then((m) => {
      if (m) handle(m);
    })
    .catch((e) => console.error('push opening message', e));
  ports.push.onMessage(handle);
  ports.push.onMessageOpenedApp(() => console.log('A new onMessageOpenedApp event was published!'));
}
