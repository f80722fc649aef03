// The loyalty programme's records and rules: customers, rewards, the selection attached to the
// bill, points in whole cents, reward texts, receipt lines, the crediting after a sale and the
// reward lists of the overlay. DOM-free: the module and its screens call these.
import { fmtEuro, toCents } from '../../core/money';
import type { CartLine, Discount, LoyaltyData, Product } from '../../core/state/types';
import { calcTotals, cartSubtotal } from '../../sale/cart/model';

export type CardType = 'barcode' | 'nfc';
export type RewardType = 'eur' | 'pct' | 'prod';

export interface LoyaltyCustomer {
  id: string;
  name: string;
  whatsapp: string;
  cardType: CardType;
  code: string;
  points: number;
}

export interface LoyaltyReward {
  id: string;
  points: number;
  type: RewardType;
  value?: number;
  productId?: string;
  qty?: number;
}

/** The customer attached to the bill; never saved. */
export interface LoyaltySelection {
  id: string;
  /** Points spent on rewards applied since the card was attached. */
  redeemed: number;
  /** Points of the reward discount in force on the bill: a later discount reward gives them back. */
  discountPts?: number;
}

/** The noun for points, as the till's texts write it. */
export const PTS = 'punti';
export const PT = 'punto';
export const PTS_CAP = 'Punti';
export const PTS_UP = 'PUNTI';
export const GIFT_NOTE = 'OMAGGIO FIDELITY';
export const DELETED_PRODUCT = '(prodotto eliminato)';

export const MSG_NOT_ENOUGH = `${PTS_CAP} insufficienti`;
export const MSG_PRODUCT_GONE = 'Prodotto del premio non trovato';
export const MSG_UNKNOWN_CARD = 'Tessera non riconosciuta';
export const MSG_MANY_FOUND = "Più clienti trovati: scegli dall'elenco";
export const MSG_OTHER_REDEEMED = 'Premio già applicato a un altro cliente: scollega prima la tessera';

const isObj = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const whole = (v: unknown): number => {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? n : 0;
};

/** A stored customer as the rules read it (stored data may come from another till or an old version). */
export function customerOf(v: unknown): LoyaltyCustomer | null {
  if (!isObj(v)) return null;
  return {
    id: text(v.id),
    name: text(v.name),
    whatsapp: text(v.whatsapp),
    cardType: v.cardType === 'nfc' ? 'nfc' : 'barcode',
    code: text(v.code),
    points: Math.max(0, whole(v.points)),
  };
}

export function rewardOf(v: unknown): LoyaltyReward | null {
  if (!isObj(v)) return null;
  const type: RewardType = v.type === 'pct' || v.type === 'prod' ? v.type : 'eur';
  const r: LoyaltyReward = { id: text(v.id), points: whole(v.points), type };
  if (type === 'prod') {
    r.productId = text(v.productId);
    r.qty = Math.max(1, whole(v.qty) || 1);
  } else r.value = Number(v.value) || 0;
  return r;
}

/** The customers of the data, each the stored object itself (so that a change is a change of the data). */
export function customersOf(data: LoyaltyData): Array<LoyaltyCustomer & Record<string, unknown>> {
  return (Array.isArray(data.customers) ? data.customers : []).filter(isObj) as Array<LoyaltyCustomer & Record<string, unknown>>;
}

/** A reward with its place in the stored list (the index the screens and `loyaltyApply` use). */
export type PlacedReward = LoyaltyReward & { at: number };

export function rewardsOf(data: LoyaltyData): PlacedReward[] {
  const out: PlacedReward[] = [];
  (Array.isArray(data.rewards) ? data.rewards : []).forEach((raw, at) => {
    const r = rewardOf(raw);
    if (r) out.push({ ...r, at });
  });
  return out;
}

/** The rewards kept in ascending points; equal points keep their order. */
export function sortRewards(list: unknown[]): void {
  const pts = (r: unknown) => (isObj(r) ? whole(r.points) : 0);
  const sorted = list.map((r, i) => [r, i] as const).sort((a, b) => pts(a[0]) - pts(b[0]) || a[1] - b[1]);
  sorted.forEach(([r], i) => { list[i] = r; });
}

/** The step of the points rule in cents: the stored euros, 1 euro when zero or not a number. */
export function stepCents(euroPerPoint: unknown): number {
  const n = Number(euroPerPoint);
  if (!Number.isFinite(n) || n <= 0) return 100;
  // A step below half a cent counts as one cent: a point is never worth nothing.
  return Math.max(1, toCents(n));
}

/**
 * Points a total earns: whole steps of the rule, counted in cents so that exact multiples count
 * (6,60 at 2,20 a point is 3, where the binary division would give 2).
 */
export function pointsForCents(totalC: number, euroPerPoint: unknown): number {
  if (!(totalC > 0)) return 0;
  return Math.floor(totalC / stepCents(euroPerPoint));
}

export const pointsFor = (totalEuro: unknown, euroPerPoint: unknown): number => pointsForCents(toCents(totalEuro), euroPerPoint);

/** The bill's total for points, in cents: its lines through the cart's totals rule with the discount; 0 when that fails. */
export function billCents(cart: readonly CartLine[] | null | undefined, discount: Discount | null | undefined): number {
  try {
    const c = calcTotals(cartSubtotal(Array.isArray(cart) ? cart : []), discount ?? null).totalC;
    return Number.isFinite(c) && c > 0 ? c : 0;
  } catch {
    return 0;
  }
}

export function findCustomer(data: LoyaltyData, id: unknown): (LoyaltyCustomer & Record<string, unknown>) | null {
  if (id == null) return null;
  return customersOf(data).find((c) => text(c.id) === String(id)) ?? null;
}

/** The customer whose card code equals the code, both in upper case. */
export function customerByCode(data: LoyaltyData, code: unknown): (LoyaltyCustomer & Record<string, unknown>) | null {
  const k = text(code).trim().toUpperCase();
  if (!k) return null;
  return customersOf(data).find((c) => text(c.code).toUpperCase() === k) ?? null;
}

/** The attached customer when the selection holds one that still exists. */
export function attachedCustomer(data: LoyaltyData, cur: LoyaltySelection | null): (LoyaltyCustomer & Record<string, unknown>) | null {
  return cur ? findCustomer(data, cur.id) : null;
}

export function available(c: Pick<LoyaltyCustomer, 'points'>, cur: LoyaltySelection | null): number {
  return Math.max(0, whole(c.points) - whole(cur?.redeemed));
}

/** Attaching: the same customer keeps the selection; anyone else starts with nothing redeemed. */
export function attachSelection(cur: LoyaltySelection | null, id: string): LoyaltySelection {
  if (cur && cur.id === id) return cur;
  return { id, redeemed: 0 };
}

/** A card read while another customer has redeemed points on the bill is refused. */
export function cardReadRefused(cur: LoyaltySelection | null, id: string): boolean {
  return !!cur && cur.id !== id && whole(cur.redeemed) > 0;
}

/** "Sconto € 5,00", "Sconto 10%", "2 x Tiramisù in omaggio". */
export function rewardText(r: LoyaltyReward, products: readonly Product[]): string {
  if (r.type === 'eur') return `Sconto ${fmtEuro(r.value ?? 0)}`;
  if (r.type === 'pct') return `Sconto ${r.value ?? 0}%`;
  const p = products.find((x) => String(x.id) === text(r.productId));
  return `${Math.max(1, whole(r.qty) || 1)} x ${p ? p.name : DELETED_PRODUCT} in omaggio`;
}

/** First letters of the first two words, in upper case; "?" for none. */
export function initials(name: unknown): string {
  const letters = text(name).trim().split(/\s+/).filter(Boolean).slice(0, 2).map((w) => w[0]!.toUpperCase()).join('');
  return letters || '?';
}

/** The two receipt lines for a total in euro; none without an attached, existing customer. */
export function receiptLines(data: LoyaltyData, cur: LoyaltySelection | null, totalEuro: unknown): string[] {
  const c = attachedCustomer(data, cur);
  if (!c || !cur) return [];
  const earned = pointsFor(totalEuro, data.euroPerPoint);
  const redeemed = whole(cur.redeemed);
  const bal = Math.max(0, whole(c.points) - redeemed + earned);
  return [`Cliente: ${c.name}`, `${PTS_CAP}: ${bal} (+${earned}${redeemed > 0 ? ` -${redeemed}` : ''})`];
}

/** Rewards that cost something and at most `max` points, dearer first. */
function within<R extends LoyaltyReward>(rewards: readonly R[], above: number, max: number): R[] {
  return rewards.filter((r) => r.points > 0 && r.points > above && r.points <= max).sort((a, b) => b.points - a.points);
}

/** The overlay's "now" list: rewards the available points reach. */
export const nowRewards = <R extends LoyaltyReward>(rewards: readonly R[], availablePts: number): R[] => within(rewards, 0, availablePts);

/** The overlay's "next" list: rewards reached by this sale, above the balance before it. */
export const nextRewards = <R extends LoyaltyReward>(rewards: readonly R[], before: number, after: number): R[] => within(rewards, before, after);

export interface Credit {
  earned: number;
  before: number;
  balance: number;
  reached: PlacedReward[];
}

/** The crediting of a recorded sale for the attached customer: earned points on the sold lines with their discount. */
export function creditOf(data: LoyaltyData, c: Pick<LoyaltyCustomer, 'points'>, cur: LoyaltySelection, cart: readonly CartLine[], discount: Discount | null | undefined): Credit {
  const earned = pointsForCents(billCents(cart, discount), data.euroPerPoint);
  const before = whole(c.points) - whole(cur.redeemed);
  const balance = Math.max(0, before + earned);
  return { earned, before, balance, reached: nextRewards(rewardsOf(data), before, balance) };
}

/** The customer a till-tab search finds: by code, else one name containing the text. */
export type FindResult = { kind: 'found'; customer: LoyaltyCustomer } | { kind: 'many' } | { kind: 'none' };

export function findForSearch(data: LoyaltyData, raw: string): FindResult {
  const q = raw.trim();
  const byCode = customerByCode(data, q);
  if (byCode) return { kind: 'found', customer: byCode };
  if (q.length >= 2) {
    const low = q.toLowerCase();
    const hits = customersOf(data).filter((c) => text(c.name).toLowerCase().includes(low));
    if (hits.length === 1) return { kind: 'found', customer: hits[0]! };
    if (hits.length > 1) return { kind: 'many' };
  }
  return { kind: 'none' };
}

export const TILL_SUGGESTIONS = 5;

/** The till tab's suggestions: none under 2 characters or for a scanned code (8 or more digits). */
export function tillSuggestions(data: LoyaltyData, raw: string): LoyaltyCustomer[] {
  const q = raw.trim().toLowerCase();
  if (q.length < 2 || /^\d{8,}$/.test(q)) return [];
  return customersOf(data)
    .filter((c) => text(c.name).toLowerCase().includes(q) || text(c.code).toLowerCase().includes(q))
    .slice(0, TILL_SUGGESTIONS);
}

/** The next reward above the available points: the cheapest one, with the bar's fill and what is missing. */
export function progressOf(rewards: readonly LoyaltyReward[], availablePts: number): { pct: number; missing: number } | 'all' | null {
  const next = rewards.filter((r) => r.points > availablePts).sort((a, b) => a.points - b.points)[0];
  if (!next) return rewards.length ? 'all' : null;
  const pct = Math.max(3, Math.min(100, Math.round((availablePts / next.points) * 100)));
  return { pct, missing: next.points - availablePts };
}

/** The stored step as a plain number (2.5, not 2,50). */
export const plainStep = (euroPerPoint: unknown): string => {
  const n = Number(euroPerPoint);
  return String(Number.isFinite(n) && n !== 0 ? n : 1);
};
