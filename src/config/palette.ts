// The app's colour values: plain data at the bottom of the layers, so pure helpers (a deal's colour)
// and the theme can both use them.
export const colors = {
  bg: '#F4F7F5',
  bgElevated: '#FFFFFF',
  ink: '#12201A',
  accent: '#0B7A5A',
  accentSoft: '#D8F0E6',
  warn: '#C45C26',
  // The warning hue dark enough for body text (4.5:1 on bg and bgElevated); `warn` stays for bars and pins.
  warnText: '#A84E1F',
  muted: '#5B6B63',
  border: '#D5DED8',
  danger: '#B42318',
  // `accent` gives only 4.4:1 on `accentSoft`: text on soft accent fills (selected chips and tabs) takes
  // this darker green (5.1:1); outlines and fills keep `accent`.
  accentOnSoft: '#0A6F52',
} as const;
