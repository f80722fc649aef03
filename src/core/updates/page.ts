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
import type { Notice, NoticeView, ReleaseDoc } from './notices';
import './updates.css';

export const NOTICE_MODAL_ID = 'notice-modal';
const READ_MS = 15_000;
/** The share-link hosts, a setting of the build. */
const hosts = fileHostsOf((updateSettings as { fileHosts?: unknown }).fileHosts);

type UpdWin = Window & { APP_LABEL?: unknown; APP_VERSION?: unknown; __appUpd?: PendingUpdate | null; __noticeBadge?: Notice | null; __dlLastUrl?: string };
const w = window as UpdWin;
const appLabel = String(w.APP_LABEL ?? '');
const appVersion = String(w.APP_VERSION ?? '');
const pageStart = performance.timeOrigin || Date.now();

const storage = {
  get: (k: string) => localStorage.getItem(k),
  set: (k: string, v: string) => localStorage.setItem(k, v),
  remove: (k: string) => localStorage.removeItem(k),
};
const win = () => isWindowsDesktop({ winBridge: !!winUpdateBridge(), userAgent: navigator.userAgent, forceWin: (() => { try { return localStorage.getItem(FORCE_WIN_KEY); } catch { return null; } })() });
const installed = () => {
  let reported: unknown;
  try { reported = updateBridge()?.appVersion?.(); } catch { reported = undefined; }
  return installedVersion(reported, appVersion);
};
const fingerprint = () => {
  const scripts = [...document.querySelectorAll('script:not([src])')].map((s) => s.textContent ?? '');
  return buildFingerprint(installed(), appLabel, appVersion, scripts);
};
const releaseRef = () => {
  const s = db!;
  return s.doc(s.collection('licenses'), RELEASE_DOC);
};

/** The file fetched by the page and handed to the browser as a download (https only). */
async function downloadInPage(url: string, fileName: string): Promise<void> {
  if (!isHttpsLink(url)) return;
  const r = await fetch(url);
  if (!r.ok) throw new Error(`HTTP ${r.status}`);
  const blob = await r.blob();
  const href = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = href;
  a.download = fileName;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

let noticeView: (NoticeView & { notes: string }) | null = null;
const noticeHost = () => ensureHost(NOTICE_MODAL_ID, {
  className: 'modal-overlay nt-overlay', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'nt-title' },
});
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

let menuText = 'Aggiorna';
let menuLit = false;
const drawMenuEntry = () => {
  const el = document.getElementById('dd-update-text');
  if (!el) return;
  el.textContent = menuText;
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
  download: (url, name) => { void downloadInPage(url, name).catch((e: unknown) => console.warn('Scarico aggiornamento', e)); },
  copy: (text) => {
    const c = navigator.clipboard;
    if (!c || typeof c.writeText !== 'function') return false;
    void c.writeText(text).catch(() => undefined);
    return true;
  },
  done: () => updates.installStarted(),
  rememberLink: (url) => { w.__dlLastUrl = url; },
  hosts,
});

export const updates = createUpdates({
  appLabel, appVersion, pageStart,
  now: () => Date.now(),
  win, installed, fingerprint,
  shopKey: () => shopKey,
  storage,
  readRelease: async () => {
    await withTimeout(ensureAuth(), READ_MS);
    const s = await withTimeout(db!.get(releaseRef(), { source: 'server' }), READ_MS);
    return s.exists ? (s.data() as ReleaseDoc) : null;
  },
  readRecord: async () => {
    if (!shopKey) return null;
    const s = await withTimeout(db!.get(shopRecordRef(shopKey), { source: 'server' }), READ_MS);
    return s.exists ? (s.data() as { notice?: unknown }) : null;
  },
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
    drawNotice: (v) => { noticeView = v; drawNotice(); },
    openNotice: () => openModal(NOTICE_MODAL_ID),
    closeNotice: () => closeModal(NOTICE_MODAL_ID),
    menu: (text, lit) => { menuText = text; menuLit = lit; drawMenuEntry(); },
    versions: () => { redrawSlot('header.version'); redrawSlot('header.sw'); },
  },
  publish: (appUpd, badge) => { w.__appUpd = appUpd; w.__noticeBadge = badge; },
  hosts,
});

fillSlot('header.version', 'core/updates', (host) => {
  const v = updates.versionsView();
  render(html`${v.label ? html`<span id="app-ver" class="app-ver" title=${v.title}>${v.label}${v.pending ? html` <span class="ver-upd" role="button"
    title="Tocca per scaricare l'aggiornamento" @click=${(e: Event) => { e.stopPropagation(); updates.openPendingUpdate(); }}>${v.pending}</span>` : nothing}</span>` : nothing}`, host);
});
fillSlot('header.sw', 'core/updates', (host) => {
  const sw = updates.versionsView().sw;
  render(html`<span id="hdr-sw" class="hdr-sw ${sw ? 'on' : ''}">${sw}</span>`, host);
});

provide('showNotice', (rec) => updates.showNotice(rec as { notice?: unknown }));
provide('syncSoftwareVersion', (rec) => updates.syncSoftwareVersion(rec as { swVersion?: unknown }));
provide('appUpdWatch', updates.appUpdWatch);
provide('appUpdOpenFromMenu', () => { void updates.appUpdOpenFromMenu(); });
