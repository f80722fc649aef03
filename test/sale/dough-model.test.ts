/*
 * Covers the rules behind the dough feature: cleaning names and prices, deciding which products
 * get the question, building the lists for the picker, delivery and settings dialog, and keeping a
 * copy on the device. The functions take a settings object and return values, so the cases build
 * one with `dm` and compare the outcome. The backup cases come last and decide, from timestamps
 * and named doughs, whether the copy is restored, rewritten or left alone.
 */
import { describe, it, expect } from 'vitest';
import {
  cleanDoughName, dialogView, dmGetImp, doughFullName, doughSettings, guardStep, impActiveFor, impFind, makeBackup, newDoughId,
  parseBackup, pickerChoices, pPrice, toggledDepts, type DoughBackup, type DoughEntry, type DoughSettings,
} from '../../src/sale/dough/model';
import { defaultDigitalMenu, type Department, type Product } from '../../src/core/state';

/**
 * Two names contain "pizz" and two do not, which is what the default rule looks at. The id "7" is
 * there to be matched against a numeric category.
 */
const DEPTS: Department[] = [
  { id: 'r1', name: 'Pizze rosse' }, { id: 'r2', name: 'Pizzeria' }, { id: 'r3', name: 'Bibite' }, { id: '7', name: 'Dolci' },
];
const entry = (name: string, price: number, id = name): DoughEntry => ({ id, name, price });
const INTEGRALE = entry('Integrale', 0);
const KAMUT = entry('Kamut', 2);

/**
 * The feature is on, with one free and one priced dough, and no department list, so the name rule
 * applies. Fields passed in win, even when they are explicitly undefined. The two entries are
 * shared by all calls, so a test must not modify them.
 */
function dm(fields: Partial<DoughSettings> = {}): DoughSettings {
  return doughSettings({ ...defaultDigitalMenu(), impOn: true, impList: [INTEGRALE, KAMUT], ...fields });
}

/**
 * Takes any type as category, so that a number can be passed where the type asks for text.
 */
const pizza = (cat: unknown, extra: Partial<Product> = {}): Product => ({ id: 1, name: 'Margherita', price: 6, cat: cat as string, ...extra });

describe('names', () => {
  // Brackets and bullets go and runs of spaces shrink to one. The prefix is left out only when the
  // first word is exactly "impasto", in any case: "Impastato speciale" and "Impasto2" merely begin
  // with similar letters and still get it.
  it.each([
    ['Farro (bio)', 'Farro bio', 'Impasto Farro bio'],
    ['  Senza   glutine ', 'Senza glutine', 'Impasto Senza glutine'],
    ['Kamut • 48h', 'Kamut 48h', 'Impasto Kamut 48h'],
    ['impasto integrale', 'impasto integrale', 'impasto integrale'],
    ['IMPASTO', 'IMPASTO', 'IMPASTO'],
    ['Impastato speciale', 'Impastato speciale', 'Impasto Impastato speciale'],
    ['Impasto2', 'Impasto2', 'Impasto Impasto2'],
  ])('"%s" is stored "%s", its full name "%s"', (typed, stored, full) => {
    expect(cleanDoughName(typed)).toBe(stored);
    expect(doughFullName(stored)).toBe(full);
  });

  it('a bill line with Farro (bio) shows the extra IMPASTO FARRO BIO', () => {
    const [, farro] = pickerChoices(dm({ impList: [entry(cleanDoughName('Farro (bio)'), 1)] }));
    expect(farro).toEqual({ label: 'Farro bio', price: '+ € 1,00', option: { name: 'Impasto Farro bio', type: '+', price: 1 } });
  });

  it('a new id is "i", the time in base 36 and two random base-36 characters', () => {
    // 36 cubed is written 1000 in base 36, and 0.5 × 36 = 18 is the digit "i", drawn twice.
    // Passing the clock and the random source makes the id predictable.
    expect(newDoughId(36 ** 3, () => 0.5)).toBe('i1000' + 'ii');
    expect(newDoughId()).toMatch(/^i[0-9a-z]+[0-9a-z]{2}$/);
  });
});

describe('pPrice', () => {
  // Prices are rounded to the cent, so 3.456 gives 3.46. 1.005 must give 1.01 although its binary
  // value lies slightly below, where a plain multiply and round would yield 1.00. Negative
  // numbers, unreadable text and values that are neither text nor number all become 0.
  it.each<[unknown, number]>([
    ['1,50', 1.5], ['2', 2], ['0', 0], ['-2', 0], ['abc', 0], ['', 0], [' 3.456 ', 3.46], [1.005, 1.01], [Number.NaN, 0], [null, 0], [true, 0],
  ])('%j reads %s', (v, want) => expect(pPrice(v)).toBe(want));
});

describe('settings defaults', () => {
  it('missing or mistyped switches and list become their defaults when read; the rest stays', () => {
    const raw = { ...defaultDigitalMenu(), impOn: 'yes', impList: { a: 1 }, impAt: 5, title: 'Menù' } as never;
    const s = doughSettings(raw);
    // The same object comes back, not a copy, so changes made through the result also reach the
    // settings that were passed in.
    expect(s).toBe(raw);
    // "yes" is not a boolean and so becomes false instead of counting as on; the object given as
    // list becomes an empty array.
    expect([s.impOn, s.impDlv, s.impList, s.impAt, s.title]).toEqual([false, false, [], 5, 'Menù']);
  });
});

describe('impActiveFor', () => {
  const ctx = (fields: Partial<DoughSettings> = {}, posLayout = 'ristorazione') => ({ dm: dm(fields), departments: DEPTS, posLayout });
  // impDepts has three meanings. Undefined or null applies the name rule, a filled list replaces
  // that rule completely, and an empty list asks nowhere. Treating empty like missing would turn
  // the question back on for the pizza departments. The cover line is left out even when its own
  // category is listed.
  it.each<[string, Product, ReturnType<typeof ctx>, boolean]>([
    ['a pizza of "Pizze rosse" under the pizz rule', pizza('r1'), ctx(), true],
    ['a pizza of "Pizzeria" under the pizz rule', pizza('r2'), ctx(), true],
    ['a drink under the pizz rule', pizza('r3'), ctx(), false],
    ['switched off', pizza('r1'), ctx({ impOn: false }), false],
    ['no named dough (blank names count nowhere)', pizza('r1'), ctx({ impList: [entry('  ', 1), entry('', 0)] }), false],
    ['the cover line', pizza('__coperto__', { isCoperto: true }), ctx({ impDepts: ['__coperto__'] }), false],
    ['no department', pizza(''), ctx(), false],
    ['the retail layout', pizza('r1'), ctx({}, 'retail'), false],
    ['an explicit list leaves the pizz rule', pizza('r1'), ctx({ impDepts: ['r3'] }), false],
    ['an explicit list takes the listed one', pizza('r3'), ctx({ impDepts: ['r3'] }), true],
    ['ids compared as text', pizza(7 as unknown as string), ctx({ impDepts: ['7'] }), true],
    ['an emptied list asks nowhere', pizza('r1'), ctx({ impDepts: [] }), false],
    ['null departments keep the pizz rule', pizza('r2'), ctx({ impDepts: null }), true],
  ])('%s', (_t, p, c, want) => expect(impActiveFor(p, c)).toBe(want));
});

describe('the lists other parts read', () => {
  // Null stands for nothing to offer, whether the delivery switch is off, no department is left or
  // no dough has a name. Otherwise `l` pairs full names with prices and `d` holds the department
  // ids, here the two found by the name rule.
  it('dmGetImp with the delivery switch on: full names with their prices and the dough departments', () => {
    expect(dmGetImp(dm({ impDlv: true }), DEPTS)).toEqual({ l: [['Impasto Integrale', 0], ['Impasto Kamut', 2]], d: ['r1', 'r2'] });
    expect(dmGetImp(dm({ impDlv: false }), DEPTS)).toBeNull();
    expect(dmGetImp(dm({ impDlv: true, impDepts: [] }), DEPTS)).toBeNull();
    expect(dmGetImp(dm({ impDlv: true, impList: [entry('', 1)] }), DEPTS)).toBeNull();
  });

  // Matches the full name in any case, as bill lines carry it in capitals. The bare "Kamut" finds
  // nothing, so an extra that merely shares the short name is not taken for a dough.
  it.each<[string, { name: string; price: number } | null]>([
    ['IMPASTO KAMUT', { name: 'Impasto Kamut', price: 2 }],
    ['impasto integrale', { name: 'Impasto Integrale', price: 0 }],
    ['Kamut', null],
    ['', null],
  ])('impFind("%s")', (text, want) => expect(impFind(text, dm())).toEqual(want));

  it('the picker: "Normale" first, then each named dough by its name, with its surcharge', () => {
    // The unnamed entry is skipped and " Kamut " is trimmed. A free dough has an empty price text,
    // as does "Normale", which is told apart by its missing option.
    expect(pickerChoices(dm({ impList: [INTEGRALE, entry('', 3), entry(' Kamut ', 1.5)] })).map((c) => [c.label, c.price, c.option?.name ?? null]))
      .toEqual([['Normale', '', null], ['Integrale', '', 'Impasto Integrale'], ['Kamut', '+ € 1,50', 'Impasto Kamut']]);
  });
});

describe('the settings dialog view', () => {
  it('rows, the suggestions not in the list (any case), the warning and the departments', () => {
    // The map holds names still being typed, by row id: row "b" shows "Far" although its stored
    // name is empty. A price of 0 is shown as an empty field.
    const v = dialogView(dm({ impList: [entry('kamut', 2.5, 'a'), entry('', 0, 'b')], impDepts: ['r3'] }), DEPTS, new Map([['b', 'Far']]));
    expect(v.rows).toEqual([{ id: 'a', name: 'kamut', price: '2,50' }, { id: 'b', name: 'Far', price: '' }]);
    expect(v.suggestions).toEqual(['Integrale', 'Senza glutine', 'Napoletano', 'Farro', 'Multicereali']);
    expect(v.warnNoDough).toBe(false);
    expect(v.depts.filter((d) => d.on).map((d) => d.name)).toEqual(['Bibite']);
    // The warning needs both conditions: the feature switched on and no dough with a real name. A
    // name of spaces counts as none.
    expect(dialogView(dm({ impList: [entry(' ', 1)] }), DEPTS).warnNoDough).toBe(true);
    expect(dialogView(dm({ impOn: false, impList: [] }), DEPTS).warnNoDough).toBe(false);
  });

  // The first toggle starts from what the name rule gives, r1 and r2. Removing r1 leaves r2 and
  // adding r3 gives all three, so the other departments keep their setting when the rule becomes a
  // list.
  it.each<[string, string[] | undefined, string, string[]]>([
    ['the first toggle turns the pizz rule into a list, removing', undefined, 'r1', ['r2']],
    ['the first toggle turns the pizz rule into a list, adding', undefined, 'r3', ['r1', 'r2', 'r3']],
    ['a listed one goes', ['r3', '7'], '7', ['r3']],
  ])('%s', (_t, depts, id, want) => expect(toggledDepts(dm({ impDepts: depts }), DEPTS, id)).toEqual(want));
});

describe('the device copy', () => {
  it.each<[string, string | null]>([
    ['not JSON', '{oops'], ['no list', '{"at":5,"on":true}'], ['not an object', '"x"'], ['empty', null],
  ])('a copy that is %s counts as none', (_t, text) => expect(parseBackup(text)).toBeNull());

  // An impAt of 0 counts as missing, so the time of writing, 777, is used; a real value such as 50
  // is kept. A missing department list is written as null, because JSON would drop an undefined
  // field.
  it('is written with impAt, or the time of writing without one, and reads back the same', () => {
    const s = dm({ impAt: 0, impDepts: ['r1'] });
    const b = makeBackup(s, 777);
    expect(b).toEqual({ at: 777, on: true, dlv: false, list: [INTEGRALE, KAMUT], depts: ['r1'] });
    expect(parseBackup(JSON.stringify(b))).toEqual(b);
    expect(makeBackup(dm({ impAt: 50 }), 777)).toMatchObject({ at: 50, depts: null });
  });

  const copy = (at: number, list: DoughEntry[] = [KAMUT]): DoughBackup => ({ at, on: true, dlv: false, list, depts: null });
  const READY = { ready: true, menuView: false, dialogOpen: false };
  // A copy is restored only if it is newer than impAt and contains a named dough: 20 against 10
  // restores, 20 against 20 stays, 20 against 30 is rewritten. An empty copy never wins, even at
  // 40 against 20. When the settings themselves have no named dough and the copy is older, nothing
  // is written, so an empty list does not replace the doughs held in the copy. A missing impAt
  // counts as older than the copy, and is stamped when there is no copy.
  it.each<[string, Partial<DoughSettings>, DoughBackup | null, Partial<typeof READY>, string]>([
    ['before the first cloud load: nothing', { impAt: 10, impList: [] }, copy(20), { ready: false }, 'skip'],
    ['in the public menu view: nothing', { impAt: 10 }, copy(20), { menuView: true }, 'skip'],
    ['with the dialog open: nothing', { impAt: 10 }, copy(20), { dialogOpen: true }, 'skip'],
    ['a newer copy with a named dough restores', { impAt: 10, impList: [] }, copy(20), {}, 'restore'],
    ['a newer copy restores over a missing impAt', { impAt: undefined, impList: [] }, copy(20), {}, 'restore'],
    ['a newer copy without a named dough does not', { impAt: 10, impList: [] }, copy(20, [entry(' ', 1)]), {}, 'skip'],
    ['an older copy is rewritten with the shared impAt', { impAt: 30 }, copy(20), {}, 'keep:write'],
    ['a copy as new as the settings stays', { impAt: 20 }, copy(20), {}, 'keep'],
    ['no copy: written', { impAt: 20 }, null, {}, 'keep:write'],
    ['an empty copy: written', { impAt: 20 }, copy(40, []), {}, 'keep:write'],
    ['a missing impAt is stamped', { impAt: undefined }, null, {}, 'keep:stamp:write'],
    ['no named dough here and no newer copy: nothing', { impAt: 30, impList: [] }, copy(20), {}, 'skip'],
  ])('%s', (_t, fields, backup, c, want) => {
    const s = guardStep(dm(fields), backup, { ...READY, ...c });
    // Flattens the decision into one word list, such as "keep:stamp:write", so that each row of
    // the table can state it as text.
    const got = s.kind === 'keep' ? ['keep', s.stampAt ? 'stamp' : '', s.writeCopy ? 'write' : ''].filter(Boolean).join(':') : s.kind;
    expect(got).toBe(want);
  });
});
