/*
 * Drives `SignInGate` with a clock moved by hand, so waits of any length take no real time. The
 * helper turns a refusal into its code, which lets the tests read a run of tries as plain words.
 * One group covers the wait after failed sign-ins, the other the hourly bound on new devices.
 */
import { describe, it, expect } from 'vitest';
import { SignInGate, FREE_FAILURES, FIRST_WAIT_MS, MAX_WAIT_MS, NEW_DEVICES_PER_HOUR } from '../../src/server/gate';

function gate() {
  let now = 1_000_000;
  const g = new SignInGate(() => now);
  return {
    g,
    later: (ms: number) => (now += ms),
    /** "ok" or the refusal's code. */
    check: (peer = 'A') => { try { g.check(peer); return 'ok'; } catch (e) { return (e as { code: string }).code; } },
    take: (peer = 'A') => { try { g.takeDevice(peer); return 'ok'; } catch (e) { return (e as { code: string }).code; } },
  };
}

describe('failed sign-ins of one address', () => {
  it('are free at first, then make the address wait longer each time, up to the longest wait', () => {
    const t = gate();
    for (let i = 0; i < FREE_FAILURES; i++) { expect(t.check()).toBe('ok'); t.g.failed('A'); }
    expect(t.check()).toBe('ok');
    const waits: number[] = [];
    for (let i = 0; i < 14; i++) {
      t.g.failed('A');
      let waited = 0;
      // Finds the wait by stepping 250 ms at a time until the gate opens, so the exact comparison
      // below needs waits that are multiples of 250.
      while (t.check() !== 'ok') { t.later(250); waited += 250; }
      waits.push(waited);
    }
    expect(waits.slice(0, 4)).toEqual([FIRST_WAIT_MS, 2 * FIRST_WAIT_MS, 4 * FIRST_WAIT_MS, 8 * FIRST_WAIT_MS]);
    expect(waits.at(-1)).toBe(MAX_WAIT_MS);
    // Another address is not held up.
    expect(t.check('B')).toBe('ok');
  });

  it('start afresh after a success, or long after the last failure', () => {
    const t = gate();
    // The `<=` gives one failure more than the free ones, the first that brings a wait.
    for (let i = 0; i <= FREE_FAILURES; i++) t.g.failed('A');
    expect(t.check()).toBe('resource-exhausted');
    t.g.succeeded('A');
    expect(t.check()).toBe('ok');
    for (let i = 0; i <= FREE_FAILURES + 20; i++) t.g.failed('A');
    t.later(2 * MAX_WAIT_MS + 1);
    expect(t.check()).toBe('ok');
    // One new failure costs nothing, which shows the old count is gone and not merely waited out.
    t.g.failed('A');
    expect(t.check()).toBe('ok');
  });
});

describe('new devices of one address', () => {
  it('are bounded per hour and come back as the hour passes', () => {
    const t = gate();
    for (let i = 0; i < NEW_DEVICES_PER_HOUR; i++) expect(t.take()).toBe('ok');
    expect(t.take()).toBe('resource-exhausted');
    expect(t.take('B')).toBe('ok');
    // One device's share of the hour: it brings back a single place, so the second try is refused.
    t.later(3_600_000 / NEW_DEVICES_PER_HOUR);
    expect(t.take()).toBe('ok');
    expect(t.take()).toBe('resource-exhausted');
    t.later(3_600_000);
    for (let i = 0; i < NEW_DEVICES_PER_HOUR; i++) expect(t.take()).toBe('ok');
    expect(t.take()).toBe('resource-exhausted');
  });
});
