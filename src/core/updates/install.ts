// Installing the current notice, as a factory over the host bridges, this device's storage, the
// page's download and clipboard, and its messages. Only https links reach an installer or a
// download in the page; a plain http link is only handed to the device's browser or shown.
import type { AndroidUpdateBridge, WinUpdateBridge } from '../bridge';
import {
  UPD_INSTALLING_KEY, directDownloadUrl, downloadName, isHttpsLink, isWebLink, updateLabel, type FileHosts, type InstallingMarker, type NoticeLike,
} from './facts';
import { noticeLink } from './notices';

/**
 * Turns a notice into an install attempt, or into a message carrying the link when none starts.
 * openNoticeDownload resolves the link, sends the Windows desktop to installWindowsUpdate and
 * otherwise calls installApk on the Android bridge. The marker under UPD_INSTALLING_KEY is stored
 * after Android accepts, but before the Windows installer is called. On Android, a failed attempt
 * picks one reason, tries the device's browser, then the page's download and clipboard, and
 * reports through notStartedText.
 */
export const REASON_NO_BRIDGE = "Questo APK non contiene il sistema di aggiornamento interno (AndroidUpdate assente). L'app installata e' una versione vecchia: va reinstallato a mano UNA volta l'APK nuovo; poi gli aggiornamenti partiranno da qui.";
export const REASON_NO_INSTALL = "L'APK installato non ha la funzione di installazione (installApk assente): va reinstallato a mano un APK piu' recente.";
export const REASON_REFUSED = `L'APK ha rifiutato il download (installApk ha risposto "no"). Controlla la connessione e che il permesso "Installa app sconosciute" sia attivo per VornaCassa.`;
export const REASON_NOT_HTTPS = 'Il link dell\'aggiornamento non è sicuro (serve un link https): non lo installo nella cassa.';
/**
 * A thrown value need not be an Error: a thrown string "x" has no message, so String(e) gives
 * "Errore dell'APK: x".
 */
export const reasonThrown = (e: unknown): string => `Errore dell'APK: ${(e as Error)?.message ?? String(e)}`;

/**
 * The first true flag wins, so copied is mentioned only when the browser was not opened. The link
 * closes the text in each case.
 */
export function notStartedText(reason: string, p: { opened: boolean; downloaded: boolean; copied: boolean; link: string }): string {
  const what = p.opened ? 'Ho aperto il link nel browser del dispositivo'
    : p.downloaded ? `Ho provato ad avviare lo scarico del file${p.copied ? ' e copiato il link negli appunti' : ''}`
      : `Non ho avviato nessuno scarico${p.copied ? ' e ho copiato il link negli appunti' : ''}`;
  return `Aggiornamento non avviato nella cassa.\n\n${reason}\n\n${what}. Se non parte, apri questo link da Chrome sul dispositivo e installa l'APK scaricato:\n${p.link}`;
}

export const winStartedText = (name: string): string =>
  `Scaricamento dell'aggiornamento avviato (${name}).\n\nQuando ha finito, apri il file scaricato e segui l'installazione: poi riapri Vorna Cassa.`;

/**
 * The host is reached through functions, so every install sees the bridges and platform as they
 * are at that moment.
 */
export interface InstallDeps {
  win: () => boolean;
  bridge: () => AndroidUpdateBridge | null;
  winBridge: () => WinUpdateBridge | null;
  storage: { set: (k: string, v: string) => void; remove: (k: string) => void };
  fingerprint: () => string;
  now: () => number;
  toast: (message: string) => void;
  /** Starts a download of the link in the page. */
  download: (url: string, fileName: string) => void;
  /** Asks the platform's clipboard to copy the text; true when it was asked. */
  copy: (text: string) => boolean;
  /** The notice dialog closes and forgets its notice. */
  done: () => void;
  /** The link the download events of the host belong to. */
  rememberLink: (url: string) => void;
  hosts?: FileHosts;
  log?: (...a: unknown[]) => void;
}

const txt = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
/**
 * Gives a positive whole number or 0: "41" and 41.9 become 41, while -3, "abc" and undefined
 * become 0.
 */
const whole = (v: unknown): number => { const n = Math.trunc(Number(v)); return Number.isFinite(n) && n > 0 ? n : 0; };

export function createInstaller(deps: InstallDeps) {
  const log = deps.log ?? ((...a: unknown[]) => console.warn(...a));
  // A storage failure costs only the marker; the install itself goes on.
  const store = (m: InstallingMarker) => { try { deps.storage.set(UPD_INSTALLING_KEY, JSON.stringify(m)); } catch { /* ignored */ } };
  const unstore = () => { try { deps.storage.remove(UPD_INSTALLING_KEY); } catch { /* ignored */ } };
  const marker = (n: NoticeLike, code: number): InstallingMarker => ({
    id: txt(n.id), label: updateLabel(n, deps.win(), deps.hosts), version: txt(n.version ?? n.ver), code, fp: deps.fingerprint(), ts: deps.now(),
  });

  function installWindowsUpdate(n: NoticeLike, link: string): void {
    const name = downloadName(n.fileNameExe, n, link, true, deps.hosts);
    if (!isHttpsLink(link)) { deps.toast(`${REASON_NOT_HTTPS}\n${link}`); return; }
    // Stored before the installer runs, because fail removes it: a later store would put back the
    // marker of a failed install.
    store(marker(n, 0));
    deps.done();
    const w = deps.winBridge();
    if (w) {
      const fail = (e: unknown) => { deps.toast(`Aggiornamento non riuscito: ${(e as Error)?.message ?? String(e)}`); unstore(); };
      try {
        const r = w.install(link, name) as unknown;
        // The bridge may answer with a promise or a plain value; a rejection must reach fail too,
        // or the marker would stay behind.
        if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).catch(fail);
      } catch (e) {
        fail(e);
      }
      return;
    }
    deps.download(link, name);
    deps.toast(winStartedText(name));
  }

  /** Installs the notice; nothing happens unless its link is a web link. */
  function openNoticeDownload(n: NoticeLike | null): void {
    if (!n) return;
    const win = deps.win();
    const raw = noticeLink(n, win);
    if (!isWebLink(raw)) return;
    const link = directDownloadUrl(raw, deps.hosts);
    if (win) { installWindowsUpdate(n, link); return; }
    // Set before installApk, so host download events arriving early already find their link.
    deps.rememberLink(link);
    const name = downloadName(n.fileName, n, link, false, deps.hosts);
    const safe = isHttpsLink(link);
    const b = deps.bridge();
    let reason: string;
    // The link is judged before the bridge, so an http link never reaches installApk.
    if (!safe) reason = REASON_NOT_HTTPS;
    else if (!b) reason = REASON_NO_BRIDGE;
    else if (typeof b.installApk !== 'function') reason = REASON_NO_INSTALL;
    else {
      let r: unknown;
      try {
        r = b.installApk(link, name);
      } catch (e) {
        // Wrapped as an Error so that the reason below can tell a throw from a plain refusal.
        r = e instanceof Error ? e : new Error(String(e));
      }
      // Only an exact true counts as started; undefined or the string "true" ends as
      // REASON_REFUSED.
      if (r === true) {
        store(marker(n, whole(n.versionCode)));
        deps.done();
        return;
      }
      reason = r instanceof Error ? reasonThrown(r) : REASON_REFUSED;
    }
    let opened = false;
    try { opened = typeof b?.openUrl === 'function' && b.openUrl(link) === true; } catch (e) { log('openUrl', e); opened = false; }
    let downloaded = false;
    let copied = false;
    if (!opened && safe) {
      // Separate try blocks: the link is still copied when starting the download throws.
      try { deps.download(link, name); downloaded = true; } catch (e) { log('download', e); }
      try { copied = deps.copy(link); } catch { copied = false; }
    }
    deps.toast(notStartedText(reason, { opened, downloaded, copied, link }));
  }

  return { openNoticeDownload, installWindowsUpdate };
}
