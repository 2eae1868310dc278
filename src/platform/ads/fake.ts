import type { AdEvent, AdHandle, AdKind, AdsPort } from './types';

export interface FakeAd extends AdHandle {
  emit(event: AdEvent): void;
  loads: number;
  shown: number;
  disposed: boolean;
}

/** Records every ad made; a test decides what each reports. */
export class FakeAds implements AdsPort {
  initCount = 0;
  readonly made: FakeAd[] = [];
  /** When set, every load reports this event (after the current turn). */
  autoEvent: AdEvent | null = null;

  async initialize(): Promise<void> {
    this.initCount++;
  }

  create(kind: AdKind, unitId: string, listener: (event: AdEvent) => void): FakeAd {
    const ad: FakeAd = {
      kind,
      unitId,
      loads: 0,
      shown: 0,
      disposed: false,
      emit: (e) => {
        if (!ad.disposed) listener(e);
      },
      load: () => {
        ad.loads++;
        const e = this.autoEvent;
        if (e) queueMicrotask(() => ad.emit(e));
      },
      show: async () => {
        ad.shown++;
      },
      dispose: () => {
        ad.disposed = true;
      },
    };
    this.made.push(ad);
    return ad;
  }
}
