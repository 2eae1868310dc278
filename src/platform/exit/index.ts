export interface ExitPort {
  /** Closes the app where the platform allows it; answers whether it could. */
  exit(): Promise<boolean>;
}

export class FakeExit implements ExitPort {
  calls = 0;
  async exit(): Promise<boolean> {
    this.calls++;
    return true;
  }
}

/** A browser tab cannot close itself unless script opened it; the attempt is all there is. */
export class WebExit implements ExitPort {
  async exit(): Promise<boolean> {
    window.close();
    return window.closed;
  }
}

export class CapacitorExit implements ExitPort {
  async exit(): Promise<boolean> {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
    return true;
  }
}
