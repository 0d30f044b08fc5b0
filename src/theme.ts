/** The app's fixed colours; the palette derived from them is made at build time. */
export const THEME_COLORS = {
  primary: '#ff9800',
  red: '#f44336',
  green: '#4caf50',
  orange: '#ff9800',
  gray: '#6d6d6d',
  white: '#ffffff',
  black: '#000000',
} as const;
