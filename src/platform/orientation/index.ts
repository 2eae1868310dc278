export interface OrientationPort {
  lockPortraitUp(): Promise<void>;
}

export class FakeOrientation implements OrientationPort {
  locks = 0;
  async lockPortraitUp(): Promise<void> {
    this.locks++;
  }
}

/** Browsers refuse the lock outside full screen or an installed app; the manifest covers the rest. */
export class WebOrientation implements OrientationPort {
  async lockPortraitUp(): Promise<void> {
    const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    try {
      await o.lock?.('portrait-primary');
    } catch {
      // Refused outside full screen: the manifest's orientation applies.
    }
  }
}

export class CapacitorOrientation implements OrientationPort {
  async lockPortraitUp(): Promise<void> {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  }
}
