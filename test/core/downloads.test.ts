// The download dialog of the host's update bridge and remote help: the events as a table, the
// automatic installation after "done" on a fake clock, the watch, and the remote-help controls
// with a bridge that is missing, refuses or launches.
import { describe, it, expect } from 'vitest';
import { DL_CLOSED, WATCH_TEXT, createDownloads, dlEventView, dlMb, type DlView } from '../../src/core/updates/download';
import { createRemoteHelp, supremoSettings, MSG_NOT_INSTALLED_DOWNLOAD } from '../../src/core/updates/remote';
import type { AndroidUpdateBridge } from '../../src/core/bridge';

/**
 * The view as it stands once a download has begun. dlEventView takes the current view and an event
 * and returns the next view, so the later rows start from this one.
 */
const started = dlEventView(DL_CLOSED, 'start', 0, 0, 0, 'a.apk');

describe('the download events', () => {
  // Sizes are in units of 1,048,576 bytes: 5,242,880 is 5,0 MB and 12,900,000 is 12,3 MB. With a
  // total of 0 no percentage can be given, so the view shows "..." and the amount alone. The
  // "INST:" prefix selects the installation title and is cut from the text the user reads.
  it.each([
    ['"start" with "a.apk"', DL_CLOSED, ['start', 0, 0, 0, 'a.apk'], { title: 'Download in corso', name: 'a.apk', pctText: '0%', info: 'Avvio...', cancel: 'Annulla', install: false, open: true }],
    ['45 % of 5,242,880 in 10,485,760 bytes', started, ['progress', 45, 5_242_880, 10_485_760, ''], { pct: 45, pctText: '45%', info: '45%  —  5,0 MB di 10,0 MB' }],
    ['12,900,000 bytes without a total', started, ['progress', 0, 12_900_000, 0, ''], { pctText: '...', info: '12,3 MB scaricati' }],
    ['a line of the host', started, ['progress', 10, 1, 10, 'Verifica…'], { info: 'Verifica…' }],
    ['"done"', started, ['done', 100, 1, 1, ''], { title: 'Download completato', pct: 100, pctText: '100%', info: 'Avvio installazione...', cancel: 'Chiudi', install: false }],
    ['"INST:Spazio insufficiente"', started, ['error', 0, 0, 0, 'INST:Spazio insufficiente'], { title: 'Installazione non possibile', info: 'Spazio insufficiente', error: true, cancel: 'Chiudi' }],
    ['an error without a text', started, ['error', 0, 0, 0, ''], { title: 'Download non riuscito', info: 'Errore durante il download. Controlla la connessione e riprova.', error: true }],
  ] as Array<[string, DlView, unknown[], Partial<DlView>]>)('%s', (_n, cur, ev, view) => {
    // Compares just the fields a row names; the rest of the view is left open.
    expect(dlEventView(cur, ...(ev as [unknown, unknown, unknown, unknown, unknown]))).toMatchObject(view);
  });

  // A negative byte count reads as zero, not as a negative size.
  it.each([[0, '0,0 MB'], [1_048_576, '1,0 MB'], [12_900_000, '12,3 MB'], [-5, '0,0 MB']])('dlMb(%d) = %s', (b, t) => expect(dlMb(b)).toBe(t));

  // Builds a download dialog whose surroundings are all fakes: timers wait in a list until tick
  // fires them, toasts and bridge calls are collected, and show plays the return to the app. A
  // null bridge stands for a host without one.
  function run(bridge: Partial<AndroidUpdateBridge> | null) {
    const timers: Array<{ fn: () => void; ms: number; on: boolean }> = [];
    const toasts: string[] = [];
    const calls: string[] = [];
    let visible: (() => void) | null = null;
    // Wraps each bridge method so that its name and arguments are recorded before it runs; a
    // method that throws or refuses is therefore still in the list. Null passes through unchanged.
    const b = bridge && Object.fromEntries(Object.entries(bridge).map(([k, f]) => [k, (...a: unknown[]) => { calls.push(`${k}${a.length ? ' ' + a.join(' ') : ''}`); return (f as (...x: unknown[]) => unknown)(...a); }])) as AndroidUpdateBridge;
    const d = createDownloads({
      bridge: () => b, draw: () => undefined, toast: (m) => toasts.push(m),
      // Clearing marks a timer as off and keeps it in the list, and tick skips those marked.
      setTimeout: (fn, ms) => { const t = { fn, ms, on: true }; timers.push(t); return t; }, clearTimeout: (t) => { (t as { on: boolean }).on = false; },
      // Holds a single callback, so a later registration replaces the earlier one. The returned
      // function cancels the wait.
      onceVisible: (fn) => { visible = fn; return () => { visible = null; }; }, lastUrl: () => 'https://h.test/last.apk',
    });
    // Fires the timers set with exactly this delay; no time adds up between calls, so
    // tick(120_000) doesn't run a 600 ms timer. The filter makes its own list first, so a timer
    // set by a callback waits for the next tick, and marking it off beforehand makes it fire once.
    const tick = (ms: number) => { for (const t of timers.filter((x) => x.on && x.ms === ms)) { t.on = false; t.fn(); } };
    return { d, timers, toasts, calls, tick, show: () => visible?.() };
  }

  it('"done": one installDownloaded 600 ms later; none when the dialog was closed first', () => {
    const a = run({ installDownloaded: () => true, cancelDownload: () => undefined });
    a.d.onEvent('start', 0, 0, 0, 'a.apk');
    a.d.onEvent('done', 100, 1, 1, '');
    a.tick(600);
    expect(a.calls).toEqual(['installDownloaded']);
    // The bridge answering true says only that the installation was started, so the button is
    // offered for another try.
    expect(a.d.view()).toMatchObject({ info: 'Installazione in corso... Se non si apre, tocca "Installa".', install: true });
    const b = run({ installDownloaded: () => true, cancelDownload: () => undefined });
    b.d.onEvent('start', 0, 0, 0, 'a.apk');
    b.d.onEvent('done', 100, 1, 1, '');
    // Closing falls between "done" and the 600 ms timer. The one call recorded afterwards is
    // cancelDownload, so the waiting installation was dropped.
    b.d.dlCancel();
    b.tick(600);
    expect(b.calls).toEqual(['cancelDownload']);
  });

  it('an installation that did not complete: the text 1.5 s after coming back, and again at 120 s', () => {
    const a = run({ installDownloaded: () => true });
    a.d.onEvent('start', 0, 0, 0, 'a.apk');
    a.d.onEvent('done', 100, 1, 1, '');
    a.tick(600);
    // The 1.5 s are counted from the return to the app, so this has to come before the tick.
    a.show();
    a.tick(1_500);
    expect(a.d.view()).toMatchObject({ info: WATCH_TEXT, install: true });
    // The later check runs by its own timer and must leave the same text in place.
    a.tick(120_000);
    expect(a.d.view().info).toBe(WATCH_TEXT);
  });

  it('"NOTAPK": the dialog closes, the toast, and the last link opens in the browser', () => {
    const a = run({ openUrl: () => true });
    a.d.onEvent('start', 0, 0, 0, 'a.apk');
    a.d.onEvent('error', 0, 0, 0, 'NOTAPK');
    // The event carries no address: the one opened comes from lastUrl, which the harness fixes to
    // last.apk.
    expect([a.d.view().open, a.toasts, a.calls]).toEqual([false, ['Il link non è un file APK: lo apro nel browser'], ['openUrl https://h.test/last.apk']]);
  });

  // A refusal and a missing bridge give the same message; an exception adds its own text as a
  // second line.
  it.each([
    ['refusing', { installDownloaded: () => false }, 'Installazione non avviata.\nControlla'],
    ['throwing', { installDownloaded: () => { throw new Error('file sparito'); } }, 'Installazione non avviata.\nErrore: file sparito\nControlla'],
    ['missing', null, 'Installazione non avviata.\nControlla'],
  ])('"Installa" with a bridge %s: the toast', (_n, b, start) => {
    const a = run(b as Partial<AndroidUpdateBridge> | null);
    // Called with no download event before it, so the toast depends on the bridge alone.
    a.d.dlInstall(false);
    expect(a.toasts[0]!.startsWith(start)).toBe(true);
    expect(a.toasts[0]).toContain('"Installa app sconosciute" (Impostazioni > App > VornaCassa)');
  });
});

describe('remote help', () => {
  // Each address differs, so the expected output tells which setting a step used.
  const S = { pkg: 'it.example.assist', apk: 'https://h.test/assist.apk', addon: 'https://h.test/addon.apk', page: 'https://h.test/' };
  // Bridge calls, toasts, windows, downloads and the closing of the dialog all go into one list,
  // so the tests check their order across the different outlets. Remembering the link is not
  // recorded.
  function run(bridge: Partial<AndroidUpdateBridge> | null) {
    const out: string[] = [];
    const r = createRemoteHelp({
      bridge: () => (bridge ? Object.fromEntries(Object.entries(bridge).map(([k, f]) => [k, (...a: unknown[]) => { out.push(`${k} ${a.join(' ')}`); return (f as (...x: unknown[]) => unknown)(...a); }])) : null) as AndroidUpdateBridge | null,
      settings: () => S, toast: (m) => out.push(`toast ${m}`), openWindow: (u) => out.push(`window ${u}`), download: (u, n) => out.push(`download ${u} ${n}`),
      rememberLink: () => undefined, closeDialog: () => out.push('close'),
    });
    return { r, out };
  }
  type Act = (r: ReturnType<typeof createRemoteHelp>) => void;
  // The rows follow the fallbacks. For the plug-in, installApk answers false, so openUrl is tried;
  // that answers false too, so the page downloads the file itself and says so. With openApp
  // refused, installApk answers true, the chain stops there and the dialog closes.
  it.each<[string, Partial<AndroidUpdateBridge> | null, Act, string[]]>([
    ['"Avvia assistenza" without openApp: the web page in a new window', null, (r) => r.startRemoteAssist(), ['window https://h.test/']],
    ['"Avvia assistenza" with openApp answering false: the toast and the installer through the bridge', { openApp: () => false, installApk: () => true },
      (r) => r.startRemoteAssist(), ['openApp it.example.assist', `toast ${MSG_NOT_INSTALLED_DOWNLOAD}`, 'installApk https://h.test/assist.apk SupremoMobileAssist.apk', 'close']],
    ['"Apri solo Supremo" with the app missing: the toast only', { openApp: () => false }, (r) => r.openSupremo(),
      ['openApp it.example.assist', 'toast Supremo non è installato: tocca "Scarica e installa Supremo".']],
    ['the plug-in with installApk and openUrl refusing: the page downloads it', { installApk: () => false, openUrl: () => false }, (r) => r.installSupremoPlugin(),
      ['installApk https://h.test/addon.apk SupremoMobileAddon.apk', 'openUrl https://h.test/addon.apk', 'download https://h.test/addon.apk SupremoMobileAddon.apk', 'toast Download di SupremoMobileAddon avviato']],
  ])('%s', (_n, b, act, out) => {
    const h = run(b);
    act(h.r);
    // The whole list is compared, so an extra step after a successful one fails the test as surely
    // as a missing one.
    expect(h.out).toEqual(out);
  });

  it('the addresses are https settings; a device value that is not https keeps the build one', () => {
    // Each device value is judged by itself: the http address and the malformed package name fall
    // back to the build's settings, the https page is taken, and addon, which the device doesn't
    // set, stays.
    expect(supremoSettings(S, { apk: 'http://evil.test/x.apk', page: 'https://mine.test/', pkg: 'not a package' })).toEqual({ ...S, page: 'https://mine.test/' });
  });
});
