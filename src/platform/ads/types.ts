export type AdKind = 'interstitial' | 'rewarded';

/** The events an ad reports to its listener. */
export type AdEvent =
  | 'loaded'
  | 'failedToLoad'
  | 'clicked'
  | 'impression'
  | 'opened'
  | 'leftApplication'
  | 'closed'
  | 'completed'
  | 'rewarded'
  | 'started';

/** One ad object: made with a unit id and a listener, loaded and shown on request. */
export interface AdHandle {
  readonly kind: AdKind;
  readonly unitId: string;
  /** Starts loading; the outcome arrives as an event. */
  load(): void;
  show(): Promise<void>;
  /** Stops this object's events reaching its listener. */
  dispose(): void;
}

export interface AdsPort {
  /** The SDK's start-up call; callers never wait for it. */
  initialize(): Promise<void>;
  /** Makes an ad object; nothing loads until `load`. */
  create(kind: AdKind, unitId: string, listener: (event: AdEvent) => void): AdHandle;
}
