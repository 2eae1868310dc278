export type AdKind = 'interstitial' | 'rewarded';

/** What an ad reports back after `load`. */
export type AdEvent = 'loaded' | 'failedToLoad' | 'closed';

export interface AdHandle {
  readonly kind: AdKind;
  readonly unitId: string;
  show(): Promise<void>;
  dispose(): void;
}

export interface AdsPort {
  /** The SDK's start-up call; callers never wait for it. */
  initialize(): Promise<void>;
  /** Starts loading an ad; its events arrive through `listener`. */
  load(kind: AdKind, unitId: string, listener: (event: AdEvent) => void): AdHandle;
}
