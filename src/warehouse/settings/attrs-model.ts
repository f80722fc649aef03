// The attribute picker as data: which attributes it offers (those switched on, in a fixed order),
// the choices each one shows and which is chosen, and what a tap on a choice leaves in the state.
// Pure: the settings, the brand list and the values come in as arguments.
import { GEN, SEA, type StockSettings } from '../stock/model';

/** What the picker edits: one article's gender, seasons, brand and location. */
export interface AttrState { gen: string; sea: string[]; brd: string; loc: string }

export interface AttrChoice { value: string; text: string; on: boolean }

export type AttrPart =
  | { kind: 'gen' | 'sea' | 'brd'; label: string; tag: string; choices: AttrChoice[] }
  | { kind: 'loc'; label: string; tag: string; value: string };

/** The longest brand and location the picker's fields take. */
export const BRAND_MAX = 40;
export const LOC_MAX = 60;

const choicesOf = (labels: Readonly<Record<string, string>>, on: (v: string) => boolean): AttrChoice[] =>
  Object.entries(labels).map(([value, text]) => ({ value, text, on: on(value) }));

/** A state record from values that may be missing. */
export function attrState(gen?: unknown, sea?: unknown, brd?: unknown, loc?: unknown): AttrState {
  return {
    gen: typeof gen === 'string' ? gen : '',
    sea: Array.isArray(sea) ? sea.map(String) : [],
    brd: typeof brd === 'string' ? brd : '',
    loc: typeof loc === 'string' ? loc : '',
  };
}

/**
 * The parts of the picker for the attributes switched on, in order gender, season, brand,
 * location; on the load screen (`optional`) each label carries its "optional" tag.
 */
export function atParts(cf: StockSettings, brands: readonly string[], s: AttrState, optional: boolean): AttrPart[] {
  const tag = (word: string) => (optional ? word : '');
  const out: AttrPart[] = [];
  if (cf.gen) out.push({ kind: 'gen', label: 'Uomo / Donna / Bambino / Bambina', tag: tag('facoltativo'), choices: choicesOf(GEN, (v) => v === s.gen) });
  if (cf.sea) out.push({ kind: 'sea', label: 'Stagione', tag: tag('facoltativa'), choices: choicesOf(SEA, (v) => s.sea.includes(v)) });
  if (cf.brd) out.push({ kind: 'brd', label: 'Brand', tag: tag('facoltativo'), choices: brands.map((b) => ({ value: b, text: b, on: b === s.brd })) });
  if (cf.loc) out.push({ kind: 'loc', label: 'Ubicazione', tag: tag('facoltativa'), value: s.loc });
  return out;
}

/** A tap on a choice: it becomes the one chosen, or, when it was already, the choice is cleared. */
export function atTap(s: AttrState, kind: 'gen' | 'sea' | 'brd', value: string): void {
  if (kind === 'gen') s.gen = s.gen === value ? '' : value;
  else if (kind === 'brd') s.brd = s.brd === value ? '' : value;
  else s.sea = s.sea.includes(value) ? [] : [value];
}
