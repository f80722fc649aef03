/*
 * Runs the shared terminal contract against two worlds, the in-memory fake and the page bridge
 * that talks through the relay to the simulator. Each world adapts its controls to the same small
 * interface. The simulator and relay start once for their whole group, so every opening of that
 * world resets the simulator first.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { PosTerminalSim, nodePosBridge } from '../sim/pos';
import { TcpRelay } from '../sim/relay';
import { FakePosBridge } from './fake-pos';
import { posContract } from './pos-contract';

posContract('in-memory fake', async (onEvent) => {
  const fake = new FakePosBridge(onEvent);
  return {
    bridge: fake,
    port: 9100,
    next: (o) => { fake.next(o); },
    payments: () => fake.starts.map((s) => ({ cents: Number(s.cents), tml: s.tml })),
    // The fake takes the raw result text, for example reach=1;open=80,9100.
    scanFinds: (r) => { fake.scanResult = `reach=${r.reach ? 1 : 0};open=${r.open.join(',')}`; },
    close: async () => {},
  };
});

describe('the terminal simulator through the relay', () => {
  const sim = new PosTerminalSim();
  const relay = new TcpRelay();
  beforeAll(async () => { await Promise.all([sim.start(), relay.start()]); });
  afterAll(async () => { await Promise.all([sim.close(), relay.close()]); });

  posContract('page stand-in, relay and simulator', async (onEvent) => {
    sim.reset();
    const { bridge } = nodePosBridge({ relay: relay.url, scanPort: sim.port }, onEvent);
    return {
      bridge,
      port: sim.port,
      next: (o) => { sim.next(o); },
      payments: () => sim.payments.map((p) => ({ cents: p.cents, tml: p.tml })),
      scanFinds: (r) => { sim.scanResult = r; },
      close: async () => {},
    };
  });

  it('dials loopback only', () => {
    const { bridge } = nodePosBridge({ relay: relay.url }, () => {});
    // The refusal shows at once as false, and no payment reaches the simulator.
    expect(bridge.start('192.168.1.50', '1234', '', '100')).toBe(false);
    expect(sim.payments).toEqual([]);
  });
});
