export interface ExitPort {
  /** Closes the app where the platform allows it; answers whether it could. */
  exit(): Promise<boolean>;
  /**
   * Calls `press` on each press of the shell's back button and answers its removal; null where there
   * is no such button (a browser, whose back the page catches in its own history).
   */
  onBackButton(press: () => void): (() => void) | null;
}

export class FakeExit implements ExitPort {
  calls = 0;
  /** Whether the fake shell has a back button; a browser has none. */
  hasBackButton = false;
  readonly backListeners = new Set<() => void>();
  async exit(): Promise<boolean> {
    this.calls++;
    return true;
  }
  onBackButton(press: () => void): (() => void) | null {
    if (!this.hasBackButton) return null;
    this.backListeners.add(press);
    return () => this.backListeners.delete(press);
  }
  /** Presses the back button once. */
  pressBack(): void {
    for (const press of [...this.backListeners]) press();
  }
}

/** A browser tab cannot close itself unless script opened it; the attempt is all there is. */
export class WebExit implements ExitPort {
  async exit(): Promise<boolean> {
    window.close();
    return window.closed;
  }
  onBackButton(): null {
    return null;
  }
}

export class CapacitorExit implements ExitPort {
  async exit(): Promise<boolean> {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
    return true;
  }
  onBackButton(press: () => void): () => void {
    let remove: (() => void) | null = null;
    let gone = false;
    // The listener is registered after the plugin loads; a removal asked for before then still holds.
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('backButton', press))
      .then((h) => {
        if (gone) void h.remove();
        else remove = () => void h.remove();
      })
      .catch((e) => console.error('back button', e));
    return () => {
      gone = true;
      remove?.();
    };
  }
}
