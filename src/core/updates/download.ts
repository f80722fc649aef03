// The download dialog of the host's update bridge: the host's events drawn as a view, the
// automatic installation after a finished download, the watch on an installation that did not
// complete, and the cancel. A factory over the bridge, the clock, the page's visibility and the
// dialog's drawing; every bridge call is guarded.
import type { AndroidUpdateBridge } from '../bridge';

export const DL_AUTO_INSTALL_MS = 600;
export const DL_WATCH_VISIBLE_MS = 1_500;
export const DL_WATCH_MS = 120_000;

export const MSG_NOTAPK = 'Il link non è un file APK: lo apro nel browser';
const QUOTED_INSTALL = '"Installa"';
export const WATCH_TEXT = 'L\'installazione non risulta completata. Se Android ha mostrato "App non installata", disinstalla e reinstalla l\'APK a mano. Altrimenti tocca "Installa" per riprovare.';

/** Bytes as megabytes with one decimal and a decimal comma: "12,3 MB". */
export function dlMb(bytes: unknown): string {
  const n = Number(bytes);
  const mb = Number.isFinite(n) && n > 0 ? n / 1_048_576 : 0;
  // Tenths, rounded half up on the integer count of tenths.
  const tenths = Math.floor(mb * 10 + 0.5 + 1e-9);
  return `${Math.floor(tenths / 10)},${tenths % 10} MB`;
}

export interface DlView {
  open: boolean;
  title: string;
  name: string;
  pct: number;
  pctText: string;
  info: string;
  error: boolean;
  cancel: 'Annulla' | 'Chiudi';
  install: boolean;
}

export const DL_CLOSED: DlView = Object.freeze({ open: false, title: '', name: '', pct: 0, pctText: '', info: '', error: false, cancel: 'Annulla', install: false });

const txt = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const clampPct = (v: unknown) => { const n = Number(v); return Number.isFinite(n) ? Math.max(0, Math.min(100, Math.round(n))) : 0; };

/** The dialog after one event of the host; "NOTAPK" is handled by the caller. */
export function dlEventView(cur: DlView, type: unknown, pct: unknown, got: unknown, total: unknown, text: unknown): DlView {
  const t = txt(type);
  if (t === 'start') return { open: true, title: 'Download in corso', name: txt(text), pct: 0, pctText: '0%', info: 'Avvio...', error: false, cancel: 'Annulla', install: false };
  if (t === 'progress') {
    const p = clampPct(pct);
    const known = Number(total) > 0;
    const info = txt(text) || (known ? `${p}%  —  ${dlMb(got)} di ${dlMb(total)}` : `${dlMb(got)} scaricati`);
    return { ...cur, pct: p, pctText: known ? `${p}%` : '...', info };
  }
  if (t === 'done') return { ...cur, title: 'Download completato', pct: 100, pctText: '100%', info: 'Avvio installazione...', install: false, cancel: 'Chiudi' };
  if (t === 'error') {
    const e = txt(text);
    const inst = e.startsWith('INST:');
    return {
      ...cur, open: true, title: inst ? 'Installazione non possibile' : 'Download non riuscito', error: true,
      info: inst ? e.slice(5) : e || 'Errore durante il download. Controlla la connessione e riprova.', install: false, cancel: 'Chiudi',
    };
  }
  return cur;
}

export interface DownloadDeps {
  bridge: () => AndroidUpdateBridge | null;
  draw: (v: DlView) => void;
  toast: (message: string) => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (t: unknown) => void;
  /** Runs fn once, the next time the page becomes visible; returns the removal. */
  onceVisible: (fn: () => void) => () => void;
  /** The link of the last download handed to the bridge. */
  lastUrl: () => string;
}

export function createDownloads(deps: DownloadDeps) {
  let view: DlView = DL_CLOSED;
  let watchT: unknown = null;
  let unwatch: (() => void) | null = null;
  const draw = (v: DlView) => { view = v; deps.draw(v); };

  function onEvent(type: unknown, pct: unknown, got: unknown, total: unknown, text: unknown): void {
    if (txt(type) === 'error' && txt(text) === 'NOTAPK') {
      draw(DL_CLOSED);
      deps.toast(MSG_NOTAPK);
      try { deps.bridge()?.openUrl?.(deps.lastUrl()); } catch { /* nothing more to try */ }
      return;
    }
    draw(dlEventView(view, type, pct, got, total, text));
    if (txt(type) === 'done') deps.setTimeout(() => { if (view.open) dlInstall(true); }, DL_AUTO_INSTALL_MS);
  }

  function dlInstall(auto = false): void {
    let started = false;
    let err = '';
    try {
      started = deps.bridge()?.installDownloaded?.() === true;
    } catch (e) {
      err = (e as Error)?.message ?? String(e);
    }
    if (started) dlWatch();
    if (auto) {
      const info = started ? `Installazione in corso... Se non si apre, tocca ${QUOTED_INSTALL}.`
        : `L'installazione non è partita da sola: tocca ${QUOTED_INSTALL}.${err ? ` (${err})` : ''}`;
      draw({ ...view, info, install: true });
      return;
    }
    if (!started) {
      deps.toast(`Installazione non avviata.${err ? `\nErrore: ${err}` : ''}\nControlla che per VornaCassa sia attivo "Installa app sconosciute" (Impostazioni > App > VornaCassa) e che il file non sia gia' stato cancellato; in caso scarica di nuovo.`);
    }
  }

  function check(): void {
    if (!view.open) return;
    draw({ ...view, info: WATCH_TEXT, install: true });
  }

  function dlWatch(): void {
    if (watchT !== null) deps.clearTimeout(watchT);
    unwatch?.();
    unwatch = deps.onceVisible(() => { deps.setTimeout(check, DL_WATCH_VISIBLE_MS); });
    watchT = deps.setTimeout(() => { watchT = null; check(); }, DL_WATCH_MS);
  }

  function dlCancel(): void {
    try { deps.bridge()?.cancelDownload?.(); } catch { /* closed all the same */ }
    draw(DL_CLOSED);
  }

  return { onEvent, dlInstall, dlWatch, dlCancel, view: () => view };
}
