/** A 32-bit ARGB colour, alpha in the top byte. */
export type Color = number;

export const primaryColor: Color = 0xff003799;
export const grayColor: Color = 0xff78849e;
export const backgroundColor: Color = 0xff3a393b;
export const whiteColor: Color = 0xffffffff;
export const blackColor: Color = 0xff000000;
export const black54: Color = 0x8a000000;
// Palettes, taken everywhere as their primary shade.
export const redColor: Color = 0xfff44336;
export const redAccentColor: Color = 0xffff5252;
export const blueGrey: Color = 0xff607d8b;
export const grey200: Color = 0xffeeeeee;
export const grey300: Color = 0xffe0e0e0;
export const grey500: Color = 0xff9e9e9e;

/** The colour with its alpha replaced (0–255). */
export function withAlpha(color: Color, alpha: number): Color {
  return ((alpha & 0xff) * 0x1000000 + (color & 0xffffff)) >>> 0;
}

/** CSS text of an ARGB colour. */
export function css(color: Color): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}
