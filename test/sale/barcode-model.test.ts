/*
 * Checks how a scanned code becomes a bill line, using tables of codes and expected results. A
 * code is brought to 13 digits by scaleNorm, cut up by decode according to a bank's layout, and
 * turned into a product and price by resolve; testCode walks the same path and reports it in
 * words. The banks are built from the presets, so a change to a preset shows up in these results.
 * Messages are compared as whole strings, which means a reworded text needs its expectation
 * changed too.
 */
import { describe, it, expect } from 'vitest';
import type { Department, Product } from '../../src/core/state/types';
import {
  PRESETS, activePreset, applyPreset, decode, ean13Check, findByBarcode, findProduct, norm, notFoundText, resolve, scaleNorm, strip,
  stripWarning, testCode, type ScaleBank, type ScaleConfig,
} from '../../src/sale/barcode/model';

const depts: Department[] = [{ id: 'd1', name: 'Gastronomia' }, { id: 'd2', name: 'Salumi' }];

/**
 * Builds a bank in three layers: the plain base, the preset's fields, then o, so an override such
 * as valLen: 6 wins over the preset. The key has to exist in PRESETS, because the ! only quiets
 * the type checker and an unknown key would pass undefined to applyPreset.
 */
function bank(key: string, o: Partial<ScaleBank> = {}): ScaleBank {
  const b: ScaleBank = { id: 'b1', name: 'Salumeria', prefix: '', dept: 'd2', vat: 10, type: 'price', codeStart: 1, codeLen: 0, valStart: 8, valLen: 5, dec: 2, match: 'dept' };
  applyPreset(b, PRESETS.find((p) => p.key === key)!);
  return Object.assign(b, o);
}

/**
 * The spread is shallow and comes last, so passing prod replaces the whole group and must name all
 * three flags.
 */
const cfgOf = (banks: ScaleBank[], o: Partial<ScaleConfig> = {}): ScaleConfig => ({
  enabled: true, check: true, prod: { enabled: true, direct: true, notFound: true }, banks, ...o,
});

describe('reading a label', () => {
  // Ten and twelve digits are padded with zeros on the left up to 13. Fourteen digits lose a
  // leading zero, so 02123456012507 becomes 2123456012507, while 12123456012507 stays as it is
  // because it starts with 1. Nine digits, or a code with letters, pass through unchanged.
  it.each([
    ['123456789012', '0123456789012'],
    ['1234567890', '0001234567890'],
    ['02123456012507', '2123456012507'],
    ['12123456012507', '12123456012507'],
    ['123456789', '123456789'],
    ['ABC-123', 'ABC-123'],
  ])('scaleNorm(%s) = %s', (code, want) => {
    expect(scaleNorm(code)).toBe(want);
  });

  // For 2123456012507 the digits at odd places add up to 20 and those at even places to 11. 20 + 3
  // × 11 = 53, and 7 more reach the next ten, which is the last digit.
  it.each(['2123456012507', '2012345003507', '0000000012508', '1234567890128'])('%s carries its check digit', (code) => {
    expect(ean13Check(code)).toBe(Number(code[12]));
  });

  // Positions count from 1. Format a reads 2123456012507 as prefix 2, code 123456 (digits 2 to 7),
  // value 01250 (digits 8 to 12) and check digit 7; two decimals make the value 12.5. Format d
  // uses three decimals, so 00350 is 0.35. A value of 5 digits starting at 10 would end at 14,
  // beyond the last usable digit 12, and is refused even with the check off.
  it.each([
    ['format a', bank('a'), '2123456012507', true, { ok: true, code: '123456', raw: '01250', value: 12.5 }],
    ['format b', bank('b'), scaleNorm('02034560012508'), true, { ok: true, code: '34560', raw: '01250', value: 12.5 }],
    ['format c', bank('c'), '2034560012508', true, { ok: true, code: '3456', raw: '001250', value: 12.5 }],
    ['format e read as 12 digits', bank('e'), scaleNorm('000000012508'), true, { ok: true, code: '', raw: '01250', value: 12.5 }],
    ['format d, a weight', bank('d'), '2012345003507', true, { ok: true, code: '12345', raw: '00350', value: 0.35 }],
    ['a bad check digit with the check on', bank('a'), '2123456012508', true, { ok: false, why: 'check' }],
    ['a bad check digit with the check off', bank('a'), '2123456012508', false, { ok: true, code: '123456', raw: '01250', value: 12.5 }],
    ['another prefix', bank('b'), '2123456012507', true, { ok: false, why: 'prefix' }],
    ['not 13 digits', bank('a'), '212345601250', true, { ok: false, why: 'format' }],
    ['a value past the end', bank('a', { valStart: 10, valLen: 5 }), '2123456012507', false, { ok: false, why: 'format' }],
    ['one of several prefixes', bank('a', { prefix: '20; 21' }), '2123456012507', true, { ok: true, code: '123456', raw: '01250', value: 12.5 }],
  ] as const)('decode: %s', (_n, b, code, check, want) => {
    // A refusal is a result with a reason, not an exception, so callers have to look at ok before
    // they use code or value.
    expect(decode(code, b, check)).toEqual(want);
  });
});

describe('the line of a label', () => {
  const prosciutto: Product = { id: 7, name: 'Prosciutto', price: 18, cat: 'd2', barcode: '12345' };
  const pane: Product = { id: 8, name: 'Pane', price: 2.01, cat: 'd1', barcode: ' 0012345 ' };
  // Throws when decode refuses the label, so a mistyped test code fails with its reason instead of
  // reaching resolve. The fixed now is 36 ** 3, written 1000 in base 36, which gives the id
  // bil1000 expected below.
  const ok = (b: ScaleBank, code: string, products: Product[]) => {
    const d = decode(code, b, true);
    if (!d.ok) throw new Error(d.why);
    return resolve(b, d, { products, departments: depts, now: 36 ** 3 });
  };

  // By department the bank itself stands in as the product, with the id bil_ plus its own id. By
  // product the code is looked up, and 123456 also finds the barcode 0123456. Either way the price
  // is the label's 12.5 and not the catalog's 9.
  it.each([
    ['format a by department: the bank itself', bank('a'), [], { id: 'bil_b1', name: 'Salumeria', cat: 'd2', vat: 10, scaleLine: true }, 12.5, 'Salumeria (reparto)'],
    ['format a by product "123456"', bank('a', { match: 'plu' }), [{ id: 3, name: 'Mortadella', price: 9, cat: 'd2', barcode: '123456' }], { id: 3 }, 12.5, 'Mortadella (da catalogo)'],
    ['format a by product "0123456"', bank('a', { match: 'plu' }), [{ id: 4, name: 'Salame', price: 9, cat: 'd2', barcode: '0123456' }], { id: 4 }, 12.5, 'Salame (da catalogo)'],
    ['a bank naming no department takes the first', bank('a', { dept: 'zz' }), [], { cat: 'd1' }, 12.5, 'Salumeria (reparto)'],
    ['a bank without article code looks up no product', bank('e', { match: 'plu' }), [{ id: 5, name: 'Zero', price: 1, cat: 'd1', barcode: '0' }], { id: 'bil_b1' }, 12.5, 'Salumeria (reparto)'],
  ] as const)('%s', (_n, b, products, product, price, info) => {
    // Format e has no code digits and does not accept a label starting with 2, so a bank without a
    // code length gets the label of zeros.
    const code = b.codeLen ? '2123456012507' : '0000000012508';
    const r = ok(b, code, products as unknown as Product[]);
    expect(r).toMatchObject({ ok: true, product, price, info, pv: null });
  });

  // The label holds only a weight, so the price is computed: 18 × 0.35 = 6.3. 2.01 × 0.5 is 1.005,
  // stored in floating point slightly below the half, and must still go up to 1.01. Pane is found
  // by 12345 although its barcode has blanks and leading zeros.
  it.each([
    ['18.00/kg × 0,350 kg', prosciutto, '2012345003507', 6.3, '0,350 kg', 'Prosciutto · 0,350 kg × € 18,00/kg'],
    ['2.01/kg × 0,500 kg, half up', pane, '2012345005006', 1.01, '0,500 kg', 'Pane · 0,500 kg × € 2,01/kg'],
  ])('a weight label: %s', (_n, p, code, price, fmt, info) => {
    // The format object only carries the weight as its name. Its price is 0 because the amount is
    // already in price.
    expect(ok(bank('d'), code, [p])).toEqual({ ok: true, product: p, price, info, pv: { id: 'bil1000', name: fmt, subtitle: '', price: 0 } });
  });

  // Without a product there is no price per kg, so a weight label cannot fall back to the bank as
  // a price label does. A bank that reads no code digits must not match the barcode 0 either.
  it('a weight label of an article not in the catalogue is an error', () => {
    expect(ok(bank('d'), '2012345003507', [])).toEqual({ ok: false, error: 'Articolo 12345 non trovato: inserisci il codice nel campo «Codice a barre» del prodotto' });
    expect(ok(bank('d', { codeStart: 1, codeLen: 0 }), '2012345003507', [{ ...prosciutto, barcode: '0' }])).toMatchObject({ ok: false });
  });
});

describe('product codes', () => {
  const products: Product[] = [
    { id: 1, name: 'Acqua', price: 1, cat: 'd1', barcode: '8001234567890' },
    { id: 2, name: 'Olio', price: 7, cat: 'd1', variants: [{ id: 'f1', name: '1 l', price: 7, barcode: '800555' }] },
    { id: 3, name: 'Sale', price: 1, cat: 'd1', barcode: '123' },
    { id: 4, name: 'Lungo', price: 1, cat: 'd1', barcode: '12345678901' },
  ];
  // The expected pair is the product id and the index of the matching format, with -1 for the
  // product's own barcode. Product 3 has the barcode 123: 000123 reaches it because leading zeros
  // are ignored, while 0123 is too short for that comparison and finds nothing.
  it.each([
    ['its own barcode', '8001234567890', [1, -1]],
    ['a format\'s barcode', '800555', [2, 0]],
    ['"000123" by its numeric key only', '000123', [3, -1]],
    ['a short code is never compared by key', '0123', null],
    ['nothing', '999999', null],
  ] as const)('findByBarcode finds %s', (_n, code, want) => {
    const f = findByBarcode(products, code);
    expect(f ? [f.product.id, f.format] : null).toEqual(want);
  });

  // An article code as short as 123 is accepted here, with or without leading zeros. Eleven digits
  // give null although product 4 has exactly that barcode.
  it.each([
    ['123', 3], ['000123', 3], ['', null], ['12345678901', null],
  ] as const)('findProduct(%s) of an article code', (code, want) => {
    expect(findProduct(products, code)?.id ?? null).toBe(want);
  });

  // For the same 13 digits the scale flag picks the hint: check the banks, or switch the scale on.
  // The count in the text is the length of the whole code, so ABC-123 gives 7. A null means there
  // is nothing to show.
  it.each([
    ['2123456012507', true, 'Codice 2123456012507 (13 cifre) non trovato: non corrisponde a nessun banco bilancia (Impostazioni → Lettore barcode → Bilancia)'],
    ['2123456012507', false, 'Codice 2123456012507 (13 cifre) non trovato. Se è uno scontrino bilancia, attiva «Bilancia» in Impostazioni → Lettore barcode'],
    ['ABC-123', true, 'Codice ABC-123 (7 cifre) non trovato: associalo a un prodotto in «Reparti e prodotti»'],
    ['12345', true, null],
    ['<b>x</b>!', true, null],
  ] as const)('the not-found toast of %s (scale %s)', (code, scale, want) => {
    expect(notFoundText(code, scale)).toBe(want);
  });
});

describe('stored settings', () => {
  // The text 'yes' does not count as on for enabled. Missing flags take their defaults, which are
  // off for enabled and on for check and the three product flags.
  it.each([
    ['not an object', 'x', { enabled: false, check: true, prod: { enabled: true, direct: true, notFound: true } }],
    ['flags as stored', { enabled: 'yes', check: false, prod: { direct: false } }, { enabled: false, check: false, prod: { enabled: true, direct: false, notFound: true } }],
  ])('reads %s', (_n, raw, want) => {
    // Fixed second and third arguments make the generated id predictable. Without a stored bank
    // list one default bank is supplied, so the list is not empty even for unusable input.
    const c = norm(raw, 0, () => 0);
    expect(c).toMatchObject(want);
    expect(c.banks).toEqual([{ id: 'b0000', name: 'Salumeria', prefix: '0000000', dept: '', vat: 10, type: 'price', codeStart: 1, codeLen: 0, valStart: 8, valLen: 5, dec: 2, match: 'dept' }]);
  });

  // A code length of 40 is limited to 12, the text '3' becomes the number 3, and the rate 7 is
  // replaced by 10. The null entry is dropped and does not become a bank.
  it('reads a bank without type and match as a price bank by department, with the missing numbers, prefix and name filled in', () => {
    expect(norm({ enabled: true, banks: [{ id: 'bx', vat: 7, codeLen: 40, dec: '3' }, null] }).banks).toEqual([
      { id: 'bx', name: 'Banco', prefix: '2', dept: '', vat: 10, type: 'price', codeStart: 2, codeLen: 12, valStart: 8, valLen: 5, dec: 3, match: 'dept' },
    ]);
  });
});

describe('the settings screen', () => {
  // Each letter stands for one digit of the label: p prefix, c code, v value, n unused, k check
  // digit. Where fields overlap the value hides the code, and the code hides the prefix: with
  // valStart 7 the value takes digits 7 to 11, leaving five c and an n at 12. A single changed
  // field is enough for the preset to be no longer recognised.
  it.each([
    ['format a', {}, 'pccccccvvvvvk', null, 'a'],
    ['a value of 6 digits', { valLen: 6 }, 'pccccccvvvvvk', 'Codice o prezzo escono dalle 12 cifre utili (la 13ª è di controllo).', null],
    ['a value starting at 7', { valStart: 7 }, 'pcccccvvvvvnk', 'Le cifre del codice e del prezzo si sovrappongono.', null],
    ['a prefix over the code', { prefix: '21' }, 'pccccccvvvvvk', 'Le cifre del prefisso si sovrappongono al codice o al prezzo.', null],
  ] as const)('%s', (_n, o, kinds, warning, preset) => {
    const b = bank('a', o);
    expect(strip(b, null).map((c) => c.kind).join('')).toBe(kinds);
    expect(strip(b, null).map((c) => c.text)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '13']);
    expect(stripWarning(b)).toBe(warning);
    expect(activePreset(b)).toBe(preset);
  });

  it('a weight format is matched by its prefix without blanks and says "peso"', () => {
    expect(activePreset(bank('d', { prefix: ' 2 0 ' }))).toBe('d');
    expect(stripWarning(bank('d', { valLen: 6 }))).toBe('Codice o peso escono dalle 12 cifre utili (la 13ª è di controllo).');
    expect(bank('d').match).toBe('plu');
  });

  // Banks are tried in list order and the report ends at the first that accepts, so the zeros
  // label never mentions Salumeria. Failed banks before it are listed with their reason. For 123,
  // which is not brought to 13 digits, no bank is listed and the text gives the number of
  // characters read instead.
  it.each([
    ['2123456012507', [
      '✘ Banco: il prefisso non corrisponde', '✔ Scontrino bilancia — Salumeria', 'Codice articolo: 123456', 'Prezzo letto: 01250 → € 12,50',
      'Nel conto: Salumeria (reparto) — € 12,50',
    ]],
    ['000000012508', [
      'Portato a 13 cifre: 0000000012508', '✔ Scontrino bilancia — Banco', 'Codice articolo: ', 'Prezzo letto: 01250 → € 12,50', 'Nel conto: Banco (reparto) — € 12,50',
    ]],
    ['2123456012508', [
      '✘ Banco: il prefisso non corrisponde', '✘ Salumeria: cifra di controllo errata', 'Nessun prodotto o banco riconosce questo codice. Per un prodotto, scrivi il codice nel suo campo «Codice a barre».',
    ]],
    ['123', ['Nessun prodotto o banco riconosce questo codice (letti 3 caratteri). Per un prodotto, scrivi il codice nel suo campo «Codice a barre».']],
  ])('the test of %s', (code, lines) => {
    const cfg = cfgOf([bank('e', { name: 'Banco' }), bank('a', { id: 'b2', prefix: '2' })]);
    const r = testCode(cfg, code, { products: [], departments: depts });
    expect(r.sent).toEqual({ count: code.length, code });
    expect(r.lines).toEqual(lines);
  });

  // A product found by its barcode is reported without any bank lines. With both readings off the
  // code is not looked up at all, and an empty code gives no report.
  it('the test of a product, and with both readings off', () => {
    const products: Product[] = [{ id: 2, name: 'Olio', price: 7, cat: 'd1', barcode: '800555', variants: [{ id: 'f1', name: '1 l', price: 7 }] }];
    expect(testCode(cfgOf([bank('a')]), '800555', { products, departments: depts }).lines)
      .toEqual(['✔ Prodotto: Olio', 'Prezzo: € 7,00', 'Ha delle varianti: alla lettura si apre la scelta.']);
    expect(testCode(cfgOf([bank('a')], { enabled: false, prod: { enabled: false, direct: true, notFound: true } }), 'x', { products, departments: depts }).lines)
      .toEqual(['Lettura disattivata: abilita i prodotti o la bilancia.']);
    expect(testCode(cfgOf([bank('a')]), '', { products, departments: depts })).toEqual({ sent: null, lines: [] });
  });
});
