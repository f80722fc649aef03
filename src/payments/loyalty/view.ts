// What the loyalty screens show, as texts: the cart chip and the till tab, from the records, the
// selection and the bill. DOM-free; the templates only bind these.
import type { CartLine, Discount, LoyaltyData, Product } from '../../core/state/types';
import {
  PT, PTS, PTS_CAP, PTS_UP, attachedCustomer, available, billCents, initials, plainStep, pointsForCents, progressOf,
  rewardText, rewardsOf, type LoyaltySelection,
} from './model';

export interface ChipView {
  name: string;
  sub: string;
  points: string;
}

/** The chip, or null when it is hidden (no customer attached, or that customer is gone). */
export function chipView(data: LoyaltyData, cur: LoyaltySelection | null, cart: readonly CartLine[], discount: Discount | null): ChipView | null {
  // The customer is looked up in the records at each call, so a changed name or balance shows at
  // the next draw.
  const c = attachedCustomer(data, cur);
  if (!c) return null;
  // Points come from the bill after its discount. With 3 earned the chip says "+3 con questo
  // conto"; with 0 it falls back to "Fidelity card".
  const earned = pointsForCents(billCents(cart, discount), data.euroPerPoint);
  return { name: c.name, sub: earned >= 1 ? `+${earned} con questo conto` : 'Fidelity card', points: `${available(c, cur)} pt` };
}

export interface RewardRow {
  /**
   * Taken from the reward's `at`, not from the row's place in this list.
   */
  index: number;
  points: number;
  text: string;
  sub: string;
  can: boolean;
}

export interface CustomerCard {
  initials: string;
  name: string;
  card: string;
  available: number;
  /**
   * Null both when there is no progress to show and when everything is unlocked; `allUnlocked`
   * tells the two apart.
   */
  progress: { pct: number; line: string } | null;
  allUnlocked: boolean;
  /**
   * This line and `usedLine` are empty strings, not null, when there are no points to report.
   */
  earnLine: string;
  usedLine: string;
}

export type TillView =
  | { kind: 'search' }
  | { kind: 'customer'; customer: CustomerCard; rewards: RewardRow[]; note: string };

/**
 * Only exactly 1 takes the singular; 0 takes the plural.
 */
export const ptsWord = (n: number): string => (n === 1 ? PT : PTS);

/**
 * Every row is measured against the same available balance. With 80 available, a reward of 100
 * reads "Mancano 20" and cannot be taken, while one of 80 is "Disponibile", since equality is
 * enough.
 */
export function tillView(data: LoyaltyData, cur: LoyaltySelection | null, cart: readonly CartLine[], discount: Discount | null, products: readonly Product[]): TillView {
  const c = attachedCustomer(data, cur);
  if (!c) return { kind: 'search' };
  const avail = available(c, cur);
  const rewards = rewardsOf(data);
  const prog = progressOf(rewards, avail);
  const earned = pointsForCents(billCents(cart, discount), data.euroPerPoint);
  // Without a redeemed count the value is 0, which leaves `usedLine` empty.
  const redeemed = cur?.redeemed ?? 0;
  return {
    kind: 'customer',
    customer: {
      initials: initials(c.name),
      name: c.name,
      card: `${c.cardType === 'nfc' ? 'Tessera NFC · ' : 'Tessera barcode · '}${c.code}`,
      available: avail,
      progress: prog && prog !== 'all' ? { pct: prog.pct, line: `Mancano ${prog.missing} ${PTS} al prossimo premio` } : null,
      allUnlocked: prog === 'all',
      earnLine: earned > 0 ? `Con questo conto guadagna +${earned} ${PTS}` : '',
      usedLine: redeemed > 0 ? `${PTS_CAP} usati in questo conto −${redeemed}` : '',
    },
    rewards: rewards.map((r) => ({
      index: r.at,
      points: r.points,
      text: rewardText(r, products),
      sub: avail >= r.points ? 'Disponibile' : `Mancano ${r.points - avail} ${PTS}`,
      can: avail >= r.points,
    })),
    note: `I ${PTS} del conto (1 ${PT} ogni € ${plainStep(data.euroPerPoint)}) e quelli spesi vengono registrati quando il conto è incassato.`,
  };
}

export { PTS_UP };
