// The loyalty programme at work: attach and detach a card, the till tab's search, rewards applied to
// the bill, the receipt lines, the crediting after a sale and the reward overlay. A factory over
// what it needs of the till (no DOM, no globals), so it runs in Node on a fake clock.
import type { CartLine, CartLineFormat, Discount, LoyaltyData, Product, SelectedVariant } from '../../core/state/types';
import {
  GIFT_NOTE, MSG_MANY_FOUND, MSG_NOT_ENOUGH, MSG_OTHER_REDEEMED, MSG_PRODUCT_GONE, MSG_UNKNOWN_CARD, PTS,
  attachSelection, attachedCustomer, available, cardReadRefused, creditOf, customerByCode, findCustomer, findForSearch,
  nowRewards, receiptLines, rewardText, rewardsOf, tillSuggestions,
  type LoyaltyCustomer, type LoyaltySelection, type PlacedReward,
} from './model';

/** The "next" overlay opens this long after the crediting. */
export const NEXT_OVERLAY_MS = 500;
/** The reward check runs this long after a till-tab search attached a customer. */
export const CHECK_AFTER_FIND_MS = 50;
export const CONFIRM_DETACH = `Premio già applicato: scollegando la tessera i ${PTS} non verranno scalati. Scollegare?`;

export type OverlayMode = 'now' | 'next';

export interface OverlayView {
  mode: OverlayMode;
  name: string;
  balance: number;
  /** Rows with the reward's index in the data, dearer first. */
  rows: Array<{ index: number; points: number; text: string }>;
  hint: string;
}

/** What the programme needs of the till. */
export interface LoyaltyDeps {
  data: () => LoyaltyData;
  getCur: () => LoyaltySelection | null;
  setCur: (cur: LoyaltySelection | null) => void;
  products: () => readonly Product[];
  /** The current bill's lines and discount. */
  cart: () => CartLine[];
  discount: () => Discount | null;
  /** The cart's add operation: the index of the line it selected. */
  addToCart: (product: Product, options: SelectedVariant[], pv: CartLineFormat | null, note: string) => number;
  /** Replaces the current bill's discount (the bill is created when missing). */
  setDiscount: (d: Discount) => void;
  redrawCart: () => void;
  save: () => void;
  toast: (message: string) => void;
  confirm: (text: string, onConfirm: () => void) => void;
  beep: () => void;
  view: {
    /** Redraws the window when it is open. */
    render: () => void;
    isOpen: () => boolean;
    chip: () => void;
    overlay: (v: OverlayView) => void;
  };
  later: (fn: () => void, ms: number) => unknown;
}

export type Loyalty = ReturnType<typeof createLoyalty>;

export function createLoyalty(d: LoyaltyDeps) {
  const attached = () => attachedCustomer(d.data(), d.getCur());
  const rewardAt = (index: unknown) => rewardsOf(d.data()).find((r) => r.at === Number(index)) ?? null;

  function redraw(): void {
    d.view.render();
    d.view.chip();
  }

  function attach(c: Pick<LoyaltyCustomer, 'id'>): void {
    d.setCur(attachSelection(d.getCur(), c.id));
  }

  function detach(): void {
    d.setCur(null);
    redraw();
  }

  function chipDetach(): void {
    const cur = d.getCur();
    if (cur && cur.redeemed > 0) d.confirm(CONFIRM_DETACH, detach);
    else detach();
  }

  /** The "now" overlay for the attached customer, when rewards are within reach. */
  function winCheck(): void {
    const cur = d.getCur();
    const c = attached();
    if (!c || !cur) return;
    const avail = available(c, cur);
    const list = nowRewards(rewardsOf(d.data()), avail);
    if (!list.length) return;
    const hint = d.cart().length === 0 && list.some((r) => r.type !== 'prod') ? 'Lo sconto verrà applicato al conto in corso.' : '';
    d.view.overlay({ mode: 'now', name: c.name, balance: avail, rows: rowsOf(list), hint });
  }

  function rowsOf(list: PlacedReward[]): OverlayView['rows'] {
    const products = d.products();
    return list.map((r) => ({
      index: r.at,
      points: r.points,
      text: rewardText(r, products),
    }));
  }

  /** The till tab's search: by code, else a single name match. */
  function find(raw: string): void {
    const hit = findForSearch(d.data(), raw);
    if (hit.kind === 'many') { d.toast(MSG_MANY_FOUND); return; }
    if (hit.kind === 'none') { d.toast(MSG_UNKNOWN_CARD); return; }
    attach(hit.customer);
    redraw();
    d.later(winCheck, CHECK_AFTER_FIND_MS);
  }

  function pick(id: string): void {
    const c = findCustomer(d.data(), id);
    if (c) find(c.code);
  }

  /**
   * A card read by the keyboard-wedge reader or the phone's NFC reader outside any prompt or form:
   * false when no customer has this code.
   */
  function cardRead(code: string, opts: { overlay: boolean }): boolean {
    const c = customerByCode(d.data(), code);
    if (!c) return false;
    if (cardReadRefused(d.getCur(), c.id)) { d.toast(MSG_OTHER_REDEEMED); return true; }
    attach(c);
    d.view.chip();
    if (d.view.isOpen()) d.view.render();
    d.toast(`${c.name}: ${c.points || 0} ${PTS}`);
    if (opts.overlay) winCheck();
    try { d.beep(); } catch { /* a missing sound output changes nothing */ }
    return true;
  }

  /** Applies the reward at that index of the data to the current bill. */
  function apply(index: number): void {
    const r = rewardAt(index);
    const cur = d.getCur();
    const c = attached();
    if (!r || !cur || !c) return;
    const isDiscount = r.type !== 'prod';
    // A discount reward replaces the one in force: its points come back instead of being spent twice.
    const giveBack = isDiscount ? Math.min(cur.redeemed, cur.discountPts ?? 0) : 0;
    if (available(c, cur) + giveBack < r.points) { d.toast(MSG_NOT_ENOUGH); return; }
    if (r.type === 'prod') {
      const p = d.products().find((x) => String(x.id) === String(r.productId ?? ''));
      if (!p) { d.toast(MSG_PRODUCT_GONE); return; }
      const cart = d.cart();
      const lenBefore = cart.length;
      const qtyBefore = cart.map((l) => l.qty);
      const at = d.addToCart(p, [], null, GIFT_NOTE);
      const line = d.cart()[at];
      if (line) {
        // The line the add selected: a new line, or an earlier free line it joined.
        const q = Math.max(1, Math.trunc(Number(r.qty)) || 1);
        line.unitPrice = 0;
        line.qty = at < lenBefore ? (qtyBefore[at] ?? 0) + q : q;
      }
      d.redrawCart();
    } else {
      d.setDiscount({ type: r.type, value: Number(r.value) || 0 });
      d.redrawCart();
    }
    const next: LoyaltySelection = { ...cur, redeemed: cur.redeemed - giveBack + r.points };
    if (isDiscount) next.discountPts = r.points;
    d.setCur(next);
    d.toast('Premio applicato: ' + rewardText(r, d.products()));
    redraw();
  }

  /** After a recorded sale: credit the points of the sold lines, detach, then announce new rewards. */
  function afterSale(cart: CartLine[], discount: Discount): void {
    const cur = d.getCur();
    if (!cur) { d.setCur(null); return; }
    const c = findCustomer(d.data(), cur.id);
    let shown: { name: string; balance: number; reached: PlacedReward[] } | null = null;
    if (c) {
      const credit = creditOf(d.data(), c, cur, cart, discount);
      c.points = credit.balance;
      d.save();
      d.toast(`${c.name}: +${credit.earned} ${PTS}, totale ${credit.balance}`);
      shown = { name: c.name, balance: credit.balance, reached: credit.reached };
    }
    d.setCur(null);
    redraw();
    if (shown && shown.reached.length) {
      const s = shown;
      d.later(() => d.view.overlay({
        mode: 'next', name: s.name, balance: s.balance, rows: rowsOf(s.reached),
        hint: 'Potrà riscattarlo al prossimo conto presentando la tessera.',
      }), NEXT_OVERLAY_MS);
    }
  }

  return {
    attached,
    attach,
    detach,
    chipDetach,
    find,
    pick,
    suggest: (raw: string) => tillSuggestions(d.data(), raw),
    cardRead,
    apply,
    afterSale,
    winCheck,
    receiptLines: (total: number) => receiptLines(d.data(), d.getCur(), total),
    redraw,
  };
}
