// The recycler simulator reached through the Node cash channel, with the till's channel adapter
// over it, for tests on the fake clock: `run` moves the clock only once the line is quiet (every
// reply written was read and no call is connecting).
import { vi } from 'vitest';
import type { CashEventHandler } from '../../src/core/bridge';
import type { CashChangerConfig } from '../../src/core/state/types';
import { createCashChannel, type CashChannel } from '../../src/payments/cash/channel';
import { CashRecyclerSim } from '../sim/cash';
import { wireActivity } from '../sim/cash-wire';
import { NodeCashBridge } from '../sim/node-bridge';

const tick = () => new Promise<void>((r) => setImmediate(r));

export interface CashWorld {
  sim: CashRecyclerSim;
  bridge: NodeCashBridge;
  channel: CashChannel;
  cfg: CashChangerConfig;
  /** The `__cashEvent` the till installed, if any. */
  handler(): CashEventHandler | undefined;
  /** Waits for the line to go quiet. */
  quiet(): Promise<void>;
  /** Runs `p` to its end, moving the fake clock whenever the line is quiet. */
  run<T>(p: Promise<T>): Promise<T>;
  /** Moves on until `done()` holds. */
  until(done: () => boolean, what?: string): Promise<void>;
}

export async function quietLine(sim: CashRecyclerSim): Promise<void> {
  for (let calm = 0, spins = 0; calm < 6; spins++) {
    if (spins > 200_000) throw new Error('the line did not go quiet');
    await tick();
    const q = sim.pending === 0 && wireActivity.connecting === 0;
    calm = q ? calm + 1 : 0;
  }
}

export function cashWorld(sim: CashRecyclerSim): CashWorld {
  let handler: CashEventHandler | undefined;
  const bridge = new NodeCashBridge(() => handler);
  const cfg: CashChangerConfig = { model: 'pagamico_4b', ip: '127.0.0.1', port: sim.port, term: 'NONE', cmdFormat: 'IN6', termV: 2 };
  const channel = createCashChannel({
    bridge: () => bridge,
    config: () => cfg,
    setEventHandler: (h) => { handler = h; },
    eventHandler: () => handler,
  });
  const w: CashWorld = {
    sim, bridge, channel, cfg,
    handler: () => handler,
    quiet: () => quietLine(sim),
    async until(done, what = 'the awaited state') {
      for (let i = 0; !done(); i++) {
        if (i > 5_000) throw new Error(`${what} never came`);
        await quietLine(sim);
        if (done()) break;
        if (vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync();
        else await tick();
      }
    },
    async run(p) {
      let over = false;
      p.then(() => { over = true; }, () => { over = true; });
      await w.until(() => over, 'the call\'s end');
      return p;
    },
  };
  return w;
}
