/*
 * Checks what happens to a code from a barcode reader, from the key presses to the bill, and the
 * settings that steer it. The chain tests replace each effect with an entry in one list, so the
 * order of effects is checked along with their presence. The key capture runs on a hand-made
 * clock, because it tells a reader from a person by the time between keys. The settings tests keep
 * device storage in a map and look at the last view that was drawn.
 */
import { describe, it, expect, vi } from 'vitest';
import type { Department, Product } from '../../src/core/state/types';
import { createBarcodeChain, createKeyCapture, createReaderSettings, createScaleStore, type ChainDeps, type SettingsView } from '../../src/sale/barcode';
import { PRESETS, applyPreset, norm, type ScaleBank, type ScaleConfig } from '../../src/sale/barcode/model';

const depts: Department[] = [{ id: 'd1', name: 'Gastronomia' }];
/**
 * Layers three sources, and the order counts: base values, then the preset, then the test's own
 * fields, which must come last or the preset would overwrite them.
 */
const bank = (key: string, o: Partial<ScaleBank> = {}): ScaleBank => {
  const b = { id: 'b1', name: 'Salumeria', prefix: '', dept: 'd1', vat: 10, type: 'price', codeStart: 1, codeLen: 0, valStart: 8, valLen: 5, dec: 2, match: 'dept' } as ScaleBank;
  applyPreset(b, PRESETS.find((p) => p.key === key)!);
  return Object.assign(b, o);
};
/**
 * The entries differ by the case they serve: a code on the product, on a format only, a short code
 * that "000123" equals as a number, a product with formats and an unavailable one. Product 6
 * carries the same digits as a valid scale label.
 */
const catalog: Product[] = [
  { id: 1, name: 'Acqua', price: 1, cat: 'd1', barcode: '8001234567890' },
  { id: 2, name: 'Olio', price: 7, cat: 'd1', variants: [{ id: 'f1', name: '1 l', price: 7, barcode: '800555' }] },
  { id: 3, name: 'Sale', price: 1, cat: 'd1', barcode: '123' },
  { id: 4, name: 'Pizza', price: 6, cat: 'd1', barcode: '777777', variants: [{ id: 'g', name: 'Grande', price: 9 }] },
  { id: 5, name: 'Finita', price: 2, cat: 'd1', barcode: '555555', unavailable: true },
  { id: 6, name: 'Etichetta', price: 2, cat: 'd1', barcode: '2123456012507' },
];

/**
 * Builds a chain whose effects go to `calls`. The defaults have scale and product reading on, with
 * one bank; `cfg` replaces whole top-level settings, so a test that passes `prod` must give all
 * its fields.
 */
function rig(cfg: Partial<ScaleConfig> = {}, o: Partial<ChainDeps> = {}) {
  const calls: string[] = [];
  const config: ScaleConfig = { enabled: true, check: true, prod: { enabled: true, direct: true, notFound: true }, banks: [bank('a')], ...cfg };
  const deps: ChainDeps = {
    config: () => config,
    // Product 6 is left out by default, or its barcode would win over the scale label that most of
    // the label cases read.
    products: () => catalog.filter((p) => p.id !== 6),
    departments: () => depts,
    now: () => 0,
    warehouseOpen: () => false,
    settingsOpen: () => false,
    testCode: (c) => calls.push(`test ${c}`),
    isCard: (c) => c === 'CARD1',
    // Returning true claims the code, and nothing after the card step may act on it.
    scanCard: (c) => { if (c !== 'CARD1') return false; calls.push('card'); return true; },
    addLine: (p, pv, price) => calls.push(`line ${p.id} ${pv?.name ?? '-'} ${price}`),
    addToCart: (p, _o, pv) => calls.push(`add ${p.id} ${pv?.name ?? '-'}`),
    tapProduct: (p) => calls.push(`tap ${p.id}`),
    pickFormat: (p, i) => calls.push(`format ${p.id} ${i}`),
    beep: () => calls.push('beep'),
    toast: (m) => calls.push(`toast ${m}`),
    notice: (m) => calls.push(`notice ${m}`),
    log: () => calls.push('log'),
    ...o,
  };
  const chain = createBarcodeChain(deps);
  // Empties the list before the scan and returns a copy, so each result covers one code and later
  // scans cannot change it.
  return { calls, config, chain, scan: (c: string) => { calls.length = 0; chain.processBarcodeInput(c); return [...calls]; } };
}

describe('what a read code does', () => {
  // In 2123456012507 the digits 8 to 12, 01250, are the price 12.50 and the last one is the check
  // digit: 20 + 3 * 11 = 53, and 7 more make 60. An 8 at the end is therefore rejected unless the
  // check is off. With two banks that both fit, their order in the list decides. Switching
  // "direct" off turns a product match into a tap and also ends the match by number, so "000123"
  // then does nothing.
  it.each([
    ['a scale label of the bank itself', {}, '2123456012507', ['line bil_b1 - 12.5', 'beep', 'toast Salumeria: € 12,50']],
    ['a label read as 12 digits', { banks: [bank('e')] }, '000000012508', ['line bil_b1 - 12.5', 'beep', 'toast Salumeria: € 12,50']],
    ['a bad check digit', {}, '2123456012508', ['toast Barcode bilancia non valido (cifra di controllo errata)']],
    ['a bad check digit with the check off', { check: false }, '2123456012508', ['line bil_b1 - 12.5', 'beep', 'toast Salumeria: € 12,50']],
    ['a label of value 0', {}, '2123456000009', ['toast Barcode bilancia senza prezzo/peso (Salumeria)']],
    ['two banks: the first that decodes', { banks: [bank('b', { name: 'Primo', id: 'p' }), bank('a', { name: 'Secondo', id: 's' })] }, '2034560012508',
      ['line bil_p - 12.5', 'beep', 'toast Primo: € 12,50']],
    ['two banks the other way round', { banks: [bank('a', { name: 'Secondo', id: 's' }), bank('b', { name: 'Primo', id: 'p' })] }, '2034560012508',
      ['line bil_s - 12.5', 'beep', 'toast Secondo: € 12,50']],
    ['a weight label of an unknown article', { banks: [bank('d')] }, '2012345003507',
      ['toast Articolo 12345 non trovato: inserisci il codice nel campo «Codice a barre» del prodotto']],
    ['a product barcode, straight to the bill', {}, '8001234567890', ['add 1 -', 'toast Acqua', 'beep']],
    ['a format barcode, that format', {}, '800555', ['add 2 1 l', 'toast Olio 1 l', 'beep']],
    ['"000123" by its numeric key', {}, '000123', ['add 3 -', 'toast Sale', 'beep']],
    ['"000123" with "direct" off: nothing at all', { prod: { enabled: true, direct: false, notFound: true } }, '000123', []],
    ['an exact barcode with "direct" off: a tap', { prod: { enabled: true, direct: false, notFound: true } }, '8001234567890', ['tap 1', 'beep']],
    ['an exact barcode with product reading off: a tap', { prod: { enabled: false, direct: true, notFound: true } }, '8001234567890', ['tap 1', 'beep']],
    ['a product with formats by its own code: the format choice', {}, '777777', ['tap 4', 'beep']],
    ['an unavailable product', {}, '555555', ['notice «Finita» non è disponibile']],
    ['a format barcode as a tap', { prod: { enabled: false, direct: true, notFound: true } }, '800555', ['format 2 0', 'beep']],
    ['an unknown 13-digit code, scale on', { banks: [bank('b')] }, '2123456012507',
      ['toast Codice 2123456012507 (13 cifre) non trovato: non corrisponde a nessun banco bilancia (Impostazioni → Lettore barcode → Bilancia)']],
    ['an unknown code of letters', {}, 'ABC-123', ['toast Codice ABC-123 (7 cifre) non trovato: associalo a un prodotto in «Reparti e prodotti»']],
    ['an unknown short code: nothing', {}, '12345', []],
    ['a loyalty card', {}, 'CARD1', ['card']],
  ] as const)('%s', (_n, cfg, code, want) => {
    expect(rig(cfg as Partial<ScaleConfig>).scan(code)).toEqual(want);
  });

  // The same digits gave a scale line in the table above. Once a product owns them, the product
  // lookup wins.
  it('never reads a product\'s own 13-digit barcode as a scale label', () => {
    const r = rig({}, { products: () => catalog });
    expect(r.scan('2123456012507')).toEqual(['add 6 -', 'toast Etichetta', 'beep']);
  });

  // An open warehouse window swallows the code; the open settings screen diverts it to the code
  // test. Neither touches the bill. The blanks around the code show that it is trimmed first.
  it.each([
    ['a warehouse window is open', { warehouseOpen: () => true }, []],
    ['"Lettore barcode" is open', { settingsOpen: () => true }, ['test 8001234567890']],
  ] as const)('while %s', (_n, o, want) => {
    expect(rig({}, o).scan(' 8001234567890 ')).toEqual(want);
  });

  // What follows a failure depends on whether the bill may already have changed. If not, the base
  // handling takes over and the sale goes on. If so, the error is only logged, since a second
  // attempt could charge the item twice. An add that throws counts as a change, because it may
  // have got partway.
  it.each([
    ['a step that fails after putting the line on the bill hands over to nothing', { beep: () => { throw new Error('no sound'); } }, '8001234567890', ['add 1 -', 'toast Acqua', 'log']],
    ['a step that fails before the bill changed hands over to the base handling', { isCard: () => { throw new Error('x'); } }, '8001234567890', ['log', 'tap 1', 'beep']],
    ['a failing add counts as a change: nothing is added twice', { addToCart: () => { throw new Error('x'); } }, '8001234567890', ['log']],
    ['the code test failing never reaches the bill', { settingsOpen: () => true, testCode: () => { throw new Error('x'); } }, '8001234567890', ['log']],
  ] as const)('%s', (_n, o, code, want) => {
    const r = rig({}, o as Partial<ChainDeps>);
    r.calls.length = 0;
    r.chain.processBarcodeInput(code);
    expect(r.calls).toEqual(want);
  });
});

describe('the key capture', () => {
  function keys() {
    let now = 0;
    const timers: Array<{ at: number; fn: () => void; id: number }> = [];
    let next = 1;
    const got: string[] = [];
    let blocked = false;
    const cap = createKeyCapture({
      platform: {
        // Stores the due time rather than the delay, so timers started at different moments can be
        // compared.
        setTimeout: (fn, ms) => { const id = next++; timers.push({ at: now + ms, fn, id }); return id; },
        clearTimeout: (id) => { const i = timers.findIndex((t) => t.id === id); if (i >= 0) timers.splice(i, 1); },
      },
      blocked: () => blocked,
      submit: (c) => got.push(c),
    });
    const advance = (ms: number) => {
      now += ms;
      // Works on a sorted copy, because firing removes entries from the list. Each timer is
      // removed before its callback runs, and one started by a callback waits for the next
      // advance.
      for (const t of [...timers].sort((a, b) => a.at - b.at)) if (t.at <= now) { timers.splice(timers.indexOf(t), 1); t.fn(); }
    };
    // Sends the keys with `gap` ms after each one, the last included, then Enter. The result tells
    // whether the capture took the Enter as the end of a code.
    const type = (text: string, gap: number, inField = false) => {
      for (const k of text) { cap.onKey({ key: k, inField }); advance(gap); }
      return cap.onKey({ key: 'Enter', inField });
    };
    return { cap, got, type, advance, block: (b: boolean) => { blocked = b; } };
  }

  // At 20 ms the 13 keys take 260 ms in total, well over the 100 ms limit, so the limit must run
  // from the latest key and not from the first. At 150 ms the buffer is empty again before each
  // next key, and Enter is left alone.
  it.each([
    ['keys 20 ms apart and Enter', 20, false, false, ['8001234567890'], true],
    ['keys 150 ms apart', 150, false, false, [], false],
    ['keys typed in a field', 20, true, false, [], false],
    ['keys while the user chooser shows', 20, false, true, [], false],
  ] as const)('%s', (_n, gap, inField, blocked, want, took) => {
    const k = keys();
    k.block(blocked);
    expect(k.type('8001234567890', gap, inField)).toBe(took);
    expect(k.got).toEqual(want);
  });

  // "Shift" and "ArrowLeft" are names of keys, not characters, and would spoil the code if they
  // were added to the buffer.
  it('drops keys that are not one character and empties itself after 100 ms', () => {
    const k = keys();
    for (const key of ['Shift', 'A', 'ArrowLeft', 'b']) k.cap.onKey({ key, inField: false });
    expect(k.cap.buffer()).toBe('Ab');
    k.advance(100);
    expect(k.cap.buffer()).toBe('');
    expect(k.cap.onKey({ key: 'Enter', inField: false })).toBe(false);
  });
});

describe('"Lettore barcode"', () => {
  function screen() {
    const mem = new Map<string, string>();
    // A missing key gives null, as in the browser's localStorage, so the store starts from its own
    // defaults.
    const store = createScaleStore({ storage: () => ({ getItem: (k) => mem.get(k) ?? null, setItem: (k, v) => { mem.set(k, v); } }) });
    // Stays null until the first draw, so a test has to open the screen before it reads the view.
    let view: SettingsView | null = null;
    let open = false;
    const saveBlob = vi.fn();
    const toast = vi.fn();
    const s = createReaderSettings({
      config: store.config, persist: store.persist, saveBlob, products: () => [], departments: () => depts, toast,
      screen: { show: () => { open = true; }, hide: () => { open = false; }, isOpen: () => open, draw: (v) => { view = v; } },
    });
    return { s, store, mem, saveBlob, toast, view: () => view!, isOpen: () => open };
  }

  // Two separate stores are involved: the device copy follows each edit, while the blob waits for
  // "Salva". The device copy is therefore read here before any save.
  it('writes every change to the device at once, cleans and clamps fields, and saves the blob only on "Salva"', () => {
    const r = screen();
    r.s.sbOpen();
    r.s.sbSetEnabled(true);
    r.s.sbPreset(0, 'a');
    // The letter is dropped, while digits, semicolons and blanks stay: "20; 2a1" becomes "20; 21".
    r.s.sbField(0, 'prefix', '20; 2a1');
    r.s.sbField(0, 'name', 'x'.repeat(40));
    // Two steps up take the length from the preset's 5 to 7; one step down brings the code length
    // to 5. The 9 decimals asked for below are held at 4. After such edits the bank no longer
    // matches its preset and is shown as custom.
    r.s.sbStep(0, 'valLen', 1);
    r.s.sbStep(0, 'valLen', 1);
    r.s.sbStep(0, 'codeLen', -1);
    r.s.sbField(0, 'dec', '9');
    const dev = JSON.parse(r.mem.get('vornaCassaScaleBc')!);
    expect(dev.banks[0]).toMatchObject({ prefix: '20; 21', name: 'x'.repeat(30), valLen: 7, codeLen: 5, dec: 4 });
    expect(r.view().banks[0]!.custom).toBe(true);
    expect(r.view().banks[0]!.canDelete).toBe(false);
    r.s.sbAddBank();
    expect(r.view().banks.map((b) => [b.name, b.canDelete])).toEqual([['x'.repeat(30), true], ['Banco 2', true]]);
    r.s.sbDelBank(0);
    // The second call meets the last remaining bank and changes nothing, as at least one bank has
    // to stay.
    r.s.sbDelBank(0);
    expect(r.store.config().banks.map((b) => b.name)).toEqual(['Banco 2']);
    expect(r.saveBlob).not.toHaveBeenCalled();
    // A name of blanks is replaced by "Banco" on saving, so a bank does not end up without a
    // label.
    r.s.sbField(0, 'name', '  ');
    r.s.sbSave();
    expect(r.store.config().banks[0]!.name).toBe('Banco');
    expect(r.saveBlob).toHaveBeenCalledTimes(1);
    expect(r.toast).toHaveBeenCalledWith('Lettore barcode salvato');
    expect(r.isOpen()).toBe(false);
  });

  it('runs the test on the typed code and shows its digits in the strip', () => {
    const r = screen();
    r.s.sbOpen();
    r.s.sbSetEnabled(true);
    r.s.sbPreset(0, 'a');
    r.s.sbTest('2123456012507');
    // The strip splits the code into cells; joined, they must give back the whole code, with no
    // digit lost or repeated.
    expect(r.view().banks[0]!.strip.map((c) => c.text).join('')).toBe('2123456012507');
    expect(r.view().test.lines[0]).toBe('✔ Scontrino bilancia — Salumeria');
  });

  // Applying a blob also rewrites the device copy, so both agree at the next start. A blob without
  // the setting must not reset it, which the second call checks. norm turns the partial config
  // into a full one first.
  it('takes the blob\'s copy over the device\'s, and ignores a blob without one', () => {
    const r = screen();
    r.store.applyBlob({ scaleBc: norm({ enabled: true, banks: [{ id: 'z', name: 'Macelleria', type: 'weight', match: 'plu' }] }) });
    r.store.applyBlob({});
    expect(r.store.config()).toMatchObject({ enabled: true, banks: [{ id: 'z', name: 'Macelleria', type: 'weight' }] });
    expect(JSON.parse(r.mem.get('vornaCassaScaleBc')!).banks[0].name).toBe('Macelleria');
  });
});
