import type { AdEvent, AdHandle, AdKind, AdsPort } from './types';

export interface FakeAd extends AdHandle {
  emit(event: AdEvent): void;
  shown: number;
  disposed: boolean;
}

/** Records every ad made; a test decides what each reports. */
export class FakeAds implements AdsPort {
  initCount = 0;
  readonly made: FakeAd[] = [];
  /** When set, every new ad reports this event at once (after the current turn). */
  autoEvent: AdEvent | null = null;

  async initialize(): Promise<void> {
    this.initCount++;
  }

  load(kind: AdKind, unitId: string, listener: (event: AdEvent) => void): FakeAd {
    const ad: FakeAd = {
      kind,
      unitId,
      shown: 0,
      disposed: false,
      emit: (e) => listener(e),
      show: async () => {
        ad.shown++;
      },
      dispose: () => {
        ad.disposed = true;
      },
    };
    this.made.push(ad);
    if (this.autoEvent) {
      const e = this.autoEvent;
      queueMicrotask(() => listener(e));
    }
    return ad;
  }
}
