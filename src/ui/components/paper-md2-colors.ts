/**
 * Paper's Material Design 2 palette (about 250 named colours, 25 KB of the first page's script)
 * cut to the names Paper's own modules import from it: its older themes and a few controls' greys.
 * metro.config.js puts it in place of the palette for Paper's modules; the app draws in its own
 * theme's colours and imports none of these.
 */
export const black = '#000000';
export const white = '#ffffff';
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
