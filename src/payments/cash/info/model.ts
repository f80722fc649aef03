// The recycler's info screen as data: what the cash above the float is, the cards' rows with their
// bars and tags, the status line, the float and BTA blocks, the takings text, the details table
// and the snapshot written to the shop's data. No DOM.
import { dayKeyOf } from '../../../orders/pickers/date-model';
import { roundHalfUp } from '../../../core/money';
import { CC_COIN_VALS, CC_NOTE_VALS, type CountMap } from '../commands';
import { ccCents, ccDenomLabel, ccEuro } from '../labels';
import { ccBtaLevel, ccErrorList, ccNoSignal, ccText, type Json } from '../replies';
import { CC_LOW_QTY, ccSumMap, type BtaReading, type CashCounts, type CashFloat, type CashLimits } from '../status';

/**
 * All amounts are cents. n is the notes above the float, c the coins, nc their sum, and tot the
 * overall surplus with the BTA. c and bta are absent when hasStk is false.
 */
export interface NetTakings { n: number; c?: number; nc: number; tot: number; bta?: number; hasStk: boolean }

/**
 * A missing map, a missing value or a count that is not a number reads as 0, so callers can
 * subtract without checks.
 */
const pieces = (m: CountMap | undefined, v: number) => Number(m?.[v]) || 0;
/**
 * Rounded because the product can miss the whole number: 0.29 * 100 gives 28.999999999999996,
 * which has to become 29 cents.
 */
const vcents = (v: number) => roundHalfUp(v * 100);

/** The cash above the float, in cents. Without a float every figure is the fallback. */
export function ccNetIncasso(notes: CountMap, coins: CountMap, float: CashFloat | null, fallback: number, btaCents: number): NetTakings {
  const bta = Math.max(0, Number(btaCents) || 0);
  // Here the three figures are the same fallback and not parts of a sum, so they must not be added
  // together.
  if (!float) return { n: fallback, nc: fallback, tot: fallback, hasStk: false };
  let n = 0;
  // Each value is held at 0 on its own, so a shortage in one does not reduce another. With 3 tens
  // against a float of 5, and 4 twenties against a float of 1, n is 3 × 2000 = 6000.
  for (const v of CC_NOTE_VALS) n += Math.max(0, pieces(notes, v) - pieces(float.notes, v)) * vcents(v);
  let c = 0;
  for (const v of CC_COIN_VALS) c += Math.max(0, pieces(coins, v) - pieces(float.coins, v)) * vcents(v);
  // Compares whole sums, so here shortages do count. The same notes give 11000 held minus 7000 of
  // float, so tot is 4000 while nc is 6000. The BTA enters only this figure.
  const tot = Math.max(0, ccSumMap(notes) + ccSumMap(coins) + bta - ccSumMap(float.notes) - ccSumMap(float.coins));
  return { n, c, nc: n + c, tot, bta, hasStk: true };
}

export type Tag = { text: 'Vuoto' | 'Pieno' | 'Basso'; tone: 'red' | 'green' | 'amber' } | null;

/**
 * The order matters: empty comes first, then full, then low. A small limit that has been reached
 * therefore reads "Pieno" even when the count is also within CC_LOW_QTY. A limit of 0 means none
 * is known, and "Pieno" is then impossible.
 */
export function tagOf(q: number, limit: number): Tag {
  if (q <= 0) return { text: 'Vuoto', tone: 'red' };
  if (limit > 0 && q >= limit) return { text: 'Pieno', tone: 'green' };
  if (q <= CC_LOW_QTY) return { text: 'Basso', tone: 'amber' };
  return null;
}

/** A bar's width in percent: pieces over the limit, else over the card's largest count (at least `floor`). */
export function barWidth(q: number, limit: number, cardMax: number, floor = 10): number {
  // With 30 pieces and a limit of 60 the width is 50. Without a limit, 3 pieces on a card whose
  // largest count is 4 are measured against the floor of 10 and give 30, so a nearly empty card
  // does not show full bars.
  const base = limit > 0 ? limit : Math.max(cardMax, floor);
  const w = Math.min(100, (q / base) * 100);
  // A single piece of 60 would be 1.7 percent, so anything above 0 gets at least 4. Zero stays at
  // 0, and counts over the limit stop at 100.
  return q > 0 ? Math.max(4, w) : 0;
}

export const barTone = (q: number): 'green' | 'amber' | 'red' => (q <= 0 ? 'red' : q <= CC_LOW_QTY ? 'amber' : 'green');

/**
 * q leaves out the BTA pieces while euros includes them. float is null when no float was read, and
 * 0 when one was read without this value. sig is the text of the other fields, so two rows with
 * equal sig display the same.
 */
export interface CardRow {
  value: number;
  label: string;
  q: number;
  bta: number;
  float: number | null;
  tag: Tag;
  bar: { width: number; tone: 'green' | 'amber' | 'red' };
  euros: string;
  sig: string;
}

export interface CardView { title: string; icon: string; total: string; rows: CardRow[]; empty: boolean; footer: string }

function card(kind: 'notes' | 'coins', held: CountMap, limits: CountMap, float: CountMap | null, bta: CountMap): CardView {
  // Joins the values held with those in the BTA, so a note found only in the BTA still gets a row,
  // with q 0. A value listed only in the float gets none. Converting to numbers makes equal values
  // from both maps merge.
  const values = new Set<number>([...Object.keys(held), ...(kind === 'notes' ? Object.keys(bta) : [])].map(Number));
  // The comparison also drops keys that are not numbers, because NaN > 0 is false.
  const sorted = [...values].filter((v) => v > 0).sort((a, b) => b - a);
  // The leading 0 matters for an empty card, where Math.max without arguments would give
  // -Infinity.
  const max = Math.max(0, ...sorted.map((v) => pieces(held, v)));
  const rows = sorted.map((v): CardRow => {
    const q = pieces(held, v);
    const b = kind === 'notes' ? pieces(bta, v) : 0;
    const limit = pieces(limits, v);
    // Tag and bar follow the held pieces alone, since the limit is compared with those. The euros
    // add the BTA: 3 held and 2 in the BTA at 50 make 250.
    const row = {
      value: v, label: ccDenomLabel(v), q, bta: b, float: float ? pieces(float, v) : null, tag: tagOf(q, limit),
      bar: { width: barWidth(q, limit, max), tone: barTone(q) }, euros: ccEuro((q + b) * v),
    };
    return { ...row, sig: JSON.stringify(row) };
  });
  // In cents, unlike the rows' euros, which are built from the value itself; hence the division by
  // 100 further down.
  const total = ccSumMap(held) + (kind === 'notes' ? ccSumMap(bta) : 0);
  const n = sorted.reduce((a, v) => a + pieces(held, v), 0);
  const btaN = kind === 'notes' ? Object.values(bta).reduce((a, q) => a + (Number(q) || 0), 0) : 0;
  let footer = `${n} pezzi in totale`;
  if (btaN > 0) footer += ` · di cui ${btaN} in BTA (${ccEuro(ccSumMap(bta) / 100)})`;
  return {
    title: kind === 'notes' ? 'Banconote' : 'Monete', icon: kind === 'notes' ? '💶' : '🪙', total: ccEuro(total / 100), rows,
    empty: rows.length === 0, footer,
  };
}

export interface StatusView {
  pill: { tone: 'red' | 'green' | 'amber'; text: string };
  chips: string[];
  time: string;
}

const hms = (d: Date) => [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
/**
 * A field holding 0 or an empty text counts as present; only null and undefined do not.
 */
const present = (n: Json, k: string) => n[k] !== undefined && n[k] !== null;

/**
 * A halted machine takes the red pill whatever else it reports. Green needs a clean signal list
 * and both error fields empty; any other mix is amber and lists whichever of the three texts
 * exist.
 */
export function statusView(n: Json, now: Date): StatusView {
  const halted = ccText(n.halted);
  const code = ccText(n.errorcode);
  const type = ccText(n.errortype);
  let pill: StatusView['pill'];
  if (halted) pill = { tone: 'red', text: `⛔ Ferma: ${halted}` };
  else if (ccNoSignal(n) && !code && !type) pill = { tone: 'green', text: '✓ Pronta' };
  else pill = { tone: 'amber', text: `⚠ Segnalazione ${[ccErrorList(n), code, type].filter((x) => x).join(' ')}` };
  const chips: string[] = [];
  if (present(n, 'typepagamico')) chips.push(`Modello ${ccText(n.typepagamico)}`);
  if (present(n, 'sn') || present(n, 'serialnumber')) chips.push(`Matricola ${ccText(present(n, 'sn') ? n.sn : n.serialnumber)}`);
  if (present(n, 'firmwareversion') || present(n, 'firmwarevers')) chips.push(`FW ${ccText(present(n, 'firmwareversion') ? n.firmwareversion : n.firmwarevers)}`);
  // The requested amount wins when positive, otherwise the amount to collect is used. A missing or
  // unreadable figure becomes NaN, fails the test below and adds no chip.
  const req = Number(n.amountrequested) > 0 ? Number(n.amountrequested) : Number(n.amounttocollect);
  if (req > 0) chips.push(`Incasso in corso: ${ccEuro(req)}`);
  return { pill, chips, time: `Aggiornato ${hms(now)}` };
}

export type FloatBlock = { present: false } | { present: true; total: string; notes: string; coins: string; above: string; negative: boolean };

export function floatBlock(float: CashFloat | null, heldCents: number): FloatBlock {
  if (!float) return { present: false };
  const fn = ccSumMap(float.notes);
  const fc = ccSumMap(float.coins);
  // Not held at 0, unlike tot in the takings: 18000 cents held against a float of 20000 gives
  // -2000, which is how the block can show a shortfall.
  const above = heldCents - fn - fc;
  // The small margin is in cents, so a fractional remainder just below zero is not marked
  // negative, while a shortfall of one whole cent is.
  return { present: true, total: ccEuro((fn + fc) / 100), notes: ccEuro(fn / 100), coins: ccEuro(fc / 100), above: ccEuro(above / 100), negative: above < -0.4 };
}

export type BtaBlock = null | { value: string; chips: string[]; level: 'full' | 'nearly' | null };

export function btaBlock(bta: BtaReading | null, reply: Json): BtaBlock {
  // Comes from the machine's signal list and not from the count, so a level can be known without a
  // BTA reading. Either of the two is enough to show the block.
  const level = ccBtaLevel(reply);
  const held = bta && bta.n > 0;
  if (!held && !level) return null;
  const chips = held
    ? Object.keys(bta!.by).map(Number).sort((a, b) => b - a).map((v) => `${bta!.by[v]} × ${ccDenomLabel(v)}`)
    : ['Vuoto'];
  return { value: ccEuro((bta?.cents ?? 0) / 100), chips, level };
}

/** The takings block's texts. */
export function takingsView(todayCents: number, net: NetTakings): { today: string; net: string; text: string } {
  // Both sides hold the fallback when there is no float, so the flag really matters only when a
  // float was read; then tot, with the BTA in it, is shown.
  const netCents = net.hasStk ? net.tot : net.nc;
  let text: string;
  if (net.hasStk) {
    text = `In banconote ${ccCents(net.n)}`;
    if ((net.c ?? 0) > 0) text += ` · in monete ${ccCents(net.c!)}`;
    if ((net.bta ?? 0) > 0) text += ` · nel BTA ${ccCents(net.bta!)} (da ritirare a mano dal cassetto BTA)`;
    text += ' — è il contante in macchina sopra il fondo cassa (il fondo non viene toccato).';
    if (net.tot - (net.bta ?? 0) - net.nc > 0) text += ` Scaricabile ora per tagli: ${ccCents(net.nc)} (il resto compensa tagli sotto il fondo).`;
  } else {
    text = 'Fondo cassa non letto dalla macchina: si considera l\'incasso in contanti di oggi non ancora scaricato.';
  }
  text += ' Inserisci la password di erogazione qui sotto, se impostata.';
  return { today: ccCents(todayCents), net: ccCents(netCents), text };
}

export interface InfoBody {
  totals: { all: string; net: string; notes: string; bta: string | null; coins: string };
  float: FloatBlock;
  bta: BtaBlock;
  cards: [CardView, CardView];
  takings: ReturnType<typeof takingsView>;
}

export function infoBody(counts: CashCounts, limits: CashLimits | null, float: CashFloat | null, bta: BtaReading | null, reply: Json, net: NetTakings, todayCents: number): InfoBody {
  const notesC = ccSumMap(counts.notes);
  const coinsC = ccSumMap(counts.coins);
  const btaC = bta?.cents ?? 0;
  // BTA money counts as notes: 200 € in notes, 30 € in the BTA and 50 € in coins give 280 overall,
  // 230 for notes and 50 for coins. The float comparison takes the same overall sum.
  return {
    totals: {
      all: ccEuro((notesC + coinsC + btaC) / 100), net: ccCents(net.hasStk ? net.tot : net.nc), notes: ccEuro((notesC + btaC) / 100),
      bta: btaC > 0 ? ccEuro(btaC / 100) : null, coins: ccEuro(coinsC / 100),
    },
    float: floatBlock(float, notesC + coinsC + btaC),
    bta: btaBlock(bta, reply),
    cards: [
      card('notes', counts.notes, limits?.n ?? {}, float?.notes ?? null, bta?.by ?? {}),
      card('coins', counts.coins, limits?.c ?? {}, float?.coins ?? null, {}),
    ],
    takings: takingsView(todayCents, net),
  };
}

/** The reply flattened to path and value rows: keys joined with ".", list positions "[i]"; at most `max`. */
export function flattenReply(reply: unknown, max = 121): Array<[string, string]> {
  // Walks depth first in key order, so {a: {b: [7]}} gives the row "a.b[0]" with "7". Empty lists
  // and objects get a row of their own, as they have no leaf that would show them.
  const out: Array<[string, string]> = [];
  const walk = (v: unknown, path: string) => {
    // Checked on entry to each value, so once the table is full the remaining branches return
    // without adding rows.
    if (out.length >= max) return;
    if (Array.isArray(v)) { v.forEach((x, i) => walk(x, `${path}[${i}]`)); if (v.length === 0) out.push([path, '[]']); return; }
    if (v !== null && typeof v === 'object') {
      const entries = Object.entries(v as Json);
      if (entries.length === 0) { out.push([path, '{}']); return; }
      for (const [k, x] of entries) walk(x, path ? `${path}.${k}` : k);
      return;
    }
    out.push([path, v === null ? 'null' : String(v)]);
  };
  walk(reply, '');
  return out.slice(0, max);
}

// ---- takings of the day ----

export interface SaleLike { t?: unknown; m?: unknown; n?: unknown }

/** Today's sales not paid by card, on the local calendar day. */
export function ccTodayCash(records: readonly SaleLike[], now: number): { cents: number; count: number; day: string } {
  const day = dayKeyOf(new Date(now));
  let cents = 0;
  let count = 0;
  for (const r of records) {
    // A sale with no payment kind counts as cash, since only "pos" is excluded. One without a
    // numeric time cannot be placed on a day and is skipped.
    if (!r || r.m === 'pos' || typeof r.t !== 'number' || dayKeyOf(new Date(r.t)) !== day) continue;
    // Summed as cents. An unreadable amount adds 0, yet the sale still raises the count.
    cents += Number(r.n) || 0;
    count++;
  }
  return { cents, count, day };
}

// ---- the snapshot in the shop's data ----

export interface SnapPiece { d: number; q: number }
/**
 * Every amount and every piece value d is in cents, so a 50 cent coin has d 50. fondo is null when
 * no float was read, which differs from a float with empty lists and 0 cents.
 */
export interface CashChangerSnapshot {
  ts: number;
  model: string;
  n: SnapPiece[];
  c: SnapPiece[];
  bta: { n: number; cents: number; by: SnapPiece[] };
  fondo: { n: SnapPiece[]; c: SnapPiece[]; cents: number } | null;
  notesC: number;
  coinsC: number;
  btaC: number;
  totC: number;
  incC: number;
  err: string;
  halted: string;
}

/** Pieces above 0, highest value first, values in cents. */
const snapList = (m: CountMap | undefined): SnapPiece[] =>
  Object.entries(m ?? {}).map(([k, q]) => ({ d: vcents(Number(k)), q: Number(q) || 0 })).filter((p) => p.q > 0 && p.d > 0).sort((a, b) => b.d - a.d);

/**
 * Everything but ts must depend on the reading alone, because snapKey compares the rest as text.
 * Zero counts are left out and lists are sorted, so key order in the reply makes no difference.
 * The error and halt texts are cut to 60 and 40 characters.
 */
export function buildSnapshot(model: string, counts: CashCounts, float: CashFloat | null, bta: BtaReading | null, reply: Json, net: NetTakings, ts: number): CashChangerSnapshot {
  const notesC = ccSumMap(counts.notes);
  const coinsC = ccSumMap(counts.coins);
  const btaC = bta?.cents ?? 0;
  return {
    ts, model,
    n: snapList(counts.notes), c: snapList(counts.coins),
    bta: { n: bta?.n ?? 0, cents: btaC, by: snapList(bta?.by) },
    fondo: float ? { n: snapList(float.notes), c: snapList(float.coins), cents: ccSumMap(float.notes) + ccSumMap(float.coins) } : null,
    notesC, coinsC, btaC, totC: notesC + coinsC + btaC,
    incC: net.hasStk ? net.tot : net.nc,
    err: ccNoSignal(reply) ? '' : ccErrorList(reply).slice(0, 60),
    halted: ccText(reply.halted).slice(0, 40),
  };
}

/** The snapshot as compared: its text with `ts` 0. */
export const snapKey = (s: CashChangerSnapshot): string => JSON.stringify({ ...s, ts: 0 });
/**
 * Six hours in milliseconds: the longest an unchanged snapshot goes on being skipped, after which
 * the next reading writes it with a fresh ts.
 */
export const SNAP_REWRITE_MS = 21_600_000;
