import { Watched } from '../watched';

/** A top-of-screen banner. */
export interface Banner {
  id: number;
  title: string;
  message: string;
  color: string;
  durationMs: number;
  /** When false, the banner stays until swiped away. */
  autoDismiss: boolean;
  titleFont: number;
  messageFont: number;
  messageLines: number;
}

export type BannerInput = Omit<Banner, 'id' | 'titleFont' | 'messageFont' | 'messageLines'> &
  Partial<Pick<Banner, 'titleFont' | 'messageFont' | 'messageLines'>>;

export interface BannerPort {
  show(banner: BannerInput): number;
  dismiss(id: number): void;
}

/**
 * Holds the banner on screen: one at a time, a newer one taking the place of the one showing, so a
 * burst of refusals never covers the app bar. The overlay view subscribes to it; tests read `visible`
 * and `shown`. Timing runs on the caller's timers so fake timers drive it.
 */
export class BannerCenter extends Watched implements BannerPort {
  visible: Banner[] = [];
  readonly shown: Banner[] = [];
  private nextId = 1;

  show(input: BannerInput): number {
    const banner: Banner = { titleFont: 10, messageFont: 11, messageLines: 3, ...input, id: this.nextId++ };
    this.shown.push(banner);
    this.visible = [banner];
    this.changed();
    if (banner.autoDismiss) setTimeout(() => this.dismiss(banner.id), banner.durationMs);
    return banner.id;
  }

  dismiss(id: number): void {
    const before = this.visible.length;
    this.visible = this.visible.filter((b) => b.id !== id);
    if (this.visible.length !== before) this.changed();
  }
}

export const yellow = '#FFEB3B';

export interface SnackbarOptions {
  title?: string;
  bgcolor?: string;
}

/** The top banner: bold title, message of up to 3 lines, 3 s; an empty message shows nothing. */
export function snackbarOn(banner: BannerPort, message?: string | null, options: SnackbarOptions = {}): void {
  if (message === undefined || message === null || message === '') return;
  banner.show({
    title: options.title ?? 'WARNING',
    message,
    color: options.bgcolor ?? yellow,
    durationMs: 3000,
    autoDismiss: true,
  });
}
