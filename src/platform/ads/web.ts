import type { AdEvent, AdHandle, AdKind, AdsPort } from './types';

/** A browser has no ad SDK: every load fails, so the server is told the truth. */
export class WebAds implements AdsPort {
  async initialize(): Promise<void> {}

  create(kind: AdKind, unitId: string, listener: (event: AdEvent) => void): AdHandle {
    let live = true;
    return {
      kind,
      unitId,
      load: () => {
        setTimeout(() => {
          if (live) listener('failedToLoad');
        }, 0);
      },
      show: async () => {},
      dispose: () => {
        live = false;
      },
    };
  }
}
