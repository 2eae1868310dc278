import { Capacitor } from '@capacitor/core';
import { CapacitorToast } from './capacitor';
import type { ToastPort } from './types';
import { WebToast } from './web';

export type { ToastMessage, ToastPort } from './types';
export { WebToast } from './web';
export { FakeToast } from './fake';

/** The toast of the platform the app runs on. */
export function platformToast(): ToastPort {
  return Capacitor.isNativePlatform() ? new CapacitorToast() : new WebToast();
}
