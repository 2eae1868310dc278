/**
 * Opens links through the browser window or, on the phone, a browser plugin, with a fake that
 * records them instead. No `launch` here consults `canLaunch`, so a caller that wants the check
 * makes it first.
 */
export interface UrlLauncherPort {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

export class FakeUrlLauncher implements UrlLauncherPort {
  readonly launched: string[] = [];
  constructor(public allow: (url: string) => boolean = () => true) {}
  async canLaunch(url: string): Promise<boolean> {
    return this.allow(url);
  }
  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return true;
  }
}

export class WebUrlLauncher implements UrlLauncherPort {
  async canLaunch(url: string): Promise<boolean> {
    try {
      // The constructor throws unless the text is an absolute URL: 'page/2' gives false, 'tel:1'
      // true.
      new URL(url);
      return true;
    } catch {
      return false;
    }
  }
  async launch(url: string): Promise<boolean> {
    return window.open(url, '_blank', 'noopener,noreferrer') !== null || true;
  }
}

export class CapacitorUrlLauncher extends WebUrlLauncher {
  override async launch(url: string): Promise<boolean> {
    // Other schemes, such as mailto:, take the inherited `window.open`.
    if (url.startsWith('http')) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
      return true;
    }
    return super.launch(url);
  }
}
