// The loyalty question before a payment and the NFC card routing, on a fake clock.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import type { CartLine, LoyaltyData } from '../../src/core/state/types';
import { fidEur, fidSig, promptChips, promptSuggestions, skipReason, type SkipInput } from '../../src/payments/loyalty/prompt/model';
import { createFidPrompt, FOUND_CLOSE_MS, POLL_MS, READER_FOCUS_MS, READER_SETTLE_MS, type PromptHandlers, type PromptView } from '../../src/payments/loyalty/prompt/prompt';
import { cleanUid, createNfcReader, MSG_HOLD_CARD, MSG_NO_NFC, ONE_SHOT_MS, type TagScanner } from '../../src/payments/nfc/nfc';
import type { LoyaltySelection } from '../../src/payments/loyalty/model';

/**
 * With `pv` the line is for a format of the product, which takes the same price as the line.
 */
const line = (id: number, qty: number, price: number, pv?: string): CartLine =>
  ({ product: { id, name: 'P', price, cat: 'd' }, pv: pv ? { id: pv, name: pv, subtitle: '', price } : null, qty, unitPrice: price });

const data = (): LoyaltyData => ({
  euroPerPoint: 2.2,
  rewards: [],
  customers: [
    { id: 'c1', name: 'Anna Rossi', whatsapp: '+39 333 123 4567', cardType: 'barcode', code: '200000000017', points: 80 },
    { id: 'c2', name: 'Bruno', whatsapp: '', cardType: 'nfc', code: '04A21B', points: 5 },
  ],
});

describe('the bill signature and when to ask', () => {
  // The signature is room, table and the lines as JSON, each line being product id, quantity, unit
  // price and format id. The last is an empty string when there is no format, so a change in one
  // of these makes another bill.
  it.each<[string, unknown, unknown, CartLine[], string]>([
    ['a counter bill of one line', 'banco', 0, [line(12, 2, 6.5)], 'banco|0|[[12,2,6.5,""]]'],
    ['a format and two lines', 'sala', 4, [line(1, 1, 5, 'f2'), line(3, 3, 1.5)], 'sala|4|[[1,1,5,"f2"],[3,3,1.5,""]]'],
    ['no lines', 'banco', 0, [], 'banco|0|[]'],
  ])('%s', (_n, room, table, cart, sig) => {
    expect(fidSig(room, table, cart)).toBe(sig);
  });

  it('a bill that cannot be read gives the time, which matches nothing', () => {
    expect(fidSig('banco', 0, [null as unknown as CartLine], () => 1234)).toBe('1234');
  });

  // The base case is a bill that gets the question. The cases add several reasons at once, to fix
  // their order: menu, attached, no customers, answered no. The last applies just when `fidNo`
  // equals the bill's signature.
  const ask: SkipInput = { menuView: false, cur: null, customers: 2, sig: 's', fidNo: null };
  it.each<[string, Partial<SkipInput>, ReturnType<typeof skipReason>]>([
    ['a bill to ask about', {}, null],
    ['the public menu, before anything else', { menuView: true, cur: { id: 'c1', redeemed: 0 }, customers: 0, fidNo: 's' }, 'menu'],
    ['a customer attached, before no customers', { cur: { id: 'c1', redeemed: 0 }, customers: 0, fidNo: 's' }, 'attached'],
    ['no customers, before the remembered answer', { customers: 0, fidNo: 's' }, 'no-customers'],
    ['the same bill answered "No, continua"', { fidNo: 's' }, 'answered-no'],
    ['another bill than the one answered', { fidNo: 'other' }, null],
  ])('%s', (_n, over, reason) => {
    expect(skipReason({ ...ask, ...over })).toBe(reason);
  });

  // Points are rounded down: 12.5 / 2.2 = 5.68 gives 5. In floating point 6.6 / 2.2 comes out just
  // below 3, so a bare `Math.floor` would give 2; this case guards against that. Below one step
  // the points chip is empty, and for an amount of 0 both are.
  it.each<[number, string, ReturnType<typeof promptChips>]>([
    [12.5, 'cash', { amount: 'Contanti · € 12,50', points: 'Questo conto vale 5 punti', pts: 5 }],
    [6.6, 'pos', { amount: 'POS · € 6,60', points: 'Questo conto vale 3 punti', pts: 3 }],
    [2.2, 'cash', { amount: 'Contanti · € 2,20', points: 'Questo conto vale 1 punto', pts: 1 }],
    [1, 'cash', { amount: 'Contanti · € 1,00', points: '', pts: 0 }],
    [0, 'cash', { amount: '', points: '', pts: 0 }],
  ])('chips for € %s by %s', (amount, method, chips) => {
    expect(promptChips(amount, 2.2, method)).toEqual(chips);
  });

  // Two decimals with a comma and no thousands separator; what is not a number reads as zero.
  it('fidEur', () => expect([fidEur(12.5), fidEur(1234.567), fidEur('x')]).toEqual(['€ 12,50', '€ 1234,57', '€ 0,00']));
});

// "33 312" is found inside "+39 333 123 4567" because the spaces are left out on both sides. "b"
// finds nothing, although it occurs in Bruno's name and code: one character is too short to
// search.
describe('the prompt\'s name search', () => {
  it.each<[string, string[]]>([
    ['33 312', ['c1']],
    ['3331234567', ['c1']],
    ['ANNA', ['c1']],
    ['04a2', ['c2']],
    ['b', []],
    ['zz', []],
  ])('"%s" finds %j', (q, ids) => {
    expect(promptSuggestions(data(), q).map((c) => c.id)).toEqual(ids);
  });

  it('shows at most 6, in stored order', () => {
    const many = { ...data(), customers: Array.from({ length: 9 }, (_, i) => ({ id: `x${i}`, name: `Cliente ${i}`, code: `C${i}`, points: 0 })) };
    expect(promptSuggestions(many, 'cliente').map((c) => c.id)).toEqual(['x0', 'x1', 'x2', 'x3', 'x4', 'x5']);
  });
});

describe('the prompt', () => {
  let cur: LoyaltySelection | null;
  let views: PromptView[];
  let h: PromptHandlers;
  let focus: string[];
  let toasts: string[];
  let removed: number;
  let d: LoyaltyData;

  beforeEach(() => {
    vi.useFakeTimers();
    cur = null; views = []; focus = []; toasts = []; removed = 0; d = data();
  });
  afterEach(() => { vi.useRealTimers(); });

  // The prompt reads its surroundings through these callbacks, so a test can replace `cur` or `d`
  // while the question is open.
  const make = () => createFidPrompt({
    data: () => d,
    getCur: () => cur,
    // Attaching the customer already selected keeps the same object, and with it the points
    // redeemed so far.
    attach: (id) => { cur = cur?.id === id ? cur : { id, redeemed: 0 }; },
    menuView: () => false,
    sig: (cart) => fidSig('banco', 0, cart),
    amount: () => 14.5,
    nfcAvailable: () => false,
    nfcRead: () => {},
    beep: () => {},
    toast: (m) => toasts.push(m),
    screen: {
      // Each view is copied when shown, so an earlier entry of `views` keeps its values if the
      // prompt changes the object later. `h` holds the handlers of the latest view, through which
      // the tests press the buttons.
      show: (v, handlers) => { views.push(structuredClone(v)); h = handlers; },
      focusReader: () => focus.push('reader'),
      clearReader: () => focus.push('cleared'),
      focusSearch: () => focus.push('search'),
      remove: () => { removed++; },
    },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t as never),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (t) => clearInterval(t as never),
  });
  const cart = [line(1, 2, 6.5), line(3, 1, 1.5)];
  // Returns a getter that gives undefined while the question is open. The value arrives on a
  // microtask, so the tests advance the clock asynchronously, if only by 0 ms, before they read
  // it.
  const answer = (p: Promise<boolean>) => { let a: boolean | undefined; void p.then((x) => { a = x; }); return () => a; };

  it('"No, continua" answers true and the same bill is not asked again, another bill is; a payment that empties the bill forgets it', async () => {
    const f = make();
    const a = answer(f.ask(cart, 'cash'));
    h.no();
    await vi.advanceTimersByTimeAsync(0);
    expect([a(), removed]).toEqual([true, 1]);
    // Answered at once and with no second view, since the signature of this cart is the one
    // remembered.
    expect(await f.ask(cart, 'cash')).toBe(true);
    expect(views).toHaveLength(1);
    void f.ask([...cart, line(2, 1, 3)], 'cash');
    expect(views).toHaveLength(2);
    h.cancel();
    // Without this call the same cart would be skipped again, as it was above; the third view
    // proves that the answer was dropped.
    f.forgetNo();
    void f.ask(cart, 'cash');
    expect(views).toHaveLength(3);
  });

  it('the reader field: focus after 80 ms; a partial code is not matched, the whole one is 250 ms after the last key', async () => {
    const f = make();
    const a = answer(f.ask(cart, 'cash'));
    // The bill is fixed at € 14.50, and 14.5 / 2.2 = 6.59 gives 6 points.
    expect(views[0]).toMatchObject({ stage: 1, amount: 'Contanti · € 14,50', points: 'Questo conto vale 6 punti' });
    vi.advanceTimersByTime(READER_FOCUS_MS);
    expect(focus).toEqual(['reader']);
    h.readerInput('2000');
    h.readerInput('20000');
    // Twice the settle time passes with five digits in the field. An incomplete code must stay
    // silent, or a slow reader would raise an error in the middle of a card.
    vi.advanceTimersByTime(READER_SETTLE_MS * 2);
    expect([cur, toasts]).toEqual([null, []]);
    h.readerInput('20000000001');
    // One millisecond before the settle time ends, the last key arrives and the wait starts again.
    // If it did not, the old timer would fire 1 ms later and `cur` would be set too early for the
    // check below.
    vi.advanceTimersByTime(READER_SETTLE_MS - 1);
    h.readerInput('200000000017');
    vi.advanceTimersByTime(READER_SETTLE_MS - 1);
    expect(cur).toBeNull();
    vi.advanceTimersByTime(1);
    expect(cur).toEqual({ id: 'c1', redeemed: 0 });
    expect(views.at(-1)).toMatchObject({ title: 'Tessera riconosciuta', found: { name: 'Anna Rossi', line: '80 punti attuali · +6 con questo conto' } });
    // Everything else after the recognition changes nothing: the answer is given once.
    h.cancel();
    h.readerEnter('04A21B');
    await vi.advanceTimersByTimeAsync(FOUND_CLOSE_MS);
    expect([a(), removed, cur!.id]).toEqual([true, 1, 'c1']);
  });

  it('an unknown code by Enter: toast, the field emptied, the prompt stays; a lower-case code matches', async () => {
    const f = make();
    const a = answer(f.ask(cart, 'pos'));
    h.readerEnter('nope');
    expect([toasts, focus.includes('cleared'), removed]).toEqual([['Tessera non riconosciuta'], true, 0]);
    // Enter is matched at once, without the settle time. The spaces are trimmed and the case is
    // ignored; the wait that follows is for the "recognised" view to close.
    h.readerEnter(' 04a21b ');
    await vi.advanceTimersByTimeAsync(FOUND_CLOSE_MS);
    expect([a(), cur]).toEqual([true, { id: 'c2', redeemed: 0 }]);
  });

  it('a customer attached by another route is taken by the 150 ms poll', async () => {
    const f = make();
    const a = answer(f.ask(cart, 'cash'));
    // Set directly, without a handler of the prompt, so the prompt can learn of it only by looking
    // at the selection again.
    cur = { id: 'c2', redeemed: 0 };
    vi.advanceTimersByTime(POLL_MS);
    expect(views.at(-1)!.found!.name).toBe('Bruno');
    await vi.advanceTimersByTimeAsync(FOUND_CLOSE_MS);
    expect(a()).toBe(true);
  });

  it('stages, the name search and "Annulla incasso"; the code handler is offered only while open', async () => {
    const f = make();
    const a = answer(f.ask(cart, 'cash'));
    expect(f.cardHandler()).not.toBeNull();
    h.yes();
    expect(views.at(-1)).toMatchObject({ stage: 2, title: 'Appoggia la tessera sul lettore', line: 'Aspetto la card… oppure cerca il cliente per nome.' });
    h.openSearch();
    h.searchInput('33 312');
    expect(views.at(-1)).toMatchObject({ searchOpen: true, suggestions: [{ id: 'c1', name: 'Anna Rossi', points: '80 punti' }] });
    // Going back from the second stage also closes the search, so it does not reappear open.
    h.back();
    expect(views.at(-1)).toMatchObject({ stage: 1, searchOpen: false, title: 'Il cliente ha la Fidelity card?' });
    h.cancel();
    await vi.advanceTimersByTimeAsync(0);
    // Cancelling answers false, so the payment does not go on. It leaves no remembered answer
    // either: the same bill will be asked about again.
    expect([a(), f.cardHandler(), cur, f.fidNo()]).toEqual([false, null, null, null]);
  });

  it('no customers, or one attached already: nothing is shown', async () => {
    const f = make();
    cur = { id: 'c1', redeemed: 0 };
    expect(await f.ask(cart, 'cash')).toBe(true);
    cur = null;
    d = { ...d, customers: [] };
    expect(await f.ask(cart, 'cash')).toBe(true);
    // Both calls answered true with no view, so the payment goes on without a question.
    expect(views).toEqual([]);
  });
});

describe('NFC cards', () => {
  // Only hexadecimal digits are kept, in upper case, so separators do not matter. What holds none,
  // null included, gives an empty UID.
  it.each([['04:a2:1b', '04A21B'], ['04 A2 1B ff', '04A21BFF'], ['xyz', ''], ['', ''], [null, '']])('"%s" is the UID "%s"', (raw, uid) => {
    expect(cleanUid(raw)).toBe(uid);
  });

  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  // By default the app's bridge is there, no prompt is open and one card is known. Starts, prompt
  // codes and attach calls share one `log`, so a test can check their order as well as their
  // number.
  function reader(o: { bridge?: boolean; scanner?: TagScanner | null; prompt?: boolean; known?: string[] } = {}) {
    const log: string[] = [];
    const toasts: string[] = [];
    const r = createNfcReader({
      bridge: () => (o.bridge === false ? null : { start: () => { log.push('start'); } }),
      scanner: () => o.scanner ?? null,
      promptHandler: () => (o.prompt ? (code) => log.push(`prompt ${code}`) : null),
      attach: (uid) => { log.push(`attach ${uid}`); return (o.known ?? ['04A21B']).includes(uid); },
      toast: (m) => toasts.push(m),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (t) => clearTimeout(t as never),
    });
    return { r, log, toasts };
  }

  it('the waiting form first, then the open prompt, then the general attach', () => {
    const { r, log, toasts } = reader({ prompt: true });
    const form: string[] = [];
    r.read((uid) => form.push(uid));
    expect([log, toasts]).toEqual([['start'], [MSG_HOLD_CARD]]);
    r.card('04:a2:1b');
    // The form takes a single card, so the same card read again goes on to the prompt.
    r.card('04:a2:1b');
    expect(form).toEqual(['04A21B']);
    expect(log).toEqual(['start', 'prompt 04A21B']);
    const { r: r2, log: log2, toasts: t2 } = reader();
    r2.card('04a21b');
    r2.card('dead');
    // Cleaned, this is an empty UID: it is dropped before the attach and gives no toast.
    r2.card('--');
    expect(log2).toEqual(['attach 04A21B', 'attach DEAD']);
    expect(t2).toEqual(['Tessera non riconosciuta (DEAD)']);
  });

  it('a form waits 30 s, and gives up when its dialog closes', () => {
    const { r, log } = reader();
    const form: string[] = [];
    r.read((uid) => form.push(uid));
    vi.advanceTimersByTime(ONE_SHOT_MS);
    r.card('04A21B');
    r.read((uid) => form.push(uid));
    r.cancel();
    r.card('04A21B');
    expect(form).toEqual([]);
    // One attach for each way a form stops waiting, the timeout and the cancel: both cards took
    // the general route and neither reached the form.
    expect(log.filter((l) => l.startsWith('attach'))).toHaveLength(2);
  });

  it('without the app: the platform\'s scanning, or the USB reader message; NFC available only with one of them', async () => {
    expect(reader({ bridge: false }).r.available()).toBe(false);
    const none = reader({ bridge: false });
    none.r.read(() => {});
    expect(none.toasts).toEqual([MSG_NO_NFC]);
    let onTag: (s: string) => void = () => {};
    // The scanner hands over its callback, which the test keeps to play a tag later. The message
    // to bring the card near is checked after the scan promise has settled.
    const ok = reader({ bridge: false, scanner: { scan: async (f) => { onTag = f; } } });
    const got: string[] = [];
    ok.r.read((u) => got.push(u));
    await vi.advanceTimersByTimeAsync(0);
    onTag('04:a2:1b');
    expect([ok.r.available(), got, ok.toasts]).toEqual([true, ['04A21B'], ['Avvicina la tessera NFC...']]);
    // A scan that rejects, for example when permission is denied, ends in a toast with the error's
    // own text and not in an unhandled rejection.
    const off = reader({ bridge: false, scanner: { scan: async () => { throw new Error('permesso negato'); } } });
    off.r.read(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(off.toasts).toEqual(['NFC non attivo: permesso negato']);
  });
});
