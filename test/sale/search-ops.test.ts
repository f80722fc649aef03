// The search dialog's behaviour over a fake view on a fake clock: where a pick goes, the keys,
// the clear button and the context of one opening.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { createProductSearch, type ListShown, type SearchDeps } from '../../src/sale/search/search';
import type { Product } from '../../src/core/state/types';

const P = (id: number, name: string, extra: Partial<Product> = {}): Product => ({ id, name, price: 5, cat: 'pizze', ...extra });
const catalog = [P(1, 'Margherita'), P(2, 'Marinara'), P(3, 'Diavola'), P(4, 'Caffè', { cat: 'bar', unavailable: true })];

/**
 * The variables below stand for the till and the search field. The fakes read them at the time of
 * the call, so a test can change them before or after make().
 */
let products: Product[];
let tables: boolean;
let catEdit: boolean;
let calls: string[];
let q: string;
let isOpen: boolean;
let drawn: Array<{ list: ListShown; clear: boolean }>;

/**
 * Actions and view changes go into calls in the order they happen, which lets a test check
 * sequence as well as effect. Draws are kept apart in drawn, so a redraw does not disturb those
 * sequences.
 */
function make() {
  const deps: SearchDeps = {
    products: () => products,
    departments: () => [{ id: 'pizze', name: 'Pizze' }, { id: 'bar', name: 'Bar' }],
    deptColor: () => '#123456',
    tablesView: () => tables,
    catEdit: () => catEdit,
    tapProduct: (p) => calls.push(`tap ${p.name}`),
    editProduct: (id) => calls.push(`edit ${id}`),
    noteTap: (id) => calls.push(`note ${id}`),
    notice: (m) => calls.push(`notice ${m}`),
    // Runs on the fake clock, so the delays pass only when a test advances it.
    later: (fn, ms) => { setTimeout(fn, ms); },
    view: {
      show: () => { isOpen = true; calls.push('show'); },
      hide: () => { isOpen = false; calls.push('hide'); },
      isOpen: () => isOpen,
      query: () => q,
      setQuery: (t) => { q = t; },
      focus: () => calls.push('focus'),
      blur: () => calls.push('blur'),
      draw: (list, clear) => drawn.push({ list, clear }),
    },
  };
  return createProductSearch(deps);
}

beforeEach(() => {
  vi.useFakeTimers();
  products = catalog;
  tables = false;
  catEdit = false;
  calls = [];
  // Text left from an earlier search, so that the opening test can tell that the field was really
  // emptied.
  q = 'stale';
  isOpen = false;
  drawn = [];
});
afterEach(() => vi.useRealTimers());

/** Types a query and redraws, as the field's input event does. */
const type = (s: ReturnType<typeof make>, text: string) => { q = text; s.productSearchRun(); };

describe('opening', () => {
  it('empties the field, draws the empty message, shows and focuses 60 ms later', () => {
    make().openProductSearch();
    expect(q).toBe('');
    expect(drawn).toEqual([{ list: { kind: 'empty', message: 'Scrivi il nome del prodotto (4 in catalogo)' }, clear: false }]);
    expect(calls).toEqual(['show']);
    // One millisecond short of the delay nothing may have happened yet; the next one brings the
    // focus.
    vi.advanceTimersByTime(59);
    expect(calls).toEqual(['show']);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['show', 'focus']);
  });

  it('with no products (the cover charge does not count): the short notice and no dialog', () => {
    // The list is not empty, so a check on its length alone would open the dialog.
    products = [{ id: 0, name: 'COPERTO', price: 2, cat: '__coperto__', isCoperto: true } as Product];
    make().openProductSearch();
    expect(calls).toEqual(['notice Nessun prodotto in catalogo']);
    expect(drawn).toEqual([]);
  });
});

describe('where a pick goes', () => {
  // The tables view and the edit mode are set before the opening, and the way of opening decides
  // between note and bill. The pick comes before the 60 ms focus of the opening is due, and the
  // expected calls hold no 'focus': a dialog already closed must not take it.
  it.each<[string, () => void, 'openProductSearch' | 'openStandProductSearch', string[]]>([
    ['the bill, 60 ms after the close', () => undefined, 'openProductSearch', ['tap Margherita']],
    ['the catalog editor in catalog edit mode', () => { catEdit = true; }, 'openProductSearch', ['edit 1']],
    ['the order note, even in catalog edit mode', () => { catEdit = true; }, 'openStandProductSearch', ['note 1']],
    ['nothing from the tables view: the notice says why', () => { tables = true; }, 'openProductSearch', ['notice Apri un tavolo per aggiungere «Margherita»']],
  ])('%s', (_what, setup, how, want) => {
    setup();
    const s = make();
    s[how]();
    type(s, 'margh');
    // Drops the calls of the opening, so the first two left are those of the close.
    calls = [];
    s.pickId('1');
    const closed = ['blur', 'hide'];
    expect(calls.slice(0, 2)).toEqual(closed);
    vi.advanceTimersByTime(59);
    // Taken 1 ms before the delay ends, to tell a call made at once from one that waited.
    const now = calls.slice(2);
    vi.advanceTimersByTime(1);
    expect(calls.slice(2)).toEqual(want);
    // Only the tables-view notice comes at once; the rest waits for the close to be drawn.
    expect(now).toEqual(tables ? want : []);
  });

  // The clock stands still between the two picks, so the first is still waiting when the dialog
  // opens again. Its destination must be fixed at the pick: read later, it would be that of the
  // second opening, and 'Diavola' would go to the bill twice.
  it('the context of one opening is cleared by the pick: the next opening from the header goes to the bill', () => {
    const s = make();
    s.openStandProductSearch();
    type(s, 'diavola');
    s.pickId('3');
    s.openProductSearch();
    type(s, 'diavola');
    s.pickId('3');
    vi.runAllTimers();
    expect(calls.filter((c) => /^(note|tap)/.test(c))).toEqual(['note 3', 'tap Diavola']);
  });
});

describe('keys and the clear button', () => {
  // 'mar' matches both 'Margherita' and 'Marinara', so Enter cannot tell which one is meant and
  // picks neither.
  it.each<[string, string, string[]]>([
    ['Enter with exactly one result picks it', 'diav', ['blur', 'hide', 'tap Diavola']],
    ['Enter with two results only leaves the field', 'mar', ['blur']],
    ['Enter with none only leaves the field', 'zzz', ['blur']],
    ['Escape closes', 'mar', ['blur', 'hide']],
  ])('%s', (what, text, want) => {
    const s = make();
    s.openProductSearch();
    // Lets the focus of the opening happen now, before calls is emptied, or it would turn up among
    // the calls of the key.
    vi.advanceTimersByTime(60);
    type(s, text);
    calls = [];
    s.productSearchKey(what.startsWith('Escape') ? 'Escape' : 'Enter');
    vi.runAllTimers();
    expect(calls).toEqual(want);
  });

  // Two blanks make an empty query but not an empty field: the list shows the opening message
  // while the clear button stays. The clock is not advanced here, so the one 'focus' at the end
  // comes from the clearing and not from the opening.
  it('the clear button shows while the field has text, even blanks; clearing redraws and focuses', () => {
    const s = make();
    s.openProductSearch();
    type(s, '  ');
    expect(drawn.at(-1)).toEqual({ list: { kind: 'empty', message: 'Scrivi il nome del prodotto (4 in catalogo)' }, clear: true });
    type(s, 'caffe');
    expect(drawn.at(-1)!.list).toEqual({ kind: 'rows', more: '', rows: [{ id: '4', name: 'Caffè', sub: 'Bar', unavailable: true, price: '€ 5.00', dot: '#123456' }] });
    calls = [];
    s.productSearchClear();
    expect(q).toBe('');
    expect(drawn.at(-1)!.clear).toBe(false);
    expect(calls).toEqual(['focus']);
  });
});
