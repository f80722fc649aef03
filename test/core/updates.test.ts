// Version facts, notices and installing: build numbers, versions from file names, file names of
// downloads (hostile ones too), version order, the installed check, the resolution after a
// reload, the notices' ignore rules, the release back-off, the texts, and every reason of the
// installer with a bridge that accepts, refuses, throws or is missing.
import { describe, it, expect } from 'vitest';
import {
  buildNumber, compareVersions, directDownloadUrl, fileHostsOf, installedVersion, isInstalled, isWindowsDesktop, markUpdateInstalled,
  noticeFileName, resolvePendingInstall, safeBaseName, versionFromName, type DoneEntry, type InstallingMarker,
} from '../../src/core/updates/facts';
import {
  menuEntry, recordUpdate, releaseBackoffMs, releaseNotice, releaseOf, showDecision, softwareLabelShown, softwareLabelToStore,
  updateUpToDateText, type ShowContext,
} from '../../src/core/updates/notices';
import {
  REASON_NO_BRIDGE, REASON_NO_INSTALL, REASON_NOT_HTTPS, REASON_REFUSED, createInstaller, notStartedText,
} from '../../src/core/updates/install';
import type { AndroidUpdateBridge } from '../../src/core/bridge';
import { createUpdates } from '../../src/core/updates/updates';
import { isLocalPeer } from '../../src/core/cloud/service';
import { parseReleaseArgs } from '../../src/core/updates/release';
import { buildShopRecord, parseShopArgs } from '../../src/core/account/shop-record';

describe('build numbers and versions', () => {
  // The number may follow a V with an underscore, a hyphen or nothing between, or stand alone with
  // spaces around it. Zero means that no build number was found, so callers can't treat it as a
  // real build.
  it.each([
    ['VORNA V_499', 499], ['v-12', 12], ['VornaCassaV2025', 2025], [' 512 ', 512], ['abc', 0], ['', 0],
  ])('buildNumber(%j) = %d', (label, n) => expect(buildNumber(label)).toBe(n));

  // The name is read with its percent escapes resolved, so 'V%2012' means V, space, 12 and gives
  // '12', not '2012'. A name without a V number yields no version.
  it.each([
    ['VornaCassa%20V%2012.apk', '12'], ['VornaCassaV2025.apk', '2025'], ['Vorna-v_7.apk', '7'], ['cassa.apk', ''],
  ])('the version in %j is %j', (name, v) => expect(versionFromName(name)).toBe(v));

  // Parts are compared as numbers, since text order would put 1.2.9 after 1.2.10. A missing part
  // counts as zero, which makes 1.2 equal to 1.2.0. Only the sign is part of the contract.
  it.each([
    ['1.2.10', '1.2.9', 1], ['1.2', '1.2.0', 0], ['2', '10', -1], ['1.0.0', '1.0.1', -1],
  ])('compareVersions(%j, %j) has the sign of %d', (a, b, s) => expect(Math.sign(compareVersions(a, b))).toBe(s));

  // The package reports name and code joined by a bar. Without a name the whole report is dropped,
  // even a valid code such as 41, and the page's own version is used with apk false. A missing
  // code becomes 0 but keeps the name.
  it.each([
    ['1.3.0|41', { name: '1.3.0', code: 41, apk: true }],
    ['1.3.0|', { name: '1.3.0', code: 0, apk: true }],
    ['|41', { name: '1.2.19', code: 0, apk: false }],
    [undefined, { name: '1.2.19', code: 0, apk: false }],
  ])('the installed version from %j', (r, v) => expect(installedVersion(r, '1.2.19')).toEqual(v));

  // The rows fix the precedence: a Windows bridge wins even over an Android user agent, Android
  // wins over the forced setting, and the forced setting matters only when neither decides.
  it.each([
    [{ winBridge: true, userAgent: 'Android', forceWin: null }, true],
    [{ winBridge: false, userAgent: 'Mozilla Android 14', forceWin: '1' }, false],
    [{ winBridge: false, userAgent: 'Mozilla Edg WebView2', forceWin: null }, true],
    [{ winBridge: false, userAgent: 'Mozilla Chrome', forceWin: '1' }, true],
    [{ winBridge: false, userAgent: 'Mozilla Chrome', forceWin: null }, false],
  ])('the Windows desktop %j: %s', (p, w) => expect(isWindowsDesktop(p)).toBe(w));
});

describe('file names of downloads', () => {
  // The name comes from the last path segment after decoding, without the query, so
  // 'rel%2Fsub%2FCassa500.apk?alt=media' gives Cassa500.apk. If the link has no usable name, one
  // is built from the version with its spaces removed, or from a fixed word, and the platform
  // picks .apk or .exe. A run of unsuitable characters shrinks to one underscore: CR and LF
  // between a and b give 'a_b'.
  it.each([
    ['a plain link on Android', {}, 'https://files.example.test/rel/VornaCassa-V500.apk', false, 'VornaCassa-V500.apk'],
    ['a link without a name, with a version', { version: '1.3 beta' }, 'https://files.example.test/download', false, 'VornaCassa-1.3beta.apk'],
    ['a link without a name or version', {}, 'https://files.example.test/', false, 'VornaCassa-aggiornamento.apk'],
    ['on Windows', {}, 'https://files.example.test/', true, 'VornaCassa-aggiornamento.exe'],
    ['an installer already ".msi"', {}, 'https://files.example.test/Setup.msi', true, 'Setup.msi'],
    ['a "/o/" cloud file-store link', {}, 'https://store.example.test/v0/b/x/o/rel%2Fsub%2FCassa500.apk?alt=media', false, 'Cassa500.apk'],
    ['a hostile decoded name', {}, 'https://h.example.test/o/..%5C..%5Cx.apk', false, 'x.apk'],
    ['control characters', {}, 'https://h.example.test/a%0D%0Ab%00.apk', false, 'a_b_.apk'],
    ['a hidden file without an extension', {}, 'https://h.example.test/.bashrc', false, 'VornaCassa-aggiornamento.apk'], ['a hidden installer', {}, 'https://h.example.test/.x.apk', false, 'x.apk'],
  ])('%s', (_n, notice, link, win, name) => {
    const f = noticeFileName(notice, link, win);
    expect(f).toBe(name);
    // Holds for every row whatever the link contained: the name starts with a letter or digit and
    // has no separator, space or control character, so it can't point to another folder or become
    // a hidden file.
    expect(f).toMatch(/^[A-Za-z0-9][A-Za-z0-9._-]*$/);
  });

  // Both slash directions separate folders, whatever the platform, and leading dots are dropped. A
  // name made only of dots leaves nothing, so the caller needs a fallback name.
  it.each([
    ['../../etc/passwd', 'passwd'], ['..\\..\\x.apk', 'x.apk'], ['.hidden.apk', 'hidden.apk'], ['a b.apk', 'a_b.apk'], ['...', ''],
  ])('safeBaseName(%j) = %j', (raw, safe) => expect(safeBaseName(raw)).toBe(safe));

  // Share links open a preview page, so each known host gets its own rewrite: the Drive id moves
  // into a download address, dl=0 becomes dl=1, and a blob link gains raw=true. Other links are
  // only trimmed, and text that isn't a link comes back unchanged instead of throwing.
  it.each([
    ['https://drive.google.com/file/d/ABC123/view?usp=sharing', 'https://drive.usercontent.google.com/download?id=ABC123&export=download&confirm=t'],
    ['https://www.dropbox.com/s/x/Cassa.apk?dl=0', 'https://www.dropbox.com/s/x/Cassa.apk?dl=1'],
    ['https://github.com/o/r/blob/main/Cassa.apk', 'https://github.com/o/r/blob/main/Cassa.apk?raw=true'],
    ['  https://example.test/a.apk ', 'https://example.test/a.apk'],
    ['not a link', 'not a link'],
  ])('the direct link of %j', (a, b) => expect(directDownloadUrl(a)).toBe(b));

  it('the file hosts are settings: another host is rewritten, a malformed value keeps its default', () => {
    // Each setting is checked on its own, so one bad value doesn't discard the others. The host
    // with a space and the address without https fall back to their defaults, while the valid sync
    // host is kept.
    const hosts = fileHostsOf({ sync: 'files.example.test', code: 'bad host!', driveDirect: 'http://plain.test/dl' });
    expect(hosts).toMatchObject({ sync: 'files.example.test', code: 'github.com', driveDirect: 'https://drive.usercontent.google.com/download' });
    expect(directDownloadUrl('https://a.files.example.test/x.apk', hosts)).toBe('https://a.files.example.test/x.apk?dl=1');
    // A configured host replaces the default instead of joining it, so the usual Dropbox link is
    // no longer rewritten. Subdomains of the new host do match, as the line above shows.
    expect(directDownloadUrl('https://www.dropbox.com/x.apk', hosts)).toBe('https://www.dropbox.com/x.apk');
  });
});

describe('installed updates', () => {
  const apk = { name: '1.3.0', code: 41, apk: true };
  const page = { name: '1.2.19', code: 0, apk: false };
  const done: DoneEntry[] = [{ id: 'rel-7', num: 495, label: 'VornaCassa-V495', at: 1 }];
  // The checks build on one another. A recorded id is enough, even for x.apk, which carries no
  // build number. A build up to the page's 499 is installed as well. For build 500 the package
  // decides: its code 41 covers a notice with 40 but not one with 42, and without a code the names
  // are compared, 1.2.9 against 1.3.0.
  it.each([
    ['its id is recorded', { id: 'rel-7', fileName: 'x.apk' }, page, true],
    ['a build at or below the page\'s own', { id: 'r', fileName: 'VornaCassa-V499.apk' }, page, true],
    ['a newer build, in the browser', { id: 'r', fileName: 'VornaCassa-V500.apk' }, page, false],
    ['a newer build, the package reports a higher code', { id: 'r', fileName: 'VornaCassa-V500.apk', versionCode: 40 }, apk, true],
    ['a newer build, the package code is lower', { id: 'r', fileName: 'VornaCassa-V500.apk', versionCode: 42 }, apk, false],
    ['no code: compared by version name', { id: 'r', fileName: 'VornaCassa-V500.apk', version: '1.2.9' }, apk, true],
  ])('%s', (_n, n, installed, yes) => {
    expect(isInstalled(n, { appLabel: 'VORNA V_499', installed, done, win: false })).toBe(yes);
  });

  it('the list keeps the last 40', () => {
    let l: DoneEntry[] = [];
    for (let i = 0; i < 45; i++) l = markUpdateInstalled(l, { id: `r${i}`, label: `V_${i}` }, i);
    // Entries are appended and the oldest fall off: of r0 to r44, the first five go and r5 leads.
    // The num of the last entry, 44, is read from its label V_44.
    expect([l.length, l[0]!.id, l.at(-1)!.num]).toEqual([40, 'r5', 44]);
  });

  // By default the marker dates from an earlier page: its fingerprint differs from the context's
  // 'new', and its time 10 lies before the page start at 100.
  const m = (extra: Partial<InstallingMarker> = {}): InstallingMarker => ({ id: 'rel-9', label: 'VornaCassa-V500', version: '', code: 0, fp: 'old', ts: 10, ...extra });
  const ctx = (appLabel: string, fingerprint = 'new') => ({ fingerprint, pageStart: 100, appLabel, installed: page, done: [], now: 200 });
  // A marker is judged only after a reload. With the page's own fingerprint and a time after its
  // start, the install may still be under way, so nothing is concluded. Otherwise the loaded build
  // is compared with the expected 500: V_500 counts as applied, V_499 leads to the warning.
  it.each([
    ['no marker', null, ctx('VORNA V_500'), 'none'],
    ['the same page, not reloaded since', m({ fp: 'new', ts: 150 }), ctx('VORNA V_500'), 'none'],
    ['took effect: the expected build is loaded', m(), ctx('VORNA V_500'), 'applied'],
    ['an older build is loaded: the warning', m(), ctx('VORNA V_499'), 'not-applied'],
  ] as const)('%s', (_n, marker, c, kind) => {
    const r = resolvePendingInstall(marker, c);
    expect(r.kind).toBe(kind);
    // The result carries the new list of installed updates, stamped with the current time 200 and
    // not with the marker's 10.
    if (r.kind === 'applied') expect(r.done).toEqual([{ id: 'rel-9', num: 500, label: 'VornaCassa-V500', at: 200 }]);
    if (r.kind === 'not-applied') expect(r.warning).toBe("ATTENZIONE: l'aggiornamento NON risulta applicato.\n\nPagine caricate: VORNA V_499\nAggiornamento atteso: V_500\n\nL'APK installato contiene ancora le pagine vecchie: va ricostruito con il file HTML nuovo (e un versionCode piu' alto) e ricaricato.");
  });
});

describe('notices', () => {
  // The read marker joins shop key and notice id, as in 'K:n1', so reading a notice in one shop
  // doesn't hide it in another.
  const ctx = (o: Partial<ShowContext> = {}): ShowContext => ({ win: false, force: false, seen: '', shopKey: 'K', currentId: null, installed: () => false, ...o });
  // Force overrides the read marker. A download that is already installed and brings no text has
  // nothing left to tell, so it is marked as seen without being shown; a title alone doesn't keep
  // it.
  it.each([
    ['no id', { title: 'T' }, ctx(), 'ignore'],
    ['neither text nor title', { id: 'n1' }, ctx(), 'ignore'],
    ['marked apk by the record', { id: 'n1', text: 'x', apk: true }, ctx(), 'ignore'],
    ['Windows only, not on Windows', { id: 'n1', text: 'x', winOnly: true }, ctx(), 'ignore'],
    ['Windows only, on Windows', { id: 'n1', text: 'x', winOnly: true }, ctx({ win: true }), 'show'],
    ['an Android link on Windows', { id: 'n1', text: 'x', url: 'https://h.test/a.apk' }, ctx({ win: true }), 'ignore'],
    ['already read', { id: 'n1', text: 'x' }, ctx({ seen: 'K:n1' }), 'ignore'],
    ['read for another shop', { id: 'n1', text: 'x' }, ctx({ seen: 'J:n1' }), 'show'],
    ['already in the dialog', { id: 'n1', text: 'x' }, ctx({ currentId: 'n1' }), 'ignore'],
    ['forced, although read', { id: 'n1', text: 'x' }, ctx({ seen: 'K:n1', force: true }), 'show'],
    ['a download already installed, without text', { id: 'n1', title: 'T', url: 'https://h.test/a.apk' }, ctx({ installed: () => true }), 'mark-seen'],
  ] as const)('%s', (_n, n, c, kind) => expect(showDecision(n, c).kind).toBe(kind));

  it('a download already installed with a text shows as a plain message', () => {
    const d = showDecision({ id: 'n1', text: 'ciao', url: 'https://h.test/a.apk', fileName: 'a.apk', version: '2' }, ctx({ installed: () => true }));
    // Link, file name and version are stripped, so the message can still be read but no longer
    // offers an install that has already been done.
    expect(d).toEqual({ kind: 'show', notice: { id: 'n1', text: 'ciao' } });
  });

  it('the release listener waits 20, 40, 80, 160 s, then 300 s', () => {
    // The wait doubles from 20 s with each attempt, counted from 1. The fifth would be 320 s, so
    // the 300 s cap takes over from there.
    expect([1, 2, 3, 4, 5, 6, 9].map(releaseBackoffMs)).toEqual([20_000, 40_000, 80_000, 160_000, 300_000, 300_000, 300_000]);
  });

  // A pending update wins over the badge. Without one, a badge with a link still announces a new
  // version, and one without a link only a message.
  it.each([
    [false, null, 'Aggiorna', false],
    [true, null, 'Aggiorna • nuova versione', true],
    [false, { id: 'n', text: 'x' }, 'Aggiorna • messaggio', true],
    [false, { id: 'n', text: 'x', url: 'https://h.test/a.apk' }, 'Aggiorna • nuova versione', true],
  ] as const)('the entry with pending %s and badge %j', (p, b, text, lit) => expect(menuEntry(p, b, false)).toEqual({ text, lit }));

  it('a release document makes its notice; on Windows its win part with the document\'s id', () => {
    const doc = { id: '77', url: 'https://h.test/a.apk', label: 'VornaCassa-V500', notes: 'Novità', versionCode: '41', win: { url: 'https://h.test/a.exe' } };
    // The file name comes from the label, not from the link's a.apk, because the build number is
    // read from it. The code arrives as text and must become the number 41 for later comparison
    // with the package. The 'rel-' in front of the id keeps releases apart from the record's
    // 'lic-' updates.
    expect(releaseNotice(releaseOf(doc, false))).toEqual({
      id: 'rel-77', _rel: true, apk: true, title: 'Nuovo aggiornamento cassa!', text: 'Novità', url: 'https://h.test/a.apk',
      fileName: 'VornaCassa-V500.apk', version: '', versionCode: 41,
    });
    // The Windows part has no id of its own and borrows the document's. A document without that
    // part gives null on Windows, so the Android package is never offered there.
    expect(releaseOf(doc, true)).toMatchObject({ id: '77', url: 'https://h.test/a.exe' });
    expect(releaseOf({ url: 'x' }, true)).toBeNull();
    expect(releaseNotice({ url: 'ftp://h.test/a.apk' })).toBeNull();
  });

  // The link ends in dl, so both the package type and the version 12 have to come from the file
  // name. A record without a link isn't an update, and an apk on Windows is turned down.
  it('the record\'s update takes its version from the file name', () => {
    expect(recordUpdate({ id: 'n9', text: 't', url: 'https://h.test/dl', fileName: 'Vorna%20V%2012.apk' }, null, false)).toMatchObject({
      id: 'lic-n9', apk: true, _rel: true, fileName: 'Vorna%20V%2012.apk', version: '12',
    });
    expect(recordUpdate({ id: 'n9', text: 't' }, null, false)).toBeNull();
    expect(recordUpdate({ id: 'n9', text: 't', url: 'https://h.test/a.apk' }, null, true)).toBeNull();
  });

  // The page's label is preferred for the installed side; the package name and code appear only
  // when it is missing. A release with no details shows a question mark instead of an empty line.
  it.each([
    [{ fileName: 'VornaCassa-V500.apk', version: '1.3', versionCode: 41 }, { name: '1.2.19', code: 0, apk: false }, 'VORNA V_499',
      'La cassa risulta già aggiornata.\nInstallata: VORNA V_499\nUltima pubblicata: VornaCassa-V500 · 1.3 (build 41)'],
    [{}, { name: '1.3.0', code: 40, apk: true }, '', 'La cassa risulta già aggiornata.\nInstallata: 1.3.0 (build 40)\nUltima pubblicata: ?'],
  ])('the up-to-date text %#', (r, inst, label, text) => expect(updateUpToDateText(r, inst, label)).toBe(text));

  // A label that names a build is kept only if it matches the running one: V_500 at build 499
  // would claim an update that isn't loaded. Text without a build number, such as 'Edizione
  // Estate', can't contradict the build and is kept.
  it.each([
    ['VORNA V_499', 499, 'VORNA V_499', 'VORNA V_499'],
    ['VORNA V_500', 499, null, ''],
    ['Edizione Estate', 499, 'Edizione Estate', 'Edizione Estate'],
    ['  ', 499, null, ''],
  ])('the software label %j at build %d', (rec, build, stored, shown) => {
    expect(softwareLabelToStore(rec, build)).toBe(stored);
    expect(softwareLabelShown(rec, build)).toBe(shown);
  });
});

describe('installing the notice', () => {
  type Bridge = AndroidUpdateBridge & { calls: string[] };
  // Runs one install with the clock and fingerprint fixed and collects its visible effects, so a
  // test can also assert what did not happen. Copying the link succeeds unless opts says
  // otherwise.
  function run(bridge: Bridge | null, url: string, opts: { copy?: boolean } = {}) {
    const toasts: string[] = [];
    const stored: Record<string, string> = {};
    const downloads: string[] = [];
    let done = 0;
    const inst = createInstaller({
      win: () => false, bridge: () => bridge, winBridge: () => null,
      storage: { set: (k, v) => { stored[k] = v; }, remove: (k) => { delete stored[k]; } },
      fingerprint: () => 'fp', now: () => 5, toast: (m) => toasts.push(m), download: (u, n) => downloads.push(`${u} ${n}`),
      copy: () => opts.copy ?? true, done: () => { done++; }, rememberLink: () => undefined, log: () => undefined,
    });
    inst.openNoticeDownload({ id: 'rel-1', url, fileName: 'VornaCassa-V500.apk', versionCode: 41 });
    return { toasts, stored, downloads, done };
  }
  const bridge = (o: Partial<AndroidUpdateBridge>): Bridge => {
    const calls: string[] = [];
    // Each call is logged before the function runs, so one that throws is logged too. Only the
    // functions passed in exist on the result, which is how a bridge without installApk is made.
    return { calls, ...Object.fromEntries(Object.entries(o).map(([k, f]) => [k, (...a: unknown[]) => { calls.push(`${k} ${a.join(' ')}`); return (f as (...x: unknown[]) => unknown)(...a); }])) } as Bridge;
  };
  const LINK = 'https://h.test/VornaCassa-V500.apk';

  it('accepted: the marker is stored and the dialog closes, nothing else', () => {
    const b = bridge({ installApk: () => true });
    const r = run(b, LINK);
    expect(b.calls).toEqual([`installApk ${LINK} VornaCassa-V500.apk`]);
    // These are the facts resolvePendingInstall needs after the reload: the label, which is the
    // file name without .apk, gives the expected build, and the fingerprint tells whether the page
    // has changed since.
    expect(JSON.parse(r.stored.vornaCassaInstalling!)).toEqual({ id: 'rel-1', label: 'VornaCassa-V500', version: '', code: 41, fp: 'fp', ts: 5 });
    expect([r.toasts, r.downloads, r.done]).toEqual([[], [], 1]);
  });

  // Whatever stops the install, the fallbacks run in the same order: first the bridge's openUrl,
  // then, if that is missing, fails or returns false, a download in the page with the link copied.
  // An exception doesn't escape; its message becomes part of the reason.
  it.each([
    ['missing', null, REASON_NO_BRIDGE, false],
    ['without installApk', bridge({ openUrl: () => false }), REASON_NO_INSTALL, false],
    ['refusing', bridge({ installApk: () => false, openUrl: () => false }), REASON_REFUSED, false],
    ['throwing', bridge({ installApk: () => { throw new Error('disco pieno'); } }), "Errore dell'APK: disco pieno", false],
    ['refusing, its browser opens the link', bridge({ installApk: () => false, openUrl: () => true }), REASON_REFUSED, true],
  ])('a bridge %s: the reason, then the browser or a download in the page', (_n, b, reason, opened) => {
    const r = run(b, LINK);
    expect(r.toasts).toEqual([notStartedText(reason, { opened, downloaded: !opened, copied: !opened, link: LINK })]);
    expect(r.downloads).toEqual(opened ? [] : [`${LINK} VornaCassa-V500.apk`]);
    // An install that never started must leave no marker, or the next reload would warn that the
    // update was not applied.
    expect(r.stored).toEqual({});
    // Reason and hint are joined by exactly one full stop.
    expect(r.toasts[0]).not.toContain('.. Se non parte');
    expect(r.toasts[0]).toContain('. Se non parte, apri questo link da Chrome');
  });

  it('an http link never reaches installApk nor a download in the page', () => {
    const b = bridge({ installApk: () => true, openUrl: () => false });
    const r = run(b, 'http://h.test/VornaCassa-V500.apk');
    expect(b.calls).toEqual(['openUrl http://h.test/VornaCassa-V500.apk']);
    // The page download is skipped although openUrl returned false, so a plain http link can only
    // be opened by the browser.
    expect(r.downloads).toEqual([]);
    expect(r.toasts[0]).toContain(REASON_NOT_HTTPS);
    expect(r.stored).toEqual({});
  });

  it('a notice without a web link does nothing', () => {
    const b = bridge({ installApk: () => true });
    const r = run(b, 'market://details');
    expect([b.calls, r.toasts, r.downloads]).toEqual([[], [], []]);
  });
});

/** Lets the promises already settled run their handlers. */
const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };

describe('the release listener and the notices on a page', () => {
  // Builds the updates object on an in-memory store and records each view call. Timers are
  // replaced by two lists, the delays asked for and the functions to run, so a test moves time on
  // by calling the next function itself.
  function page(o: { listen?: 'fail' | 'ok'; doc?: unknown } = {}) {
    const waits: number[] = [];
    const pending: Array<() => void> = [];
    const opened: string[] = [];
    const menus: string[] = [];
    const store: Record<string, string> = {};
    let next: ((d: unknown) => void) | null = null;
    const u = createUpdates({
      appLabel: 'VORNA V_499', appVersion: '1.2.19', pageStart: 0, now: () => 1000, win: () => false,
      installed: () => ({ name: '1.2.19', code: 0, apk: false }), fingerprint: () => 'fp', shopKey: () => 'K',
      storage: { get: (k) => store[k] ?? null, set: (k, v) => { store[k] = v; }, remove: (k) => { delete store[k]; } },
      readRelease: async () => null, readRecord: async () => null,
      listenRelease: (n, fail) => {
        if (o.listen === 'fail') return Promise.reject(new Error('offline'));
        next = n as (d: unknown) => void;
        void fail;
        return Promise.resolve(() => undefined);
      },
      later: (fn, ms) => { waits.push(ms); pending.push(fn); },
      toast: () => undefined, ask: () => false, closeMenu: () => undefined, install: () => undefined,
      view: {
        drawNotice: (v) => opened.push(v.title), openNotice: () => opened.push('open'), closeNotice: () => undefined,
        menu: (t) => menus.push(t), versions: () => undefined,
      },
      publish: () => undefined,
    });
    // A pushed document reaches the listener only after appUpdWatch has subscribed; before that it
    // is dropped silently.
    return { u, waits, pending, opened, menus, store, push: (d: unknown) => next?.(d) };
  }

  it('a failing listener retries after 20, 40, 80, 160, then 300 s', async () => {
    const h = page({ listen: 'fail' });
    h.u.appUpdWatch();
    // Each round lets the rejection be handled, which queues a retry, and then runs that retry.
    // The first attempt and six retries give seven failures, and the flush after the loop lets the
    // last one record its wait.
    for (let i = 0; i < 6; i++) {
      await flush();
      h.pending.shift()?.();
    }
    await flush();
    expect(h.waits).toEqual([20_000, 40_000, 80_000, 160_000, 300_000, 300_000, 300_000]);
  });

  it('a release of build 500 opens once per page; one of build 499 opens nothing', async () => {
    const h = page();
    h.u.appUpdWatch();
    h.u.appUpdWatch();
    await flush();
    h.push({ id: 'r1', url: 'https://h.test/a.apk', label: 'VornaCassa V_500' });
    h.push({ id: 'r1', url: 'https://h.test/a.apk', label: 'VornaCassa V_500' });
    // Two entries make one opening: drawing adds the title, opening adds 'open'. Neither the
    // repeated watch nor the repeated document adds another pair.
    expect(h.opened).toEqual(['Nuovo aggiornamento cassa!', 'open']);
    expect(h.menus.at(-1)).toBe('Aggiorna • nuova versione');
    // Build 499 is the one already running, so this release replaces the pending 500 with nothing
    // to install and the menu entry goes back to its plain text.
    h.push({ id: 'r2', url: 'https://h.test/b.apk', label: 'VornaCassa V_499' });
    expect(h.opened).toHaveLength(2);
    expect(h.menus.at(-1)).toBe('Aggiorna');
  });

  it('after a reload still at build 499, the install of 500 warns 1.5 s later and its marker goes', () => {
    const h = page();
    // The marker's time 5 is later than the page start 0, so it is the different fingerprint that
    // proves the reload here.
    h.store.vornaCassaInstalling = JSON.stringify({ id: 'rel-r1', label: 'VornaCassa V_500', version: '', code: 0, fp: 'older', ts: 5 });
    h.u.appUpdSet({ id: 'r1', url: 'https://h.test/a.apk', label: 'VornaCassa V_500' });
    // The marker goes at once, not when the delayed warning runs, so another reload within that
    // time doesn't warn again. The release stays pending because build 500 is still not loaded.
    expect(h.store.vornaCassaInstalling).toBeUndefined();
    expect(h.waits).toEqual([1_500]);
    expect(h.u.pending()?.id).toBe('rel-r1');
  });

  it('after a reload at the expected build the install is recorded and the release counts as installed', () => {
    const h = page();
    h.store.vornaCassaInstalling = JSON.stringify({ id: 'rel-r0', label: 'VornaCassa V_499', version: '', code: 0, fp: 'older', ts: 5 });
    h.u.appUpdSet({ id: 'r0', url: 'https://h.test/a.apk', label: 'VornaCassa V_499' });
    // Success is silent: no warning is scheduled, and the release is no longer pending.
    expect([h.store.vornaCassaInstalling, h.waits, h.u.pending()]).toEqual([undefined, [], null]);
    expect(JSON.parse(h.store.vornaCassaUpdDone2!)).toEqual([{ id: 'rel-r0', num: 499, label: 'VornaCassa V_499', at: 1000 }]);
  });

  it('a record notice lights the entry; "Ho letto" stores the marker and it stays away', () => {
    const h = page();
    h.u.showNotice({ notice: { id: 'n1', title: 'Avviso', text: 'Chiuso lunedì' } });
    // The notice is drawn without an 'open' entry, unlike a release, which also opens the dialog
    // by itself.
    expect([h.opened, h.menus.at(-1)]).toEqual([['Avviso'], 'Aggiorna • messaggio']);
    h.u.noticeRead();
    expect([h.store.vornaCassaNoticeSeen, h.menus.at(-1)]).toEqual(['K:n1', 'Aggiorna']);
    h.u.showNotice({ notice: { id: 'n1', title: 'Avviso', text: 'Chiuso lunedì' } });
    expect(h.opened).toEqual(['Avviso']);
  });
});

describe('the scripts that write the release and the record\'s notice', () => {
  it('npm run release: the document, with its Windows part; wrong arguments in Italian', () => {
    // The second argument is the time in use: it fills at and, as text, the id '99', since no id
    // was given. The Windows options are gathered under win, the shape that releaseOf reads.
    expect(parseReleaseArgs(['--url', 'https://h.test/a.apk', '--label', 'VornaCassa V_500', '--version-code', '41', '--win-url', 'https://h.test/a.exe'], 99).doc)
      .toEqual({ url: 'https://h.test/a.apk', label: 'VornaCassa V_500', versionCode: 41, win: { url: 'https://h.test/a.exe' }, at: 99, id: '99' });
    expect(() => parseReleaseArgs(['--label', 'x'], 1)).toThrow('Serve --url con il link del pacchetto');
    expect(() => parseReleaseArgs(['--url', 'https://h.test/a', '--version-code', 'x'], 1)).toThrow('--version-code vuole un numero intero');
    expect(() => parseReleaseArgs(['--url', 'https://h.test/a', '--win-file', 'a.exe'], 1)).toThrow('Una parte Windows vuole --win-url');
  });
  it('npm run shop: a notice and the software label; the release channel is not a shop', () => {
    const read = () => '{}';
    const a = parseShopArgs(['--key', 'k1', '--notice-id', 'n1', '--notice-text', 'Ciao', '--sw-version', 'V_500'], read);
    expect(buildShopRecord(a)).toEqual({ notice: { id: 'n1', text: 'Ciao' }, swVersion: 'V_500' });
    // An id alone is refused because showDecision ignores a notice with neither title nor text, so
    // it would be written but never seen.
    expect(() => parseShopArgs(['--key', 'k1', '--notice-id', 'n1'], read)).toThrow('Un avviso vuole --notice-title o --notice-text');
    expect(() => parseShopArgs(['--key', '_release', '--name', 'x'], read)).toThrow('"_release" è il canale di rilascio');
  });
});

describe('who may publish the release', () => {
  it.each([['', true], ['memory', true], ['127.0.0.1', true], ['::1', true], ['::ffff:127.0.0.1', true], ['192.168.1.5', false], ['::ffff:10.0.0.2', false]])(
    'a connection from %j: %s', (peer, ok) => expect(isLocalPeer(peer)).toBe(ok));
});
