/*
 * Draws single-path SVG glyphs by name from two module-level tables: a fixed one that is there
 * from the start and one that is filled at run time. `Icon` asks `shapeOf` for the path data
 * during its render, and `shapeOf` tries the fixed table before the filled one. The filled table
 * is plain shared state that React doesn't watch, so `addIcons` has to run before the first render
 * that needs its shapes.
 */
import type { CSSProperties } from 'react';

/**
 * Path data in a 24 by 24 box, matching the `viewBox` that `Icon` sets; a shape drawn on another
 * grid would come out cropped or at the wrong scale. The keys also feed `IconName`, so a new entry
 * here is a valid name at once.
 */
const paths = {
  heart:
    'M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z',
  refresh:
    'M17.65 6.35A7.96 7.96 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  search:
    'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  settings:
    'M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.49.49 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.48.48 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96a.49.49 0 0 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32a.49.49 0 0 0-.12-.61l-2.01-1.58zM12 15.6A3.6 3.6 0 1 1 12 8.4a3.6 3.6 0 0 1 0 7.2z',
  bell: 'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z',
  account:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 3a3 3 0 1 1 0 6 3 3 0 0 1 0-6zm0 14.2a7.2 7.2 0 0 1-6-3.22c.03-1.99 4-3.08 6-3.08 1.99 0 5.97 1.09 6 3.08a7.2 7.2 0 0 1-6 3.22z',
  childCare:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-3.5 7.5a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zm7 0a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zM12 17.5c-2.3 0-4.3-1.4-5.1-3.5h10.2c-.8 2.1-2.8 3.5-5.1 3.5z',
  admin:
    'M12 1L3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm0 10.99h7c-.53 4.12-3.28 7.79-7 8.94V12H5V6.3l7-3.11v8.8z',
  checkBox:
    'M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  checkBoxBlank: 'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z',
  radioOn:
    'M12 7a5 5 0 1 0 0 10 5 5 0 0 0 0-10zm0-5a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
  radioOff: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
  personOff:
    'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4zM2.1 3.5l1.4-1.4 18.4 18.4-1.4 1.4z',
  star: 'M12 17.27L18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  arrowRight: 'M8.59 16.59L13.17 12 8.59 7.41 10 6l6 6-6 6-1.41-1.41z',
  home: 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z',
} as const;

/**
 * Icons only the lazily fetched screens draw (the manga page and reader, search, notifications, settings,
 * the admin console): each chunk adds the shapes it draws when it loads, so the first start fetches none.
 */
export type LaterIconName =
  | 'cloudDownload'
  | 'wifiOff'
  | 'brokenImage'
  | 'book'
  | 'wrench'
  | 'menuOpen'
  | 'comment'
  | 'sort'
  | 'tag'
  | 'info'
  | 'download'
  | 'dot'
  | 'close'
  | 'check'
  | 'bin'
  | 'feedback'
  | 'accountBox'
  | 'deleteForever'
  | 'phone'
  | 'share'
  | 'code'
  | 'web'
  | 'warning'
  | 'adUnits'
  | 'questionAnswer'
  | 'list'
  | 'forward'
  | 'send'
  | 'group'
  | 'place'
  | 'email'
  | 'lock'
  | 'history'
  | 'lockClock'
  | 'logout'
  | 'onlinePresence';
/**
 * A later name passes the type check whether or not its shape has been added yet.
 */
export type IconName = keyof typeof paths | LaterIconName;

/**
 * Partial because it starts empty and fills up call by call.
 */
const later: Partial<Record<LaterIconName, string>> = {};

export function addIcons(shapes: Partial<Record<LaterIconName, string>>): void {
  // Merges into the same object, so shapes from earlier calls stay; a name given twice takes the
  // newer shape. No icon is redrawn by this: one already on screen without its shape stays blank
  // until it renders again.
  Object.assign(later, shapes);
}

function shapeOf(name: IconName): string | undefined {
  // 'back' is a key of `paths` and is answered there; 'close' is not, so it is read from `later`
  // and is undefined until added. React then leaves out the `d` attribute, and the svg keeps its
  // place but shows no glyph.
  return name in paths ? paths[name as keyof typeof paths] : later[name as LaterIconName];
}

/** A glyph at `size` scaled font units; `shadow` draws a soft black54 shadow under it. */
export function Icon({
  name,
  size,
  color,
  shadow,
  style,
}: {
  name: IconName;
  /**
   * Reaches the stylesheet as the bare number in `--icon`, since React adds no px to custom
   * properties.
   */
  size: number;
  /**
   * Without it the glyph takes the text colour around it.
   */
  color?: string;
  shadow?: boolean;
  /**
   * Spread after `--icon`, so an entry of the same name here wins over `size`.
   */
  style?: CSSProperties;
}) {
  // One custom property and presentation attributes: lists draw icons by the hundred.
  return (
    <svg
      className={shadow ? 'icon icon-shadow' : 'icon'}
      data-icon={name}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill={color ?? 'currentColor'}
      style={{ ['--icon' as string]: size, ...style }}
    >
      <path d={shapeOf(name)} />
    </svg>
  );
}
