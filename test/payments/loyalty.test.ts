// The loyalty programme's rules and its operations over the real bill, on a fake clock.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { provide, resetExtensionPoints } from '../../src/core/hooks';
import { resetState, state, type CartLine, type Discount, type LoyaltyData, type Product } from '../../src/core/state';
import { addToCart, installCartOps, setCurrentDiscount } from '../../src/sale/cart/ops';
import {
  GIFT_NOTE, MSG_NOT_ENOUGH, MSG_PRODUCT_GONE, billCents, creditOf, initials, nextRewards, nowRewards, pointsFor,
  receiptLines, rewardText, rewardsOf, tillSuggestions, type LoyaltySelection,
} from '../../src/payments/loyalty/model';
import { createLoyalty, CONFIRM_DETACH, NEXT_OVERLAY_MS, type OverlayView } from '../../src/payments/loyalty/loyalty';
import { chipView, tillView } from '../../src/payments/loyalty/view';

/**
 * The category is the same for every product made here; the tests tell products apart by id and
 * price alone.
 */
const P = (id: number, name: string, price: number): Product => ({ id, name, price, cat: 'd1' });
const TIRAMISU = P(7, 'Tiramisù', 4.5);
/**
 * The price given here is the line's own unitPrice, which may differ from the product's list
 * price: line(10, 1, TIRAMISU) is a 10 euro line for a product listed at 4.5.
 */
const line = (price: number, qty = 1, p = P(1, 'Pizza', price)): CartLine =>
  ({ product: p, pv: null, selectedVariants: [], unitPrice: price, variantHtml: '', variantTextRaw: '', qty });
const NONE: Discount = { type: 'pct', value: 0 };

/**
 * Each call builds new objects, so a test can change a customer's points without touching the next
 * one. The spread is shallow: a key given in `over` replaces the whole list. The order of the
 * rewards matters, because apply() takes a position in it: 0 is the free product, 1 the 5 euro
 * discount, 2 the 10% discount.
 */
const data = (over: Partial<LoyaltyData> = {}): LoyaltyData => ({
  euroPerPoint: 1,
  rewards: [
    { id: 'r3', points: 30, type: 'prod', productId: '7', qty: 2 },
    { id: 'r1', points: 50, type: 'eur', value: 5 },
    { id: 'r2', points: 100, type: 'pct', value: 10 },
  ],
  customers: [
    { id: 'c1', name: 'Anna Rossi', whatsapp: '', cardType: 'barcode', code: 'ABC123', points: 120 },
    { id: 'c2', name: 'anna bianchi', whatsapp: '', cardType: 'nfc', code: '04A21B', points: 10 },
    { id: 'c3', name: 'Bruno', whatsapp: '', cardType: 'barcode', code: '12345678', points: 0 },
  ],
  ...over,
});

describe('points in whole cents', () => {
  // The 6.6 and 3.3 rows are why the division is done in cents: in floating point 6.6 / 2.2 falls
  // just short of 3 and would round down to 2, while 660 / 220 is exactly 3. A step of 0 or NaN
  // counts as one euro a point, and a negative total earns nothing.
  it.each<[number, number, number]>([
    [12.4, 2.5, 4],
    [2.4, 2.5, 0],
    [6.6, 2.2, 3],
    [3.3, 1.1, 3],
    [20, 1, 20],
    [19.99, 1, 19],
    [10, 0, 10],
    [10, Number.NaN, 10],
    [0, 1, 0],
    [-5, 1, 0],
  ])('€ %s at € %s a point earns %s', (total, step, pts) => {
    expect(pointsFor(total, step)).toBe(pts);
  });

  // The result is in cents, after the discount: 2 x 6.50 + 3.00 gives 1600, and 30.00 less 10%
  // gives 2700. A quantity of 0 still bills one piece, so line(4, 0) is 400.
  it.each<[string, CartLine[], Discount, number]>([
    ['lines times quantities', [line(6.5, 2), line(3)], NONE, 1600],
    ['a euro discount', [line(30)], { type: 'eur', value: 5 }, 2500],
    ['a percent discount', [line(30)], { type: 'pct', value: 10 }, 2700],
    ['a quantity below one counts one', [line(4, 0)], NONE, 400],
    ['no lines', [], NONE, 0],
  ])('bill total for points: %s', (_n, cart, d, cents) => {
    expect(billCents(cart, d)).toBe(cents);
  });
});

describe('reward texts, initials and receipt lines', () => {
  // The records go in raw, as they might be stored, and pass through rewardsOf first. A product id
  // matches whether it is a number or text, a missing qty reads as 1, and an id with no product
  // gets a placeholder name instead of failing.
  it.each<[unknown, string]>([
    [{ type: 'eur', value: 5, points: 1 }, 'Sconto € 5,00'],
    [{ type: 'eur', value: 2.5, points: 1 }, 'Sconto € 2,50'],
    [{ type: 'pct', value: 10, points: 1 }, 'Sconto 10%'],
    [{ type: 'prod', productId: 7, qty: 2, points: 1 }, '2 x Tiramisù in omaggio'],
    [{ type: 'prod', productId: '7', points: 1 }, '1 x Tiramisù in omaggio'],
    [{ type: 'prod', productId: '99', qty: 1, points: 1 }, '1 x (prodotto eliminato) in omaggio'],
  ])('%j reads "%s"', (r, text) => {
    expect(rewardText(rewardsOf({ euroPerPoint: 1, rewards: [r], customers: [] })[0]!, [TIRAMISU])).toBe(text);
  });

  // At most two words count, so "de luca" adds only its D, and repeated or outer blanks make no
  // empty word. A name without letters falls back to a question mark.
  it.each([['Anna Rossi', 'AR'], ['  maria  de luca ', 'MD'], ['Bruno', 'B'], ['', '?'], ['   ', '?']])('initials of "%s": %s', (n, i) => {
    expect(initials(n)).toBe(i);
  });

  // The balance printed is the one after the sale: 120 - 30 + 7 = 97, where 7.80 earns 7 because
  // part of a point is dropped. The "-30" part is left out when nothing was redeemed.
  it.each<[string, LoyaltySelection | null, number, string[]]>([
    ['120 points, 30 redeemed, 7 earned', { id: 'c1', redeemed: 30 }, 7.8, ['Cliente: Anna Rossi', 'Punti: 97 (+7 -30)']],
    ['nothing redeemed', { id: 'c1', redeemed: 0 }, 7, ['Cliente: Anna Rossi', 'Punti: 127 (+7)']],
    ['no customer attached', null, 7, []],
    ['the attached customer was deleted', { id: 'gone', redeemed: 0 }, 7, []],
  ])('%s', (_n, cur, total, lines) => {
    expect(receiptLines(data(), cur, total)).toEqual(lines);
  });
});

describe('reward lists of the overlay', () => {
  // The reward worth 0 points is there to be left out: none of the results below contains it,
  // although 0 is within reach of every balance.
  const rewards = rewardsOf(data({ rewards: [{ id: 'a', points: 50, type: 'eur', value: 5 }, { id: 'b', points: 100, type: 'eur', value: 12 }, { id: 'z', points: 0, type: 'eur', value: 1 }] }));
  // A reward is listed when its cost is at most the available points, so 100 includes the
  // 100-point one, and the dearer reward comes first.
  it.each<[number, string[]]>([[60, ['a']], [40, []], [100, ['b', 'a']]])('"now" with %s available: %j', (avail, ids) => {
    expect(nowRewards(rewards, avail).map((r) => r.id)).toEqual(ids);
  });
  // The lower bound is exclusive and the upper one inclusive: going from 49 to 50 reaches the
  // 50-point reward, while going from 50 to 99 does not, since it was already within reach before.
  it.each<[number, number, string[]]>([[40, 120, ['b', 'a']], [50, 99, []], [49, 50, ['a']]])('"next" from %s to %s: %j', (before, after, ids) => {
    expect(nextRewards(rewards, before, after).map((r) => r.id)).toEqual(ids);
  });
});

describe('till search suggestions', () => {
  // One letter is too short to suggest anyone. Names and codes both match whatever the case. Seven
  // digits of Bruno's code suggest him, but the complete eight-digit code suggests nobody.
  it.each<[string, string[]]>([
    ['a', []],
    ['anna', ['c1', 'c2']],
    ['abc', ['c1']],
    ['12345678', []],
    ['1234567', ['c3']],
  ])('"%s" suggests %j', (q, ids) => {
    expect(tillSuggestions(data(), q).map((c) => c.id)).toEqual(ids);
  });
});

describe('the programme on the bill', () => {
  // The callbacks in make() read these variables at the moment they are called, so a test may
  // assign a new empty array halfway through and see only what comes after it.
  let toasts: string[];
  let overlays: OverlayView[];
  let confirms: string[];
  let saves: number;
  let pendingQty: number;
  let pendingPrice: number | null;

  // The resets run before anything is provided or stored, so the numpad hook, the products and the
  // programme set below remain in place for the test. Fake timers go in first, because the
  // overlays are opened by setTimeout.
  beforeEach(() => {
    vi.useFakeTimers();
    resetExtensionPoints();
    resetState();
    installCartOps();
    pendingQty = 1;
    pendingPrice = null;
    // The numpad's pending entry, taken by the next add.
    provide('takeNumpadMultiplier', () => {
      // The entry is copied before it is cleared, so it counts for a single add: the one after it
      // gets quantity 1 and no price.
      const take = { qty: pendingQty, price: pendingPrice };
      pendingQty = 1;
      pendingPrice = null;
      return take;
    });
    state.products = [P(1, 'Pizza', 10), TIRAMISU];
    state.loyaltyData = data();
    toasts = []; overlays = []; confirms = []; saves = 0;
  });
  afterEach(() => { vi.useRealTimers(); });

  // Builds the programme over the real state and cart operations, with only the screen and the
  // saving replaced. Data, products, cart and discount are passed as functions, so a change made
  // to the state after this call is still seen by the next operation.
  const make = () => createLoyalty({
    data: () => state.loyaltyData,
    getCur: () => state.loyaltyCur as LoyaltySelection | null,
    setCur: (c) => { state.loyaltyCur = c; },
    products: () => state.products,
    // A test that has not called bill() has no order under this key, and then the cart reads as
    // empty.
    cart: () => state.tableOrders['banco_t0']?.cart ?? [],
    discount: () => state.currentDiscount,
    addToCart: (p, o, pv, note) => addToCart(p, o, pv, note),
    setDiscount: (d) => setCurrentDiscount(d),
    redrawCart: () => {},
    save: () => { saves++; },
    toast: (m) => toasts.push(m),
    // Every question is answered yes at once; the recorded text is what shows whether it was
    // asked.
    confirm: (text, ok) => { confirms.push(text); ok(); },
    beep: () => {},
    view: { render: () => {}, isOpen: () => false, chip: () => {}, overlay: (v) => overlays.push(v) },
    later: (fn, ms) => setTimeout(fn, ms),
  });
  // The discount lives in two places, on the order and in currentDiscount, and both must start
  // equal: the programme reads the second, while sell() takes the first.
  const bill = (lines: CartLine[], d: Discount = NONE) => {
    state.tableOrders['banco_t0'] = { cart: lines, discount: d };
    state.currentDiscount = d;
  };
  // Reads the saved balance, which differs from what the customer has available while redeemed
  // points wait for the sale.
  const stored = (id = 'c1') => (state.loyaltyData.customers as Array<{ id: string; points: number }>).find((c) => c.id === id)!.points;
  const cur = () => state.loyaltyCur as LoyaltySelection | null;
  /** What the archive does once the receipt went through. */
  const sell = (l: ReturnType<typeof make>) => {
    // Lines and discount are copied, so afterSale works on a snapshot and does not depend on the
    // live bill staying as it was.
    const o = state.tableOrders['banco_t0']!;
    l.afterSale(o.cart.map((x) => ({ ...x })), { ...o.discount! });
  };

  // Redeeming charges nothing yet: the 50 points are only noted on the selection, and afterSale
  // takes them off and adds the earned ones in one step. The bill is 30 - 5 = 25 euro, so 25
  // points are earned, and the receipt drawn before the sale must already show the final 95.
  it('a 50-point € 5 reward on a € 30 bill: old − 50 + 25 after the sale, and the card detached', () => {
    const l = make();
    bill([line(30)]);
    l.find('abc123');
    l.apply(1);
    expect(state.currentDiscount).toEqual({ type: 'eur', value: 5 });
    expect(toasts).toContain('Premio applicato: Sconto € 5,00');
    expect(l.receiptLines(25)).toEqual(['Cliente: Anna Rossi', 'Punti: 95 (+25 -50)']);
    sell(l);
    expect(stored()).toBe(120 - 50 + 25);
    expect(cur()).toBeNull();
    expect(saves).toBe(1);
    expect(toasts).toContain('Anna Rossi: +25 punti, totale 95');
    // Once credited, a second call for the same sale finds no card and credits nothing.
    sell(l);
    expect(stored()).toBe(95);
  });

  // 50 euro less 10% is 45, so the customer ends at 120 - 100 + 45 = 65; counting the full 50
  // would give 70.
  it('a percent reward: the points are earned on the discounted total', () => {
    const l = make();
    bill([line(50)]);
    l.find('Anna Rossi');
    l.apply(2);
    expect(state.currentDiscount).toEqual({ type: 'pct', value: 10 });
    sell(l);
    expect(stored()).toBe(120 - 100 + 45);
  });

  // The first reward's 50 points have to be given back before the second is checked: with them
  // still held only 70 of the 120 would be available, and the 100-point reward would be refused.
  // The 3 euro discount set by hand at the start cost no points and is simply replaced.
  it('a second discount reward replaces the first without charging its points twice', () => {
    const l = make();
    bill([line(50)], { type: 'eur', value: 3 });
    l.find('ABC123');
    l.apply(1);
    expect(cur()!.redeemed).toBe(50);
    l.apply(2);
    expect(state.currentDiscount).toEqual({ type: 'pct', value: 10 });
    expect(cur()!.redeemed).toBe(100);
    sell(l);
    expect(stored()).toBe(120 - 100 + 45);
  });

  // The pending 3 must not reach the gift, which would otherwise become 3 or 6 pieces instead of
  // 2. The bill already holds the same product at 10 euro, and the gift has to stay a line of its
  // own so that the paid one is neither merged nor made free.
  it('a free product with a pending numpad quantity: price 0, the reward\'s quantity and the gift note', () => {
    const l = make();
    bill([line(10, 1, TIRAMISU)]);
    l.find('ABC123');
    pendingQty = 3;
    l.apply(0);
    const cart = state.tableOrders['banco_t0']!.cart;
    expect(cart).toHaveLength(2);
    expect(cart[0]).toMatchObject({ unitPrice: 10, qty: 1 });
    expect(cart[1]).toMatchObject({ product: { id: 7 }, unitPrice: 0, qty: 2, note: GIFT_NOTE });
    expect(cur()!.redeemed).toBe(30);
  });

  it('a second free product joins the first gift line and an unrelated last line keeps its price', () => {
    const l = make();
    bill([]);
    l.find('ABC123');
    l.apply(0);
    addToCart(P(1, 'Pizza', 10));
    // The cart's merging puts a gift added at price 0 on the earlier free line, not on the last line.
    pendingPrice = 0;
    l.apply(0);
    const cart = state.tableOrders['banco_t0']!.cart;
    expect(cart.map((x) => [x.product.id, x.unitPrice, x.qty])).toEqual([[7, 0, 4], [1, 10, 1]]);
  });

  // The change is made after the card is attached, so apply() must check the current state. With
  // 20 points both rewards are refused. With the product gone only the gift is, and the discount
  // after it still works: redeemed is 50 and not 80, so the refused gift cost nothing.
  it.each<[string, () => void, string]>([
    ['not enough points', () => { (state.loyaltyData.customers[0] as { points: number }).points = 20; }, MSG_NOT_ENOUGH],
    ['the reward\'s product is gone', () => { state.products = [P(1, 'Pizza', 10)]; }, MSG_PRODUCT_GONE],
  ])('refused when %s: the bill and the points stay', (_n, arrange, msg) => {
    const l = make();
    bill([line(30)]);
    l.find('ABC123');
    arrange();
    l.apply(0);
    l.apply(1);
    expect(toasts).toContain(msg);
    expect(state.tableOrders['banco_t0']!.cart).toHaveLength(1);
    if (msg === MSG_NOT_ENOUGH) expect(state.currentDiscount).toEqual(NONE);
    expect(cur()!.redeemed).toBe(msg === MSG_NOT_ENOUGH ? 0 : 50);
  });

  // A text that matches several customers attaches nobody. The rewards are stored cheapest first,
  // but the overlay's rows come dearest first.
  it('the search: several names ask to choose, an unknown text is refused, one name attaches and 50 ms later checks rewards', () => {
    const l = make();
    bill([]);
    l.find('anna');
    expect(toasts).toEqual(["Più clienti trovati: scegli dall'elenco"]);
    l.find('zzz');
    expect(toasts.at(-1)).toBe('Tessera non riconosciuta');
    expect(cur()).toBeNull();
    l.find('rossi');
    expect(cur()).toEqual({ id: 'c1', redeemed: 0 });
    expect(overlays).toEqual([]);
    vi.advanceTimersByTime(50);
    expect(overlays).toHaveLength(1);
    expect(overlays[0]).toMatchObject({ mode: 'now', balance: 120, hint: 'Lo sconto verrà applicato al conto in corso.' });
    expect(overlays[0]!.rows.map((r) => r.points)).toEqual([100, 50, 30]);
  });

  // 20 + 90 = 110 passes the thresholds at 30, 50 and 100. The timers are run and the list emptied
  // before each sale, so the check that follows attaching a card cannot be mistaken for the
  // overlay of the sale. The card is looked up again for the second bill because a sale detaches
  // it; 110 + 3 = 113 reaches no new threshold.
  it('a sale past two rewards opens one "next" overlay 500 ms later, dearer first; one that reaches none shows nothing', () => {
    const l = make();
    (state.loyaltyData.customers[0] as { points: number }).points = 20;
    bill([line(90)]);
    l.find('ABC123');
    vi.runAllTimers();
    overlays = [];
    sell(l);
    expect(stored()).toBe(110);
    vi.advanceTimersByTime(NEXT_OVERLAY_MS - 1);
    expect(overlays).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(overlays).toHaveLength(1);
    expect(overlays[0]).toMatchObject({ mode: 'next', balance: 110, hint: 'Potrà riscattarlo al prossimo conto presentando la tessera.' });
    expect(overlays[0]!.rows.map((r) => r.points)).toEqual([100, 50, 30]);

    bill([line(3)]);
    l.find('ABC123');
    vi.runAllTimers();
    overlays = [];
    sell(l);
    vi.runAllTimers();
    expect(overlays).toEqual([]);
  });

  // The saved balance is still 120 at the end, since redeemed points are taken off in the sale and
  // the selection that held them is gone.
  it('detaching from the chip asks first only when points were redeemed; the reward stays on the bill', () => {
    const l = make();
    bill([line(30)]);
    l.find('ABC123');
    l.chipDetach();
    expect(confirms).toEqual([]);
    expect(cur()).toBeNull();
    l.find('ABC123');
    l.apply(1);
    l.chipDetach();
    expect(confirms).toEqual([CONFIRM_DETACH]);
    expect(cur()).toBeNull();
    expect(state.currentDiscount).toEqual({ type: 'eur', value: 5 });
    expect(stored()).toBe(120);
  });

  // The return value says whether the code belongs to a customer, not whether that customer was
  // attached: the refused read returns true as well, and only the unknown code returns false.
  it('a card read is refused while another customer has redeemed points; with nothing redeemed it replaces them', () => {
    const l = make();
    bill([line(30)]);
    expect(l.cardRead('nope', { overlay: false })).toBe(false);
    expect(l.cardRead('04a21b', { overlay: false })).toBe(true);
    expect(cur()).toEqual({ id: 'c2', redeemed: 0 });
    expect(l.cardRead('ABC123', { overlay: false })).toBe(true);
    expect(cur()!.id).toBe('c1');
    l.apply(1);
    expect(l.cardRead('04A21B', { overlay: false })).toBe(true);
    expect(toasts.at(-1)).toBe('Premio già applicato a un altro cliente: scollega prima la tessera');
    expect(cur()).toMatchObject({ id: 'c1', redeemed: 50 });
    // The same card again keeps what was redeemed.
    l.cardRead('abc123', { overlay: false });
    expect(cur()).toMatchObject({ id: 'c1', redeemed: 50 });
  });
});

describe('what the chip and the till tab show', () => {
  // The points shown are those still available, 120 - 50 = 70, without the ones this bill will
  // earn. Half a euro earns 0 points, and then the line falls back to the plain card text.
  it.each<[string, LoyaltySelection | null, CartLine[], ReturnType<typeof chipView>]>([
    ['no card', null, [line(30)], null],
    ['a deleted customer', { id: 'x', redeemed: 0 }, [line(30)], null],
    ['a bill worth points', { id: 'c1', redeemed: 50 }, [line(30)], { name: 'Anna Rossi', sub: '+30 con questo conto', points: '70 pt' }],
    ['a bill worth nothing', { id: 'c1', redeemed: 0 }, [line(0.5)], { name: 'Anna Rossi', sub: 'Fidelity card', points: '120 pt' }],
  ])('the chip with %s', (_n, cur, cart, view) => {
    expect(chipView(data(), cur, cart, NONE)).toEqual(view);
  });

  // 120 - 40 leaves 80 available, which is 80% of the way to the 100-point reward, with 20
  // missing. At 2.5 euro a point, the 10 euro bill earns 4.
  it('the till tab with a customer: progress, earned and used points, rewards with their availability, the rule note', () => {
    const v = tillView(data({ euroPerPoint: 2.5 }), { id: 'c1', redeemed: 40 }, [line(10)], NONE, [TIRAMISU]);
    expect(v.kind).toBe('customer');
    // Narrows the union for the type checker; the assertion above has already failed the test if
    // the kind is another one.
    if (v.kind !== 'customer') return;
    expect(v.customer).toEqual({
      initials: 'AR', name: 'Anna Rossi', card: 'Tessera barcode · ABC123', available: 80,
      progress: { pct: 80, line: 'Mancano 20 punti al prossimo premio' }, allUnlocked: false,
      earnLine: 'Con questo conto guadagna +4 punti', usedLine: 'Punti usati in questo conto −40',
    });
    // The index is the reward's position in the stored list, the same number apply() takes.
    expect(v.rewards.map((r) => [r.index, r.sub, r.can])).toEqual([[0, 'Disponibile', true], [1, 'Disponibile', true], [2, 'Mancano 20 punti', false]]);
    expect(v.note).toBe('I punti del conto (1 punto ogni € 2.5) e quelli spesi vengono registrati quando il conto è incassato.');
    // With 120 points no dearer reward is left to aim for, so there is no progress to show and the
    // flag takes its place.
    const all = tillView(data(), { id: 'c1', redeemed: 0 }, [], NONE, []);
    expect(all.kind === 'customer' && [all.customer.progress, all.customer.allUnlocked]).toEqual([null, true]);
  });
});

describe('crediting', () => {
  // The balance before earning is kept as it is, 10 - 50 = -40, and only the final one is limited:
  // -40 + 2 = -38 becomes 0.
  it('never goes below zero', () => {
    const c = creditOf(data(), { points: 10 }, { id: 'c1', redeemed: 50 }, [line(2)], NONE);
    expect(c).toMatchObject({ earned: 2, before: -40, balance: 0 });
  });
});
