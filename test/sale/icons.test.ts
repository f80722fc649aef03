/*
 * Checks the pure rules behind the sale grid: which icon and colour a department gets, what a
 * product card shows, and when a card counts as changed. The cases are tables of literal inputs
 * and outputs, fed to functions that work on plain departments and products without a page.
 * Products come from one small builder, so a case names just the fields that matter to it. A
 * department without a colour of its own takes one from its products.
 */
import { describe, it, expect } from 'vitest';
import { DEPT_ICONS, DEPT_ICON_NAMES, DEPT_ICON_RULES, deptIcon, deptIconName } from '../../src/sale/tabs/icons';
import { cardPriceText, cardSig, cardSubText, deptColorOf, deptColorsOf, gridColor, gridProducts, halfLabel, subChoice } from '../../src/sale/grid/logic';
import type { Department, Product } from '../../src/core/state/types';

describe('department icons', () => {
  it.each([
    ['Arancini', 'fritti'], ['Aranciata', 'bevande'], ['Aranciate', 'bevande'], ['Antipasti di mare', 'pesce'],
    ['Pasticceria', 'colazione'], ['Primi piatti', 'pasta'], ['Caffè', 'caffe'], ['Tè', 'te'], ['Tisane', 'te'],
    ['Tenerezze', 'generico'], ['Varie', 'generico'], ['', 'generico'], ['Pizze e calzoni', 'pizza'],
    ['Secondi di pesce', 'pesce'], ['Vini rossi', 'vino'], ['Bevande e vini', 'vino'], ['Menu bimbi', 'piatti'],
    ['Coppa gelato', 'gelato'], ['Coppette', 'generico'], ['Hotdog', 'panini'], ['Hot dog', 'panini'],
    ['Wrap e piadine', 'panini'], ['Long drink', 'aperitivo'], ['Longdrink', 'aperitivo'], ['Olive ascolane', 'stuzzichini'],
    ['BBQ', 'carne'], ['Carni alla brace', 'carne'], ['Prosecco', 'bollicine'], ['Birre', 'birra'],
    ['Gin & Tonic', 'liquori'], ['Rum', 'liquori'], ['Acque minerali', 'acqua'], ['Caffellatte', 'caffe'],
    ['Frappè al latte', 'bevande'], ['Pane', 'pane'], ['Panetteria', 'pane'], ['Orto', 'insalata'],
    ['Dessert', 'dolci'], ['Tagliere misto', 'tagliere'], ['Patatine', 'fritti'],
  ])('%s gets %s', (name, icon) => {
    // The table pins which word wins when a name holds several: 'Bevande e vini' is wine, 'Secondi
    // di pesce' is fish. It also pins near misses, such as 'Tenerezze', which must not match 'Tè'.
    expect(deptIconName(name)).toBe(icon);
  });

  it('has one drawing for each rule and the default, in line style', () => {
    // The set counts distinct icons: 23 from the rules plus the default make the 24 names below,
    // so a new icon moves both numbers.
    expect(new Set(DEPT_ICON_RULES.map((r) => r.icon)).size).toBe(23);
    // sort() works in place, so the exported name list is copied first.
    expect(Object.keys(DEPT_ICONS).sort()).toEqual([...DEPT_ICON_NAMES].sort());
    expect(DEPT_ICON_NAMES).toHaveLength(24);
    const svg = deptIcon('Pizze');
    expect(svg).toContain('data-icon="pizza"');
    expect(svg).toMatch(/viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/);
  });
});

const prod = (id: number, over: Partial<Product> = {}): Product => ({ id, name: `P${id}`, price: 1, cat: 'd1', ...over });

describe('department colours', () => {
  const depts: Department[] = [{ id: 'd1', name: 'Pizze' }, { id: 'd2', name: 'Bar', color: '#123456' }, { id: 'd3', name: 'Foto' }];
  it.each([
    ['the most frequent colour of photo-less products, first met on a tie, in upper case', 'd1', '#AA0000'],
    ['its own colour', 'd2', '#123456'],
    ['the default when every product has a photo', 'd3', '#C5A059'],
    ['the default for a department with no products', 'dx', '#C5A059'],
  ])('%s', (_what, id, colour) => {
    // Case is ignored, so #00AA00 and #00aa00 are one colour with two products, level with #aa0000
    // on 1 and 3; the tie goes to product 1's colour. Product 4 has no colour and 6 has a photo,
    // so neither votes.
    const products = [
      prod(1, { color: '#aa0000' }), prod(2, { color: '#00AA00' }), prod(3, { color: '#aa0000' }), prod(4),
      prod(5, { color: '#00aa00' }), prod(6, { color: '#0000ff', img: 'data:image/png;base64,x' }),
      prod(7, { cat: 'd3', img: 'https://example.test/a.jpg', color: '#111111' }),
    ];
    expect(deptColorOf(depts, products, id)).toBe(colour);
    // The tab bar's one pass over the catalog gives every department the same colour.
    expect(deptColorsOf(depts, products, [...depts.map((d) => d.id), 'dx']).get(id)).toBe(colour);
  });

  it.each([
    ['#abc', '#abc'], ['#AABBCC', '#AABBCC'], ['#aabbcc80', '#aabbcc80'], ['red', '#C5A059'],
    ['#12345', '#C5A059'], ['#fff;background:url(x)', '#C5A059'], [undefined, '#C5A059'],
  ])('a stored colour %s goes into styles as %s', (c, out) => {
    // The forms let through are # with 3, 6 or 8 hex digits, in their own case. Other text is
    // replaced whole, so nothing after the digits can add a further style declaration.
    expect(gridColor(c)).toBe(out);
  });
});

describe('product cards', () => {
  const photo = 'data:image/jpeg;base64,' + 'A'.repeat(40) + 'B'.repeat(40) + 'C'.repeat(40);
  it('signs a card with its twelve fields joined by U+0001', () => {
    const p = prod(7, { name: 'Margherita', subtitle: 'Pomodoro', tagline: 'La classica', color: '#aa0000', imgVer: 3, unavailable: true,
      variants: [{ id: 'a', name: 'Normale', price: 5 }, { id: 'b', name: 'Maxi', price: 7.5 }] });
    // The order is fixed, as the checks below read fields by index. 'T' at 4 comes from the table
    // flag, '3' at 8 is the photo version, and the last field joins the format prices.
    expect(cardSig(p, '#AA0000', true).split('\u0001')).toEqual([
      '7', 'Margherita', 'Pomodoro', 'La classica', 'T', 'd1', '#aa0000', '1', '3', 'U', 'n:#AA0000', '5,7.5',
    ]);
    const withPhoto = cardSig({ ...p, img: photo, imgVer: undefined, unavailable: false }, undefined, false).split('\u0001');
    // A photo is signed by its length and three samples of 24 characters. This one has 23 + 120 =
    // 143 characters, so half is 71 and the middle sample falls inside the run of B.
    const half = Math.floor(photo.length / 2);
    expect(withPhoto[4]).toBe('B');
    expect(withPhoto[8]).toBe('0');
    expect(withPhoto[9]).toBe('');
    expect(withPhoto[10]).toBe(`${photo.length}|${photo.slice(0, 24)}|${photo.slice(half, half + 24)}|${photo.slice(-24)}`);
  });

  it.each([
    ['a new photo version', { imgVer: 2 }],
    ['a different photo of the same length', { img: 'data:image/jpeg;base64,' + 'A'.repeat(40) + 'D'.repeat(40) + 'C'.repeat(40) }],
    ['a new price', { price: 2 }],
    ['a format price', { variants: [{ id: 'a', name: 'N', price: 6 }] }],
  ])('changes its signature with %s', (_w, change) => {
    const p = prod(1, { img: photo, imgVer: 1, variants: [{ id: 'a', name: 'N', price: 5 }] });
    // The same-length photo differs just in its middle run while imgVer stays 1, so the middle
    // sample alone tells the two apart.
    expect(cardSig({ ...p, ...change }, undefined, false)).not.toBe(cardSig(p, undefined, false));
  });

  it.each([
    [{ variants: [{ id: 'a', name: 'N', price: 7.5 }, { id: 'b', name: 'G', price: 5 }] }, 'da € 5.00'],
    [{ price: 8.5 }, '€ 8.50'],
    [{ price: 0 }, ''],
  ])('writes the price of %j as "%s"', (over, text) => {
    // With formats the lowest price is shown after 'da', and the product's own price of 1 is
    // ignored.
    expect(cardPriceText(prod(1, over as Partial<Product>))).toBe(text);
  });

  it.each([
    [{ tagline: '  Novità ', subtitle: 'Pomodoro' }, false, 'Novità'],
    [{ subtitle: 'Pomodoro, mozzarella' }, true, 'Pomodoro, mozzarella'],
    [{ subtitle: 'Pomodoro, mozzarella' }, false, ''],
  ])('sub line of %j at a table %s: "%s"', (over, table, text) => {
    // The trimmed tagline wins over the subtitle even at the counter.
    expect(cardSubText(prod(1, over), table)).toBe(text);
  });

  it('lists a department in catalog order, hidden-from-counter products only in catalog edit', () => {
    const ps = [prod(1, { sub: 's1' }), prod(2, { cat: 'd2' }), prod(3, { noBanco: true }), prod(4, { sub: 's2' })];
    expect(gridProducts(ps, 'd1', '', false).map((p) => p.id)).toEqual([1, 4]);
    expect(gridProducts(ps, 'd1', '', true).map((p) => p.id)).toEqual([1, 3, 4]);
    expect(gridProducts(ps, 'd1', 's2', false).map((p) => p.id)).toEqual([4]);
  });

  it.each([
    [{ id: 'd', name: 'D', hideAll: true, subs: [{ id: 's1', name: 'A' }, { id: 's2', name: 'B' }] }, '', { showAll: false, active: 's1' }],
    [{ id: 'd', name: 'D', subs: [{ id: 's1', name: 'A' }] }, 'gone', { showAll: true, active: '' }],
    [{ id: 'd', name: 'D', hideAll: true }, '', { showAll: true, active: '' }],
  ])('sub-department choice of %j with %s chosen', (d, chosen, want) => {
    // hideAll takes effect just when there are sub-departments: the first then becomes active. A
    // chosen id that isn't among them is dropped.
    const c = subChoice(d as Department, chosen);
    expect({ showAll: c.showAll, active: c.active }).toEqual(want);
  });

  it('shows ½ as METÀ', () => {
    expect(halfLabel('½ Margherita + ½  Diavola')).toBe('METÀ Margherita + METÀ Diavola');
  });
});
