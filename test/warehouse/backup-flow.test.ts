/*
 * Runs the backup and restore flows of createBackups against in-memory dependencies. A backup
 * collects catalog and stock, hands the file to deliver, then records a reminder in storage and a
 * copy in the snapshot store. A restore goes from pickFile through the file check to a confirm
 * call; bkApply then takes a safety copy, applies the catalog and replaces the stock. The tests
 * steer this through rig's options and read the results from its recorded arrays.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createBackups, SAFETY_QUESTION, type BackupDeps, type Delivery, type Picked } from '../../src/warehouse/backup/backup';
import { createSnapStore } from '../../src/warehouse/backup/snaps';
import { reminderKey, type BackupFile } from '../../src/warehouse/backup/model';

type Obj = Record<string, unknown>;

/**
 * Builds its own clock, storage and state on each call, so tests do not affect one another.
 * Leaving idb out gives a new in-memory database, while null means the device has none.
 */
function rig(o: { delivery?: Delivery; stockRead?: () => Promise<Obj | null>; replace?: (d: Obj) => Promise<void>; idb?: IDBFactory | null; perm?: boolean; yes?: boolean; picked?: Picked } = {}) {
  let now = 1_700_000_000_000;
  const store = new Map<string, string>();
  const toasts: string[] = [];
  const applied: Obj[] = [];
  const questions: string[] = [];
  const confirms: Array<[BackupFile, boolean]> = [];
  let picks = 0;
  let denied = 0;
  // Local copy of the stock, with quantity 2 where the default read gives 5, so a test can tell
  // which of the two was used.
  let stockCopy: Obj | null = { q: { '1': 2 }, vpw: 'digest' };
  const written: Obj[] = [];
  // Three articles: product 1 counts once and product 2 once per variant.
  const state = { products: [{ id: 1, name: 'A' }, { id: 2, name: 'B', variants: [{ id: 'v1' }, { id: 'v2' }] }] as Obj[] };
  const idb = o.idb === undefined ? new IDBFactory() : o.idb;
  const deps: BackupDeps = {
    now: () => now,
    shopKey: () => 'K1',
    products: () => state.products as never,
    collectCatalog: () => ({ rooms: [], products: [], departments: [] }),
    currentCatalog: () => ({ rooms: [{ id: 'r' }], comandeDevices: [], printComandeFromCassa: true, products: state.products as never }),
    customer: () => 'Bar Uno',
    label: () => 'VORNA',
    cachedPhoto: async () => undefined,
    stock: {
      read: o.stockRead ?? (async () => ({ q: { '1': 5 }, vpw: 'digest' })),
      copy: () => stockCopy,
      replace: o.replace ?? (async (d) => { written.push(d); stockCopy = d; }),
    },
    privateStockFields: ['vpw'],
    withTimeout: (p) => p,
    snaps: createSnapStore(() => idb),
    storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => { store.set(k, v); } },
    deliver: async () => o.delivery ?? 'download',
    can: () => o.perm ?? true,
    permDeny: () => { denied++; },
    pickFile: async () => { picks++; return o.picked ?? null; },
    askYesNo: (t) => { questions.push(t); return o.yes ?? false; },
    // Products replace the state, so a count made after a restore sees the restored list.
    applyAppData: (b) => { applied.push(b); if (Array.isArray(b.products)) state.products = b.products as Obj[]; },
    catRemember: () => undefined,
    saveFlush: async () => undefined,
    saveNow: async () => undefined,
    toast: (m) => { toasts.push(m); },
    view: { refresh: () => undefined, confirm: (b, other) => { confirms.push([b, other]); }, restored: () => undefined },
  };
  const bk = createBackups(deps);
  return {
    bk, store, toasts, applied, questions, confirms, written, state,
    // Functions, because the counters and the clock are reassigned and a plain property would keep
    // the value from the moment rig returned.
    picks: () => picks, denied: () => denied, tick: (ms: number) => { now += ms; }, now: () => now,
    rem: () => JSON.parse(store.get(reminderKey('K1')) ?? '{}') as Obj,
  };
}

const backupOf = (mg: unknown): BackupFile => ({
  app: 'vornacassa-backup', v: 1, ts: 1, lic: '', customer: '', label: '',
  cat: { products: [{ id: 9, name: 'Nuovo', img: '' }] }, mg: mg as Obj | null,
});
const button = () => { const log: boolean[] = []; return { log, busy: (on: boolean) => { log.push(on); } }; };

describe('making a backup', () => {
  it('a download records the reminder and a device copy, without the private stock field', async () => {
    const r = rig();
    await r.bk.bkRun();
    expect(r.toasts[0]).toBe('Preparo il backup…');
    expect(r.toasts[1]).toMatch(/^Backup scaricato: VornaCassa-backup-Bar-Uno-.*\.json \(controlla la cartella Download\)$/);
    expect(r.rem()).toMatchObject({ t: r.now(), n: 3, snz: 0 });
    // The device copy may still be under way when bkRun resolves, so the keys are read a little
    // later.
    await new Promise((res) => setTimeout(res, 20));
    const keys = await r.bk.bkKeys();
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatch(/^K1\|\d+\|man$/);
    const b = await r.bk.bkBuild(true);
    expect(b.mg).toEqual({ q: { '1': 5 } });
  });

  it('a cancelled share records nothing', async () => {
    const r = rig({ delivery: 'abort' });
    await r.bk.bkRun();
    expect(r.store.size).toBe(0);
    expect(await r.bk.bkKeys()).toEqual([]);
    expect(r.toasts).toEqual(['Preparo il backup…']);
  });

  // A read that fails falls back to the local copy with quantity 2; a read that answers null gives
  // an empty stock, and the copy is not used.
  it.each([
    ['a failed read', async () => { throw new Error('timeout'); }, { q: { '1': 2 } }],
    ['no document', async () => null, {}],
  ])('the stock after %s', async (_n, read, want) => {
    const r = rig({ stockRead: read as () => Promise<Obj | null> });
    expect((await r.bk.bkBuild(false)).mg).toEqual(want);
  });

  it('the reminder toast shows at most every 10 minutes', async () => {
    const r = rig();
    // Three articles against 2 saved leave 1 new, below the default of 10, so it is the 20 days
    // since the last backup that make it due.
    r.store.set(reminderKey('K1'), JSON.stringify({ t: r.now() - 20 * 86_400_000, n: 2 }));
    r.bk.bkCheck(true);
    r.bk.bkCheck(true);
    r.tick(9 * 60_000);
    r.bk.bkCheck(true);
    r.tick(2 * 60_000);
    r.bk.bkCheck(true);
    r.bk.bkCheck(false);
    // Of the five calls, the first toasts, the second and the one at 9 minutes fall within the
    // pause, the one at 11 minutes toasts again, and bkCheck(false) adds none.
    expect(r.toasts).toEqual(['Hai 1 articoli non salvati: fai il backup (Magazzino › Backup)', 'Hai 1 articoli non salvati: fai il backup (Magazzino › Backup)']);
    r.bk.snooze();
    expect(r.bk.bkDue()).toBe(false);
    r.tick(86_400_001);
    expect(r.bk.bkDue()).toBe(true);
  });
});

describe('restoring', () => {
  it('without the right refuses before the chooser opens', async () => {
    const r = rig({ perm: false });
    await r.bk.bkPick();
    expect(r.picks()).toBe(0);
    expect(r.denied()).toBe(1);
  });

  it.each([
    ['an unreadable file', { error: true } as Picked, 'Impossibile leggere il file'],
    ['not a backup', { text: '{"app":"x"}' } as Picked, 'File non valido: non è un backup di Vorna Cassa'],
  ])('%s gives its message and asks nothing', async (_n, picked, msg) => {
    const r = rig({ picked });
    await r.bk.bkPick();
    expect(r.toasts).toEqual([msg]);
    expect(r.confirms).toEqual([]);
  });

  it('a file of another shop is confirmed with the warning', async () => {
    const r = rig({ picked: { text: JSON.stringify({ ...backupOf(null), lic: 'sha256:00' }) } });
    await r.bk.bkPick();
    expect(r.confirms[0]![1]).toBe(true);
  });

  it('replaces catalog and stock, keeps the private field, and sets the reminder', async () => {
    const r = rig();
    const b = button();
    await r.bk.bkApply(backupOf({ q: { '9': 4 } }), b);
    expect(r.applied).toHaveLength(1);
    // The file carries no vpw; the value comes from this shop's own stock, so replacing the
    // document must not lose it.
    expect(r.written[0]).toMatchObject({ q: { '9': 4 }, vpw: 'digest', upd: r.now() });
    expect(r.toasts).toEqual(['Ripristino completato: 1 prodotti.']);
    // n is counted after the catalog was applied: one product from the file, not the three
    // articles there before.
    expect(r.rem()).toMatchObject({ n: 1, snz: 0 });
    expect((await r.bk.bkKeys())[0]).toMatch(/\|pre$/);
    expect(b.log).toEqual([true]);
  });

  it('an empty stock in the file leaves the stock; a failed write is added to the toast', async () => {
    const r = rig();
    await r.bk.bkApply(backupOf({}), button());
    expect(r.written).toEqual([]);
    const f = rig({ replace: async () => { throw new Error('Nessuna risposta dal server'); } });
    await f.bk.bkApply(backupOf({ q: { '9': 1 } }), button());
    // A failed stock write does not undo the catalog; the toast reports both results.
    expect(f.applied).toHaveLength(1);
    expect(f.toasts).toEqual(['Ripristino completato: 1 prodotti. Giacenze NON ripristinate: Nessuna risposta dal server']);
  });

  it.each([[false, 0], [true, 1]])('without a safety copy asks first (yes: %s)', async (yes, applies) => {
    const r = rig({ idb: null, yes });
    const b = button();
    await r.bk.bkApply(backupOf(null), b);
    expect(r.questions).toEqual([SAFETY_QUESTION]);
    expect(r.applied).toHaveLength(applies);
    // Declining gives the button back with busy(false); going ahead leaves it busy, as in the
    // successful restore above.
    expect(b.log).toEqual(yes ? [true] : [true, false]);
  });
});
