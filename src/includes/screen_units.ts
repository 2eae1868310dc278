/** The widest a phone column gets; a wider window shows the app centred in it. */
export const maxColumnWidth = 480;

export interface ScreenSize {
  width: number;
  height: number;
}

export interface WindowLike {
  innerWidth: number;
  innerHeight: number;
  document?: { documentElement: { clientWidth: number; clientHeight: number } };
}

/**
 * The app's "screen": the phone-width column of the window. It is measured on the page's own
 * viewport, not the window's: a phone that zooms out to fit a column still as wide as the landscape
 * one reports the wider window, which would keep the column wide and the page zoomed out for good.
 */
export function screenSize(win: WindowLike): ScreenSize {
  const root = win.document?.documentElement;
  const width = root && root.clientWidth > 0 ? Math.min(win.innerWidth, root.clientWidth) : win.innerWidth;
  const height = root && root.clientHeight > 0 ? Math.min(win.innerHeight, root.clientHeight) : win.innerHeight;
  return { width: Math.min(width, maxColumnWidth), height };
}

/**
 * Width unit 1 % of the width, height unit 1 % of the height, font unit 1/300 of the width; in
 * landscape width and height swap.
 */
export function screenUnits(size: ScreenSize) {
  const portrait = size.height >= size.width;
  const w = portrait ? size.width : size.height;
  const h = portrait ? size.height : size.width;
  return { wu: w / 100, hu: h / 100, fu: w / 300 };
}

export function applyScreenUnits(root: HTMLElement, size: ScreenSize): void {
  const u = screenUnits(size);
  root.style.setProperty('--col', size.width + 'px');
  root.style.setProperty('--wu', u.wu + 'px');
  root.style.setProperty('--hu', u.hu + 'px');
  root.style.setProperty('--fu', u.fu + 'px');
}
