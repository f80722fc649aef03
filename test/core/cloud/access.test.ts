/*
 * Exercises the cloud access layer through its exported functions: sign-in, error reports, the
 * sync indicator, timeouts, the shop key and the offline substitute. These functions share
 * module-level state, so it is reset before each test. A sign-in test installs a store, a
 * MemoryCloud client, a stub that does not answer or the offline store, and then checks what
 * ensureAuth returns. Errors passed to fbReportError come out in two places, the toast sink and
 * the indicator view. The shop key has to be set before dataCol is used, and fake timers before
 * the call whose timeout is measured.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import * as access from '../../../src/core/cloud/access';
import {
  ensureAuth, fbReportError, installCloud, resetCloudAccess, setShopKeyOnce, setToastSink, withTimeout, dataCol,
  shopRecordRef, clearFbLastErrorKey, readShopKey, firebaseConfigOf, syncIndicatorView, setSyncIndicator, AUTH_STATE_MS, SIGN_IN_MS,
} from '../../../src/core/cloud/access';
import { syncStateOf } from '../../../src/core/cloud/indicator';
import { MemoryCloud } from '../../../src/core/cloud/memory';
import { memoryTokenStore } from '../../../src/core/cloud/client';
import { createOfflineStore, OFFLINE_MESSAGE, OFFLINE_WARNING } from '../../../src/core/cloud/offline';
import type { CloudStore } from '../../../src/core/cloud/types';

let toasts: string[];
beforeEach(() => {
  // The reset comes before the sink is installed. It also has to forget the last reported error:
  // several rows of the error table below report the same text, and each still expects its own
  // toast.
  resetCloudAccess();
  toasts = [];
  setToastSink((m) => toasts.push(m));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Besides keeping the output quiet, this spy is what the offline tests query for their expected
  // warnings.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Some tests switch to a fake clock. Without this step the next test would inherit it, and its
// real waits would hang.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Turns the outcome into a plain value: 'ok' on success, otherwise the error's code. Calling it at
 * once also attaches a handler, so a rejection that comes while the clock is being moved is not
 * reported as unhandled.
 */
const codeOf = (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string }) => e.code);

describe('ensureAuth', () => {
  it('gives two callers the same attempt and signs in once; a sign-in kept from before needs none', async () => {
    const cloud = new MemoryCloud();
    const c = installCloud(cloud.connect());
    const spy = vi.spyOn(c.auth, 'signInAnonymously');
    // Both calls happen before any await, so the second arrives while the first is still running.
    // The check compares promise identity, so ensureAuth has to hand out the stored promise
    // itself, not a new wrapper around it.
    const [a, b] = [ensureAuth(), ensureAuth()];
    expect(a).toBe(b);
    const u = await a;
    expect(spy).toHaveBeenCalledTimes(1);
    expect(await ensureAuth()).toBe(u);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('signs in for the page\'s shop key; a sign-in kept for another key is replaced', async () => {
    const cloud = new MemoryCloud();
    // Both clients share this token store, which stands for one browser profile: the K9 sign-in
    // saved by the first is what the second finds when it is built for K1.
    const tokens = memoryTokenStore();
    const before = cloud.connect(tokens);
    await before.auth.signInAnonymously('K9');
    setShopKeyOnce('K1');
    const c = installCloud(cloud.connect(tokens));
    const u = await ensureAuth();
    expect(u.shop).toBe('K1');
    expect(u.uid).not.toBe(before.auth.currentUser?.uid);
    // A write and a read back under the shop's own path show that the new sign-in really gives
    // access, not just a different uid.
    await c.set(c.doc(dataCol(), 'main'), { v: 1 });
    expect((await c.get(c.doc(dataCol(), 'main'))).data()).toEqual({ v: 1 });
  });

  it('drops a failed attempt, so that the next call starts a new one', async () => {
    const client = new MemoryCloud().connect();
    installCloud(client);
    client.switches.offline = true;
    const first = ensureAuth();
    expect(await codeOf(first)).toBe('auth/network-request-failed');
    client.switches.offline = false;
    const second = ensureAuth();
    expect(second).not.toBe(first);
    expect((await second).uid).toMatch(/^dev_/);
  });

  // Each row stalls one of the two waits inside ensureAuth. With 'never' the state callback is not
  // called, so AUTH_STATE_MS runs out; with 'none' the callback reports null, ensureAuth goes on
  // to the anonymous sign-in, and SIGN_IN_MS runs out there.
  it.each([
    ['the sign-in state never comes', AUTH_STATE_MS, { state: 'never' as const }],
    ['the anonymous sign-in never answers', SIGN_IN_MS, { state: 'none' as const }],
  ])('fails with "timeout" when %s, then tries again', async (_n, ms, how) => {
    vi.useFakeTimers();
    const signIn = vi.fn(() => new Promise<never>(() => {}));
    const store = {
      auth: {
        currentUser: null,
        // The callback is deferred to a microtask, so the unsubscribe function has been returned
        // before next runs, and no fake time passes before the sign-in begins.
        onAuthStateChanged: (next: (u: null) => void) => { if (how.state === 'none') queueMicrotask(() => next(null)); return () => {}; },
        signInAnonymously: signIn,
        signOut: async () => {},
      },
      enablePersistence: async () => {},
    } as unknown as CloudStore;
    installCloud(store);
    const p = ensureAuth();
    const result = codeOf(p);
    // One millisecond short of the limit the attempt must still be pending; the single millisecond
    // added below must end it. Together they pin the exact limit.
    await vi.advanceTimersByTimeAsync(ms - 1);
    let settled = false;
    void result.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe('timeout');
    await expect(p).rejects.toThrow('Nessuna risposta dal server');
    expect(ensureAuth()).not.toBe(p);
  });
});

describe('fbReportError', () => {
  it('shows a toast once per context and code, and the indicator every time', () => {
    const denied = Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });
    const text = 'permission-denied - le regole di Firestore non permettono lettura/scrittura (serve utente autenticato)';
    fbReportError('salvataggio', denied);
    expect(toasts).toEqual([`Errore cloud (salvataggio): ${text}`]);
    expect(syncIndicatorView()).toEqual({ state: 'error', tooltip: `Errore di sincronizzazione: salvataggio: ${text} (riprovo automaticamente)` });
    fbReportError('salvataggio', denied);
    fbReportError('salvataggio', denied);
    expect(toasts).toHaveLength(1);
    fbReportError('connessione', denied);
    expect(toasts).toHaveLength(2);
    // Counting the toasts: three reports of the first pair give one, the new context makes two,
    // and after this call the pair just reported is shown again, making three.
    clearFbLastErrorKey();
    fbReportError('connessione', denied);
    expect(toasts).toHaveLength(3);
  });

  // The label is the error's code, else its name, else 'sconosciuto'. A known code replaces the
  // message with a fixed hint; otherwise the message is cut to 140 characters, so 200 become 140.
  // The 'toString' row guards the hint lookup: a property inherited from Object.prototype must not
  // count as a hint.
  it.each([
    [{ message: 'qualcosa' }, 'sconosciuto - qualcosa'],
    [{}, 'sconosciuto - errore non riconosciuto'],
    ['testo lanciato', 'sconosciuto - errore non riconosciuto'],
    [null, 'sconosciuto - errore non riconosciuto'],
    [new Error('rotto'), 'Error - rotto'],
    [{ code: 'xyz', message: 'm'.repeat(200) }, 'xyz - ' + 'm'.repeat(140)],
    [{ code: 'timeout', message: 'Nessuna risposta dal server' }, 'timeout - nessuna risposta dal server (offline o rete bloccata)'],
    [{ code: 'documento-troppo-grande', message: 'x' }, 'documento-troppo-grande - dati oltre il limite di 1 MB'],
    [{ code: 'toString', message: 'own hints only' }, 'toString - own hints only'],
  ])('names %o as "%s"', (err, text) => {
    fbReportError('salvataggio', err);
    expect(toasts).toEqual([`Errore cloud (salvataggio): ${text}`]);
  });
});

describe('sync indicator states', () => {
  // The state is derived from the displayed text alone. The error words count without the warning
  // sign and in capitals, while text with no known mark, such as 'Avvio', falls back to busy.
  it.each([
    ['⏳ Salvataggio...', 'busy'], ['⏳ Connessione...', 'busy'], ['Avvio', 'busy'],
    ['✓ Sincronizzato', 'ok'], ['✓ Dati caricati', 'ok'],
    ['⚠ Errore', 'error'], ['sono OFFLINE', 'error'], ['Errore di salvataggio', 'error'],
  ])('"%s" is %s', (text, state) => expect(syncStateOf(text)).toBe(state));

  it('has the plain tooltips outside the error state', () => {
    // The second argument is a detail for the error tooltip only, so it must not show up in the ok
    // state. An error without a detail leaves out that part of the text.
    setSyncIndicator('✓ Sincronizzato', 'ignorato');
    expect(syncIndicatorView()).toEqual({ state: 'ok', tooltip: 'Dati salvati e sincronizzati' });
    setSyncIndicator('⚠ Errore');
    expect(syncIndicatorView().tooltip).toBe('Errore di sincronizzazione (riprovo automaticamente)');
  });
});

describe('withTimeout, the shop key and references', () => {
  it('completes like the operation or fails after its time', async () => {
    vi.useFakeTimers();
    expect(await withTimeout(Promise.resolve(7), 1000)).toBe(7);
    expect(await codeOf(withTimeout(Promise.reject(Object.assign(new Error('x'), { code: 'unavailable' })), 1000))).toBe('unavailable');
    const late = codeOf(withTimeout(new Promise(() => {}), 25_000));
    await vi.advanceTimersByTimeAsync(25_000);
    expect(await late).toBe('timeout');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads the shop key once and builds the shop paths; an empty key never reaches a path', () => {
    installCloud(new MemoryCloud().connect());
    // This has to run before the key is set. dataCol throws synchronously here instead of
    // returning a reference with an empty segment.
    expect(() => dataCol()).toThrow(expect.objectContaining({ code: 'failed-precondition' }));
    // Answers for one storage name only and pads the value, so the checks below pin both the name
    // that is read and the trimming.
    const storage = { getItem: (k: string) => (k === 'vornaCassaShopKey' ? ' K42 ' : null) };
    setShopKeyOnce(readShopKey(storage));
    expect(access.shopKey).toBe('K42');
    expect(dataCol().path).toBe('licenses/K42/pos_data');
    expect(shopRecordRef('K42').path).toBe('licenses/K42');
    expect(readShopKey({ getItem: () => { throw new Error('bloccato'); } })).toBe('');
  });

  // The key must have 39 characters: the third row has every field but only 38, and the last has 4
  // × 9 + 3 = 39, including '-' and '_'. A key of the right length alone, as in the second row, is
  // not enough.
  it.each([
    [null, false],
    [{ apiKey: 'A'.repeat(39) }, false],
    [{ apiKey: 'A'.repeat(38), authDomain: 'a', projectId: 'p', storageBucket: 's', messagingSenderId: 'm', appId: 'i', measurementId: 'g' }, false],
    [{ apiKey: 'Ab-_'.repeat(9) + 'xyz', authDomain: 'a', projectId: 'p', storageBucket: 's', messagingSenderId: 'm', appId: 'i', measurementId: 'g' }, true],
  ])('a Firebase configuration %o is usable: %s', (raw, ok) => expect(firebaseConfigOf(raw) !== null).toBe(ok));
});

describe('offline substitute', () => {
  it('gives inert references and fails every call with "unavailable"', async () => {
    const s = createOfflineStore();
    expect(console.warn).toHaveBeenCalledWith(OFFLINE_WARNING);
    const col = s.collection('licenses', 'K', 'pos_data');
    const ref = s.doc(col, 'main');
    expect([col.path, col.id, ref.path, ref.id, s.newDoc(col).id, s.query(col).collection.path]).toEqual(['', '', '', '', '', '']);
    const calls = [
      s.get(ref), s.getQuery(col), s.set(ref, {}), s.update(ref, { a: 1 }), s.delete(ref), s.add(col, {}),
      s.batch().set(ref, {}).commit(), s.runTransaction(async () => 1),
    ];
    for (const c of calls) await expect(c).rejects.toMatchObject({ code: 'unavailable', message: OFFLINE_MESSAGE });
    // Persistence fails with a code of its own, so a caller can tell a missing feature from a
    // missing connection.
    expect(await codeOf(s.enablePersistence())).toBe('unimplemented');
    expect(await codeOf(s.clearPersistence())).toBe('unimplemented');
  });

  it('reports listener failures and the sign-in state on the next turn', async () => {
    vi.useFakeTimers();
    // The extra 500 ms show the rounding: serverTimestamp gives the full milliseconds, while now()
    // drops the fraction and gives 1,700,000,000 seconds.
    vi.setSystemTime(1_700_000_000_500);
    const s = createOfflineStore();
    const seen: string[] = [];
    const stop = s.onDoc(s.doc(s.collection('x'), 'y'), () => seen.push('snap'), (e) => seen.push(e.code));
    s.onQuery(s.collection('x'), () => seen.push('snap'), (e) => seen.push(e.code));
    s.auth.onAuthStateChanged((u) => seen.push(`user:${u}`));
    // Nothing may be delivered during registration, since the caller does not yet hold its stop
    // function. A timer step of 0 ms then delivers all three, in the order they were registered.
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['unavailable', 'unavailable', 'user:null']);
    expect(stop()).toBeUndefined();
    expect(s.auth.currentUser).toBeNull();
    expect(await codeOf(s.auth.signInAnonymously())).toBe('auth/network-request-failed');
    await expect(s.auth.signOut()).resolves.toBeUndefined();
    const v = s.values;
    expect([v.arrayUnion(1), v.arrayRemove(1), v.deleteField(), v.serverTimestamp(), v.increment(3), v.documentId, v.now()])
      .toEqual([{}, {}, {}, 1_700_000_000_500, 3, '__name__', { seconds: 1_700_000_000 }]);
  });

  it('makes the first cloud load fail with "nessuna connessione internet"', async () => {
    vi.useFakeTimers();
    installCloud(createOfflineStore());
    const p = ensureAuth().catch((e) => fbReportError('connessione', e));
    // The offline store announces its null user on a timer, so the fake clock must be stepped,
    // even by 0 ms, before ensureAuth can reach the sign-in that fails.
    await vi.advanceTimersByTimeAsync(0);
    await p;
    expect(toasts).toEqual(['Errore cloud (connessione): auth/network-request-failed - nessuna connessione internet']);
    expect(syncIndicatorView().state).toBe('error');
    // The refused persistence is only logged; the attempt still went on to the sign-in and
    // reported that error instead.
    expect(console.warn).toHaveBeenCalledWith('Persistenza offline non attiva:', 'unimplemented');
  });
});
