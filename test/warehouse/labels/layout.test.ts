/*
 * Checks how catalog entries become printed labels. lbUnits turns products and their formats into
 * units, lbApply fits a unit's texts to the set-up, and lbGeo works out sizes that depend on the
 * label, the resolution and the module count. The same unit and set-up can then become ZPL for the
 * printer or an SVG drawing, and both are compared with exact texts or numbers. The stored set-up
 * and the printed marks are read from raw JSON text that may be missing or damaged. Small builders
 * make fresh inputs for the tests, so a case states only what it changes.
 */
import { describe, it, expect } from 'vitest';
import type { Product, ProductFormat } from '../../../src/core/state/types';
import {
  defaultLabelConfig, labelSvg, lbApply, lbGeo, lbName, lbPrice, lbUnits, markLabelsPrinted, readLabelConfig, readLabelMarks,
  toBin, upgradeLabelConfig, wrapLines, zplFor, zqB, type LabelPrintConfig, type LabelUnit,
} from '../../../src/warehouse/labels/layout';
import { bcBits, bcKind } from '../../../src/warehouse/labels/barcode';

const P = (id: number, name: string, extra: Partial<Product> = {}): Product => ({ id, name, price: 10, cat: 'd1', ...extra });
/**
 * The null price stands for a format without a price of its own, which takes the product's; the
 * cast is there because the type wants a number.
 */
const F = (id: string, extra: Partial<ProductFormat> = {}): ProductFormat => ({ id, name: '', price: null as unknown as number, ...extra });
const cfg = (c: Partial<LabelPrintConfig> = {}): LabelPrintConfig => ({ ...defaultLabelConfig(), ...c });
/**
 * The symbol fields come from bcKind, so the code must be one it recognises. Overrides are spread
 * last and win over everything else, including the symbol.
 */
const unit = (code: string, u: Partial<LabelUnit> = {}): LabelUnit => {
  const k = bcKind(code)!;
  return { p: P(1, 'Maglia'), v: null, code, name: 'Maglia', sub: '', price: 10, ...k, ...u };
};
/**
 * Six decimals are enough to hide floating-point noise, so that 30 × 0.105 compares equal to 3.15.
 */
const close = (v: number): number => Math.round(v * 1e6) / 1e6;

describe('geometry', () => {
  // The font sizes fit 0.105 of the height held between 2.2 and 4.2: 25 mm gives 2.625, 15 mm is
  // raised to 2.2 and 50 mm is cut to 4.2. Modules are whole dots: 50 mm is about 400 dots, where
  // 95 modules take 285 dots at 3 each. On 100 mm even 5 dots would fit, yet the result stays at
  // 4.
  it.each([
    // w, h, n, font size, name lines, module dots
    [50, 30, 95, 3.15, 2, 3],
    [40, 25, 95, 2.625, 1, 2],
    [50, 28, 95, 2.94, 2, 3],
    [50, 15, 95, 2.2, 1, 3],
    [50, 50, 95, 4.2, 2, 3],
    [100, 30, 95, 3.15, 2, 4],
    [20, 30, 95, 3.15, 2, 1],
    [50, 30, 255, 3.15, 2, 1],
    [50, 30, 67, 3.15, 2, 4],
  ])('%i x %i mm, %i modules: font %f, %i name lines, %i-dot modules', (w, h, n, fs, lines, dots) => {
    const g = lbGeo({ w, h, dpi: 203 }, true, true, n);
    expect([close(g.fs), g.lines, g.modDots]).toEqual([fs, lines, dots]);
  });

  // Three dots per module make 285 dots, about 35.66 mm at 203 dpi, which leaves a margin of about
  // 7.17 mm on each side.
  it('centres the symbol and keeps 95 modules when the count is unknown', () => {
    const g = lbGeo({ w: 50, h: 30, dpi: 203 }, false, false);
    expect(close(g.symW)).toBe(close(95 * 3 / (203 / 25.4)));
    expect(close(g.symL * 2 + g.symW)).toBe(50);
  });

  it('holds the bars at 5 mm on a low label', () => {
    expect(lbGeo({ w: 50, h: 15, dpi: 203 }, true, true, 95).barH).toBe(5);
  });
});

describe('laying out a unit', () => {
  // The format carries size and colour apart from the unit's joined sub, so each flag can drop one
  // part without cutting up text.
  const fmt = F('v1', { name: 'Base', size: 'M', color: 'Rosso', barcode: '4006381333931' });
  it.each([
    ['size and colour', {}, 'Tg. M · Rosso', 'Tg. M'],
    ['size flag off', { ssz: false }, 'Rosso', ''],
    ['colour flag off', { sco: false }, 'Tg. M', 'Tg. M'],
    ['both off', { ssz: false, sco: false }, '', ''],
  ])('%s', (_n, flags, sub, szT) => {
    const u = lbApply(unit('4006381333931', { v: fmt, sub: 'M · Rosso' }), cfg(flags));
    expect([u.sub, u.szT]).toEqual([sub, szT]);
  });
  // The flags act on size and colour only; a format with neither falls back to the sub it came
  // with.
  it('a format without size and colour keeps its label; the product barcode has no second line', () => {
    expect(lbApply(unit('4006381333931', { v: F('v2', { name: 'Grande' }), sub: 'Grande' }), cfg()).sub).toBe('Grande');
    expect(lbApply(unit('4006381333931'), cfg()).sub).toBe('');
  });
  it('drops the name with the name flag off and never changes the stored unit', () => {
    const u = unit('4006381333931', { v: fmt, sub: 'M · Rosso' });
    const out = lbApply(u, cfg({ snm: false }));
    expect(out.name).toBe('');
    // The undefined szT shows that lbApply writes its results to a new object, so one unit can be
    // laid out again under other flags.
    expect([u.name, u.sub, u.szT]).toEqual(['Maglia', 'M · Rosso', undefined]);
  });
  it('prints the name with single blanks, trimmed, at most 46 characters', () => {
    expect(lbName({ name: '  Felpa \t con\n cappuccio  ' })).toBe('Felpa con cappuccio');
    expect(lbName({ name: 'x'.repeat(60) })).toBe('x'.repeat(46));
  });
  // Text with a comma or a dot is read as a number and rounded to cents, so 3.999 becomes 4,00.
  // Zero, negative and unreadable prices give an empty text, which leaves the price off the label.
  // Thousands get no separator.
  it.each([
    [12.5, '€ 12,50'], ['12,5', '€ 12,50'], ['3.999', '€ 4,00'], [0, ''], ['', ''], [null, ''], [undefined, ''],
    ['abc', ''], [-2, ''], [Number.NaN, ''], [1234.5, '€ 1234,50'],
  ])('lbPrice(%o) = %o', (price, want) => expect(lbPrice({ price })).toBe(want));
});

describe('name wrapping', () => {
  // The arguments are the text, the most lines and the characters per line. In the third case
  // "cccc dddd" already fills 9 characters, so adding the ellipsis makes 10 and one d goes to keep
  // the width. The last case gives "a…", two characters: the cut keeps at least one letter even
  // where the width is 1.
  it.each([
    ['fits one line', 'Maglia blu', 2, 27, ['Maglia blu']],
    ['two lines', 'Felpa con cappuccio e zip lunga', 2, 20, ['Felpa con cappuccio', 'e zip lunga']],
    ['three lines on two: the ellipsis, then the cut to the width', 'aaaa bbbb cccc dddd eeee ffff', 2, 9, ['aaaa bbbb', 'cccc ddd…']],
    ['a word longer than the line is cut', 'Supercalifragilistico', 1, 10, ['Supercali…']],
    ['a tiny width still cuts to one character', 'abc', 1, 1, ['…'.padStart(2, 'a')]],
  ])('%s', (_n, text, max, c, want) => expect(wrapLines(text, max, c)).toEqual(want));
});

describe('ZPL', () => {
  const u = unit('4006381333931', { v: F('v1', { size: 'M', color: 'Rosso' }), sub: 'M · Rosso', name: 'Maglia cotone', price: 12.5 });

  it('gives the 50 x 30 mm example at 203 dpi, one line per row', () => {
    // At 203 dpi 50 × 30 mm rounds to 400 × 240 dots, and a 12-dot margin on both sides leaves
    // text blocks of 376. ^CI28 selects UTF-8, which the euro sign and the middle dot need. ^BY3
    // sets the 3-dot module found by lbGeo, and ^PQ2 carries the copies.
    expect(zplFor(u, cfg({ price: true }), 2, false).split('\n')).toEqual([
      '^XA',
      '^CI28',
      '^PW400',
      '^LL240',
      '^LH0,0',
      '^FO12,12^FB376,2,4,C,0^A0N,25,25^FDMaglia cotone^FS',
      '^FO12,70^FB376,1,0,C,0^A0N,31,31^FDTg. M    ·    Rosso^FS',
      '^FO57,114^BY3,3,57^BEN,57,Y,N^FD400638133393^FS',
      '^FO12,198^FB376,1,0,R,0^A0N,30,30^FD€ 12,50^FS',
      '^PQ2,0,1,N',
      '^XZ',
    ]);
  });

  it('without second line and price the bars start at dot 75 and are 127 dots high', () => {
    // The set-up asks for a price, but the price of 0 yields no text, so its row is left out as
    // well; with no second line either, 11 rows become 9 and the bars move up to index 6.
    const z = zplFor(unit('4006381333931', { price: 0 }), cfg({ price: true }), 1, false).split('\n');
    expect(z).toHaveLength(9);
    expect(z[6]).toBe('^FO57,75^BY3,3,127^BEN,127,Y,N^FD400638133393^FS');
  });

  it('a second line without a size text keeps the name font', () => {
    // Only a size text raises the second line to 31 dots; "Grande" stays at the 25 of the name.
    const z = zplFor(unit('96385074', { v: F('v', { name: 'Grande' }), sub: 'Grande' }), cfg(), 1, false).split('\n');
    expect(z[6]).toBe('^FO12,70^FB376,1,0,C,0^A0N,25,25^FDGrande^FS');
    expect(z[7]).toMatch(/\^B8N,\d+,Y,N\^FD9638507\^FS$/);
  });

  it('Code 128 goes raw with Y,N,N; copies are at least 1', () => {
    const z = zplFor(unit('AB 12'), cfg(), 0, false).split('\n');
    expect(z[6]).toMatch(/\^BCN,\d+,Y,N,N\^FDAB 12\^FS$/);
    expect(z[7]).toBe('^PQ1,0,1,N');
  });

  // A caret or tilde would start a printer command inside the field, so each becomes a blank. The
  // closing caret of "Caffè^" therefore leaves a trailing blank.
  it.each([
    ['carets, tildes and backslashes', 'a^b~c\\d', false, 'a b c/d'],
    ['plain ASCII drops accents', 'Caffè^', true, 'Caffe '],
  ])('name fields: %s', (_n, name, ascii, want) => {
    expect(zplFor(unit('4006381333931', { name }), cfg(), 1, ascii).split('\n')[5]).toContain(`^FD${want}^FS`);
  });

  it('plain ASCII widens the separator before folding it', () => {
    // The pattern strips everything up to the field data and the closing ^FS, which leaves the
    // bare texts of the second line, the bars and the price.
    expect(zplFor(u, cfg({ price: true }), 1, true).split('\n').slice(6, 9).map((l) => l.replace(/.*\^FD|\^FS$/g, ''))).toEqual(
      ['Tg. M    -    Rosso', '400638133393', 'EUR 12,50'],
    );
  });

  it.each([['a^b~c\\d', 'a b c/d'], ['', ''], [null, '']])('zqB(%o) = %o', (t, want) => expect(zqB(t)).toBe(want));

  // Each UTF-8 byte becomes one character, so the euro sign turns into three. A lone surrogate has
  // no UTF-8 form and comes back unchanged.
  it.each([['A', 'A'], ['€', '\xE2\x82\xAC'], ['è', '\xC3\xA8'], ['\uD800', '\uD800']])('toBin(%o)', (t, want) => expect(toBin(t)).toBe(want));
});

describe('SVG', () => {
  it('escapes every text and double-quotes every attribute', () => {
    const svg = labelSvg(unit('AB 12', { name: `<b>&"'x`, v: F('v', { name: `<i>` }), sub: `<i>` }), cfg());
    expect(svg).toContain('&lt;b&gt;&amp;&quot;&#39;x');
    expect(svg).toContain('&lt;i&gt;');
    expect(svg).not.toMatch(/<[bi]>/);
    expect(svg).not.toMatch(/=\s*'/);
    const attrs = [...svg.matchAll(/\s([a-z-]+)=("[^"]*")/gi)];
    // Guards the next check: if the pattern matched nothing, the quoting would not really have
    // been tested.
    expect(attrs.length).toBeGreaterThan(10);
    // Once the double-quoted attributes are removed, an equals sign still left would belong to an
    // attribute quoted some other way.
    expect(svg.replace(/\s[a-z-]+="[^"]*"/gi, '')).not.toMatch(/=/);
  });

  it('draws one rectangle per run of dark modules', () => {
    const u = unit('4006381333931');
    // Neighbouring dark modules must merge into one rectangle, as separate ones can show hairline
    // gaps. An EAN-13 has 30 runs: two for each of the 12 drawn digits and two for each of the
    // three guards.
    const runs = bcBits(u).match(/1+/g)!.length;
    expect(labelSvg(u, cfg()).match(/fill="#000"/g)).toHaveLength(runs);
  });

  it('sizes the root in millimetres and rounds every number to two decimals', () => {
    const svg = labelSvg(unit('96385074'), cfg({ w: 40, h: 25 }));
    expect(svg).toMatch(/^<svg [^>]*width="40mm" height="25mm" viewBox="0 0 40 25"/);
    for (const [n] of svg.matchAll(/\d+\.\d+/g)) expect(n.split('.')[1].length).toBeLessThanOrEqual(2);
  });

  it('shows the size bold and larger, then the colour', () => {
    const svg = labelSvg(unit('4006381333931', { v: F('v1', { size: 'M', color: 'Rosso' }), sub: '' }), cfg());
    // 4.41 is 1.4 times the name font of 3.15. The unit's sub is empty here, so the line is built
    // from the format's size and colour.
    expect(svg).toContain('>Tg. <tspan font-weight="700" font-size="4.41">M</tspan><tspan dx="2.84">·</tspan><tspan dx="2.84">Rosso</tspan></text>');
  });

  it('prints the price only when above 0 and asked for', () => {
    expect(labelSvg(unit('4006381333931', { price: '12,5' }), cfg({ price: true }))).toContain('>€ 12,50</text>');
    expect(labelSvg(unit('4006381333931', { price: 0 }), cfg({ price: true }))).not.toContain('€');
    expect(labelSvg(unit('4006381333931', { price: 5 }), cfg({ price: false }))).not.toContain('€');
  });

  it('a name needing three lines on a two-line label ends its second line with an ellipsis', () => {
    const svg = labelSvg(unit('4006381333931', { name: 'Pantalone cargo elasticizzato con tasche laterali' }), cfg());
    // The anchor in the pattern keeps the bold size tspan out, so only name lines are counted.
    const names = [...svg.matchAll(/font-weight="700" text-anchor="middle">([^<]*)</g)].map((m) => m[1]);
    expect(names).toHaveLength(2);
    expect(names[1].endsWith('…')).toBe(true);
  });
});

describe('units of the catalog', () => {
  // The list mixes in entries that must drop out: an accented barcode that no symbol takes, and
  // two flagged products whose codes would otherwise be valid. Format "d" has an empty price and
  // must show the product's 10.
  const products: Product[] = [
    P(1, 'Zeta', { barcode: '4006381333931', variants: [F('a', { size: 'L', barcode: '2990000000026' }), F('b', { size: 'S', barcode: 'caffè' })] }),
    P(2, 'alfa', { barcode: ' 2990000000019 ', price: 4 }),
    P(3, 'Metà', { barcode: '96385074', isHalf: true } as Partial<Product>),
    P(4, 'Coperto', { barcode: '12345', isCoperto: true } as Partial<Product>),
    P(5, 'Beta', { variants: [F('c', { name: 'Grande', barcode: 'B-1', price: 7 }), F('d', { name: 'Piccola', barcode: 'B-2', price: '' as unknown as number })] }),
  ];
  it('all: every recognised code, by name and second line, half-and-half and cover charge left out', () => {
    // The order ignores case, so "alfa" comes before "Beta". The product's own barcode has an
    // empty second line and sorts ahead of its formats.
    expect(lbUnits(products, true, true).map((u) => [u.code, u.name, u.sub, u.price, u.sym])).toEqual([
      ['2990000000019', 'alfa', '', 4, 'E13'],
      ['B-1', 'Beta', 'Grande', 7, 'C128'],
      ['B-2', 'Beta', 'Piccola', 10, 'C128'],
      ['4006381333931', 'Zeta', '', 10, 'E13'],
      ['2990000000026', 'Zeta', 'L', 10, 'E13'],
    ]);
  });
  it('automatic codes only: newest first', () => {
    expect(lbUnits(products, false, true).map((u) => u.code)).toEqual(['2990000000026', '2990000000019']);
  });
});

describe('stored set-up and marks', () => {
  // The last two are valid JSON but not plain objects, so parsing without an error is not enough
  // for the text to be accepted.
  it.each([
    ['missing', null], ['unreadable', '{bad'], ['a list', '[1]'], ['a number', '5'],
  ])('%s counts as absent', (_n, raw) => {
    expect(readLabelConfig(raw)).toEqual(defaultLabelConfig());
    expect(readLabelMarks(raw)).toEqual({});
  });
  it('keeps readable fields, holds numbers to their ranges and drops the rest', () => {
    // Width 500 is held to 120 and 12 columns to 8, the text "40" becomes a number and the address
    // is trimmed. Values of the wrong kind, such as 0 for a flag or "x" for the copies, fall back
    // to the defaults.
    const c = readLabelConfig(JSON.stringify({ w: 500, h: '40', dpi: 300, snm: false, ssz: 0, conn: 'usb', cp: 'x', port: 'abc', ip: ' 10.0.0.5 ', v2: 1, a4: { cols: 12, rows: 'x', start: 3, border: true } }));
    expect(c).toEqual({
      ...defaultLabelConfig(), w: 120, h: 40, dpi: 300, snm: false, conn: 'usb', ip: '10.0.0.5', v2: 1,
      a4: { cols: 8, rows: 8, mx: 0, my: 0, start: 3, border: true },
    });
  });
  it('the upgrade turns the price and the texts on once', () => {
    const old = readLabelConfig(JSON.stringify({ price: false, snm: false }));
    const up = upgradeLabelConfig(old);
    expect(up.changed).toBe(true);
    expect([up.cfg.price, up.cfg.snm, up.cfg.v2]).toEqual([true, true, 1]);
    // v2 records that the upgrade has run. Without it, a user who later turns the price off would
    // find it on again after the next upgrade.
    expect(upgradeLabelConfig({ ...up.cfg, price: false })).toEqual({ cfg: { ...up.cfg, price: false }, changed: false });
  });
  it('marks keep numbers only and grow', () => {
    const m = readLabelMarks('{"a":1,"b":"x","c":null}');
    expect({ ...m }).toEqual({ a: 1 });
    // An existing mark is overwritten, here from 1 to 9, and a new one is added.
    expect({ ...markLabelsPrinted(m, ['b', 'a'], 9) }).toEqual({ a: 9, b: 9 });
  });
});
