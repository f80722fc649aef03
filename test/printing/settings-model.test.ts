/*
 * Checks the rules behind the printer settings: department routing, the saved printer list, and
 * the devices allowed to send orders. Routing is edited in a draft that prOpenDraft builds from
 * the departments, prSetAll and direct edits change, and prApply writes back into the same
 * department objects. applyKitchenPrinters also changes the departments it is given, so the cases
 * look at deps after the call.
 */
import { describe, it, expect } from 'vitest';
import {
  ALL_CUSTOM, applyKitchenPrinters, isAcceptedSender, normDevices, prAllState, prApply, prOpenDraft, prSetAll,
  printerCardTitles, printerDisplayNames, readPort, routingSummary, MSG_PRINTER_INCOMPLETE,
} from '../../src/printing/settings/model';
import type { Department, KitchenPrinter } from '../../src/core/state';

const kp = (id: string, name = id, ip = '127.0.0.1'): KitchenPrinter => ({ id, name, ip, port: 9100 });
/**
 * Leaves kp out when it is not given, because a department never set is treated differently from
 * one set to ''.
 */
const dept = (id: string, kpv?: string, subs: Array<[string, string?]> = []): Department => ({
  id, name: id.toUpperCase(), ...(kpv !== undefined ? { kp: kpv } : {}),
  subs: subs.map(([sid, skp]) => ({ id: sid, name: sid, ...(skp !== undefined ? { kp: skp } : {}) })),
});

describe('routing working copy', () => {
  const printers = [kp('kp_1', 'Cucina'), kp('kp_2', 'Bar')];

  it('opens each department on its printer, the first printer when never set, nothing when it names none', () => {
    // bibite has no kp and opens on kp_1, the first printer, while dolci names the absent kp_9 and
    // opens on ''. For a sub-department '-' stays as it is, and a missing or unknown printer
    // becomes ''.
    const deps = [dept('pizze', 'kp_2'), dept('bibite'), dept('dolci', 'kp_9'), dept('vini', ''),
      dept('antipasti', 'kp_1', [['fritti', 'kp_2'], ['freddi', '-'], ['caldi', 'kp_9'], ['crudi']])];
    const { draft, expanded } = prOpenDraft(deps, printers);
    expect(draft).toEqual({
      pizze: { kp: 'kp_2', subs: {} },
      bibite: { kp: 'kp_1', subs: {} },
      dolci: { kp: '', subs: {} },
      vini: { kp: '', subs: {} },
      antipasti: { kp: 'kp_1', subs: { fritti: 'kp_2', freddi: '-', caldi: '', crudi: '' } },
    });
    expect([...expanded]).toEqual(['antipasti']);
  });

  it('numeric printer ids from the account record keep their departments, in the dialog and on saving', () => {
    const numeric = [{ ...kp('x', 'Cucina'), id: 1 }, { ...kp('x', 'Bar'), id: 2 }] as unknown as KitchenPrinter[];
    const deps = [dept('pizze', '2', [['fritti', '1']]), dept('bibite', '1')];
    expect(prOpenDraft(deps, numeric).draft).toEqual({ pizze: { kp: '2', subs: { fritti: '1' } }, bibite: { kp: '1', subs: {} } });
    expect(routingSummary(prOpenDraft(deps, numeric).draft, deps, numeric).perPrinter.map(([p, n]) => [p.name, n])).toEqual([['Cucina', 1], ['Bar', 1]]);
    expect([...printerDisplayNames(numeric).keys()]).toEqual(['1', '2']);
    // The same list stands for before and after, so no printer is removed. If the number 2 did not
    // match the text '2', pizze would look as if its printer had gone and could be moved to the
    // first one.
    expect(applyKitchenPrinters(numeric, numeric, deps).ok).toBe(true);
    expect(deps.map((d) => [d.kp, d.subs?.[0]?.kp])).toEqual([['2', '1'], ['1', undefined]]);
  });

  it('a department never set prints nowhere while the till has no printer', () => {
    expect(prOpenDraft([dept('pizze')], []).draft.pizze.kp).toBe('');
  });

  // Departments that print nowhere hold '' in the draft, yet the choice reads '-'. A single
  // sub-department with its own printer is enough for the custom value, and so is an empty
  // department list.
  it.each([
    ['all on one printer', [dept('a', 'kp_1'), dept('b', 'kp_1')], 'kp_1'],
    ['all printing nowhere', [dept('a', ''), dept('b', '')], '-'],
    ['different printers', [dept('a', 'kp_1'), dept('b', 'kp_2')], ALL_CUSTOM],
    ['one sub-department with its own printer', [dept('a', 'kp_1', [['s', 'kp_2']]), dept('b', 'kp_1')], ALL_CUSTOM],
    ['no departments', [], ALL_CUSTOM],
  ])('"Stampa tutti i reparti su" reads %s', (_what, deps, value) => {
    expect(prAllState(prOpenDraft(deps, printers).draft, deps)).toBe(value);
  });

  it('the all-departments choice resets sub-departments and collapses; "Personalizzato" changes nothing', () => {
    const deps = [dept('a', 'kp_1', [['s', 'kp_2']]), dept('b', 'kp_2')];
    const { draft, expanded } = prOpenDraft(deps, printers);
    prSetAll(draft, expanded, ALL_CUSTOM);
    expect(draft.a.subs.s).toBe('kp_2');
    prSetAll(draft, expanded, '-');
    // The choice '-' is stored as '' on a department. On a sub-department '' means following its
    // department, so the former kp_2 of s is gone.
    expect(draft).toEqual({ a: { kp: '', subs: { s: '' } }, b: { kp: '', subs: {} } });
    expect(expanded.size).toBe(0);
    prSetAll(draft, expanded, 'kp_2');
    expect(prAllState(draft, deps)).toBe('kp_2');
  });

  it('saving stores the department printers and removes empty sub-department values', () => {
    const deps = [dept('a', undefined, [['s1', 'kp_2'], ['s2', 'kp_1'], ['s3']])];
    // The department has no kp, so the draft opens it on kp_1, and saving writes that printer
    // although it was not chosen here.
    const { draft } = prOpenDraft(deps, printers);
    draft.a.subs.s1 = '';
    draft.a.subs.s3 = '-';
    prApply(deps, draft);
    // s2 keeps its explicit kp_1 even though the department has the same printer. toEqual treats a
    // key set to undefined like a missing one, so for s1 it proves just that no '' is left.
    expect(deps[0]).toEqual({ id: 'a', name: 'A', kp: 'kp_1', subs: [{ id: 's1', name: 's1' }, { id: 's2', name: 's2', kp: 'kp_1' }, { id: 's3', name: 's3', kp: '-' }] });
  });

  it('tells printers of the same name apart by their IP and counts departments per printer', () => {
    const same = [kp('kp_1', 'Cucina', '127.0.0.1'), kp('kp_2', 'Cucina', '127.0.0.2'), kp('kp_3', '', ''), kp('kp_4', 'Bar', '')];
    expect([...printerDisplayNames(same).values()]).toEqual(['Cucina (127.0.0.1)', 'Cucina (127.0.0.2)', 'Stampante', 'Bar']);
    const deps = [dept('a', 'kp_1'), dept('b', 'kp_1'), dept('c', '')];
    const s = routingSummary(prOpenDraft(deps, same).draft, deps, same);
    // Printers without departments are listed with 0 rather than left out.
    expect(s.perPrinter.map(([p, n]) => [p.id, n])).toEqual([['kp_1', 2], ['kp_2', 0], ['kp_3', 0], ['kp_4', 0]]);
    expect(s.nowhere).toBe(1);
  });
});

describe('saving the kitchen printers', () => {
  it('moves the departments of a removed printer to the first remaining one; its sub-departments follow the department', () => {
    const before = [kp('kp_1'), kp('kp_2'), kp('kp_3')];
    const deps = [dept('a', 'kp_2', [['s', 'kp_2'], ['t', '-']]), dept('b', 'kp_2'), dept('c', ''), dept('d', 'kp_3')];
    // kp_2 is the removed one: a and b move to kp_1, d keeps kp_3, and c keeps its '' because
    // printers existed before. The sub-department s loses its own kp and so follows a, while '-'
    // on t survives.
    const r = applyKitchenPrinters([before[0], before[2]], before, deps);
    expect(r.ok).toBe(true);
    expect(deps.map((d) => d.kp)).toEqual(['kp_1', 'kp_1', '', 'kp_3']);
    expect(deps[0].subs).toEqual([{ id: 's', name: 's' }, { id: 't', name: 't', kp: '-' }]);
  });

  it('gives the first printer of a till that had none to every department without one', () => {
    // With an empty list before, even the '' of b is filled, unlike c in the removal case above.
    const deps = [dept('a'), dept('b', '')];
    applyKitchenPrinters([kp('kp_9')], [], deps);
    expect(deps.map((d) => d.kp)).toEqual(['kp_9', 'kp_9']);
  });

  it('removing every printer leaves the departments printing nowhere', () => {
    const deps = [dept('a', 'kp_1')];
    applyKitchenPrinters([], [kp('kp_1')], deps);
    expect(deps[0].kp).toBe('');
  });

  it.each([
    [{ name: '', ip: '127.0.0.1' }], [{ name: 'Cucina', ip: '  ' }],
  ])('refuses a printer without name or IP (%j) and changes nothing', (p) => {
    const deps = [dept('a', 'kp_1')];
    expect(applyKitchenPrinters([{ ...kp('kp_1'), ...p }], [kp('kp_1')], deps)).toEqual({ ok: false, message: MSG_PRINTER_INCOMPLETE });
    // A refusal must come before any department is touched, or a failed save would leave the
    // routing changed.
    expect(deps[0].kp).toBe('kp_1');
  });

  it.each([['9101', 9101], ['', 9100], ['abc', 9100], [' 515 ', 515], ['0', 9100]])('reads port %j as %i', (v, n) => expect(readPort(v)).toBe(n));

  it('counts pre-bill and kitchen card titles apart', () => {
    // Two counters run side by side, so the third card is kitchen printer 2. A missing preconto
    // counts as a kitchen printer.
    expect(printerCardTitles([{ preconto: false }, { preconto: true }, {}, { preconto: true }])).toEqual(
      ['Stampante comande 1', 'Stampante preconto 1', 'Stampante comande 2', 'Stampante preconto 2']);
  });
});

describe('ordering devices', () => {
  it('drops devices without IP and names the rest by their IP when the name is empty', () => {
    // The IP decides whether a device stays: the first Sala 1 has a name but is dropped. Name and
    // IP are trimmed, so a name of blanks takes the trimmed IP.
    expect(normDevices([{ name: 'Sala 1', ip: '' }, { name: '  ', ip: ' 192.0.2.7 ' }, { name: ' Sala 2 ', ip: '192.0.2.8' }])).toEqual([
      { name: '192.0.2.7', ip: '192.0.2.7' }, { name: 'Sala 2', ip: '192.0.2.8' },
    ]);
  });

  const list = [{ name: 'Sala 1', ip: '192.0.2.7' }, { name: '', ip: '192.0.2.8' }];
  // Names match without regard to case or outer blanks. Cassa 2 passes although it is not listed,
  // as the shop's own till. Entries without an IP do not count, so a list holding just such
  // entries accepts anyone, like an empty one.
  it.each([
    ['a listed name in any case', ' sala 1 ', list, true],
    ['a listed IP', '192.0.2.7', list, true],
    ['a device named by its IP', '192.0.2.8', list, true],
    ['this shop\'s till', 'Cassa 2', list, true],
    ['an unlisted device', 'Sala 3', list, false],
    ['no sender at all', '', list, false],
    ['a sender not a text', { name: 'Sala 1' }, list, false],
    ['anyone while the list is empty', 'Sala 3', [], true],
    ['anyone while no entry has an IP', 'Sala 3', [{ name: 'Sala 1', ip: '' }], true],
  ])('accepts %s: %s', (_what, device, devices, ok) => expect(isAcceptedSender(device, devices)).toBe(ok));
});
