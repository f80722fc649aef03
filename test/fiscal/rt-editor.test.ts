/*
 * Checks the list operations behind the fiscal printers editor: reading the typed cards into a
 * draft, adding, removing and saving. The rule that links them is that a list with entries has one
 * active printer: adding keeps it that way, removing passes the role on, and saving settles a
 * draft where none or several are active. Positions matter as well, since saving numbers the
 * entries by their place.
 */
import { describe, it, expect } from 'vitest';
import type { FiscalPrinter } from '../../src/core/state/types';
import { MSG_EMPTY, RT_MODEL_CHOICES, rtAdd, rtCardTitle, rtReadCards, rtRemove, rtSave, type RtCardFields } from '../../src/fiscal/rt/editor/model';

/**
 * Ids count from 0 and addresses from 1, so entry(0) is 127.0.0.1. Entries start inactive, and a
 * test marks the active one itself.
 */
const entry = (id: number, extra: Partial<FiscalPrinter> = {}): FiscalPrinter =>
  ({ id, model: '3i_fast', ip: `127.0.0.${id + 1}`, port: 9100, header: `H${id}`, active: false, ...extra });
/**
 * Card fields are the typed strings, the port included. The empty nfProto and rchMode let the
 * tests see which values reading fills in.
 */
const card = (extra: Partial<RtCardFields> = {}): RtCardFields =>
  ({ model: '3i_fast', ip: '127.0.0.1', port: '9100', header: 'Bar', active: true, nfProto: '', rchMode: '', ...extra });

describe('the fiscal printers editor', () => {
  it('offers the models in their order', () => {
    expect(RT_MODEL_CHOICES.map((c) => `${c.id}:${c.label}`)).toEqual([
      '3i_fast:3I Fast', 'rch_print:RCH Print', 'rch_print3:RCH PRINT 3.0', 'epson:Epson RT', 'custom:Custom RT', 'non_fiscale:Non fiscale',
    ]);
    // The argument is the position from 0, while the title counts from 1; position 0 is the main
    // printer.
    expect([rtCardTitle(0), rtCardTitle(1), rtCardTitle(2)]).toEqual(['Stampante principale (RT 1)', 'Stampante RT 2', 'Stampante RT 3']);
  });

  it.each<[string, Partial<RtCardFields>, Partial<FiscalPrinter>]>([
    ['a port typed "abc" is 9100', { port: 'abc' }, { port: 9100 }],
    ['a port with blanks is read as a number', { port: ' 8008 ' }, { port: 8008 }],
    ['an address and a header typed with blanks are trimmed', { ip: '  127.0.0.9 ', header: '  Bar Sole  ' }, { ip: '127.0.0.9', header: 'Bar Sole' }],
    ['every card writes the protocol and the RCH mode, whatever its model', { model: 'epson' }, { model: 'epson', nfProto: 'xon', rchMode: 'frame' }],
    ['the ESC/POS test mode', { model: 'non_fiscale', nfProto: 'escpos' }, { model: 'non_fiscale', nfProto: 'escpos' }],
    ['an RCH mode', { model: 'rch_print', rchMode: 'raw_crlf' }, { rchMode: 'raw_crlf' }],
    ['an unknown RCH mode is "frame"', { model: 'rch_print', rchMode: 'morse' }, { rchMode: 'frame' }],
    ['an unknown model keeps the stored one', { model: 'altro' }, { model: 'rch_print3' }],
  ])('reading: %s', (_n, fields, want) => {
    // The stored model differs from the card's default 3i_fast, so the row with an unknown model
    // shows that the stored one was kept and not replaced by a default.
    const draft = [entry(0, { model: 'rch_print3', serial: 'ABC12345678', testCount: 7, preconto: true, cols: 40, name: 'Cassa' })];
    const [out] = rtReadCards(draft, [card(fields)]);
    expect(out).toMatchObject(want);
    // What the cards do not show stays as it was.
    expect(out).toMatchObject({ serial: 'ABC12345678', testCount: 7, preconto: true, cols: 40, name: 'Cassa' });
    expect(draft[0]!.ip).toBe('127.0.0.1');
  });

  it.each<[string, FiscalPrinter[], Partial<FiscalPrinter>]>([
    ['to an empty copy: active, empty header', [], { id: 0, model: '3i_fast', ip: '', port: 9100, header: '', active: true }],
    ['to a list: the first entry\'s header, not active', [entry(0, { active: true }), entry(1)], { id: 2, ip: '', port: 9100, header: 'H0', active: false }],
  ])('adding %s', (_n, draft, want) => {
    const out = rtAdd(draft);
    expect(out).toHaveLength(draft.length + 1);
    // toEqual compares the whole entry, so a new printer must not bring along settings of the
    // first one other than its header. Its id is the old length: 2 after entries 0 and 1.
    expect(out.at(-1)).toEqual({ model: '3i_fast', ...want });
    expect(out.filter((p) => p.active)).toHaveLength(1);
  });

  it.each<[string, FiscalPrinter[], number, boolean[]]>([
    ['the active second entry: the first becomes active', [entry(0), entry(1, { active: true }), entry(2)], 1, [true, false]],
    ['an inactive entry: the active one stays', [entry(0), entry(1, { active: true }), entry(2)], 2, [false, true]],
    ['the active first entry: the next first becomes active', [entry(0, { active: true }), entry(1)], 0, [true]],
    ['the only entry', [entry(0, { active: true })], 0, []],
  ])('removing %s', (_n, draft, i, actives) => {
    // The length of the result shows the removal as well: taking position 1 out of three leaves
    // the old first and third, hence [true, false].
    expect(rtRemove(draft, i).map((p) => p.active)).toEqual(actives);
  });

  it.each<[string, FiscalPrinter[], boolean[]]>([
    ['no entry active: the first', [entry(0), entry(1)], [true, false]],
    ['several active: only the first of them', [entry(0), entry(1, { active: true }), entry(2, { active: true })], [false, true, false]],
    ['one active: kept', [entry(0), entry(1), entry(2, { active: true })], [false, false, true]],
  ])('saving: %s; ids are the positions', (_n, draft, actives) => {
    // Gives the draft the ids 10, 11 and so on, so that the renumbering to 0, 1 and so on is
    // visible.
    const res = rtSave(draft.map((p, i) => ({ ...p, id: 10 + i })));
    expect(res.ok).toBe(true);
    // Narrows the result type so that list can be read; the expectation above has already failed
    // the test if saving was refused.
    if (!res.ok) return;
    expect(res.list.map((p) => p.active)).toEqual(actives);
    expect(res.list.map((p) => p.id)).toEqual(draft.map((_, i) => i));
  });

  it('saving an empty copy is refused', () => {
    expect(rtSave([])).toEqual({ ok: false, message: MSG_EMPTY });
    expect(MSG_EMPTY).toBe('Aggiungi almeno una stampante.');
  });
});
