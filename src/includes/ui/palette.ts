/** The app's colours, by the names its screens use. */
export const palette = {
  greenAccent: '#69F0AE',
  redAccent: '#FF5252',
  yellowAccent: '#FFFF00',
  amber: '#FFC107',
  blueAccent: '#448AFF',
  red: '#F44336',
  green: '#4CAF50',
  grey: '#9E9E9E',
  grey600: '#757575',
  grey800: '#424242',
  grey900: '#212121',
  yellow400: '#FFEE58',
  green800: '#2E7D32',
  white: '#FFFFFF',
  white70: 'rgba(255,255,255,0.70)',
  white54: 'rgba(255,255,255,0.54)',
  white30: 'rgba(255,255,255,0.30)',
  white24: 'rgba(255,255,255,0.24)',
  black: '#000000',
  black87: 'rgba(0,0,0,0.87)',
  black54: 'rgba(0,0,0,0.54)',
  black38: 'rgba(0,0,0,0.38)',
  black26: 'rgba(0,0,0,0.26)',
  black12: 'rgba(0,0,0,0.12)',
} as const;

/** A length of `n` % of the screen width. */
export const wu = (n: number) => `calc(var(--wu) * ${n})`;
/** A length of `n` % of the screen height. */
export const hu = (n: number) => `calc(var(--hu) * ${n})`;
/** A font size of `n` scaled units. */
export const fu = (n: number) => `calc(var(--fu) * ${n})`;
