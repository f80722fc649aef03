// The few ESC/POS sequences the till's tickets use, as one-character-per-byte text: the transports
// send each character as one byte.

export const ESC = '\x1b';
export const GS = '\x1d';
export const LF = '\n';

export const INIT = ESC + '@';
export const ALIGN_LEFT = ESC + 'a\x00';
export const ALIGN_CENTER = ESC + 'a\x01';
export const BOLD_ON = ESC + 'E\x01';
export const BOLD_OFF = ESC + 'E\x00';
export const UNDERLINE_ON = ESC + '-\x01';
export const UNDERLINE_OFF = ESC + '-\x00';
export const LINE_SPACING_DEFAULT = ESC + '2';
/** Feed to the cutting position and cut partially (GS V 66 0). */
export const CUT = GS + 'V\x42\x00';

/** GS ! n: width and height 1 or 2. */
export function charSize(w: number, h: number): string {
  return GS + '!' + String.fromCharCode(((w - 1) << 4) | (h - 1));
}
export const SIZE_NORMAL = charSize(1, 1);
export const SIZE_DOUBLE_HEIGHT = charSize(1, 2);
export const SIZE_DOUBLE = charSize(2, 2);

export function fontSelect(f: 'A' | 'B'): string {
  return ESC + 'M' + (f === 'B' ? '\x01' : '\x00');
}
export function bold(on: boolean | number): string {
  return on ? BOLD_ON : BOLD_OFF;
}
/** ESC 3 n: line spacing of n dots. */
export function lineSpacing(dots: number): string {
  return ESC + '3' + String.fromCharCode(dots & 0xff);
}
