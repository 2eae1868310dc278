import { Capacitor } from '@capacitor/core';
import { CapacitorHttpPort } from './capacitor';
import { FetchHttp } from './fetch';
import type { HttpPort } from './types';

/** The HTTP client of the running platform: the phone's own, else the browser's fetch. */
export function platformHttp(): HttpPort {
  if (Capacitor.isNativePlatform()) return new CapacitorHttpPort();
  return new FetchHttp({ browser: typeof window !== 'undefined' });
}
