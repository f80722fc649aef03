// Barcode symbols drawn by the till itself: which symbology an article code gets, the symbol as a
// string of modules ("1" dark, "0" light), where its human-readable text goes, and the command a
// Zebra printer needs to draw it on its own. Pure: no DOM, no state.

export type BcSym = 'E13' | 'E8' | 'C128';

/** A printable code: its symbology, the data to encode and the symbol's width in modules (no quiet zones). */
export interface BcKind { sym: BcSym; bc: string; nm: number }

/** EAN/UPC number set A: the seven-module patterns of the digits 0 to 9 (odd parity). */
export const EL: readonly string[] = [
  '0001101', '0011001', '0010011', '0111101', '0100011',
  '0110001', '0101111', '0111011', '0110111', '0001011',
];
/** Number set C: set A with every module inverted. */
const ER: readonly string[] = EL.map((p) => p.replace(/./g, (b) => (b === '1' ? '0' : '1')));
/** Number set B: set C read right to left (even parity). */
const EG: readonly string[] = ER.map((p) => [...p].reverse().join(''));

/** For each first digit of an EAN-13, which set ("A" or "B") each of the six left digits takes. */
export const EP: readonly string[] = [
  'AAAAAA', 'AABABB', 'AABBAB', 'AABBBA', 'ABAABB',
  'ABBAAB', 'ABBBAA', 'ABABAB', 'ABABBA', 'ABBABA',
];

/**
 * Code 128 symbol values 0 to 105 as six bar/space widths (bar first), and value 106 the stop
 * pattern of seven widths. Every symbol is 11 modules wide; the stop is 13.
 */
export const C128: readonly string[] = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232', '2331112',
];

const C128_START_B = 104;
const C128_STOP = 106;
/** The longest code printed as Code 128: a longer one no longer fits a small label. */
export const C128_MAX = 24;

/** GS1 modulo-10 check digit of `digits`, the first weighted `first` (then 1 and 3 alternate). */
function gs1Check(digits: string, first: 1 | 3): string {
  let s = 0;
  for (let i = 0; i < digits.length; i++) s += (digits.charCodeAt(i) - 48) * (i % 2 === 0 ? first : 4 - first);
  return String((10 - (s % 10)) % 10);
}

/** Check digit of an EAN-13 from its first 12 digits (also the automatic article codes' check). */
export const eanCk = (d12: string): string => gs1Check(String(d12).slice(0, 12), 1);
/** Check digit of an EAN-8 from its first 7 digits. */
export const eanCk8 = (d7: string): string => gs1Check(String(d7).slice(0, 7), 3);

/** An automatic article code: "299" and 10 more digits, the last the check digit of the first 12. */
export function isAutoCode(code: unknown): boolean {
  const c = String(code ?? '').trim();
  return /^299\d{10}$/.test(c) && eanCk(c) === c[12];
}

/** Characters that steer a ZPL printer (and ">" that starts a Code 128 subset change there). */
const ZPL_MEANING = /[\^~>\\]/;
const PRINTABLE = /^[\x20-\x7E]+$/;

/** The symbology of an article code, or null when it cannot be printed as a label. First match wins. */
export function bcKind(code: unknown): BcKind | null {
  const c = String(code ?? '').trim();
  if (!c) return null;
  if (/^\d{13}$/.test(c) && eanCk(c) === c[12]) return { sym: 'E13', bc: c, nm: 95 };
  // A UPC-A is the EAN-13 with a leading zero: its bars are the same.
  if (/^\d{12}$/.test(c) && eanCk('0' + c) === c[11]) return { sym: 'E13', bc: '0' + c, nm: 95 };
  if (/^\d{8}$/.test(c) && eanCk8(c) === c[7]) return { sym: 'E8', bc: c, nm: 67 };
  if (c.length <= C128_MAX && PRINTABLE.test(c) && !ZPL_MEANING.test(c)) return { sym: 'C128', bc: c, nm: c128Modules(c.length) };
  return null;
}

/** Width of a set B Code 128 of `len` characters: start, data, check (11 each) and the 13-module stop. */
export const c128Modules = (len: number): number => 11 * (len + 2) + 13;

/** EAN-13 modules of 13 digits: guard, six left digits in set A or B by the first digit, centre, six in set C, guard. */
export function eanBits(d13: string): string {
  const d = String(d13);
  const par = EP[+d[0]];
  let s = '101';
  for (let i = 1; i <= 6; i++) s += (par[i - 1] === 'A' ? EL : EG)[+d[i]];
  s += '01010';
  for (let i = 7; i <= 12; i++) s += ER[+d[i]];
  return s + '101';
}

/** EAN-8 modules of 8 digits: four digits in set A, four in set C. */
export function e8Bits(d8: string): string {
  const d = String(d8);
  let s = '101';
  for (let i = 0; i < 4; i++) s += EL[+d[i]];
  s += '01010';
  for (let i = 4; i < 8; i++) s += ER[+d[i]];
  return s + '101';
}

/** Widths drawn alternately dark and light, dark first. */
const widthsToBits = (w: string): string => [...w].map((n, i) => (i % 2 === 0 ? '1' : '0').repeat(+n)).join('');

/** Code 128 modules of a printable ASCII text, in code set B from start to end (no set C packing, no shifts). */
export function c128Bits(text: string): string {
  const vals = [...String(text)].map((ch) => ch.charCodeAt(0) - 32);
  const check = vals.reduce((sum, v, i) => sum + v * (i + 1), C128_START_B) % 103;
  return [C128_START_B, ...vals, check, C128_STOP].map((v) => widthsToBits(C128[v])).join('');
}

/** The module string of a unit; an EAN-13 unit without `bc` encodes its `code`. */
export function bcBits(u: { sym: BcSym; bc?: string; code?: string }): string {
  if (u.sym === 'E13') return eanBits(String(u.bc ?? u.code ?? ''));
  if (u.sym === 'E8') return e8Bits(String(u.bc ?? ''));
  return c128Bits(String(u.bc ?? ''));
}

/** One run of human-readable text under the bars (millimetres). `len` spreads the text to that length. */
export interface HriText { text: string; x: number; anchor: 'start' | 'middle' | 'end'; len?: number }

/**
 * Where the human-readable text of a symbol goes: `x0` the symbol's left edge, `m` the module
 * width, `w` the label width. EAN digits sit under their halves, the EAN-13 first digit in the
 * left margin; a Code 128 text is centred on the label.
 */
export function bcHri(k: { sym: BcSym; bc: string }, x0: number, m: number, w: number): HriText[] {
  const d = k.bc;
  if (k.sym === 'E13') {
    return [
      { text: d.slice(0, 1), x: x0 - 1.2 * m, anchor: 'end' },
      { text: d.slice(1, 7), x: x0 + 3.5 * m, anchor: 'start', len: 40 * m },
      { text: d.slice(7, 13), x: x0 + 50.5 * m, anchor: 'start', len: 40 * m },
    ];
  }
  if (k.sym === 'E8') {
    return [
      { text: d.slice(0, 4), x: x0 + 3 * m, anchor: 'start', len: 28 * m },
      { text: d.slice(4, 8), x: x0 + 36 * m, anchor: 'start', len: 28 * m },
    ];
  }
  return [{ text: d, x: w / 2, anchor: 'middle' }];
}

/**
 * The Zebra command that draws the symbol, after `^BY`, with its field: the printer adds the EAN
 * check digit itself and prints the human-readable line below. `h` is the bar height in dots.
 * The data never holds "^", "~" or "\" (`bcKind` refuses them).
 */
export function bcZpl(k: { sym: BcSym; bc: string }, h: number): string {
  if (k.sym === 'E13') return `^BEN,${h},Y,N^FD${k.bc.slice(0, 12)}^FS`;
  if (k.sym === 'E8') return `^B8N,${h},Y,N^FD${k.bc.slice(0, 7)}^FS`;
  return `^BCN,${h},Y,N,N^FD${k.bc}^FS`;
}
