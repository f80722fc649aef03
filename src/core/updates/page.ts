// Updates on the page: the notice dialog `notice-modal`, the settings entry "Aggiorna", the
// version line and the software label under the shop's name, the release channel and the
// installer over the host bridges. Every text of a notice is drawn as text.
import { html, nothing, render } from 'lit-html';
import { provide } from '../hooks';
import { closeModal, ensureHost, openModal, showToast } from '../frame';
import { fillSlot, redrawSlot } from '../frame/slots';
import { closeSettingsMenu } from '../settings-menu/close';
import { db, ensureAuth, shopKey, shopRecordRef, withTimeout } from '../cloud/access';
import { RELEASE_DOC } from '../cloud/engine';
import { updateBridge, winUpdateBridge } from '../bridge';
import updateSettings from '../../../config/updates.json' with { type: 'json' };
import { FORCE_WIN_KEY, buildFingerprint, fileHostsOf, installedVersion, isHttpsLink, isWindowsDesktop } from './facts';
import { createInstaller } from './install';
import { createUpdates, type PendingUpdate } from './updates';
import { createDownloads, type DlView } from './download';
import { createRemoteHelp, supremoSettings } from './remote';
import type { Notice, NoticeView, ReleaseDoc } from './notices';
import './updates.css';

/**
 * Connects the update, download and remote-help logic to the DOM, localStorage, the cloud store
 * and the host bridges. Each factory receives closures over page services and draws or acts
 * through them. An install button calls updates, whose install hook leads to installer, and
 * installer reports a start back through done. installer and remoteHelp write dlLastUrl, which
 * downloads reads. Several closures name constants created further down, so they may run only once
 * the module has finished loading them.
 */
export const NOTICE_MODAL_ID = 'notice-modal';
/**
 * Applied to each wait on its own: readRelease allows 15 s for the sign-in and another 15 s for
 * the read, so up to 30 s.
 */
const READ_MS = 15_000;
/** The share-link hosts, a setting of the build. */
const hosts = fileHostsOf((updateSettings as { fileHosts?: unknown }).fileHosts);

type UpdWin = Window & {
  APP_LABEL?: unknown; APP_VERSION?: unknown; __appUpd?: PendingUpdate | null; __noticeBadge?: Notice | null;
  /** The host reports its downloads here. */
  __dlEvent?: (type: unknown, pct: unknown, got: unknown, total: unknown, text: unknown) => void;
};
const w = window as UpdWin;
/**
 * Read once at load; a missing global becomes "" rather than the text "undefined".
 */
const appLabel = String(w.APP_LABEL ?? '');
const appVersion = String(w.APP_VERSION ?? '');
/**
 * Epoch milliseconds, the same scale as now(); a zero or missing timeOrigin falls back to the
 * current time.
 */
const pageStart = performance.timeOrigin || Date.now();

/**
 * These calls can throw when the browser denies storage. Nothing is caught here, so callers guard
 * themselves, as the installer does around its marker.
 */
const storage = {
  get: (k: string) => localStorage.getItem(k),
  set: (k: string, v: string) => localStorage.setItem(k, v),
  remove: (k: string) => localStorage.removeItem(k),
};
/**
 * Worked out anew at each call; an unreadable override counts as null instead of breaking the
 * platform check.
 */
const win = () => isWindowsDesktop({ winBridge: !!winUpdateBridge(), userAgent: navigator.userAgent, forceWin: (() => { try { return localStorage.getItem(FORCE_WIN_KEY); } catch { return null; } })() });
/**
 * A missing bridge, a missing appVersion method and a throwing one all end as undefined, leaving
 * the page's own appVersion as the other source.
 */
const installed = () => {
  let reported: unknown;
  try { reported = updateBridge()?.appVersion?.(); } catch { reported = undefined; }
  return installedVersion(reported, appVersion);
};
/**
 * Takes the text of inline scripts only; scripts loaded through src do not feed the fingerprint.
 */
const fingerprint = () => {
  const scripts = [...document.querySelectorAll('script:not([src])')].map((s) => s.textContent ?? '');
  return buildFingerprint(installed(), appLabel, appVersion, scripts);
};
const releaseRef = () => {
  // Needs db to be set, which is why readRelease and listenRelease wait for ensureAuth before
  // calling this.
  const s = db!;
  return s.doc(s.collection('licenses'), RELEASE_DOC);
};

/** The file fetched by the page and handed to the browser as a download (https only). */
async function downloadInPage(url: string, fileName: string): Promise<void> {
  // Resolves quietly for other links, so callers get no error from it.
  if (!isHttpsLink(url)) return;
  const r = await fetch(url);
  // fetch also resolves on answers such as 404; without this check the error page would be saved
  // under the installer's name.
  if (!r.ok) throw new Error(`HTTP ${r.status}`);
  const blob = await r.blob();
  const href = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = href;
  // Browsers honour this name on a blob link, while on a link to another origin they may ignore
  // it.
  a.download = fileName;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Revoking at once could cut off a download still starting; never revoking would hold the whole
  // file in memory until the page goes.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

/**
 * The view last given by updates. While it is null drawNotice returns and leaves the markup alone;
 * hiding the dialog is closeNotice's work.
 */
let noticeView: (NoticeView & { notes: string }) | null = null;
const noticeHost = () => ensureHost(NOTICE_MODAL_ID, {
  className: 'modal-overlay nt-overlay', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'nt-title' },
});
/**
 * v.link decides the dialog's form: with a link it offers the file row and "Installa ora", without
 * one "Ho letto". The file row also needs a label, so a link with an empty label keeps just the
 * main button.
 */
const drawNotice = () => {
  const v = noticeView;
  if (!v) return;
  render(html`<div class="nt-box">
    <div class="nt-bar"><h3 id="nt-title">${v.title}</h3><button type="button" class="btn-cancel" id="nt-close" @click=${() => updates.noticeLater()}>Chiudi</button></div>
    ${v.ver ? html`<div id="nt-ver" class="nt-ver">${v.ver}</div>` : nothing}
    ${v.text ? html`<div id="nt-text" class="nt-text">${v.text}</div>` : nothing}
    ${v.notes ? html`<div id="nt-notes" class="nt-text">${v.notes}</div>` : nothing}
    ${v.link && v.file ? html`<button type="button" id="nt-file" class="nt-file" @click=${() => updates.openNoticeDownload()}><span id="nt-file-name">${v.file}</span></button>` : nothing}
    <div class="nt-actions">
      <button type="button" id="nt-later" @click=${() => updates.noticeLater()}>Più tardi</button>
      ${v.link ? html`<button type="button" id="nt-link" class="btn-fiscal" @click=${() => updates.openNoticeDownload()}>Installa ora</button>`
        : html`<button type="button" id="nt-read" class="btn-fiscal" @click=${() => updates.noticeRead()}>Ho letto</button>`}
    </div>
  </div>`, noticeHost());
};

/** The link of the last download handed to the bridge. */
let dlLastUrl = '';

export const DL_MODAL_ID = 'dl-modal';
export const REMOTE_MODAL_ID = 'remote-help-modal';
const dlHost = () => ensureHost(DL_MODAL_ID, { className: 'modal-overlay dl-overlay', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'dl-title' } });
/**
 * Redraws the whole dialog from the view. A closed view returns before rendering, so it never
 * creates the host.
 */
function drawDownload(v: DlView): void {
  if (!v.open) { closeModal(DL_MODAL_ID); return; }
  render(html`<div class="dl-box">
    <h3 id="dl-title">${v.title}</h3>
    <div id="dl-name" class="dl-name">${v.name}</div>
    <div class="dl-track"><div id="dl-bar" class="dl-bar ${v.error ? 'err' : ''}" style="width:${v.pct}%"></div></div>
    <div id="dl-pct" class="dl-pct">${v.pctText}</div>
    <div id="dl-info" class="dl-info">${v.info}</div>
    <div class="dl-actions">
      <button type="button" id="dl-cancel" @click=${() => downloads.dlCancel()}>${v.cancel}</button>
      <button type="button" id="dl-install" class="btn-fiscal" ?hidden=${!v.install} @click=${() => downloads.dlInstall(false)}>Installa</button>
    </div>
  </div>`, dlHost());
  // Comes after render, whose ensureHost argument has provided the dialog by then; it runs again
  // at each redraw.
  openModal(DL_MODAL_ID);
}

export const downloads = createDownloads({
  bridge: updateBridge,
  draw: drawDownload,
  toast: showToast,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  // Waits for the next change to visible: on a page already visible, fn runs only after it was
  // hidden and shown again. The listener goes before fn runs, so it fires once, and the returned
  // function cancels the wait.
  onceVisible: (fn) => {
    const on = () => { if (document.visibilityState === 'visible') { document.removeEventListener('visibilitychange', on); fn(); } };
    document.addEventListener('visibilitychange', on);
    return () => document.removeEventListener('visibilitychange', on);
  },
  // A function, so downloads reads the latest link and not the empty one of load time.
  lastUrl: () => dlLastUrl,
});
// The arrow keeps downloads as the receiver when the host calls the bare global.
w.__dlEvent = (type, pct, got, total, text) => downloads.onEvent(type, pct, got, total, text);

const SUPREMO_DEVICE_KEYS = { pkg: 'vnSupremoPkg', apk: 'vnSupremoApk', addon: 'vnSupremoAddon', page: 'vnSupremoPage' } as const;
export const remoteHelp = createRemoteHelp({
  bridge: updateBridge,
  // Storage is read at every call, so a changed device value counts without a reload. Each key has
  // its own guard: one failed read yields null for that key alone.
  settings: () => supremoSettings((updateSettings as { supremo?: Record<string, unknown> }).supremo ?? {},
    Object.fromEntries(Object.entries(SUPREMO_DEVICE_KEYS).map(([k, key]) => { try { return [k, localStorage.getItem(key)]; } catch { return [k, null]; } }))),
  toast: showToast,
  openWindow: (url) => { window.open(url, '_blank', 'noopener'); },
  // downloadInPage rejects on a bad HTTP status; the catch keeps that from becoming an unhandled
  // rejection.
  download: (url, name) => { void downloadInPage(url, name).catch((e: unknown) => console.warn('Scarico', e)); },
  rememberLink: (url) => { dlLastUrl = url; },
  closeDialog: () => closeModal(REMOTE_MODAL_ID),
});

/**
 * The settings menu closes first, then the dialog is rendered and opened. Its content is fixed, so
 * it needs no redraw while open.
 */
function openRemoteHelp(): void {
  closeSettingsMenu();
  // Each control is a link whose own navigation is cancelled.
  const act = (fn: () => void) => (e: Event) => { e.preventDefault(); fn(); };
  render(html`<div class="rh-box">
    <div class="nt-bar"><h3>Assistenza da remoto</h3><a href="#" class="btn-cancel rh-close" id="rh-close" role="button" @click=${act(() => closeModal(REMOTE_MODAL_ID))}>Chiudi</a></div>
    <p class="rh-lead">Con Supremo il tecnico vede lo schermo della cassa, muove il puntatore e tocca al posto tuo.</p>
    <ol class="rh-steps">
      <li>Tocca "Avvia assistenza": Supremo si apre, o parte la sua installazione se manca.</li>
      <li>Leggi al tecnico l'ID che compare e accetta quando te lo chiede.</li>
      <li>Per fargli muovere e cliccare, tocca "Abilita controllo remoto", installa il plug-in e attivalo nelle impostazioni di accessibilità del dispositivo.</li>
    </ol>
    <a href="#" role="button" id="rh-start" class="rh-main btn-fiscal" @click=${act(() => remoteHelp.startRemoteAssist())}>Avvia assistenza</a>
    <a href="#" role="button" id="rh-plugin" class="rh-btn" @click=${act(() => remoteHelp.installSupremoPlugin())}>Abilita controllo remoto (Plug-in)</a>
    <div class="rh-links">
      <a href="#" id="rh-install" @click=${act(() => remoteHelp.installSupremo())}>Installa / reinstalla Supremo</a>
      <a href="#" id="rh-open" @click=${act(() => remoteHelp.openSupremo())}>Apri solo Supremo</a>
    </div>
  </div>`, ensureHost(REMOTE_MODAL_ID, {
    className: 'modal-overlay rh-overlay', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Assistenza da remoto' },
    onBackdrop: () => closeModal(REMOTE_MODAL_ID),
  }));
  openModal(REMOTE_MODAL_ID);
}

let menuText = 'Aggiorna';
let menuLit = false;
const drawMenuEntry = () => {
  const el = document.getElementById('dd-update-text');
  if (!el) return;
  el.textContent = menuText;
  // The second argument sets the class instead of flipping it, so drawing the same state twice
  // changes nothing.
  el.classList.toggle('upd-lit', menuLit);
};

const installer = createInstaller({
  win,
  bridge: updateBridge,
  winBridge: winUpdateBridge,
  storage,
  fingerprint,
  now: () => Date.now(),
  toast: showToast,
  // Returns before the fetch ends, so the installer's message can speak only of an attempt; a
  // later failure goes to the console.
  download: (url, name) => { void downloadInPage(url, name).catch((e: unknown) => console.warn('Scarico aggiornamento', e)); },
  // Reports that the copy was requested, not that it succeeded. Browsers leave navigator.clipboard
  // out of insecure contexts, hence the false branch; a refused write is swallowed.
  copy: (text) => {
    const c = navigator.clipboard;
    if (!c || typeof c.writeText !== 'function') return false;
    void c.writeText(text).catch(() => undefined);
    return true;
  },
  // updates is declared below, so it must be reached through an arrow and not passed directly.
  done: () => updates.installStarted(),
  rememberLink: (url) => { dlLastUrl = url; },
  hosts,
});

export const updates = createUpdates({
  appLabel, appVersion, pageStart,
  now: () => Date.now(),
  win, installed, fingerprint,
  // Reads the imported binding at each call, so a shop key set after load is seen.
  shopKey: () => shopKey,
  storage,
  // Asks the server source explicitly. A missing document gives null, while a timeout or failed
  // read rejects, so the caller can tell the two apart.
  readRelease: async () => {
    await withTimeout(ensureAuth(), READ_MS);
    const s = await withTimeout(db!.get(releaseRef(), { source: 'server' }), READ_MS);
    return s.exists ? (s.data() as ReleaseDoc) : null;
  },
  // Without a shop key there is no record to ask for, so null comes back before db is touched.
  readRecord: async () => {
    if (!shopKey) return null;
    const s = await withTimeout(db!.get(shopRecordRef(shopKey), { source: 'server' }), READ_MS);
    return s.exists ? (s.data() as { notice?: unknown }) : null;
  },
  // A failed sign-in or absent db rejects the promise; errors of the running subscription arrive
  // through fail instead.
  listenRelease: async (next, fail) => {
    await ensureAuth();
    if (!db) throw new Error('cloud non pronto');
    return db.onDoc(releaseRef(), (s) => next(s.exists ? (s.data() as ReleaseDoc) : null), fail);
  },
  later: (fn, ms) => { setTimeout(fn, ms); },
  toast: showToast,
  ask: (text) => window.confirm(text),
  closeMenu: () => closeSettingsMenu(),
  install: (n) => installer.openNoticeDownload(n),
  view: {
    // The view is saved first because drawNotice reads the variable and takes no argument.
    drawNotice: (v) => { noticeView = v; drawNotice(); },
    openNotice: () => openModal(NOTICE_MODAL_ID),
    closeNotice: () => closeModal(NOTICE_MODAL_ID),
    menu: (text, lit) => { menuText = text; menuLit = lit; drawMenuEntry(); },
    // Both slots are filled from versionsView, so they are redrawn together to stay in step.
    versions: () => { redrawSlot('header.version'); redrawSlot('header.sw'); },
  },
  publish: (appUpd, badge) => { w.__appUpd = appUpd; w.__noticeBadge = badge; },
  hosts,
});

// The pending mark sits inside the label's span, so an empty label hides both. stopPropagation
// keeps a tap on the mark from also triggering click handlers of the elements around it.
fillSlot('header.version', 'core/updates', (host) => {
  const v = updates.versionsView();
  render(html`${v.label ? html`<span id="app-ver" class="app-ver" title=${v.title}>${v.label}${v.pending ? html` <span class="ver-upd" role="button"
    title="Tocca per scaricare l'aggiornamento" @click=${(e: Event) => { e.stopPropagation(); updates.openPendingUpdate(); }}>${v.pending}</span>` : nothing}</span>` : nothing}`, host);
});
// The span stays in place when the label is empty and only loses its "on" class.
fillSlot('header.sw', 'core/updates', (host) => {
  const sw = updates.versionsView().sw;
  render(html`<span id="hdr-sw" class="hdr-sw ${sw ? 'on' : ''}">${sw}</span>`, host);
});

provide('showNotice', (rec) => updates.showNotice(rec as { notice?: unknown }));
provide('syncSoftwareVersion', (rec) => updates.syncSoftwareVersion(rec as { swVersion?: unknown }));
// Handed over bare, unlike the hooks around it, so it is called without updates as its receiver.
provide('appUpdWatch', updates.appUpdWatch);
// The result is discarded, so callers of the hook get nothing to wait on.
provide('appUpdOpenFromMenu', () => { void updates.appUpdOpenFromMenu(); });
// The header's help button and the settings entry "Assistenza remota".
provide('openRemoteHelp', openRemoteHelp);
