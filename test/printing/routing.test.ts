/*
 * Checks how order lines find their kitchen printer, how they are gathered into one ticket per
 * printer, and what a print run does with each outcome. The routing cases use fixed departments
 * and printers, or a small state built in place. The run cases go through runRig, which swaps
 * printing, toasts and beeps for recorders and feeds scripted results by printer name.
 */
import { describe, it, expect } from 'vitest';
import { comandaTableLabel, groupByPrinter, kpOfLine } from '../../src/printing/routing/model';
import { mergeShopHardware } from '../../src/core/account/hardware';
import { createComandaRuns, MSG_COMANDA_NO_TCP } from '../../src/printing/routing/run';
import type { Department, KitchenPrinter } from '../../src/core/state';
import type { PaperCheckResult } from '../../src/printing/paper/model';
import type { TicketLine } from '../../src/printing/ticket/layout';

const kp = (id: string, name = id): KitchenPrinter => ({ id, name, ip: '127.0.0.1', port: 9100 });
const printers = [kp('kp_1', 'Cucina'), kp('kp_2', 'Bar'), kp('kp_3', 'Forno')];
/**
 * Covers the ways a route can be given: fritti has its own printer, mai carries '-' for no
 * printing, perso names kp_9, which is not among the printers, and come has no kp and so follows
 * pizze. An empty kp, as on vini, means the department has no printer.
 */
const departments: Department[] = [
  { id: 'pizze', name: 'Pizze', kp: 'kp_3', subs: [{ id: 'fritti', name: 'Fritti', kp: 'kp_1' }, { id: 'mai', name: 'Mai', kp: '-' }, { id: 'perso', name: 'Perso', kp: 'kp_9' }, { id: 'come', name: 'Come' }] },
  { id: 'bibite', name: 'Bibite', kp: 'kp_2' },
  { id: 'dolci', name: 'Dolci', kp: 'kp_1' },
  { id: 'vini', name: 'Vini', kp: '' },
];
const routing = { departments, kitchenPrinters: printers };
const kp0 = kp('kp_5', 'Forno');
const line = (name: string, cat: string, sub = '', qty = 1): TicketLine => ({ name, cat, sub, qty, vars: [] });

describe('kpOfLine', () => {
  // A sub-department that is unknown or has no kp falls back to the department's printer, but one
  // naming a printer that does not exist gives undefined: perso does not fall back to kp_3.
  it.each([
    ['pizze', '', 'kp_3'], ['pizze', 'fritti', 'kp_1'], ['pizze', 'mai', undefined], ['pizze', 'perso', undefined],
    ['pizze', 'come', 'kp_3'], ['pizze', 'ignota', 'kp_3'], ['bibite', '', 'kp_2'], ['vini', '', undefined], ['sparito', '', undefined],
  ])('department %s, sub-department %j routes to %s', (cat, sub, want) => {
    expect(kpOfLine({ cat, sub }, routing)?.id).toBe(want);
  });
});

describe('printer ids in the one text form', () => {
  it('a hardware block with numeric ids routes its departments\' tickets', () => {
    // Neither the printers nor any kp is set here, so a route can come only from the depts lists
    // handed to mergeShopHardware.
    const st = { departments: [{ id: 'd1', name: 'Pizze' }, { id: 'd2', name: 'Bar' }] as Department[], kitchenPrinters: [] as KitchenPrinter[] } as never;
    mergeShopHardware(st, { kitchenPrinters: [{ id: 1, name: 'Cucina', ip: '127.0.0.1', port: 9100, depts: ['d1'] }, { id: 2, name: 'Bar', ip: '127.0.0.1', port: 9101, depts: ['d2'] }] });
    expect(kpOfLine({ cat: 'd1' }, st)?.name).toBe('Cucina');
    expect(kpOfLine({ cat: 'd2' }, st)?.name).toBe('Bar');
  });

  it.each<[string, unknown, unknown, string | undefined]>([
    ['a number in the printer, text in the department', 5, '5', 'Forno'],
    ['text in the printer, a number in the department', '5', 5, 'Forno'],
    ['blanks around the department\'s id', '5', ' 5 ', 'Forno'],
    ['another id', 5, '6', undefined],
  ])('stored ids: %s', (_n, printerId, kp, want) => {
    const data = { departments: [{ id: 'd', name: 'D', kp, subs: [{ id: 's', name: 'S', kp }] }] as unknown as Department[], kitchenPrinters: [{ ...kp0, id: printerId }] as unknown as KitchenPrinter[] };
    expect(kpOfLine({ cat: 'd' }, data)?.name).toBe(want);
    expect(kpOfLine({ cat: 'd', sub: 's' }, data)?.name).toBe(want);
  });
});

describe('grouping and labels', () => {
  it('groups per printer in order of first occurrence, lines in order; two departments on one printer share a ticket', () => {
    // Bar comes first because Birra is the first line, although Cucina leads the printer list.
    // Supplì goes through fritti to kp_1 and so joins Tiramisu, not Margherita.
    const lines = [line('Birra', 'bibite'), line('Tiramisu', 'dolci'), line('Margherita', 'pizze'), line('Supplì', 'pizze', 'fritti'),
      line('Vino', 'vini'), line('Acqua', 'bibite')];
    const { groups, unrouted } = groupByPrinter(lines, (l) => kpOfLine(l, routing));
    expect(groups.map((g) => [g.printer.name, g.lines.map((l) => l.name)])).toEqual([
      ['Bar', ['Birra', 'Acqua']], ['Cucina', ['Tiramisu', 'Supplì']], ['Forno', ['Margherita']],
    ]);
    expect(unrouted.map((l) => l.name)).toEqual(['Vino']);
  });

  // Table 12 is labelled although its room counts 6 tables. A room missing from the list gives the
  // word Tavolo and the number from the key.
  it.each([['sala_1_t4', 'T 4'], ['sala_2_t12', 'Terr 12'], ['sala_9_t3', 'Tavolo 3']])('%s is labelled %s', (key, want) => {
    expect(comandaTableLabel(key, [{ id: 'sala_1', name: 'Interna', prefix: 'T', tableCount: 10 }, { id: 'sala_2', name: 'Terrazza', prefix: 'Terr', tableCount: 6 }])).toBe(want);
  });
});

/**
 * Each list in results is a queue for the printer of that name: a print takes its first entry, and
 * a printer without a list or with a used-up one answers 'ok'.
 */
function runRig(results: Record<string, PaperCheckResult[]>) {
  const toasts: string[] = [];
  const printed: Array<{ printer: string; label: string; device: string; text: string }> = [];
  let beeps = 0;
  const runs = createComandaRuns({
    routing: () => routing,
    rooms: () => [{ id: 'sala_1', name: 'Interna', prefix: 'T', tableCount: 10 }],
    ticket: (items, p, label, device, o) => `${p.name}|${label}|${device}|${items.map((i) => `${i.qty}x${i.name}`).join(',')}|${o.integ ? 'I' : ''}${o.note ?? ''}`,
    // The attempt is recorded before its result is looked up, so cancelled and failed prints show
    // up in printed too.
    print: async (p, text, label, device) => { printed.push({ printer: p.name, label, device, text }); return results[p.name]?.shift() ?? 'ok'; },
    toast: (m) => toasts.push(m),
    beep: () => { beeps++; },
  });
  // A function, because a plain number would be copied here and stay at 0.
  return { runs, toasts, printed, beeps: () => beeps };
}

describe('printComanda', () => {
  // Builds new lines on each call, because a print run sets done on the lines it is handed.
  const bill = () => [line('Margherita', 'pizze', '', 2), line('Birra', 'bibite'), line('Tiramisu', 'dolci'), line('Vino', 'vini')];

  it('prints one ticket per printer; a cancelled printer leaves its lines unmarked and is named', async () => {
    const r = runRig({ Bar: ['cancel'] });
    const lines = bill();
    await r.runs.printComanda('sala_1_t4', lines, 'Cassa', { integ: true });
    // Bar's cancel does not stop the run: Cucina, third in line order, still gets its ticket.
    expect(r.printed.map((p) => p.text)).toEqual(['Forno|T 4|Cassa|2xMargherita|I', 'Bar|T 4|Cassa|1xBirra|I', 'Cucina|T 4|Cassa|1xTiramisu|I']);
    expect(r.printed.every((p) => p.label === 'Comanda T 4')).toBe(true);
    expect(lines.map((l) => !!l.done)).toEqual([true, false, true, false]);
    expect(r.toasts).toEqual(['Comanda T 4: non stampata su Bar', 'Comanda T 4: 1 righe senza stampante nel reparto']);
  });

  it('a ticket passed on without printing counts as done and is reported by printer', async () => {
    const r = runRig({ Forno: ['sent'], Cucina: ['sent'] });
    // Leaves out Vino, whose missing printer would add a second toast.
    const lines = bill().slice(0, 3);
    await r.runs.printComanda('sala_1_t4', lines, 'Sala 1');
    expect(lines.every((l) => l.done)).toBe(true);
    expect(r.toasts).toEqual(['Comanda T 4: inviata senza stampare (Forno, Cucina)']);
  });

  it('without a channel to the printers ends at once: later printers are not tried, no further toasts', async () => {
    const r = runRig({ Bar: ['notransport'] });
    const lines = bill();
    await r.runs.printComanda('sala_1_t4', lines, 'Cassa');
    expect(r.printed.map((p) => p.printer)).toEqual(['Forno', 'Bar']);
    expect(lines.map((l) => !!l.done)).toEqual([true, false, false, false]);
    expect(r.toasts).toEqual([MSG_COMANDA_NO_TCP]);
  });
});

describe('printNotaOnly', () => {
  // An empty id means every printer, in the order of the printer list. One 'sent' is enough to
  // change the toast for the whole note, and a cancel keeps Forno from being tried, unlike in
  // printComanda, where the run goes on.
  it.each([
    ['every printer', '', {}, ['Cucina', 'Bar', 'Forno'], 'Nota T 4 stampata (da Sala 1)'],
    ['one printer', 'kp_2', {}, ['Bar'], 'Nota T 4 stampata (da Sala 1)'],
    ['a printer passed over', '', { Bar: ['sent'] as PaperCheckResult[] }, ['Cucina', 'Bar', 'Forno'], 'Nota T 4: inviata senza stampare (da Sala 1)'],
    ['a cancel stops the rest', '', { Bar: ['cancel'] as PaperCheckResult[] }, ['Cucina', 'Bar'], 'Nota T 4: non stampata'],
    ['a printer that is gone', 'kp_9', {}, [], 'Nota T 4: nessuna stampante comande configurata'],
    ['one printer named with blanks around its id', ' kp_2 ', {}, ['Bar'], 'Nota T 4 stampata (da Sala 1)'],
  ])('%s', async (_name, id, results, want, toast) => {
    const r = runRig(results);
    await r.runs.printNotaOnly('sala_1_t4', 'Portare acqua', 'Sala 1', id);
    expect(r.printed.map((p) => p.printer)).toEqual(want);
    expect(r.printed.every((p) => p.label === 'Nota T 4' && p.text.endsWith('Portare acqua'))).toBe(true);
    expect(r.toasts).toEqual([toast]);
    // One beep per note, not per printer, and it sounds even when the note was cancelled.
    expect(r.beeps()).toBe(want.length ? 1 : 0);
  });

  it('an empty note prints nothing', async () => {
    const r = runRig({});
    await r.runs.printNotaOnly('sala_1_t4', '  ', 'Sala 1', '');
    expect([r.printed, r.toasts, r.beeps()]).toEqual([[], [], 0]);
  });
});
