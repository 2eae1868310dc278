/** The widest a phone column gets; a wider window shows the app centred in it. */
export const maxColumnWidth = 480;

export interface ScreenSize {
  width: number;
  height: number;
}

/** The app's "screen": the phone-width column of the window. */
export function screenSize(win: { innerWidth: number; innerHeight: number }): ScreenSize {
  return { width: Math.min(win.innerWidth, maxColumnWidth), height: win.innerHeight };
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
