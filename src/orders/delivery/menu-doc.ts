// The delivery menu the online ordering page reads, as plain data: the catalog part, the settings
// carried both in `slots` and in a block at the end of the title (for pages whose store rules
// refuse `slots`), the three document forms, today's full slots and the status text. DOM-free.
import type { Department, GlobalVariant, Product } from '../../core/state/types';
import type { MenuSettings } from '../menu/settings';
import type { Band, Geo, Slots } from '../menu/delivery-tab/model';
import { namedFormats } from '../menu/doc';
import { formatKey } from '../menu/lists';
import { gvFpNorm } from '../../catalog/addons/model';
import { fromCents, toCents } from '../../core/money';

export const DEFAULT_DLV_TITLE = 'Ordina a domicilio';
/** The serialised document, in characters, above which nothing is written. */
export const DLV_DOC_MAX = 900_000;
const CFG_OPEN = ' [[CFG:';
const CFG_CLOSE = ']]';

export interface DlvDept { id: string; name: string }
export interface DlvVariant { id: string; name: string; subtitle: string; price: number }
export interface DlvProd {
  id: string; cat: string; name: string; price: number;
  subtitle?: string; color?: string; variantsTitle?: string; variants?: DlvVariant[];
}
export interface DlvExtra { dept: string; type: '+' | '-'; name: string; price: number; fp: Array<{ f: string; p: number }> }
export interface DeliveryMenuDoc {
  title: string;
  depts: DlvDept[];
  prods: DlvProd[];
  extras: DlvExtra[];
  slots?: Record<string, unknown>;
  updatedAt?: number;
}

/** The settings as the delivery tab's accessors give them; any of them may fail on its own. */
export interface DlvSettingsSource {
  slots: () => Slots | null;
  off: () => { days: number[]; dates: string[] };
  enabled: () => boolean;
  geo: () => Geo | null;
  pay: () => { now: boolean; del: boolean };
  fee: () => number;
  min: () => number;
  slotMax: () => number;
  bands: () => Band[];
  imp: () => { l: Array<[string, number]>; d: string[] } | null;
  pickup: () => boolean;
  /** Today's full slot times for the maximum and the bands. */
  full: (slotMax: number, bands: Band[]) => string[];
  today: () => string;
}

export interface DlvMenuSource {
  dm: MenuSettings;
  departments: readonly Department[];
  products: readonly Product[];
  variants: readonly GlobalVariant[];
  /** The header of the first fiscal printer entry. */
  header: string;
  /** A department's colour. */
  deptColor: (id: string) => string;
  settings: DlvSettingsSource;
  /** Where an accessor failed: its part is left out. */
  warn?: (part: string, e: unknown) => void;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const marked = (map: Record<string, unknown>, id: unknown): boolean =>
  !!map && Object.prototype.hasOwnProperty.call(map, String(id)) && !!map[String(id)];
const cents2 = (v: number): number => fromCents(toCents(v));

export const dlvVarKey = formatKey;

/** The product has formats, and every named one is hidden from delivery. */
export function dlvVarsAllHidden(dm: MenuSettings, p: Product): boolean {
  const vars = dm.dlvHiddenVars;
  if (!vars || !Object.prototype.hasOwnProperty.call(vars, String(p.id))) return false;
  const hidden = vars[String(p.id)] ?? {};
  const formats = namedFormats(p);
  return formats.length > 0 && formats.every((f, i) => marked(hidden, dlvVarKey(f, i)));
}

/** Takes every "[[CFG:…]]" block out of a text (the header may carry one of its own). */
export function stripCfg(title: string): string {
  let t = title;
  for (let i = t.indexOf('[[CFG:'); i >= 0; i = t.indexOf('[[CFG:')) {
    const j = t.indexOf(CFG_CLOSE, i);
    t = t.slice(0, i).replace(/ $/, '') + (j < 0 ? '' : t.slice(j + CFG_CLOSE.length));
  }
  return t;
}

/** The title without the block this builder appended at its end. */
export function withoutBlock(title: string): string {
  const i = title.lastIndexOf(CFG_OPEN);
  return i >= 0 ? title.slice(0, i) : title;
}

function catalogPart(src: DlvMenuSource): Omit<DeliveryMenuDoc, 'title'> {
  const { dm } = src;
  const depts = src.departments.filter((d) => !marked(dm.dlvHiddenDepts, d.id))
    .map((d) => ({ id: text(d.id), name: text(d.name) || text(d.id) }));
  const prods: DlvProd[] = [];
  for (const p of src.products) {
    if (p.unavailable || marked(dm.dlvHiddenDepts, p.cat) || marked(dm.dlvHiddenProds, p.id) || dlvVarsAllHidden(dm, p)) continue;
    const e: DlvProd = { id: text(p.id), cat: text(p.cat), name: text(p.name), price: num(p.price) };
    if (text(p.subtitle)) e.subtitle = text(p.subtitle);
    if (p.color) e.color = src.deptColor(text(p.cat));
    if (text(p.variantsTitle)) e.variantsTitle = text(p.variantsTitle);
    const hidden = Object.prototype.hasOwnProperty.call(dm.dlvHiddenVars ?? {}, String(p.id)) ? dm.dlvHiddenVars[String(p.id)] ?? {} : {};
    const variants = namedFormats(p).map((f, i) => ({ f, key: dlvVarKey(f, i) })).filter((x) => !marked(hidden, x.key))
      .map(({ f, key }) => ({ id: key, name: text(f.name), subtitle: text(f.subtitle), price: num(f.price) }));
    if (variants.length) e.variants = variants;
    prods.push(e);
  }
  const extras: DlvExtra[] = [];
  for (const g of src.variants) {
    if (!g || text(g.dept) === '__none__' || marked(dm.dlvHiddenDepts, g.dept)) continue;
    extras.push({ dept: text(g.dept), type: g.type === '-' ? '-' : '+', name: text(g.name), price: num(Number(g.price)), fp: gvFpNorm(g.fp) });
  }
  const imp = guarded(src, 'impasto', () => src.settings.imp());
  if (imp) for (const d of imp.d) for (const [name, price] of imp.l) extras.push({ dept: text(d), type: '+', name: text(name), price: num(price), fp: [] });
  return { depts, prods, extras };
}

function guarded<T>(src: DlvMenuSource, part: string, fn: () => T): T | null {
  try { return fn(); } catch (e) { src.warn?.(part, e); return null; }
}

/** What the settings part says, for the status text. */
export interface DlvBuilt {
  doc: DeliveryMenuDoc;
  /** The valid ordering times, or null. */
  slots: Slots | null;
  offSent: boolean;
}

export function buildDeliveryMenu(src: DlvMenuSource): DlvBuilt {
  const s = src.settings;
  const cfg: Record<string, unknown> = {};
  const slots: Record<string, unknown> = {};
  let any = false;
  let offSent = false;
  const times = guarded(src, 'orari', () => s.slots());
  guarded(src, 'orari', () => {
    const off = s.off();
    const enabled = s.enabled();
    const hasOff = off.days.length > 0 || off.dates.length > 0;
    slots.from = times?.from ?? '';
    slots.to = times?.to ?? '';
    slots.step = times?.step ?? 15;
    if (times) { cfg.f = times.from; cfg.t = times.to; cfg.s = times.step; any = true; }
    if (hasOff) { cfg.d = off.days; cfg.x = off.dates; slots.off = { days: off.days, dates: off.dates }; any = true; offSent = true; }
    if (!enabled) { cfg.e = 0; slots.enabled = false; any = true; }
  });
  guarded(src, 'raggio', () => {
    const g = s.geo();
    if (g) { cfg.g = [g.r, g.la, g.lo]; slots.geo = { r: g.r, la: g.la, lo: g.lo }; any = true; }
  });
  guarded(src, 'pagamenti', () => {
    const p = s.pay();
    if (!p.now || !p.del) { cfg.p = [p.now ? 1 : 0, p.del ? 1 : 0]; slots.pay = { now: p.now, del: p.del }; any = true; }
  });
  guarded(src, 'consegna', () => {
    const fee = s.fee();
    if (fee > 0) { cfg.fe = cents2(fee); slots.fee = cents2(fee); any = true; }
  });
  guarded(src, 'minimo', () => {
    const min = s.min();
    if (min > 0) { cfg.mi = cents2(min); slots.min = cents2(min); any = true; }
  });
  guarded(src, 'capienza', () => {
    const max = s.slotMax();
    const bands = s.bands();
    if (!(max > 0) && !bands.length) return;
    const full = s.full(max, bands);
    if (max > 0) { cfg.q = max; slots.max = max; any = true; }
    if (full.length) { cfg.z = full; cfg.zd = s.today(); slots.full = full; slots.fullDay = s.today(); any = true; }
  });
  guarded(src, 'impasto', () => {
    const imp = s.imp();
    if (imp) {
      cfg.im = { l: imp.l.map(([n, p]) => ({ n, p })), d: imp.d };
      slots.imp = { l: imp.l.map(([n, p]) => [n, p]), d: imp.d };
      any = true;
    }
  });
  guarded(src, 'ritiro', () => {
    if (s.pickup()) { cfg.r = 1; slots.pickup = true; any = true; }
  });
  // The first block (times, days off, delivery off) is there only with valid times or days off.
  if (!times && !offSent) { delete cfg.f; delete cfg.t; delete cfg.s; delete cfg.d; delete cfg.x; delete cfg.e; }
  const base = stripCfg(text(src.header)).trim() || DEFAULT_DLV_TITLE;
  const title = Object.keys(cfg).length ? base + CFG_OPEN + JSON.stringify(cfg) + CFG_CLOSE : base;
  const doc: DeliveryMenuDoc = { title, ...catalogPart(src) };
  if (any) doc.slots = slots;
  return { doc, slots: times, offSent };
}

/** The three forms, richest first: whole; without `slots`; without `slots` and without the title's block. */
export function menuForms(doc: DeliveryMenuDoc): DeliveryMenuDoc[] {
  const { slots: _s, ...noSlots } = doc;
  return [doc, noSlots, { ...noSlots, title: withoutBlock(noSlots.title) }];
}

/** The status after a run: the form accepted (0, 1, 2) and what was sent. */
export function publishStatus(hhmm: string, mode: number, built: Pick<DlvBuilt, 'slots' | 'offSent'>): string {
  const t = built.slots;
  let sent = t ? `${t.from}-${t.to} ogni ${t.step} min` : 'NESSUNO';
  if (t && mode === 1) sent += ', via titolo';
  if (t && mode === 2) sent += ', RIFIUTATI da Firebase: servono regole aggiornate';
  return `OK alle ${hhmm} (orari inviati: ${sent}${built.offSent ? ', giorni sospesi inviati' : ''})`;
}

// ---- today's full slots ----

const HM = /^(\d{1,2}):(\d{2})$/;

/** Minutes of an "H:MM" or "HH:MM" time of day, or null. */
export function minuteOfWhen(when: unknown): number | null {
  const m = HM.exec(text(when).trim());
  if (!m) return null;
  const h = Number(m[1]);
  const mm = Number(m[2]);
  return h < 24 && mm < 60 ? h * 60 + mm : null;
}

const hhmm = (mins: number) => `${String(Math.floor(mins / 60)).padStart(2, '0')}:${String(mins % 60).padStart(2, '0')}`;

export interface SlotOrder { createdAt: number; when: string; deleted?: boolean }

/**
 * Today's full slot times, sorted: times whose count reached the per-slot maximum, and every
 * slot time inside a band whose orders reached its maximum (a band ending at the last slot time
 * holds that time too).
 */
export function dlvFullSlots(orders: readonly SlotOrder[], today: string, dayOf: (ms: number) => string,
  slotMax: number, bands: readonly Band[], slots: Slots | null): string[] {
  const counts = new Map<string, number>();
  const minutes: number[] = [];
  for (const o of orders) {
    if (!o || o.deleted === true || dayOf(o.createdAt) !== today) continue;
    const m = minuteOfWhen(o.when);
    if (m === null) continue;
    counts.set(hhmm(m), (counts.get(hhmm(m)) ?? 0) + 1);
    minutes.push(m);
  }
  const full = new Set<string>();
  if (slotMax > 0) for (const [t, n] of counts) if (n >= slotMax) full.add(t);
  if (slots && bands.length) {
    const a0 = minuteOfWhen(slots.from)!;
    const step = Math.max(1, slots.step);
    const last = a0 + Math.floor((minuteOfWhen(slots.to)! - a0) / step) * step;
    const inBand = (m: number, b: Band) => (m >= b.a && m < b.b) || (b.b === last && m === last);
    for (const b of bands) {
      if (minutes.filter((m) => inBand(m, b)).length < b.m) continue;
      for (let m = a0; m <= last; m += step) if (inBand(m, b)) full.add(hhmm(m));
    }
  }
  return [...full].sort();
}
