/*
 * Tests the merging of invoice registers, first through the pure merge, signature and trim
 * functions, then through shared lists that sync over a simulated cloud document. Entries built by
 * E enter a till's local copy with put, and sync exchanges that copy with the cloud. Tills made
 * from one cloudDoc share its document and write counter, while each gets its own store and
 * network flag. The two-till test depends on its order of puts, syncs and the flag change.
 */
import { describe, it, expect } from 'vitest';
import {
  createSharedList, entryIdentity, mergeRegister, registerKey, registerSignature, trimToText, type InvoiceEntry, type KeyValue,
} from '../../../src/fiscal/einvoice/register';

/**
 * An undefined id leaves the key out altogether, so identity has to come from num and ts. Both are
 * made from ts, hence '300_300' for E(undefined, 300).
 */
const E = (id: string | undefined, ts: number, extra: Partial<InvoiceEntry> = {}): InvoiceEntry => ({
  ...(id === undefined ? {} : { id }), num: String(ts), ts, denom: 'Cliente ' + ts, piva: '', cf: '', ind: '', cap: '', com: '', prov: '',
  sdi: '0000000', pec: '', pag: 'MP01', tot: 10, stato: 'Inviata a Effatta', righe: [], ...extra,
});

class MemStore implements KeyValue {
  m = new Map<string, string>();
  getItem(k: string) { return this.m.get(k) ?? null; }
  setItem(k: string, v: string) { this.m.set(k, v); }
}

/** One cloud document several tills read and write; `offline` tills fail every call. */
function cloudDoc() {
  // Stays undefined until the first write, so the first till to sync reads a document that does
  // not exist yet.
  let doc: Record<string, unknown> | undefined;
  let writes = 0;
  return {
    get: () => doc,
    writes: () => writes,
    // The flag is read inside each call, so changing net.offline later affects a till that already
    // exists.
    till(storage: KeyValue, net: { offline: boolean }) {
      const fail = () => Promise.reject(Object.assign(new Error('offline'), { code: 'unavailable' }));
      return createSharedList<InvoiceEntry>({
        storage, localKey: () => registerKey('K1'), kind: 'fatture', merge: mergeRegister, signature: registerSignature,
        signIn: () => (net.offline ? fail() : Promise.resolve()),
        // Copying on read and again on write keeps tills from sharing objects. Otherwise one till
        // could change the cloud document without a write.
        read: () => (net.offline ? fail() : Promise.resolve(doc ? structuredClone(doc) : undefined)),
        // An offline write fails before the counter or the document changes. A successful one
        // replaces the whole document, so merging must happen before it.
        write: (d) => { if (net.offline) return fail(); writes++; doc = structuredClone(d); return Promise.resolve(); },
        timeout: (p) => p,
        now: () => 5000,
      });
    },
  };
}

describe('the register of issued documents', () => {
  it('joins entries of one identity member by member, newest first, dropping entries without a time', () => {
    const merged = mergeRegister(
      [E('a', 100, { nc: { id: 'n1', num: '1', ts: 300 } }), E('b', 200), { id: 'x', num: '1' }, 'junk'],
      [E('a', 100, { stato: 'Consegnata' }), E(undefined, 300)],
    );
    expect(merged.map(entryIdentity)).toEqual(['300_300', 'b', 'a']);
    // The second list supplies the state, while the reversal comes from the first because the
    // other copy has none.
    expect(merged[2]).toMatchObject({ stato: 'Consegnata', nc: { id: 'n1' } });
  });

  it('a reversal mark survives an older copy that lacks it', () => {
    const reversed = E('a', 100, { nc: { id: 'n1', num: '3', ts: 400 } });
    expect(mergeRegister([reversed], [E('a', 100)])[0]!.nc).toEqual({ id: 'n1', num: '3', ts: 400 });
    expect(mergeRegister([E('a', 100)], [reversed])[0]!.nc).toEqual({ id: 'n1', num: '3', ts: 400 });
  });

  it('keeps the newest 1,500 of 1,600', () => {
    const list = Array.from({ length: 1600 }, (_, i) => E('d' + i, i + 1));
    const merged = mergeRegister(list, []);
    expect(merged).toHaveLength(1500);
    expect(merged[0]!.ts).toBe(1600);
    // Times run from 1 to 1600, so dropping the oldest 100 leaves 101 as the last.
    expect(merged.at(-1)!.ts).toBe(101);
  });

  it('signs identity, reversal and state', () => {
    expect(registerSignature([E('a', 1, { nc: { id: 'n', num: '1', ts: 2 } }), E(undefined, 7, { stato: 'X' })])).toBe('an|Inviata a Effatta,7_7|X');
  });

  it('trims the upload from its end while its JSON is over the limit, keeping one entry', () => {
    const list = Array.from({ length: 10 }, (_, i) => E('d' + i, 10 - i, { denom: 'x'.repeat(100) }));
    const one = JSON.stringify(list[0]).length;
    // Three entries need two brackets and two commas besides their own text, hence the 4. The
    // first entry is the longest, since its time has two digits, so three fit and a fourth does
    // not.
    const cut = trimToText(list, 3 * one + 4);
    expect(cut).toEqual(list.slice(0, 3));
    expect(JSON.stringify(cut).length).toBeLessThanOrEqual(3 * one + 4);
    expect(trimToText(list, 10)).toHaveLength(1);
  });

  it('an unreadable or non-list local copy counts as empty', async () => {
    const s = new MemStore();
    s.setItem(registerKey('K1'), '{"not":"a list"}');
    const cloud = cloudDoc();
    const reg = cloud.till(s, { offline: false });
    expect(reg.local()).toEqual([]);
    s.setItem(registerKey('K1'), '{broken');
    expect(reg.put([E('a', 1)]).map((e) => e.id)).toEqual(['a']);
  });

  it('two tills, one offline, converge on both documents once both have synced', async () => {
    const cloud = cloudDoc();
    const netB = { offline: true };
    const a = cloud.till(new MemStore(), { offline: false });
    const b = cloud.till(new MemStore(), netB);
    a.put([E('A1', 100)]);
    expect((await a.sync())?.map((e) => e.id)).toEqual(['A1']);
    b.put([E('B1', 200)]);
    // Offline: nothing, and the local copy stays as it was.
    expect(await b.sync()).toBeUndefined();
    expect(b.local().map((e) => (e as InvoiceEntry).id)).toEqual(['B1']);
    netB.offline = false;
    expect((await b.sync())?.map((e) => e.id)).toEqual(['B1', 'A1']);
    // The first till learns of B1 only by syncing again, after the second till has written the
    // joined list.
    expect((await a.sync())?.map((e) => e.id)).toEqual(['B1', 'A1']);
    expect((cloud.get()!.list as InvoiceEntry[]).map((e) => e.id)).toEqual(['B1', 'A1']);
    expect(cloud.get()).toMatchObject({ kind: 'fatture', ts: 5000 });
    // A sync that finds the cloud as it is writes nothing.
    const before = cloud.writes();
    await a.sync();
    expect(cloud.writes()).toBe(before);
  });
});
