import type { BannerPort } from '../banner';
import type { SharePort } from './types';

/** What the web share needs of the browser; tests hand in their own. */
export interface ShareHost {
  share?: (data: { text: string }) => Promise<void>;
  writeClipboard?: (text: string) => Promise<void>;
}

function browserHost(): ShareHost {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    share: nav && typeof nav.share === 'function' ? (data) => nav.share(data) : undefined,
    writeClipboard: nav?.clipboard ? (text) => nav.clipboard.writeText(text) : undefined,
  };
}

const isCancel = (e: unknown) => e instanceof Error && e.name === 'AbortError';

/**
 * The browser's share sheet; where there is none, or it refuses, the text goes to the clipboard and a
 * green banner says so. A share the user cancels does nothing more.
 */
export class WebShare implements SharePort {
  constructor(
    private readonly banner: BannerPort,
    private readonly host: () => ShareHost = browserHost,
  ) {}

  async share(text: string): Promise<void> {
    const host = this.host();
    if (host.share) {
      try {
        await host.share({ text });
        return;
      } catch (e) {
        if (isCancel(e)) return;
        console.error('share sheet', e);
      }
    }
    if (!host.writeClipboard) {
      console.error('share', new Error('neither a share sheet nor a clipboard'));
      return;
    }
    try {
      await host.writeClipboard(text);
    } catch (e) {
      console.error('share by clipboard', e);
      return;
    }
    this.banner.show({ title: 'Share', message: 'The link is copied.', color: '#69F0AE', durationMs: 3000, autoDismiss: true });
  }
}
