import type { AdEvent, AdHandle, AdKind, AdsPort } from './types';

/** A browser has no ad SDK: every load fails, so the server is told the truth. */
export class WebAds implements AdsPort {
  async initialize(): Promise<void> {}
  load(kind: AdKind, unitId: string, listener: (event: AdEvent) => void): AdHandle {
    setTimeout(() => listener('failedToLoad'), 0);
    return { kind, unitId, show: async () => {}, dispose: () => {} };
  }
}
