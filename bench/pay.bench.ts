// Pay tap to the last receipt byte at the printer simulator, beside the pacing the printer
// transport must wait (one pause of `chunkDelayMs` after each chunk but the last), for bills of
// each printer language. Real sockets on loopback, real timers.
import { performance } from 'node:perf_hooks';
import { provide, op } from '../src/core/hooks';
import { state, type CartLine } from '../src/core/state';
import { createPrinterTransport } from '../src/printing/transport';
import { DEFAULT_CHUNK_DELAY_MS, groupSequences, rtWire, type FiscalPrinter } from '../src/fiscal/rt';
import { setSaleSender, build3iSaleSequences, rchSaleCommands } from '../src/fiscal/sale';
import { emitFiscalReceipt } from '../src/fiscal/complete/pay';
import { SalesArchive, StatsPusher, installSalesArchive, type SalesKv } from '../src/fiscal/archive';
import { NodeTcpPlugin } from '../test/sim/node-bridge';
import { XonPrinterSim } from '../test/sim/xon';
import { RchPrinterSim } from '../test/sim/rch';
import type { SimPrinter } from '../test/sim/server';

const RUNS = 5;
/**
 * Used both by the transport and to work out the 3i chunk counts below. The two must agree, or the
 * pacing column would describe another number of pauses than the printer path makes.
 */
const CHUNK_BYTES = 160;

/**
 * The archive writes to this map in place of the page's storage, so records last only for this
 * process.
 */
const mem = new Map<string, string>();
const kv: SalesKv = {
  getItem: (k) => mem.get(k) ?? null, setItem: (k, v) => void mem.set(k, v), removeItem: (k) => void mem.delete(k), keys: () => [...mem.keys()],
};
const archive = new SalesArchive({ kv });
installSalesArchive(archive, new StatsPusher({ records: () => archive.salesLoad(), sink: () => null }));
// Archive and hook must be in place before the first bill, since `once` reaches the payment
// through `op.emitFiscalReceipt`.
provide('emitFiscalReceipt', emitFiscalReceipt);

const tcp = new NodeTcpPlugin();
const transport = createPrinterTransport({
  channels: () => ({ tcp }), notice: (m) => console.error(m), config: { chunkBytes: CHUNK_BYTES, chunkDelayMs: DEFAULT_CHUNK_DELAY_MS },
});
// Connects the sale code to the transport, so a receipt leaves through real sockets and real
// pauses.
setSaleSender((p, cmds, opts) => transport.sendPrintJobToPrinter(p, cmds, opts));

/**
 * Builds a bill with varied lines: the first is 6.00 at 10% VAT, quantity 1, the second 6.50 at
 * 22%, quantity 2, the third 7.00 at 10%, quantity 3. Names grow with the line number, so text
 * lengths vary a little too.
 */
function bill(lines: number): CartLine[] {
  return Array.from({ length: lines }, (_, i) => {
    const product = { id: i + 1, name: `Pizza speciale ${i + 1}`, price: 6 + i / 2, vat: i % 2 ? 22 : 10, cat: 'd1' };
    return { product, pv: null, selectedVariants: [], unitPrice: product.price, variantHtml: '', variantTextRaw: '', qty: 1 + (i % 3) };
  });
}

/**
 * Takes the middle value without averaging, which is exact for the five runs used here; an even
 * count would give the upper of the two middle values.
 */
const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]!; };

/**
 * Pays one bill and returns the time from the tap to the last chunk received. It sets up the
 * shared state anew, so calls must follow one another and never overlap.
 */
async function once(sim: SimPrinter, printer: FiscalPrinter, cart: CartLine[]): Promise<number> {
  sim.clear();
  const discount = { type: 'pct' as const, value: 10 };
  state.fiscalPrintersConfig = [printer];
  state.currentRoomId = 'banco';
  state.currentTableNumber = 0;
  // The key joins the room and table number set just above, `banco` and 0. The three must change
  // together, or the payment would look for its cart elsewhere.
  state.tableOrders['banco_t0'] = { cart: [...cart], discount };
  state.currentDiscount = discount;
  let last = 0;
  // Every chunk overwrites the time, so after the payment it holds the arrival of the last one.
  // What the transport does after that byte stays out of the result.
  sim.onChunk(() => { last = performance.now(); });
  const tap = performance.now();
  await op.emitFiscalReceipt('cash');
  // An emptied cart is taken as the sign of a completed sale. A failed one stops the benchmark, so
  // its time never enters the median.
  if (state.tableOrders['banco_t0']!.cart.length !== 0) throw new Error('the sale did not complete');
  return last - tap;
}

const xon = await new XonPrinterSim().start();
const rch = await new RchPrinterSim().start();
const cases: Array<[string, SimPrinter, FiscalPrinter, number, number]> = [];
for (const lines of [3, 30]) {
  const p: FiscalPrinter = { id: 0, model: '3i_fast', ip: '127.0.0.1', port: xon.port, header: '', active: true };
  // Builds the same bill and 10% discount as `once` will pay, only to count its chunks. If the
  // discount there changes, it must change here too.
  cases.push([`3i Fast, ${lines} lines`, xon, p, lines, groupSequences(build3iSaleSequences(bill(lines), { type: 'pct', value: 10 }, 1), CHUNK_BYTES).length]);
}
for (const lines of [3, 12]) {
  const p: FiscalPrinter = { id: 0, model: 'rch_print3', ip: '127.0.0.1', port: rch.port, header: '', active: true };
  // For this language the wire form is built for the printer and its entries are counted, without
  // grouping by `CHUNK_BYTES`.
  cases.push([`RCH PRINT 3.0, ${lines} lines`, rch, p, lines, rtWire(p, rchSaleCommands(bill(lines), { type: 'pct', value: 10 }, 1, true)).length]);
}

console.log(`runs per bill: ${RUNS}; pause after each chunk ${DEFAULT_CHUNK_DELAY_MS} ms (the 400 ms before close comes after the last byte)`);
console.log('bill                      chunks  pacing ms  tap->last byte ms (median / min / max)  ratio  overhead ms');
for (const [label, sim, printer, lines, chunks] of cases) {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await once(sim, printer, bill(lines)));
  // There is no pause after the last chunk, so five chunks wait four times. The overhead column is
  // the median less this figure.
  const pacing = (chunks - 1) * DEFAULT_CHUNK_DELAY_MS;
  const med = median(times);
  // A bill that fits in one chunk has no pacing, so a dash replaces a division by zero.
  const ratio = pacing > 0 ? (med / pacing).toFixed(3) : '—';
  console.log(`${label.padEnd(26)}${String(chunks).padStart(6)}${String(pacing).padStart(11)}  ${med.toFixed(1).padStart(10)} / ${Math.min(...times).toFixed(1)} / ${Math.max(...times).toFixed(1)}`.padEnd(84) + `${ratio.padStart(6)}${(med - pacing).toFixed(1).padStart(13)}`);
}
console.log(`records in the archive: ${archive.salesLoad().length}`);
// The simulators' listening sockets would otherwise keep the process running.
await Promise.all([xon.close(), rch.close()]);
