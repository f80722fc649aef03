/*
 * Checks how feature modules are loaded on demand. The loader puts stubs in the place of a
 * module's entry points; calling one starts the load, fetches and runs the module's blocks and
 * passes the call on to the function the block provided. The tests register fake blocks that write
 * to a shared log, so the order of fetching and running can be compared. The extension points live
 * outside the loader, so they are reset along with it before each test.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { callOp, op, provide, resetExtensionPoints, wrap, type OpName } from '../../src/core/hooks';
import { ModuleLoader, MODULES, type BlockImporter, type ModuleChunk } from '../../src/core/modules';

type Fn = (...a: unknown[]) => unknown;
/**
 * The casts let a test call entry points by plain name, with arguments the typed signature would
 * not take.
 */
const call = (name: string, ...args: unknown[]) => callOp(name as OpName, ...(args as never[]));

let toasts: string[];
let order: string[];
let loader: ModuleLoader;

/** A chunk that records when it was fetched and run and provides the given entry points. */
function chunk(block: string, defs: Record<string, Fn> = {}, fail?: Error): BlockImporter {
  // Fetching and running are logged apart, because a block can be fetched well before it is
  // installed.
  return async () => {
    order.push('fetch:' + block);
    const c: ModuleChunk = {
      install() {
        order.push('run:' + block);
        // The functions are provided before the failure is thrown, so a failing chunk leaves
        // behind what it had provided up to then.
        for (const [name, fn] of Object.entries(defs)) provide(name as OpName, fn as never);
        if (fail) throw fail;
      },
    };
    return c;
  };
}

// Functions, stubs and wrappers of one test would otherwise still be registered in the next and
// keep its own from being installed.
beforeEach(() => {
  resetExtensionPoints();
  toasts = [];
  order = [];
  loader = new ModuleLoader({ toast: (m) => toasts.push(m) });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('module table', () => {
  it('has the five modules with their entry points; delivery needs the menu', () => {
    // The counts pin the table: adding or removing an entry point has to be matched here.
    expect(Object.fromEntries(Object.entries(MODULES).map(([k, m]) => [k, m.entries.length]))).toEqual({ fat: 3, mag: 3, menu: 3, dlv: 59, loy: 42 });
    expect(MODULES.dlv.needs).toEqual(['menu']);
    expect(MODULES.mag.blocks).toEqual(['mgl', 'mag']);
  });
});

describe('loading', () => {
  it('a name that is not a module fails with "modulo sconosciuto: …" and no toast', async () => {
    await expect(loader.load('xyz')).rejects.toThrow('modulo sconosciuto: xyz');
    expect(toasts).toEqual([]);
  });

  it('every caller gets the same attempt; after a refused chunk the next call starts a new one', async () => {
    let refuse = true;
    loader.registerBlock('menu', async () => {
      order.push('fetch:menu');
      if (refuse) throw new Error('Failed to fetch dynamically imported module');
      return { install: () => provide('openDigitalMenu', () => 'menu') };
    });
    loader.installStubs();
    const a = loader.load('menu');
    // toBe compares the promise itself: a second caller joins the running attempt and does not
    // fetch again.
    expect(loader.load('menu')).toBe(a);
    await expect(a).rejects.toThrow();
    expect(toasts).toEqual(['Modulo non caricato: Failed to fetch dynamically imported module']);
    expect(loader.loaded('menu')).toBe(false);
    // The stubs are still in place and give their default result.
    expect(await call('openDigitalMenu')).toBeUndefined();
    refuse = false;
    const b = loader.load('menu');
    expect(b).not.toBe(a);
    await b;
    expect(loader.loaded('menu')).toBe(true);
    // There is no await: once the module has run, the call returns the value itself and not a
    // promise.
    expect(call('openDigitalMenu')).toBe('menu');
  });

  it('delivery loads the menu first, then its own block; the warehouse runs the scanner block before its own', async () => {
    loader.registerBlock('menu', chunk('menu'));
    loader.registerBlock('dlv', chunk('dlv', { dlvTick: () => 'tick' }));
    loader.registerBlock('mgl', chunk('mgl'));
    loader.registerBlock('mag', chunk('mag', { mgOpen: () => 'open' }));
    loader.installStubs();
    expect(await call('dlvTick')).toBe('tick');
    expect(await call('mgOpen')).toBe('open');
    // A needed module is fetched and run completely before delivery's own block is fetched. The
    // two blocks of one module are both fetched first and then run in table order.
    expect(order).toEqual(['fetch:menu', 'run:menu', 'fetch:dlv', 'run:dlv', 'fetch:mgl', 'fetch:mag', 'run:mgl', 'run:mag']);
  });

  // The menu is needed by delivery but not required to succeed: its failure leaves it unloaded
  // while delivery still runs and answers.
  it('a failing needed module does not stop delivery', async () => {
    loader.registerBlock('menu', async () => { throw new Error('rete'); });
    loader.registerBlock('dlv', chunk('dlv', { dlvTick: () => 'tick' }));
    loader.installStubs();
    expect(await call('dlvTick')).toBe('tick');
    expect(loader.loaded('dlv')).toBe(true);
    expect(loader.loaded('menu')).toBe(false);
  });
});

describe('stubs', () => {
  it('an action called before its module ran is passed on with the same arguments and receiver', async () => {
    const seen: unknown[] = [];
    // A function expression is used because an arrow function has no receiver of its own to
    // record.
    loader.registerBlock('menu', chunk('menu', { dmPickTime: function (this: unknown, ...a: unknown[]) { seen.push(this, ...a); return 'picked'; } }));
    loader.installStubs();
    const self = { tag: 'caller' };
    const r = (op.dmPickTime as Fn).call(self, '12:30', 2);
    expect(r).toBeInstanceOf(Promise);
    expect(await r).toBe('picked');
    expect(seen).toEqual([self, '12:30', 2]);
  });

  it('after the module ran its own functions answer directly, with no stub in between', async () => {
    const lines = vi.fn((total: number) => [`Punti: ${total}`]);
    loader.registerBlock('loy', chunk('loy', { loyaltyReceiptLines: lines as Fn }));
    loader.installStubs();
    // A query asked while the chunk is still on its way answers with its default and starts the load.
    expect(call('loyaltyReceiptLines', 10)).toEqual([]);
    // The default came from the stub alone; this question is not asked again once the module is
    // there.
    expect(lines).not.toHaveBeenCalled();
    await loader.load('loy');
    // The spy is set after the load, so it would catch just a stub that was still in the way.
    const load = vi.spyOn(loader, 'load');
    expect(call('loyaltyReceiptLines', 12)).toEqual(['Punti: 12']);
    expect(lines).toHaveBeenCalledTimes(1);
    expect(load).not.toHaveBeenCalled();
  });

  it('wrappers around an entry point run once per call, also for the call that loaded the module', async () => {
    const run = vi.fn(() => 'opened');
    loader.registerBlock('fat', chunk('fat', { openFattureList: run }));
    loader.installStubs();
    let guard = 0;
    // The wrapper counts its passes. If the first call went through it again when passed on to the
    // loaded module, the count would be 3 for two calls.
    wrap('openFattureList', (next) => () => { guard++; return next(); }, { order: 1_000_000 });
    expect(await call('openFattureList')).toBe('opened');
    expect(call('openFattureList')).toBe('opened');
    expect([guard, run.mock.calls.length]).toEqual([2, 2]);
  });

  // Both cases settle as loaded, unlike a refused chunk, which may be tried again. The null row
  // registers no block at all.
  it.each([
    ['a module whose code fails part way', chunk('loy', { loyaltyOpen: () => 'aperto' }, new Error('bug'))],
    ['a module whose block is missing from the build', null],
  ])('%s counts as loaded and keeps working stubs with their default results', async (_n, block) => {
    if (block) loader.registerBlock('loy', block);
    loader.registerBlock('dlv', chunk('dlv'));
    loader.installStubs();
    await loader.load('loy');
    await loader.load('dlv');
    expect(loader.loaded('loy')).toBe(true);
    // Each stub has a default of the kind its callers expect: an empty list, false, or nothing. A
    // caller can use the result without asking whether the module is there.
    expect(call('loyaltyReceiptLines', 30)).toEqual([]);
    expect(call('dlvIsPickup', {})).toBe(false);
    expect(call('loyaltyAfterSale')).toBeUndefined();
    // The failing block had provided this function before it threw, so it stays in use; without a
    // block the stub answers.
    expect(call('loyaltyOpen')).toBe(block ? 'aperto' : undefined);
    expect(toasts).toEqual([]);
  });

  it('a name already defined by something else keeps its function', async () => {
    // The function has to be there before the stubs are installed, since they fill just the names
    // that are still free.
    provide('startDeliveryListener', () => 'own');
    loader.installStubs();
    expect(call('startDeliveryListener')).toBe('own');
    expect(order).toEqual([]);
  });

  it('a placeholder block gives way to the real one', async () => {
    loader.registerBlock('fat', chunk('real', { openFattureList: () => 'real' }));
    // The placeholder is registered second on purpose: a plain "last one wins" would replace the
    // real block.
    loader.registerBlock('fat', chunk('placeholder'), { placeholder: true });
    loader.installStubs();
    expect(await call('openFattureList')).toBe('real');
  });
});
