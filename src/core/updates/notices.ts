// Update notices as plain rules: which notice is shown, the notice a release document or the
// shop's record makes, the texts of the dialog and of the settings entry, the listener's back-off,
// the up-to-date text and the software label. DOM-free.
import {
  buildNumber, isInstalled, isWebLink, updateLabel, versionFromName, noticeFileName, type FileHosts, type InstalledVersion, type NoticeLike,
} from './facts';

export const NOTICE_SEEN_KEY = 'vornaCassaNoticeSeen';
export const SW_VER_KEY = 'vornaCassaSwVersion';
export const RELEASE_TITLE = 'Nuovo aggiornamento cassa!';

const txt = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const whole = (v: unknown): number => { const n = Math.trunc(Number(v)); return Number.isFinite(n) && n > 0 ? n : 0; };

export interface Notice extends NoticeLike { id: string }

/** The link a notice installs from: its Windows installer on the Windows desktop when it has one. */
export const noticeLink = (n: NoticeLike, win: boolean): string => txt(win && isWebLink(n.urlExe) ? n.urlExe : n.url);
export const isLinkNotice = (n: NoticeLike, win: boolean): boolean => isWebLink(noticeLink(n, win));
const mentionsApk = (n: NoticeLike) => /\.apk/i.test(txt(n.fileName) + txt(n.url));

export interface ShowContext {
  win: boolean;
  force: boolean;
  seen: string;
  shopKey: string;
  currentId: string | null;
  installed: (n: NoticeLike) => boolean;
}

export type ShowDecision = { kind: 'ignore' } | { kind: 'mark-seen' } | { kind: 'show'; notice: Notice };

/** Whether and how a notice is shown, by its ignore rules in order. */
export function showDecision(raw: unknown, ctx: ShowContext): ShowDecision {
  if (!raw || typeof raw !== 'object') return { kind: 'ignore' };
  const n = raw as NoticeLike;
  const id = txt(n.id);
  if (!id || (!txt(n.text) && !txt(n.title))) return { kind: 'ignore' };
  if (n.apk === true && n._rel !== true) return { kind: 'ignore' };
  if (n.winOnly === true && !ctx.win) return { kind: 'ignore' };
  if (n._rel !== true && ctx.win && !txt(n.urlExe) && mentionsApk(n)) return { kind: 'ignore' };
  if (!ctx.force && (ctx.seen === `${ctx.shopKey}:${id}` || ctx.currentId === id)) return { kind: 'ignore' };
  const download = n.apk === true || isWebLink(n.url) || /\.apk/i.test(txt(n.fileName));
  if (!ctx.force && download && ctx.installed(n)) {
    if (!txt(n.text)) return { kind: 'mark-seen' };
    const plain: Notice = { ...(n as Notice), id };
    for (const k of ['url', 'urlExe', 'fileName', 'fileNameExe', 'apk', 'version', 'ver', 'versionCode'] as const) delete plain[k];
    return { kind: 'show', notice: plain };
  }
  return { kind: 'show', notice: { ...(n as Notice), id } };
}

export interface NoticeView {
  title: string;
  text: string;
  /** The line of the installed and the new version, or "". */
  ver: string;
  link: boolean;
  /** The file row's label, or "". */
  file: string;
}

export function noticeView(n: Notice, ctx: { win: boolean; installed: InstalledVersion; hosts?: FileHosts }): NoticeView {
  const link = isLinkNotice(n, ctx.win);
  const version = txt(n.version ?? n.ver);
  const label = link ? updateLabel(n, ctx.win, ctx.hosts) : '';
  return {
    title: link ? RELEASE_TITLE : txt(n.title) || 'Messaggio dal fornitore',
    text: link ? '' : txt(n.text),
    ver: n.apk === true && version ? `Versione installata: ${ctx.installed.name || '?'} · nuova versione: ${version}` : '',
    link,
    file: label,
  };
}

/** The settings entry: "Aggiorna", or lit with what is waiting. */
export function menuEntry(pending: boolean, badge: Notice | null, win: boolean): { text: string; lit: boolean } {
  if (!pending && !badge) return { text: 'Aggiorna', lit: false };
  return { text: `Aggiorna • ${pending || (badge && isLinkNotice(badge, win)) ? 'nuova versione' : 'messaggio'}`, lit: true };
}

/** The release listener waits this long before its n-th retry: 20, 40, 80, 160 s, then 300 s. */
export const releaseBackoffMs = (n: number): number => Math.min(300_000, 20_000 * 2 ** Math.min(Math.max(n, 1) - 1, 4));

export interface ReleaseDoc {
  id?: unknown; at?: unknown; url?: unknown; notes?: unknown; fileName?: unknown; label?: unknown; version?: unknown; versionCode?: unknown;
  win?: ReleaseDoc;
}

/** The release this device follows: the document, or on the Windows desktop its `win` part (with the document's id and time). */
export function releaseOf(doc: ReleaseDoc | null | undefined, win: boolean): ReleaseDoc | null {
  if (!doc || typeof doc !== 'object') return null;
  if (!win) return doc;
  const w = doc.win;
  if (!w || typeof w !== 'object' || !txt(w.url)) return null;
  return { ...w, id: w.id ?? doc.id, at: w.at ?? doc.at };
}

const releaseFile = (r: ReleaseDoc): string => txt(r.fileName) || `${txt(r.label) || 'VornaCassa'}.apk`;

/** The notice of a release with a web link, or null. */
export function releaseNotice(r: ReleaseDoc | null, suffix = ''): Notice | null {
  if (!r || !isWebLink(r.url)) return null;
  return {
    id: `rel-${txt(r.id) || txt(r.at)}${suffix}`, _rel: true, apk: true, title: suffix ? 'Aggiornamento cassa' : RELEASE_TITLE,
    text: txt(r.notes), url: txt(r.url), fileName: releaseFile(r), version: txt(r.version), versionCode: whole(r.versionCode),
  };
}

/** The update the shop's record offers (its notice, else the one lighting the entry), or null. */
export function recordUpdate(recNotice: unknown, badge: NoticeLike | null, win: boolean, hosts?: FileHosts): Notice | null {
  const src = (recNotice && typeof recNotice === 'object' ? recNotice : badge) as NoticeLike | null;
  if (!src) return null;
  if (win && !isWebLink(src.urlExe)) return null;
  const url = txt(win ? src.urlExe : src.url);
  if (!isWebLink(url)) return null;
  const fileName = win ? noticeFileName({ version: src.version }, url, true, hosts) : txt(src.fileName) || noticeFileName(src, url, false, hosts);
  const version = txt(src.version) || versionFromName(win ? url : txt(src.fileName) || url);
  return {
    id: `lic-${txt(src.id) || txt(src.at)}`, _rel: true, apk: true, title: RELEASE_TITLE, text: txt(src.text),
    url, fileName, version, versionCode: whole(src.versionCode),
  };
}

/** "La cassa risulta già aggiornata." with what is installed and what was published last. */
export function updateUpToDateText(r: NoticeLike & { label?: unknown }, installed: InstalledVersion, appLabel: string): string {
  try {
    const have = `Installata: ${appLabel || installed.name || '?'}${installed.code ? ` (build ${installed.code})` : ''}`;
    const name = (txt(r.fileName) || txt(r.label) || '?').replace(/\.apk$/i, '');
    const ver = txt(r.version);
    const code = whole(r.versionCode);
    return `La cassa risulta già aggiornata.\n${have}\nUltima pubblicata: ${name}${ver ? ` · ${ver}` : ''}${code ? ` (build ${code})` : ''}`;
  } catch {
    return 'La cassa è già aggiornata';
  }
}

export const DOWNLOAD_ANYWAY = 'Vuoi scaricarla comunque?';

/** The software label to keep: the record's, unless it names a build above the installed one; blank changes nothing. */
export function softwareLabelToStore(recLabel: unknown, installedBuild: number): string | null {
  const t = txt(recLabel).trim();
  if (!t) return null;
  const b = buildNumber(t);
  return b && b > installedBuild ? null : t;
}

/** What the header shows of a stored label: blank when it names a build above the installed one. */
export const softwareLabelShown = (stored: unknown, installedBuild: number): string => {
  const t = txt(stored).trim();
  const b = buildNumber(t);
  return b && b > installedBuild ? '' : t;
};

export { isInstalled, buildNumber };
