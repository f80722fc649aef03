// The rewards and customers administration: field reading, the points rule, rewards, customers,
// manual points, phone numbers, generated codes, and the catalog right in front of every change.
import { describe, it, expect, beforeEach } from 'vitest';
import { op, provide, resetExtensionPoints, type OpName } from '../../src/core/hooks';
import { installPermGuards, GUARD_TABLE, setShopUsers } from '../../src/core/users';
import { session } from '../../src/core/users/session';
import type { LoyaltyData } from '../../src/core/state/types';
import type { LoyaltySelection } from '../../src/payments/loyalty/model';
import {
  checkReward, fmtPhone, genCode, pointsPreview, readDecimal, readWhole, ruleExample, stepOf, waLink, waNum, filterCustomers,
  type RewardForm,
} from '../../src/payments/loyalty/admin/model';
import { createLoyaltyAdmin } from '../../src/payments/loyalty/admin/admin';

/**
 * Builds a new object at each call. The tests change their copy in place, and the last one
 * compares it with another `data()` to prove that nothing moved. The codes are in upper case, the
 * form in which the administration stores them.
 */
const data = (): LoyaltyData => ({
  euroPerPoint: 1,
  rewards: [{ id: 'r1', points: 50, type: 'eur', value: 5 }],
  customers: [
    { id: 'c1', name: 'Anna', whatsapp: '', cardType: 'barcode', code: 'ABC123', points: 30 },
    { id: 'c2', name: 'Bruno', whatsapp: '+39 333 123 4567', cardType: 'nfc', code: '04A21B', points: 5 },
  ],
});

describe('reading fields', () => {
  // Reading stops at the first character that is not part of a whole number, so "3,7" gives 3 and
  // is not rounded to 4. `toBe` compares with `Object.is`, which is why NaN can be expected here.
  it.each<[unknown, number]>([['12abc', 12], [' -50', -50], ['+5', 5], ['3,7', 3], ['abc', NaN], ['', NaN]])('whole "%s" is %s', (t, n) => {
    expect(readWhole(t)).toBe(n);
  });
  it.each<[unknown, number]>([['2,5', 2.5], ['2.5', 2.5], [' 10 ', 10], ['x', NaN]])('decimal "%s" is %s', (t, n) => {
    expect(readDecimal(t)).toBe(n);
  });
});

describe('the points rule', () => {
  // The cases fit an example bill of € 20, or twice the step where that is more, with the points
  // rounded down: 20 / 2.5 = 8, 20 / 2.2 = 9.09 so 9, and a step of 12.75 gives a bill of 25.5 and
  // 2 points. A refused field stores a step of 1 and shows the message in place of the example.
  it.each<[string, number, string]>([
    ['0', 1, 'Inserisci un importo maggiore di zero'],
    ['', 1, 'Inserisci un importo maggiore di zero'],
    ['-2', 1, 'Inserisci un importo maggiore di zero'],
    ['2,5', 2.5, 'Un conto da € 20 fa guadagnare 8 punti'],
    ['15', 15, 'Un conto da € 30 fa guadagnare 2 punti'],
    ['12,75', 12.75, 'Un conto da € 25,5 fa guadagnare 2 punti'],
    ['2,2', 2.2, 'Un conto da € 20 fa guadagnare 9 punti'],
    ['20', 20, 'Un conto da € 40 fa guadagnare 2 punti'],
    ['25', 25, 'Un conto da € 50 fa guadagnare 2 punti'],
  ])('committed as "%s": stored %s, example "%s"', (field, stored, example) => {
    expect([stepOf(field), ruleExample(field)]).toEqual([stored, example]);
  });
  it('one point is written in the singular', () => {
    expect(ruleExample('11')).toBe('Un conto da € 22 fa guadagnare 2 punti');
    expect(ruleExample('0,5')).toBe('Un conto da € 20 fa guadagnare 40 punti');
  });
});

describe('rewards', () => {
  // A valid euro reward; each case overrides just the fields it is about, so a refusal can come
  // from those alone.
  const f = (o: Partial<RewardForm>): RewardForm => ({ points: '100', type: 'eur', value: '5', productId: '', qty: '1', ...o });
  // A string in the last column is the refusal message, an object the fields the reward must have.
  // A percentage may reach 100 but not pass it, while a product quantity that is empty or negative
  // becomes 1 and is not refused.
  it.each<[string, Partial<RewardForm>, unknown]>([
    ['percent 100', { type: 'pct', value: '100' }, { points: 100, type: 'pct', value: 100 }],
    ['percent 100,5', { type: 'pct', value: '100,5' }, 'Valore non valido'],
    ['euro 2,50', { value: '2,50' }, { type: 'eur', value: 2.5 }],
    ['euro 0', { value: '0' }, 'Valore non valido'],
    ['0 points', { points: '0' }, 'Inserisci i punti necessari'],
    ['points not a number', { points: 'x' }, 'Inserisci i punti necessari'],
    ['a free product', { type: 'prod', productId: '7', qty: '2' }, { type: 'prod', productId: '7', qty: 2 }],
    ['a free product, quantity empty', { type: 'prod', productId: '7', qty: '' }, { qty: 1 }],
    ['a free product, quantity -3', { type: 'prod', productId: '7', qty: '-3' }, { qty: 1 }],
    ['no product chosen', { type: 'prod', productId: '' }, 'Scegli il prodotto'],
  ])('%s', (_n, form, want) => {
    // A refusal must match in full. For an accepted form, `r.ok && r.value` is false if the check
    // refused it after all, and `toMatchObject` then fails.
    const r = checkReward(f(form), 'r9');
    if (typeof want === 'string') expect(r).toEqual({ ok: false, message: want });
    else expect(r.ok && r.value).toMatchObject(want as object);
  });
});

describe('phone numbers and WhatsApp links', () => {
  // The shown text and the link follow different rules. The link drops a leading 00 and puts 39
  // before a number that has no country code, keeping the 0 of "0612345678". The shown text adds
  // no prefix and stops at 15 digits, while the link of the 18-digit case keeps them all. Short
  // input must work too, since "+4" is what the field holds while a number is being typed.
  it.each<[string, string, string]>([
    ['+393331234567', '+39 333 123 4567', '393331234567'],
    ['+39 333 1234567', '+39 333 123 4567', '393331234567'],
    ['+4915112345678', '+49 1511 234567 8', '4915112345678'],
    ['+4', '+4', '4'],
    ['00393331234567', '0039 333123 4567', '393331234567'],
    ['0612345678', '0612 345678', '390612345678'],
    ['3331234567', '333 123 4567', '393331234567'],
    ['33312', '333 12', '3933312'],
    ['123456789012345678', '1234 567890 12345', '123456789012345678'],
    ['', '', ''],
  ])('"%s" reads "%s", links to %s', (typed, shown, link) => {
    expect([fmtPhone(typed), waNum(typed)]).toEqual([shown, link]);
  });
  it('the link is the click-to-chat address with only the digits', () => {
    expect(waLink('+39 333 123 4567')).toBe('https://wa.me/393331234567');
    // Text without digits gives an empty string, not an address with no number.
    expect(waLink('"><script>')).toBe('');
  });
});

describe('generated codes', () => {
  it('a draw above the last whole range is refused, and a code already held is drawn again', () => {
    // Each pair is one draw: the first word counts 2^32 and the second is added, on top of
    // 100000000000. So [0x20, 0] is 32 x 4294967296 = 137438953472, which gives 237438953472. The
    // second pair is 2^40 - 1 and is refused; [0, 1] gives the code said to be held, so [0, 2]
    // follows.
    const words = [[0, 0], [0xff, 0xffffffff], [0x20, 0], [0, 1], [0, 2]];
    let i = 0;
    // A draw beyond the five pairs would destructure undefined and throw, so a generator that
    // loops too long fails here and does not hang.
    const random = (w: Uint32Array) => { const [a, b] = words[i++]!; w[0] = a!; w[1] = b!; };
    expect(genCode(random, () => false)).toBe('100000000000');
    // 2^40 - 1 lies above 9 x 10^11: taking it modulo the range would make low codes likelier.
    expect(genCode(random, () => false)).toBe('237438953472');
    expect(genCode(random, (c) => c === '100000000001')).toBe('100000000002');
    // Three codes took five draws: one was lost to the range and one to the code already held.
    expect(i).toBe(5);
  });

  it('with the platform source: 200 draws of 12 digits, none equal to an existing code', () => {
    const taken = new Set(['100000000000']);
    // Each code joins `taken`, so the later draws are checked against the earlier ones as well as
    // the starting code. The pattern also rules out a leading zero, which would shorten the code
    // if it were ever read as a number.
    for (let k = 0; k < 200; k++) {
      const c = genCode((w) => { crypto.getRandomValues(w); }, (x) => taken.has(x));
      expect(c).toMatch(/^[1-9]\d{11}$/);
      expect(taken.has(c)).toBe(false);
      taken.add(c);
    }
  });
});

describe('the administration', () => {
  let d: LoyaltyData;
  let cur: LoyaltySelection | null;
  let toasts: string[];
  let saves: number;
  let now: number;
  let answers: boolean[];
  let asked: Array<[string, string, boolean]>;

  beforeEach(() => {
    d = data(); cur = null; toasts = []; saves = 0; now = 1000; answers = []; asked = [];
  });

  // The callbacks read the variables of this block when called, so a test may set `cur` or
  // `answers` after `make()`. `confirm` takes the next entry of `answers` and counts an empty list
  // as yes; on yes it runs `ok` at once, so a chain of questions ends before the call returns.
  const make = () => createLoyaltyAdmin({
    data: () => d,
    getCur: () => cur,
    setCur: (c) => { cur = c; },
    save: () => { saves++; },
    toast: (m) => toasts.push(m),
    confirm: (text, ok, label, danger) => { asked.push([text, label, danger]); if (answers.shift() ?? true) ok(); },
    now: () => now,
    // Fixed words 0 and 5, so the generated code is 100000000000 + 5.
    random: (w) => { w[0] = 0; w[1] = 5; },
    nfcRead: () => {},
    nfcCancel: () => {},
    beep: () => {},
    redraw: () => {},
    focus: () => {},
  });
  const pointsOf = (id: string) => (d.customers as Array<{ id: string; points: number }>).find((c) => c.id === id)!.points;

  it('rewards are kept sorted by points and every refusal leaves them as they were', () => {
    const a = make();
    expect(a.addReward({ points: '20', type: 'pct', value: '10', productId: '', qty: '' })).toBe(true);
    expect(a.addReward({ points: '0', type: 'pct', value: '10', productId: '', qty: '' })).toBe(false);
    // The new reward goes before the stored one because 20 is less than 50, and its id is `r` with
    // the clock's 1000. The refused call in between must neither save nor add.
    expect((d.rewards as Array<{ points: number; id: string }>).map((r) => [r.points, r.id])).toEqual([[20, 'r1000'], [50, 'r1']]);
    expect([saves, toasts]).toEqual([1, ['Inserisci i punti necessari']]);
    a.delReward(0);
    expect(d.rewards).toHaveLength(1);
  });

  // The refused code is "ABC123" of Anna in lower case: codes are compared without regard to case,
  // because they are stored in upper case.
  it.each<[string, string, string | null]>([
    ['a new code', 'XYZ9', null],
    ['a code that differs only in case', 'abc123', 'Codice già assegnato a un altro cliente'],
  ])('a new customer with %s', (_n, code, refusal) => {
    const a = make();
    a.openNew();
    const ok = a.addCustomer({ name: ' Carla ', whatsapp: ' 333 ', cardType: 'barcode', code, points: '-4' });
    expect(ok).toBe(refusal === null);
    if (refusal) { expect(toasts).toEqual([refusal]); expect(d.customers).toHaveLength(2); return; }
    // Name and number lose their outer spaces, the code goes to upper case and -4 points become 0,
    // so a new customer cannot start below zero.
    expect(d.customers[2]).toEqual({ id: 'c1000', name: 'Carla', whatsapp: '333', cardType: 'barcode', code: code.toUpperCase(), points: 0 });
    expect(a.ui.dialog).toBeNull();
  });

  // A single space stands for an empty field, which shows that the text is trimmed before it is
  // checked.
  it.each<[string, Partial<{ name: string; code: string }>, string]>([
    ['no name', { name: ' ' }, 'Inserisci il nome del cliente'],
    ['no code', { code: ' ' }, 'Inserisci o genera il codice della scheda'],
  ])('a new customer refused for %s', (_n, over, msg) => {
    const a = make();
    expect(a.addCustomer({ name: 'Carla', whatsapp: '', cardType: 'barcode', code: 'Q1', points: '', ...over })).toBe(false);
    expect([toasts, d.customers.length, saves]).toEqual([[msg], 2, 0]);
  });

  it('an edit cannot take another customer\'s code in another case, keeps its own, and leaves the selection alone', () => {
    const a = make();
    // Twenty points are already redeemed on the bill for the customer being edited. The edit
    // changes the stored record, and the selection must keep this number.
    cur = { id: 'c2', redeemed: 20 };
    a.openEdit('c2');
    expect(a.editSave('c2', { name: 'Bruno', whatsapp: '', cardType: 'nfc', code: 'abc123', points: '5' })).toBe(false);
    expect(toasts).toEqual(['Codice già assegnato a un altro cliente']);
    // The customer's own code is accepted in lower case because the comparison leaves out the
    // record being edited; it is stored in upper case again.
    expect(a.editSave('c2', { name: 'Bruno B', whatsapp: '', cardType: 'nfc', code: '04a21b', points: '9' })).toBe(true);
    expect(d.customers[1]).toMatchObject({ name: 'Bruno B', code: '04A21B', points: 9 });
    expect(toasts.at(-1)).toBe('Cliente aggiornato');
    expect(cur).toEqual({ id: 'c2', redeemed: 20 });
    expect(a.editSave('c2', { name: 'Bruno B', whatsapp: '', cardType: 'nfc', code: '', points: '9' })).toBe(false);
    expect(toasts.at(-1)).toBe('Inserisci il codice della scheda');
  });

  // A null balance means a refusal, and the points stay at 30. Taking 50 from 30 stops at 0, yet
  // the toast names the 50 that was asked for, not the 30 really taken.
  it.each<[string, string, number | null, string]>([
    ['-50 on 30', '-50', 0, '-50 punti a Anna'],
    ['+10 on 30', '10', 40, '+10 punti a Anna'],
    ['0', '0', null, 'Inserisci i punti da aggiungere'],
    ['not a number', 'abc', null, 'Inserisci i punti da aggiungere'],
  ])('manual points: %s', (_n, field, balance, toast) => {
    const a = make();
    expect(a.pointsApply('c1', field)).toBe(balance !== null);
    expect(pointsOf('c1')).toBe(balance ?? 30);
    expect(toasts).toEqual([toast]);
  });

  it('the quick buttons add to the field and the preview follows', () => {
    const a = make();
    a.openPoints('c1');
    a.quick(5);
    a.quick(50);
    const dlg = a.ui.dialog;
    // The buttons add to the number in the field, 5 + 50 = 55, and do not replace it. The test on
    // `kind` narrows the dialog's type and gives false if another dialog is open.
    expect(dlg?.kind === 'pts' && dlg.field).toBe('55');
    expect(pointsPreview(30, '55')).toBe('Nuovo totale: 85 punti');
    expect(pointsPreview(30, '-50')).toBe('Nuovo totale: 0 punti');
    expect(pointsPreview(30, '')).toBe('Scrivi i punti da aggiungere (con il meno li togli)');
  });

  it('deleting the attached customer takes two confirmations and detaches the card; a "no" at the second keeps everything', () => {
    const a = make();
    cur = { id: 'c1', redeemed: 0 };
    // The first call uses up both answers, yes then no. The second call finds the list empty, so
    // both of its questions are answered yes.
    answers = [true, false];
    a.delCustomer('c1');
    expect([d.customers.length, cur]).toEqual([2, { id: 'c1', redeemed: 0 }]);
    a.delCustomer('c1');
    // The first two entries belong to the refused attempt. The last field, the danger flag, is set
    // just for the second question.
    expect(asked.slice(2)).toEqual([
      ['Eliminare Anna e la sua tessera?', 'Elimina', false],
      ['Sei sicuro? Anna e i suoi punti verranno eliminati definitivamente. L\'operazione non si può annullare.', 'Elimina', true],
    ]);
    expect([d.customers.length, cur, saves]).toEqual([1, null, 1]);
  });

  it('a generated code goes into the new customer\'s form as a barcode', () => {
    const a = make();
    a.openNew();
    // The form is switched to NFC first, to prove that generating a code sets it back to barcode.
    a.newType('nfc');
    expect(a.generate()).toBe('100000000005');
    expect(a.ui.dialog).toMatchObject({ kind: 'new', form: { code: '100000000005', cardType: 'barcode' } });
  });

  it('the filter looks through name, code and number', () => {
    const list = data().customers as Array<{ name: string; code: string; whatsapp: string; id: string }>;
    // The search text is trimmed and compared without regard to case. An empty search keeps the
    // whole list in its stored order.
    expect(filterCustomers(list, ' 04a ').map((c) => c.id)).toEqual(['c2']);
    expect(filterCustomers(list, '333 123').map((c) => c.id)).toEqual(['c2']);
    expect(filterCustomers(list, '').map((c) => c.id)).toEqual(['c1', 'c2']);
  });
});

describe('the catalog right in front of every change', () => {
  // A new operation that changes loyalty data has to be added by hand, here as well as in the
  // guard table. A name without a guard gives undefined below and fails.
  const CHANGES: OpName[] = ['loyaltySetStep', 'loyaltyRulePick', 'loyaltyAddReward', 'loyaltyDelReward', 'loyaltyNewOpen', 'loyaltyGenCode',
    'loyaltyAddCustomer', 'loyaltyEditOpen', 'loyaltyEditSave', 'loyaltyPtsOpen', 'loyaltyPtsQuick', 'loyaltyPtsApply', 'loyaltySetPoints',
    'loyaltyDelCustomer'];

  it.each(CHANGES)('%s is guarded by "cfg_catalogo"', (name) => {
    expect(GUARD_TABLE.find((r) => r.op === name)?.perm([])).toBe('cfg_catalogo');
  });

  it('a user without the right changes nothing, whatever calls the operation; one with it does', () => {
    resetExtensionPoints();
    const d = data();
    const toasts: string[] = [];
    // The administration gets a silent toast of its own further down, so the three messages
    // collected here can come only from the guards.
    session.view.toast = (m: string) => { toasts.push(m); };
    const a = createLoyaltyAdmin({
      data: () => d, getCur: () => null, setCur: () => {}, save: () => {}, toast: () => {}, confirm: (_t, ok) => ok(),
      now: () => 1, random: () => {}, nfcRead: () => {}, nfcCancel: () => {}, beep: () => {}, redraw: () => {}, focus: () => {},
    });
    // The operation is called without arguments, so the customer and the ten points are fixed
    // here. The guards are installed after these three are provided.
    provide('loyaltyPtsApply', () => a.pointsApply('c1', '10'));
    provide('loyaltySetStep', (v) => a.setStep(v));
    provide('loyaltyDelCustomer', (id) => a.delCustomer(id));
    installPermGuards();
    setShopUsers([{ id: 'b', name: 'Bea', role: 'base' }, { id: 't', name: 'Tom', role: 'top' }]);
    session.current = session.users[0]!;
    op.loyaltyPtsApply();
    op.loyaltySetStep('5');
    op.loyaltyDelCustomer('c1');
    // One comparison covers all three refused calls: points, step and customer list are as at the
    // start.
    expect(d).toEqual(data());
    expect(toasts).toEqual(Array(3).fill('Funzione non abilitata per Bea'));
    session.current = session.users[1]!;
    op.loyaltyPtsApply();
    op.loyaltySetStep('5');
    // The same calls now go through: 30 + 10 = 40 points and a step of 5.
    expect([(d.customers[0] as { points: number }).points, d.euroPerPoint]).toEqual([40, 5]);
    // The users live in the shared session module, so they are emptied for the tests that follow.
    setShopUsers([]);
  });
});
