// What the till knows about versions, as plain rules: web links, build numbers of labels, the
// installed version and build, the page's fingerprint, version order, direct links of share
// links, the name a downloaded file gets, the list of installed updates, the resolution of an
// install after the reload, and whether a notice's build is already installed. DOM-free.

export const UPD_INSTALLING_KEY = 'vornaCassaInstalling';
export const UPD_DONE_KEY = 'vornaCassaUpdDone2';
export const FORCE_WIN_KEY = 'vnForceWin';
export const UPD_DONE_MAX = 40;

const txt = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** A text that begins with "http://" or "https://", in any letter case. */
export const isWebLink = (v: unknown): boolean => /^https?:\/\//i.test(txt(v));
/** Only these links may reach an installer or a download in the page. */
export const isHttpsLink = (v: unknown): boolean => /^https:\/\//i.test(txt(v).trim());

/** The digits after the first "V" followed (after blanks, underscores or hyphens) by digits; else a label that is a number; else 0. */
export function buildNumber(label: unknown): number {
  const t = txt(label);
  const m = /[Vv][\s_-]*(\d+)/.exec(t);
  if (m) return Number(m[1]);
  if (/^\s*\d+\s*$/.test(t)) return Number(t.trim());
  return 0;
}

/** The version in a file name or link: the digits after the first "V" followed by blanks, "_", "-" or "%20" and digits. */
export function versionFromName(name: unknown): string {
  const m = /[Vv](?:[\s_-]|%20)*(\d+)/.exec(txt(name));
  return m ? m[1]! : '';
}

export interface InstalledVersion { name: string; code: number; apk: boolean }

const whole = (v: unknown): number => {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** What the Android update bridge reports ("name|code"), else the page's own version. */
export function installedVersion(reported: unknown, appVersion: string): InstalledVersion {
  const t = txt(reported);
  const i = t.indexOf('|');
  const name = (i >= 0 ? t.slice(0, i) : t).trim();
  if (i >= 0 && name) return { name, code: whole(t.slice(i + 1).trim()), apk: true };
  return { name: appVersion, code: 0, apk: false };
}

/** Changes whenever the page's scripts change. */
export function buildFingerprint(v: InstalledVersion, appLabel: string, appVersion: string, scripts: readonly string[]): string {
  return [v.name, v.code, appLabel, appVersion, scripts.length, scripts.reduce((s, x) => s + x.length, 0)].join('|');
}

/** By groups of digits, as numbers, left to right; a missing group counts 0. */
export function compareVersions(a: unknown, b: unknown): number {
  const ga = txt(a).match(/\d+/g)?.map(Number) ?? [];
  const gb = txt(b).match(/\d+/g)?.map(Number) ?? [];
  for (let i = 0; i < Math.max(ga.length, gb.length); i++) {
    const d = (ga[i] ?? 0) - (gb[i] ?? 0);
    if (d) return d;
  }
  return 0;
}

/** The three public file hosts whose share links are turned into direct downloads (config/updates.json). */
export interface FileHosts { drive: string; driveDirect: string; sync: string; code: string }
const hostName = (v: unknown, def: string) => (typeof v === 'string' && /^[a-z0-9.-]{1,253}$/i.test(v) ? v.toLowerCase() : def);
const httpsAddress = (v: unknown, def: string) => (typeof v === 'string' && /^https:\/\/[^\s]+$/i.test(v) ? v : def);

/** The build's file hosts; a missing or malformed value keeps its default. */
export function fileHostsOf(raw: unknown): FileHosts {
  const o = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  return Object.freeze({
    drive: hostName(o.drive, 'drive.google.com'),
    driveDirect: httpsAddress(o.driveDirect, 'https://drive.usercontent.google.com/download'),
    sync: hostName(o.sync, 'dropbox.com'),
    code: hostName(o.code, 'github.com'),
  });
}
export const DEFAULT_FILE_HOSTS: FileHosts = fileHostsOf(null);

const hostIs = (host: string, name: string) => host === name || host.endsWith('.' + name);

/** A share link of a known file host rewritten to download the file itself; any other link trimmed. */
export function directDownloadUrl(link: unknown, hosts: FileHosts = DEFAULT_FILE_HOSTS): string {
  const t = txt(link).trim();
  let u: URL;
  try { u = new URL(t); } catch { return t; }
  const host = u.hostname.toLowerCase();
  if (hostIs(host, hosts.drive)) {
    const id = /\/file\/d\/([^/]+)/.exec(u.pathname)?.[1] ?? u.searchParams.get('id');
    if (!id) return t;
    const d = new URL(hosts.driveDirect);
    d.searchParams.set('id', id);
    d.searchParams.set('export', 'download');
    d.searchParams.set('confirm', 't');
    return d.toString();
  }
  if (hostIs(host, hosts.sync)) { u.searchParams.set('dl', '1'); return u.toString(); }
  if (hostIs(host, hosts.code) && u.pathname.includes('/blob/')) { u.searchParams.set('raw', 'true'); return u.toString(); }
  return t;
}

/**
 * A file name that cannot leave the download folder or hide itself: letters, digits, ".", "_"
 * and "-" only, no leading dot; "" when nothing usable is left.
 */
export function safeBaseName(name: unknown): string {
  const base = txt(name).split(/[/\\]/).pop() ?? '';
  return base.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+/, '').replace(/\.{2,}/g, '.').slice(0, 80);
}

export interface NoticeLike {
  id?: unknown; title?: unknown; text?: unknown; url?: unknown; urlExe?: unknown; fileName?: unknown; fileNameExe?: unknown;
  apk?: unknown; version?: unknown; ver?: unknown; versionCode?: unknown; winOnly?: unknown; _rel?: unknown; at?: unknown;
}

/** The name a downloaded file gets, from the link; the fallback names the version. Safe characters only. */
export function noticeFileName(n: NoticeLike, link: unknown, win: boolean, hosts: FileHosts = DEFAULT_FILE_HOSTS): string {
  let seg = '';
  try {
    let p = new URL(directDownloadUrl(link, hosts)).pathname;
    const o = p.lastIndexOf('/o/');
    if (o >= 0) p = p.slice(o + 3);
    let dec = p;
    try { dec = decodeURIComponent(p); } catch { dec = p; }
    seg = dec.split('/').pop() ?? '';
  } catch {
    seg = '';
  }
  let name = safeBaseName(seg);
  if (!name || name.length > 80 || !/\.[A-Za-z0-9]{2,4}$/.test(name)) {
    const v = txt(n.version ?? n.ver).replace(/[^A-Za-z0-9.]/g, '');
    name = v ? `VornaCassa-${v}` : 'VornaCassa-aggiornamento';
  }
  if (win) { if (!/\.(exe|msi|zip)$/i.test(name)) name += '.exe'; } else if (!/\.apk$/i.test(name)) name += '.apk';
  return name;
}

/** A file name given by a notice, made safe; else the one taken from its link. */
export function downloadName(given: unknown, n: NoticeLike, link: unknown, win: boolean, hosts?: FileHosts): string {
  const g = safeBaseName(given);
  return g && /\.[A-Za-z0-9]{2,4}$/.test(g) ? g : noticeFileName(n, link, win, hosts);
}

/** The notice's label: its file name (or the one from its link) without the installer's extension. */
export function updateLabel(n: NoticeLike, win: boolean, hosts?: FileHosts): string {
  const link = win && isWebLink(n.urlExe) ? n.urlExe : n.url;
  const f = txt(n.fileName) || noticeFileName(n, link, win, hosts);
  return f.replace(/\.(apk|exe|msi|zip)$/i, '').trim();
}

export interface DoneEntry { id: string; num: number; label: string; at: number }

/** The installed list read from storage: well-formed entries only. */
export function readDone(raw: string | null): DoneEntry[] {
  try {
    const v = JSON.parse(raw ?? '[]');
    return Array.isArray(v) ? v.filter((e) => e && typeof e === 'object').map((e) => ({ id: txt(e.id), num: whole(e.num), label: txt(e.label), at: Number(e.at) || 0 })) : [];
  } catch {
    return [];
  }
}

export function markUpdateInstalled(list: readonly DoneEntry[], e: { id?: unknown; label?: unknown; version?: unknown }, now: number): DoneEntry[] {
  const num = buildNumber(e.label) || buildNumber(e.version);
  return [...list, { id: txt(e.id), num, label: txt(e.label), at: now }].slice(-UPD_DONE_MAX);
}

export const installedBuildNumber = (appLabel: string, list: readonly DoneEntry[]): number =>
  Math.max(buildNumber(appLabel), ...list.map((e) => e.num));

export interface InstallingMarker { id: string; label: string; version: string; code: number; fp: string; ts: number }

export function readMarker(raw: string | null): InstallingMarker | null {
  try {
    const v = JSON.parse(raw ?? 'null');
    if (!v || typeof v !== 'object') return null;
    return { id: txt(v.id), label: txt(v.label), version: txt(v.version), code: whole(v.code), fp: txt(v.fp), ts: Number(v.ts) || 0 };
  } catch {
    return null;
  }
}

export const NOT_APPLIED_DELAY_MS = 1_500;

export const notAppliedText = (appLabel: string, expected: number): string =>
  `ATTENZIONE: l'aggiornamento NON risulta applicato.\n\nPagine caricate: ${appLabel || '?'}\nAggiornamento atteso: V_${expected}\n\n`
  + "L'APK installato contiene ancora le pagine vecchie: va ricostruito con il file HTML nuovo (e un versionCode piu' alto) e ricaricato.";

export type Resolution =
  | { kind: 'none' }
  | { kind: 'applied'; done: DoneEntry[] }
  | { kind: 'not-applied'; warning: string | null };

/** After a reload: did the install the marker records take effect? The marker goes in both cases. */
export function resolvePendingInstall(marker: InstallingMarker | null, ctx: {
  fingerprint: string; pageStart: number; appLabel: string; installed: InstalledVersion; done: readonly DoneEntry[]; now: number;
}): Resolution {
  if (!marker || !marker.id || !marker.fp) return { kind: 'none' };
  if (marker.fp === ctx.fingerprint && !(marker.ts < ctx.pageStart)) return { kind: 'none' };
  const expected = buildNumber(marker.label) || buildNumber(marker.version);
  const loaded = buildNumber(ctx.appLabel);
  let ok: boolean;
  if (marker.code && ctx.installed.code) ok = ctx.installed.code >= marker.code;
  else if (expected && loaded) ok = loaded >= expected;
  else ok = marker.fp !== ctx.fingerprint;
  if (ok) return { kind: 'applied', done: markUpdateInstalled(ctx.done, marker, ctx.now) };
  return { kind: 'not-applied', warning: expected && loaded && loaded < expected ? notAppliedText(ctx.appLabel, expected) : null };
}

/** Whether the notice's build is on this device already (the marker resolved before). */
export function isInstalled(n: NoticeLike, ctx: { appLabel: string; installed: InstalledVersion; done: readonly DoneEntry[]; win: boolean; hosts?: FileHosts }): boolean {
  const label = updateLabel(n, ctx.win, ctx.hosts);
  const num = buildNumber(label) || buildNumber(n.version ?? n.ver);
  const id = txt(n.id);
  if (ctx.done.some((e) => (id && e.id === id) || (num && e.num >= num) || (label && e.label === label))) return true;
  const own = buildNumber(ctx.appLabel);
  if (num && own && own >= num) return true;
  if (!ctx.installed.apk) return false;
  const code = whole(n.versionCode);
  if (code && ctx.installed.code) return ctx.installed.code >= code;
  const ver = txt(n.version ?? n.ver);
  if (ver) return compareVersions(ctx.installed.name, ver) >= 0;
  return false;
}

/** The Windows desktop: a WinUpdate bridge, else not on Android and a WebView2 host, else the hand-set switch. */
export function isWindowsDesktop(p: { winBridge: boolean; userAgent: string; forceWin: string | null }): boolean {
  try {
    if (p.winBridge) return true;
    if (/Android/i.test(p.userAgent)) return false;
    if (/WebView2/i.test(p.userAgent)) return true;
    return p.forceWin === '1';
  } catch {
    return false;
  }
}
