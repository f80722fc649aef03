// Runs a send on the fake clock while its sockets do real I/O: the clock moves to the next timer
// only once every socket call has answered and the simulators hold every byte written to them.
import { vi } from 'vitest';
import type { NodeTcpPlugin } from './node-bridge';
import type { SimPrinter } from './server';

const tick = () => new Promise<void>((r) => setImmediate(r));

export async function ioQuiet(tcp: NodeTcpPlugin, sims: readonly SimPrinter[]): Promise<void> {
  for (let calm = 0, spins = 0; calm < 4; spins++) {
    if (spins > 100_000) throw new Error('socket I/O did not settle');
    await tick();
    const quiet = tcp.pending === 0 && sims.every((s) => s.mode !== 'ok' || s.bytes().length >= tcp.writtenTo(s.port));
    calm = quiet ? calm + 1 : 0;
  }
}

export async function drive<T>(p: Promise<T>, tcp: NodeTcpPlugin, sims: readonly SimPrinter[] = []): Promise<T> {
  let done = false;
  p.then(() => { done = true; }, () => { done = true; });
  for (let steps = 0; !done; steps++) {
    if (steps > 10_000) throw new Error('send did not finish');
    await ioQuiet(tcp, sims);
    if (done) break;
    if (vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync();
  }
  return p;
}
