import type { SharePort } from './types';

/** The phone's own share sheet. */
export class CapacitorShare implements SharePort {
  async share(text: string): Promise<void> {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ text });
    } catch (e) {
      // The plugin rejects when the user closes the sheet without choosing: nothing to report.
      if (e instanceof Error && /cancel/i.test(e.message)) return;
      console.error('share sheet', e);
    }
  }
}
