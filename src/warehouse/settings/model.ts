// The warehouse settings' rules: the record a change writes (all eleven keys, `sc` as stored),
// the local change that wins over snapshots for a few seconds, and the add rules of colours,
// sizes and brands, and the shape an article's attributes are written in. Pure.
import { CF, norm, type SizeGroup, type StockDoc, type StockSettings } from '../stock/model';
import { INITIAL_COLORS, type ColorEntry } from './lists';

/** How long a setting changed here wins over snapshots that may not hold it yet. */
export const LOCAL_WINS_MS = 6000;

export type SwitchKey = 'ab' | 'sc' | 'gen' | 'sea' | 'brd' | 'loc';
export type ChoiceKey = 'pn' | 'cn' | 'vr' | 'dz' | 'dq';

/** The record a change starts from: the settings read, with `sc` as stored (so `ab` does not store it on). */
export function cfRecord(cfg: unknown): StockSettings {
  const r = CF(cfg);
  const stored = cfg && typeof cfg === 'object' ? (cfg as Record<string, unknown>).sc : undefined;
  return { ...r, sc: stored !== false };
}

export function toggled(cfg: unknown, k: SwitchKey): StockSettings {
  const r = cfRecord(cfg);
  return { ...r, [k]: !r[k] };
}

export function chosen(cfg: unknown, k: ChoiceKey, value: unknown): StockSettings {
  return { ...cfRecord(cfg), [k]: value } as StockSettings;
}

/** The settings this device wrote and when; laid over snapshots for a few seconds. */
export function createLocalSettings(now: () => number) {
  let kept: { cfg: StockSettings; at: number } | null = null;
  return {
    keep(cfg: StockSettings): void { kept = { cfg, at: now() }; },
    forget(): void { kept = null; },
    overlay(copy: StockDoc): void {
      if (kept && now() - kept.at < LOCAL_WINS_MS) copy.cfg = { ...kept.cfg };
    },
  };
}

const clean = (raw: unknown, max: number): string => String(raw ?? '').replace(/[|\s]+/g, ' ').trim().slice(0, max);

export type AddResult<T> = { kind: 'empty' } | { kind: 'dup'; name: string } | { kind: 'add'; value: T };

/** A colour typed in: cleaned, capitalised, refused when in the list, with the built-in hex when it has one. */
export function addColor(list: readonly ColorEntry[], typed: unknown, pickerHex: string): AddResult<ColorEntry> {
  let name = clean(typed, 24);
  if (!name) return { kind: 'empty' };
  name = name[0]!.toUpperCase() + name.slice(1);
  const dup = list.find((c) => norm(c[0]) === norm(name));
  if (dup) return { kind: 'dup', name: dup[0] };
  const builtIn = INITIAL_COLORS.find((c) => norm(c[0]) === norm(name));
  return { kind: 'add', value: [name, builtIn ? builtIn[1] : pickerHex] };
}

const asNumber = (s: string): number => Number(s.replace(',', '.'));

/** A size typed into a group: short letter sizes upper-cased; numeric groups kept in number order. */
export function addSize(group: SizeGroup, sizes: readonly string[], typed: unknown): AddResult<string[]> {
  let s = clean(typed, 12);
  if (!s) return { kind: 'empty' };
  if (/^\p{L}{1,4}$/u.test(s)) s = s.toUpperCase();
  const dup = sizes.find((x) => norm(x) === norm(s));
  if (dup !== undefined) return { kind: 'dup', name: s };
  const next = [...sizes, s];
  if (group !== 'let' && next.every((x) => x.trim() !== '' && Number.isFinite(asNumber(x)))) next.sort((a, b) => asNumber(a) - asNumber(b));
  return { kind: 'add', value: next };
}

/** A brand typed in: cleaned to 40; an existing one (accents and case aside) is used as stored. */
export function addBrand(brands: readonly string[], typed: unknown): { name: string; write: boolean } {
  const name = String(typed ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
  if (!name) return { name: '', write: false };
  const dup = brands.find((b) => norm(b) === norm(name));
  return dup !== undefined ? { name: dup, write: false } : { name, write: true };
}

export interface AttrValues { gen?: string; sea?: string[]; brd?: string; loc?: string }

/**
 * The merge write of an article's attributes: an absent value leaves its attribute alone, an empty
 * one deletes it; only attributes that are switched on. Null when nothing is to be written.
 */
export function attrsData(cf: StockSettings, pk: string, v: AttrValues, del: () => unknown): Record<string, unknown> | null {
  const data: Record<string, unknown> = {};
  if (cf.gen && v.gen !== undefined) data.gen = { [pk]: v.gen ? v.gen : del() };
  if (cf.sea && v.sea !== undefined) data.sea = { [pk]: v.sea.length ? [...v.sea] : del() };
  if (cf.brd && v.brd !== undefined) data.brd = { [pk]: v.brd ? v.brd : del() };
  if (cf.loc && v.loc !== undefined) { const l = v.loc.trim().slice(0, 60); data.loc = { [pk]: l ? l : del() }; }
  return Object.keys(data).length ? data : null;
}
