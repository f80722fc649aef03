/*
 * Checks which printer receives each ticket of a delivery order, in what sequence, and what the
 * user is told when one fails. The rig replaces the print function with one that logs a job and
 * answers from a prepared queue per printer name. Preparation tickets go out first, grouped by
 * printer, and the rider ticket follows. A job that cannot be sent or is cancelled ends the run,
 * so the job count shows where it stopped.
 */
import { describe, it, expect } from 'vitest';
import { createComandaRuns, MSG_DELIVERY_NO_TCP } from '../../src/printing/routing/run';
import type { Department, KitchenPrinter } from '../../src/core/state';
import type { PaperCheckResult } from '../../src/printing/paper/model';

const kp = (id: string, name: string, ip = '127.0.0.1'): KitchenPrinter => ({ id, name, ip, port: 9100 });
const departments: Department[] = [{ id: 'pizze', name: 'Pizze', kp: 'kp_3' }, { id: 'bibite', name: 'Bibite', kp: 'kp_2' }, { id: 'vini', name: 'Vini', kp: '' }];
type Line = { name: string; cat: string; sub?: string };
/**
 * Boh names a department that is not in the list, so no routing exists for it and its line must
 * not get lost.
 */
const order = { code: 'A12', lines: [{ name: 'Margherita', cat: 'pizze' }, { name: 'Birra', cat: 'bibite' }, { name: 'Vino', cat: 'vini' }, { name: 'Boh', cat: 'x' }] as Line[] };

/**
 * Passing builders as false makes the delivery accessor return null, the state in which the ticket
 * builders are not loaded yet.
 */
function rig(printers: KitchenPrinter[], results: Record<string, PaperCheckResult[]> = {}, builders = true) {
  const toasts: string[] = [];
  const jobs: string[] = [];
  const runs = createComandaRuns({
    routing: () => ({ departments, kitchenPrinters: printers }),
    rooms: () => [],
    ticket: () => '',
    // shift takes the next prepared result off the queue, so two tickets on one printer can end
    // differently. An exhausted or absent queue answers ok.
    print: async (p, text, label, device) => { jobs.push(`${p.name}|${label}|${device}|${text}`); return results[p.name]?.shift() ?? 'ok'; },
    toast: (m) => toasts.push(m),
    beep: () => undefined,
    delivery: () => (builders ? {
      prep: (o: typeof order, lines: readonly Line[], p: KitchenPrinter) => `prep ${o.code} ${p.name}: ${lines.map((l) => l.name).join(',')}`,
      rider: (o: typeof order) => `rider ${o.code}`,
    } as never : null),
  });
  return { runs, toasts, jobs };
}

const printers = [kp('kp_1', 'Cucina'), kp('kp_2', 'Bar'), kp('kp_3', 'Forno', '')];

describe('printing a delivery order', () => {
  it('preparation tickets by routing (else the first printer), then the rider ticket on the first', async () => {
    const r = rig(printers);
    expect(await r.runs.printDeliveryOrder(order, null, false)).toBe(true);
    // Groups follow the first line that needs each printer. Vino and Boh share one ticket on the
    // first printer, which then also prints the rider ticket.
    expect(r.jobs).toEqual([
      'Forno|Comanda Delivery #A12||prep A12 Forno: Margherita',
      'Bar|Comanda Delivery #A12||prep A12 Bar: Birra',
      'Cucina|Comanda Delivery #A12||prep A12 Cucina: Vino,Boh',
      'Cucina|Consegna Delivery #A12||rider A12',
    ]);
  });

  it('a given printer takes every ticket', async () => {
    const r = rig(printers);
    await r.runs.printDeliveryOrder(order, printers[1]!, true);
    expect(r.jobs).toEqual(['Bar|Comanda Delivery #A12||prep A12 Bar: Margherita,Birra,Vino,Boh', 'Bar|Consegna Delivery #A12||rider A12']);
  });

  it.each([
    ['no transport', { '': ['notransport'] }, false, [MSG_DELIVERY_NO_TCP], 1, false],
    ['no transport, quiet', { '': ['notransport'] }, true, [], 1, false],
    ['given up at the paper prompt', { Bar: ['cancel'] }, false, ['Ordine Delivery #A12: non stampato'], 2, false],
    ['passed on: named once, the name else the address, also when quiet', { '': ['sent'], Cucina: ['sent', 'sent'] }, true,
      ['Ordine Delivery #A12: inviato senza stampare (127.0.0.1, Cucina)'], 4, true],
  ] as const)('%s', async (_t, results, quiet, toasts, jobs, want) => {
    // The rows are shared and read-only while the rig consumes its queues, so each run gets its
    // own copy. The third printer has no name here, which makes the message fall back to its
    // address.
    const r = rig([kp('kp_1', 'Cucina'), kp('kp_2', 'Bar'), kp('kp_3', '', '127.0.0.1')], JSON.parse(JSON.stringify(results)));
    const ok = await r.runs.printDeliveryOrder(order, null, quiet);
    expect(ok).toBe(want);
    expect(r.toasts).toEqual(toasts);
    // No transport stops after the first job and a cancel on Bar after the second. Tickets that
    // are merely passed on let all four go out and count as success.
    expect(r.jobs.length).toBe(jobs);
  });

  it('no kitchen printer, or the tickets not loaded: false and nothing sent', async () => {
    for (const r of [rig([]), rig(printers, {}, false)]) {
      expect(await r.runs.printDeliveryOrder(order, null, false)).toBe(false);
      expect(r.jobs).toEqual([]);
    }
  });
});
