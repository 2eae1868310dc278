import { Capacitor } from '@capacitor/core';

/**
 * The offline app shell of the browser build: a service worker that keeps the built files, so the
 * app starts and reads its stored chapters without the server. Not in the phone shell, which has
 * its files on board, nor under the development server.
 */
export function registerAppShell(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  // After the first draw, so the start does not wait on it.
  requestAnimationFrame(() =>
    setTimeout(() => {
      void import('workbox-window')
        .then(({ Workbox }) => new Workbox('./sw.js').register())
        // The app runs on without it (a browser that refuses workers, a blocked test context).
        .catch((e) => console.warn('service worker not registered', e));
    }, 0),
  );
}
