// Label layout: the device's label set-up, the printable barcodes of the catalog and one label
// laid out once in millimetres, then written as SVG (preview and system printing) and as ZPL
// (Zebra printers), so that the preview, the pages and the Zebra labels look alike. Pure.
import type { Product, ProductFormat } from '../../core/state/types';
import { moneyText, roundHalfUp, toCents } from '../../core/money';
import { cmEsc } from '../../catalog/records';
import { norm, isCoverProduct } from '../../sale/search/model';
import { plainTxt } from '../../printing/ticket/text';
import { vTxt } from '../format-label';
import { bcBits, bcHri, bcKind, bcZpl, isAutoCode, type BcSym } from './barcode';

/** Local storage keys of this device's label set-up and of the printed marks. */
export const LBL_CFG_KEY = 'vnMgLblCfg';
export const LBL_DONE_KEY = 'vnMgLblDone';

export type LabelCopies = 'new' | 'stock' | 'one';
export type LabelConn = 'net' | 'usb' | 'bp';

export interface LabelA4 { cols: number; rows: number; mx: number; my: number; start: number; border: boolean }

export interface LabelPrintConfig {
  w: number; h: number; dpi: 203 | 300 | 600;
  price: boolean; snm: boolean; ssz: boolean; sco: boolean;
  v2?: 1;
  cp: LabelCopies; ip: string; port: string; conn: LabelConn;
  a4: LabelA4;
}

export const defaultLabelConfig = (): LabelPrintConfig => ({
  w: 50, h: 30, dpi: 203, price: false, snm: true, ssz: true, sco: true,
  cp: 'stock', ip: '', port: '9100', conn: 'net',
  a4: { cols: 3, rows: 8, mx: 0, my: 0, start: 1, border: false },
});

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A stored number held to its range; anything unreadable keeps the default. */
function num(v: unknown, lo: number, hi: number, dflt: number, whole = false): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v.trim().replace(',', '.')) : typeof v === 'number' ? v : NaN;
  if (!Number.isFinite(n)) return dflt;
  const r = whole ? Math.round(n) : n;
  return Math.min(hi, Math.max(lo, r));
}
const pick = <T extends string>(v: unknown, allowed: readonly T[], dflt: T): T => (allowed.includes(v as T) ? (v as T) : dflt);

/** The stored set-up as text (or null) to a whole set-up; unreadable text or fields count as absent. */
export function readLabelConfig(raw: string | null | undefined): LabelPrintConfig {
  const d = defaultLabelConfig();
  let s: unknown = null;
  try { s = raw ? JSON.parse(raw) : null; } catch { s = null; }
  if (!isObj(s)) return d;
  const a = isObj(s.a4) ? s.a4 : {};
  const dpi = Number(s.dpi);
  const port = String(s.port ?? '').trim();
  const cfg: LabelPrintConfig = {
    w: num(s.w, 20, 120, d.w), h: num(s.h, 15, 120, d.h),
    dpi: dpi === 300 || dpi === 600 ? dpi : 203,
    price: s.price === true,
    // On unless stored false.
    snm: s.snm !== false, ssz: s.ssz !== false, sco: s.sco !== false,
    cp: pick(s.cp, ['new', 'stock', 'one'] as const, d.cp),
    ip: typeof s.ip === 'string' ? s.ip.trim() : '',
    port: /^\d{1,5}$/.test(port) ? port : d.port,
    conn: pick(s.conn, ['net', 'usb', 'bp'] as const, d.conn),
    a4: {
      cols: num(a.cols, 1, 8, d.a4.cols, true), rows: num(a.rows, 1, 20, d.a4.rows, true),
      mx: num(a.mx, 0, 40, d.a4.mx), my: num(a.my, 0, 40, d.a4.my),
      start: num(a.start, 1, 500, d.a4.start, true), border: a.border === true,
    },
  };
  if (s.v2 === 1) cfg.v2 = 1;
  return cfg;
}

/**
 * Older set-ups (without `v2`) print name, size, colour and price from the first opening of the
 * label window on; `changed` tells the caller to store the result at once.
 */
export function upgradeLabelConfig(cfg: LabelPrintConfig): { cfg: LabelPrintConfig; changed: boolean } {
  if (cfg.v2 === 1) return { cfg, changed: false };
  return { cfg: { ...cfg, snm: true, ssz: true, sco: true, price: true, v2: 1 }, changed: true };
}

/** Printed marks: barcode text -> last print time in ms. Unreadable text or entries count as absent. */
export function readLabelMarks(raw: string | null | undefined): Record<string, number> {
  let s: unknown = null;
  try { s = raw ? JSON.parse(raw) : null; } catch { s = null; }
  const out: Record<string, number> = Object.create(null);
  if (!isObj(s)) return out;
  for (const [k, v] of Object.entries(s)) if (typeof v === 'number' && Number.isFinite(v)) out[k] = v;
  return out;
}

/** The marks with `codes` printed at `now`: the list only grows. */
export function markLabelsPrinted(marks: Readonly<Record<string, number>>, codes: readonly string[], now: number): Record<string, number> {
  const out: Record<string, number> = Object.assign(Object.create(null), marks);
  for (const c of codes) out[c] = now;
  return out;
}

/** One printable barcode of the catalog. */
export interface LabelUnit {
  p: Product;
  v: ProductFormat | null;
  code: string;
  name: string;
  sub: string;
  price: unknown;
  sym: BcSym;
  bc: string;
  nm: number;
  /** Set while laid out: the size text ("Tg. M") or empty. */
  szT?: string;
}

const isSet = (v: unknown): boolean => v !== null && v !== undefined && v !== '';
const cmpChars = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The printable barcodes of the catalog: each product's own barcode, then its formats', except
 * half-and-half and cover-charge products. With `all` every recognised code, by name and second
 * line; without, only automatic codes, newest (highest) first. `sc`: sizes and colours are on.
 */
export function lbUnits(products: readonly Product[], all: boolean, sc: boolean): LabelUnit[] {
  const out: LabelUnit[] = [];
  const add = (p: Product, v: ProductFormat | null, raw: unknown, sub: string, price: unknown): void => {
    const code = String(raw ?? '').trim();
    const k = bcKind(code);
    if (!k || (!all && !isAutoCode(code))) return;
    out.push({ p, v, code, name: String(p.name ?? ''), sub, price, sym: k.sym, bc: k.bc, nm: k.nm });
  };
  for (const p of products) {
    if (p.isHalf || isCoverProduct(p)) continue;
    add(p, null, p.barcode, '', p.price);
    for (const v of p.variants ?? []) add(p, v, v.barcode, vTxt(v, sc), isSet(v.price) ? v.price : p.price);
  }
  if (all) {
    const key = new Map(out.map((u) => [u, norm(u.name + ' ' + u.sub)]));
    return out.sort((a, b) => cmpChars(key.get(a)!, key.get(b)!));
  }
  return out.sort((a, b) => cmpChars(b.code, a.code));
}

const MARGIN = 1.5;

export interface LabelGeo {
  dpmm: number; m: number; fs: number; lh: number; lines: number;
  modDots: number; mw: number;
  nameTop: number; secTop: number; below: number;
  priceH: number; digitH: number; barTop: number; barH: number;
  symW: number; symL: number;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The label's geometry in millimetres (module width in dots too) for `n` modules (95 when unknown). */
export function lbGeo(cfg: Pick<LabelPrintConfig, 'w' | 'h' | 'dpi'>, has2: boolean, hasPrice: boolean, n?: number): LabelGeo {
  const W = cfg.w, H = cfg.h;
  const nm = n && n > 0 ? n : 95;
  const dpmm = cfg.dpi / 25.4;
  const fs = clamp(0.105 * H, 2.2, 4.2);
  const lh = 1.15 * fs;
  const lines = H >= 28 ? 2 : 1;
  const modDots = clamp(Math.floor((W * dpmm) / (nm + 18)), 1, 4);
  const mw = modDots / dpmm;
  const nameTop = MARGIN;
  const secTop = nameTop + lines * lh;
  const below = has2 ? secTop + 1.35 * lh : secTop;
  const priceH = hasPrice ? 1.25 * fs : 0;
  const digitH = Math.max(2.4, 0.9 * fs);
  const barTop = below + 0.6;
  const barH = Math.max(5, H - MARGIN - priceH - digitH - barTop - 0.4);
  const symW = nm * mw;
  return { dpmm, m: MARGIN, fs, lh, lines, modDots, mw, nameTop, secTop, below, priceH, digitH, barTop, barH, symW, symL: (W - symW) / 2 };
}

/** The unit as laid out for this set-up: size text and second line from the flags; a copy, the catalog stays as it is. */
export function lbApply(u: LabelUnit, cfg: Pick<LabelPrintConfig, 'snm' | 'ssz' | 'sco'>): LabelUnit {
  const out: LabelUnit = { ...u, szT: '' };
  const v = u.v;
  const size = String(v?.size ?? '').trim();
  const colour = String(v?.color ?? '').trim();
  if (v && (size || colour)) {
    out.szT = cfg.ssz && size ? 'Tg. ' + size : '';
    out.sub = [out.szT, cfg.sco ? colour : ''].filter((s) => s !== '').join(' · ');
  }
  if (!cfg.snm) out.name = '';
  return out;
}

/** The name as printed: white space made single blanks, trimmed, at most 46 characters. */
export const lbName = (u: Pick<LabelUnit, 'name'>): string => String(u.name ?? '').replace(/\s+/g, ' ').trim().slice(0, 46);

/** "€ 12,50" for a price above 0 (a decimal comma allowed), else empty. */
export function lbPrice(u: Pick<LabelUnit, 'price'>): string {
  const raw = u.price;
  const n = typeof raw === 'string' ? Number(raw.trim().replace(',', '.')) : typeof raw === 'number' ? raw : NaN;
  if (!Number.isFinite(n) || n <= 0 || (typeof raw === 'string' && raw.trim() === '')) return '';
  return moneyText(toCents(n));
}

/** Millimetre figures (and every SVG number) rounded half up to two decimals. */
export const r2 = (v: number): number => roundHalfUp(v * 100) / 100;

/** Words into at most `max` lines of `c` characters; overflow ends the last kept line with "…". */
export function wrapLines(text: string, max: number, c: number): string[] {
  const lines: string[] = [];
  let cur = '';
  for (const w of text.split(' ')) {
    if (cur === '') cur = w;
    else if ((cur + ' ' + w).length <= c) cur += ' ' + w;
    else { lines.push(cur); cur = w; }
  }
  if (cur !== '') lines.push(cur);
  const kept = lines.slice(0, max);
  if (lines.length > max && kept.length) kept[kept.length - 1] = kept[kept.length - 1].replace(/\s+$/, '') + '…';
  const cut = Math.max(1, c - 1);
  return kept.map((l) => (l.length > c ? l.slice(0, cut) + '…' : l));
}

/** Characters per line of the name on a label. */
const charsPerLine = (W: number, fs: number): number => Math.floor((W - 2 * MARGIN) / (0.55 * fs));

/** The SVG text of one label, `w` × `h` millimetres. Every text from data is escaped; every attribute double-quoted. */
export function labelSvg(unit: LabelUnit, cfg: LabelPrintConfig): string {
  const u = lbApply(unit, cfg);
  const W = cfg.w, H = cfg.h;
  const name = lbName(u);
  const price = cfg.price ? lbPrice(u) : '';
  const g = lbGeo(cfg, u.sub !== '', price !== '', u.nm);
  const n = (v: number): string => String(r2(v));
  const c = charsPerLine(W, g.fs);
  const parts: string[] = [];
  parts.push(`<svg xmlns="http://www.w3.org/2000/svg" width="${n(W)}mm" height="${n(H)}mm" viewBox="0 0 ${n(W)} ${n(H)}" font-family="Arial,Helvetica,sans-serif" style="display:block;background:#fff">`);
  parts.push(`<rect x="0" y="0" width="${n(W)}" height="${n(H)}" fill="#fff"/>`);
  if (name) {
    wrapLines(name, g.lines, c).forEach((l, k) => {
      parts.push(`<text x="${n(W / 2)}" y="${n(g.nameTop + k * g.lh + 0.85 * g.fs)}" font-size="${n(g.fs)}" font-weight="700" text-anchor="middle">${cmEsc(l)}</text>`);
    });
  }
  if (u.sub) {
    const szT = u.szT ?? '';
    const line = wrapLines(u.sub.replace(/\s+/g, ' ').trim(), 1, szT ? Math.max(6, c - 5) : c)[0] ?? '';
    if (szT && line.startsWith(szT)) {
      const rest = line.slice(szT.length);
      const colour = rest.startsWith(' · ') ? rest.slice(3) : rest.trim();
      let t = `<text x="${n(W / 2)}" y="${n(g.secTop + 1.2 * g.fs)}" font-size="${n(g.fs)}" text-anchor="middle">Tg. `;
      t += `<tspan font-weight="700" font-size="${n(1.4 * g.fs)}">${cmEsc(szT.slice(4))}</tspan>`;
      if (colour) t += `<tspan dx="${n(0.9 * g.fs)}">·</tspan><tspan dx="${n(0.9 * g.fs)}">${cmEsc(colour)}</tspan>`;
      parts.push(t + '</text>');
    } else {
      parts.push(`<text x="${n(W / 2)}" y="${n(g.secTop + 0.85 * g.fs)}" font-size="${n(g.fs)}" text-anchor="middle">${cmEsc(line)}</text>`);
    }
  }
  const bits = bcBits(u);
  for (let i = 0; i < bits.length; i++) {
    if (bits[i] !== '1') continue;
    let j = i;
    while (j < bits.length && bits[j] === '1') j++;
    parts.push(`<rect x="${n(g.symL + i * g.mw)}" y="${n(g.barTop)}" width="${n((j - i) * g.mw)}" height="${n(g.barH)}" fill="#000"/>`);
    i = j - 1;
  }
  const base = g.barTop + g.barH + 0.85 * g.digitH;
  for (const t of bcHri(u, g.symL, g.mw, W)) {
    const len = t.len !== undefined ? ` textLength="${n(t.len)}" lengthAdjust="spacing"` : '';
    parts.push(`<text x="${n(t.x)}" y="${n(base)}" font-size="${n(0.95 * g.digitH)}" font-family="monospace" text-anchor="${t.anchor}"${len}>${cmEsc(t.text)}</text>`);
  }
  if (price) {
    parts.push(`<text x="${n(W - MARGIN)}" y="${n(H - MARGIN - 0.3)}" font-size="${n(1.2 * g.fs)}" font-weight="700" text-anchor="end">${cmEsc(price)}</text>`);
  }
  parts.push('</svg>');
  return parts.join('');
}

/** A text made safe for a ZPL field: "^" and "~" become blanks, a backslash a slash. */
export const zqB = (t: unknown): string => String(t ?? '').replace(/[\^~]/g, ' ').replace(/\\/g, '/');

/** The text's UTF-8 bytes, one character per byte; the text itself when it cannot be encoded (a lone surrogate). */
export function toBin(t: string): string {
  try { encodeURIComponent(t); } catch { return t; }
  return binOf(new TextEncoder().encode(t));
}

/** Bytes as a byte string, one character per byte, built 8192 bytes at a time. */
export function binOf(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return s;
}

/**
 * The ZPL of one label format, one line per row of the format (a row may hold several commands),
 * lines joined by LF. `ascii` (the Browser Print agent) folds every text to plain ASCII.
 */
export function zplFor(unit: LabelUnit, cfg: LabelPrintConfig, copies: number, ascii: boolean): string {
  const u = lbApply(unit, cfg);
  const name = lbName(u);
  const price = cfg.price ? lbPrice(u) : '';
  const g = lbGeo(cfg, u.sub !== '', price !== '', u.nm);
  const D = (mm: number): number => roundHalfUp(mm * g.dpmm);
  const field = (t: string): string => zqB(ascii ? plainTxt(t) : t);
  const Wd = D(cfg.w), Hd = D(cfg.h), md = D(MARGIN);
  const fw = Wd - 2 * md;
  const fh = Math.max(14, D(g.fs));
  const sp = Math.max(0, D(g.lh - g.fs));
  const rows = ['^XA', '^CI28', `^PW${Wd}`, `^LL${Hd}`, '^LH0,0'];
  rows.push(`^FO${md},${D(g.nameTop)}^FB${fw},${g.lines},${sp},C,0^A0N,${fh},${fh}^FD${field(name)}^FS`);
  if (u.sub) {
    const szT = u.szT ?? '';
    const fh2 = szT ? roundHalfUp(1.25 * fh) : fh;
    // Widened before folding: the fold turns "·" into "-" and the widening would find nothing.
    const text = szT ? u.sub.replace(' · ', '    ·    ') : u.sub;
    rows.push(`^FO${md},${D(g.secTop)}^FB${fw},1,0,C,0^A0N,${fh2},${fh2}^FD${field(text)}^FS`);
  }
  const h = D(g.barH);
  rows.push(`^FO${D(g.symL)},${D(g.barTop)}^BY${g.modDots},3,${h}${bcZpl(u, h)}`);
  if (price) {
    const ph = roundHalfUp(1.2 * fh);
    rows.push(`^FO${md},${Hd - md - ph}^FB${fw},1,0,R,0^A0N,${ph},${ph}^FD${field(price)}^FS`);
  }
  rows.push(`^PQ${Math.max(1, Math.floor(Number(copies) || 0))},0,1,N`, '^XZ');
  return rows.join('\n');
}
