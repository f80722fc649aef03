// The colour and size lists: the built-in ones, how a stored entry reads, and the working lists
// that the load screen, the editor, the filters and the colour dots read. The working lists are
// refilled in place from the stock document, so that whoever holds them sees the change.
import { norm, type SizeGroup, type StockDoc } from '../stock/model';

export type ColorEntry = [name: string, hex: string];

export const FALLBACK_HEX = '#cfd6de';

export const INITIAL_COLORS: readonly ColorEntry[] = [
  ['Nero', '#111111'], ['Bianco', '#ffffff'], ['Grigio', '#9aa0a6'], ['Blu', '#1f4fa3'], ['Azzurro', '#6fb3e8'],
  ['Rosso', '#d32f2f'], ['Verde', '#2e7d32'], ['Beige', '#d9c2a0'], ['Marrone', '#7a5230'], ['Rosa', '#f06292'],
  ['Giallo', '#f9d71c'], ['Arancione', '#f57c00'], ['Viola', '#7b1fa2'],
];

const range = (from: number, to: number, step: number) => Array.from({ length: (to - from) / step + 1 }, (_, i) => String(from + i * step));

export const SIZE_GROUPS: ReadonlyArray<{ key: SizeGroup; label: string }> = [
  { key: 'let', label: 'Lettere' }, { key: 'num', label: 'Numeri' }, { key: 'cal', label: 'Calzature' }, { key: 'bam', label: 'Bambino' },
];

export const INITIAL_SIZES: Readonly<Record<SizeGroup, readonly string[]>> = {
  let: ['XS', 'S', 'M', 'L', 'XL', 'XXL', '3XL', 'Unica'],
  num: range(36, 50, 2),
  cal: range(35, 47, 1),
  bam: range(2, 16, 2),
};

const HEX6 = /^#[0-9a-fA-F]{6}$/;

/** A stored colour text: the last "|" splits name and hex; none, or only in first place, is all name. */
export function parseColor(raw: unknown): ColorEntry {
  const s = String(raw ?? '');
  const i = s.lastIndexOf('|');
  if (i <= 0) return [s, FALLBACK_HEX];
  const hex = s.slice(i + 1).trim();
  return [s.slice(0, i), HEX6.test(hex) ? hex : FALLBACK_HEX];
}

/** The colour list a document holds (the built-in one when absent). */
export function colorsOf(doc: StockDoc): ColorEntry[] {
  return Array.isArray(doc.colors) ? doc.colors.map(parseColor) : INITIAL_COLORS.map((c) => [...c] as ColorEntry);
}

/** The size lists a document holds; a group that is not a list reads as its built-in one. */
export function sizesOf(doc: StockDoc): Record<SizeGroup, string[]> {
  const s = doc.sizes && typeof doc.sizes === 'object' ? (doc.sizes as Record<string, unknown>) : null;
  const out = {} as Record<SizeGroup, string[]>;
  for (const { key } of SIZE_GROUPS) {
    const g = s?.[key];
    out[key] = Array.isArray(g) ? g.map((x) => String(x ?? '')) : [...INITIAL_SIZES[key]];
  }
  return out;
}

/** The working lists, shared by reference within the warehouse. */
export const workingColors: ColorEntry[] = INITIAL_COLORS.map((c) => [...c] as ColorEntry);
export const workingSizes: Record<SizeGroup, string[]> = {
  let: [...INITIAL_SIZES.let], num: [...INITIAL_SIZES.num], cal: [...INITIAL_SIZES.cal], bam: [...INITIAL_SIZES.bam],
};

/** Refills the working colour list in place from the document. */
export function colSync(doc: StockDoc): void {
  workingColors.splice(0, workingColors.length, ...colorsOf(doc));
}

/** Refills the working size lists in place from the document. */
export function szSync(doc: StockDoc): void {
  const s = sizesOf(doc);
  for (const { key } of SIZE_GROUPS) workingSizes[key].splice(0, workingSizes[key].length, ...s[key]);
}

/** The hex of a colour name in the working list, else in the built-in one, else "". */
export function colHex(name: unknown, list: readonly ColorEntry[] = workingColors): string {
  const n = norm(name);
  if (!n) return '';
  return list.find((c) => norm(c[0]) === n)?.[1] ?? INITIAL_COLORS.find((c) => norm(c[0]) === n)?.[1] ?? '';
}
