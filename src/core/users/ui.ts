// The user chooser and PIN pad overlay, the user display and the dimming of refused controls.
import { html, render, nothing } from 'lit-html';
import { session } from './session';
import { isTopUser, userLabel, type SiteUser } from './perms';
import { OP_ATTR, PERM_UI, permUiPerm, permUiSelector } from './controls';
import type { PinKey } from './pin-pad';
import { showToast } from '../frame';
import { fillSlot, redrawSlot } from '../frame/slots';
import { closeSettingsMenu } from '../settings-menu/close';
import './users.css';

const HOST_ID = 'user-overlay-host';
const PIN_KEYS: PinKey[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'C', '0', 'DEL'];

function phoneHint(u: SiteUser): string {
  const digits = String(u.phone ?? '').replace(/\D/g, '');
  return digits ? `tel. •••${digits.slice(-3)}` : '';
}

const badge = (u: SiteUser) => html`<span class="user-badge ${isTopUser(u) ? 'top' : ''}">${isTopUser(u) ? 'TOP' : 'BASE'}</span>`;

function listPanel() {
  return html`<div class="user-list" id="user-list">
    ${session.users.map((u) => {
      const hint = phoneHint(u);
      return html`<button type="button" class="user-btn" data-user-id=${String(u.id)} @click=${() => session.choose(u)}>
        <span class="user-btn-name">${userLabel(u)}</span>
        ${hint ? html`<span class="user-btn-phone">${hint}</span>` : nothing}
        ${badge(u)}
      </button>`;
    })}
  </div>`;
}

function pinPanel(target: SiteUser) {
  const pad = session.pad;
  return html`<div class="user-pin" id="user-pin-panel">
    <div class="user-pin-name">${userLabel(target)}</div>
    <div class="user-pin-display" id="user-pin-display">${'•'.repeat(pad.buf.length)}</div>
    <div class="user-pin-error" id="user-pin-error">${pad.error}</div>
    <div class="user-pin-keys">
      ${PIN_KEYS.map((k) => html`<button type="button" class="user-pin-key" data-pin-key=${k}
        aria-label=${k === 'DEL' ? 'Cancella ultima cifra' : k === 'C' ? 'Cancella' : k}
        @click=${() => session.pinKey(k)}>${k === 'DEL' ? '⌫' : k}</button>`)}
    </div>
    <div class="user-pin-actions">
      <button type="button" id="user-pin-back" @click=${() => session.pinBack()}>Indietro</button>
      <button type="button" id="user-pin-ok" class="primary" @click=${() => session.pinSubmit()}>Conferma</button>
    </div>
  </div>`;
}

function overlay() {
  const target = session.pad.target;
  return html`<div id="user-overlay" class="user-overlay" ?hidden=${!session.chooserShown}
      role="dialog" aria-modal="true" aria-labelledby="user-overlay-title">
    <div class="user-box">
      <div class="user-title" id="user-overlay-title">Selezione utente</div>
      <div class="user-text">Selezionare l'utente per continuare.</div>
      ${target ? pinPanel(target) : listPanel()}
      <button type="button" id="user-cancel" class="user-cancel" ?hidden=${!session.cancelShown}
        @click=${() => session.userCancel()}>Annulla</button>
    </div>
  </div>`;
}

/** The header's user chip: who is working; a tap changes the user. Shown only while logged in. */
const chipTemplate = (u: SiteUser | null) => html`<button type="button" id="user-chip" class="user-chip" title="Cambia utente"
    data-op="openUserChooser" ?hidden=${!u}>${u ? html`<span class="user-chip-name">${userLabel(u)}</span>${badge(u)}` : nothing}</button>`;

function setShown(el: HTMLElement | null, shown: boolean): void {
  if (!el) return;
  const want = shown ? '' : 'none';
  if (el.style.display !== want) el.style.display = want;
}

const isSectionLabel = (el: Element) => el.classList.contains('dropdown-section-label');
const hiddenBySwitch = (el: Element) =>
  (el as HTMLElement).hidden || (el as HTMLElement).style?.display === 'none' || el.classList.contains('perm-hidden');

/** A section label shows while its section has an item not hidden by the till's own switches. */
function applySectionLabels(menu: HTMLElement, hasUsers: boolean): void {
  const kids = [...menu.children];
  let itemBefore = false;
  kids.forEach((el, i) => {
    if (el.id === 'dd-close-btn') return;
    if (!isSectionLabel(el)) {
      if (!hiddenBySwitch(el)) itemBefore = true;
      return;
    }
    if (el.id === 'dd-user-title') return;
    let visible = false;
    for (let j = i + 1; j < kids.length && !isSectionLabel(kids[j]!); j++) {
      if (kids[j]!.id !== 'dd-close-btn' && !hiddenBySwitch(kids[j]!)) { visible = true; break; }
    }
    const show = visible || !hasUsers;
    setShown(el as HTMLElement, show);
    const sep = show && itemBefore;
    if (el.classList.contains('dd-sep') !== sep) el.classList.toggle('dd-sep', sep);
  });
}

/** Refused controls: hidden inside the settings menu, dimmed (still tappable) elsewhere. */
export function applyPermUi(doc: Document = document): void {
  const menu = doc.getElementById('settings-dropdown');
  for (const row of PERM_UI) {
    const perm = permUiPerm(row);
    const refused = perm !== null && !session.can(perm);
    for (const el of doc.querySelectorAll(permUiSelector(row))) {
      const cls = menu?.contains(el) ? 'perm-hidden' : 'perm-off';
      if (el.classList.contains(cls) !== refused) el.classList.toggle(cls, refused);
    }
  }
  if (menu) applySectionLabels(menu, session.users.length > 0);
}

/** Redraws the chooser, the header chip, the menu's user item and the dimming. */
export function userUpdateUI(doc: Document = document): void {
  const host = doc.getElementById(HOST_ID);
  if (host) render(overlay(), host);
  const logged = session.loggedIn();
  const u = session.current;
  redrawSlot('header.user');
  setShown(doc.getElementById('dd-user-title'), logged);
  setShown(doc.getElementById('dd-user'), logged);
  const text = doc.getElementById('dd-user-text');
  if (text && logged && u) text.textContent = `Utente: ${userLabel(u)} — cambia`;
  applyPermUi(doc);
}

/** True while the user chooser (with or without its PIN pad) covers the page. */
export const userOverlayOpen = (): boolean => session.chooserShown;
/** True while the PIN pad is open for a user. */
export const userPinPadOpen = (): boolean => session.chooserShown && session.pad.target !== null;

const SWALLOWED = (k: string) => k.length === 1 || k === 'Enter' || k === 'Backspace';

/**
 * While the chooser shows, typed keys belong to it alone: digits, Backspace and Enter drive the
 * PIN pad, and no character or Enter reaches the page below (the barcode reader would otherwise
 * take a typed PIN as a code).
 */
function onKey(e: KeyboardEvent): void {
  if (!session.chooserShown || !SWALLOWED(e.key)) return;
  e.stopImmediatePropagation();
  e.preventDefault();
  if (e.type !== 'keydown' || !session.pad.target) return;
  if (/^[0-9]$/.test(e.key)) session.pinKey(e.key as PinKey);
  else if (e.key === 'Backspace') session.pinKey('DEL');
  else if (e.key === 'Enter') session.pinSubmit();
}

const CONTROL_SELECTOR = `[${OP_ATTR}]`;
const addsControl = (r: MutationRecord): boolean => [...r.addedNodes].some((n) =>
  n.nodeType === 1 && ((n as Element).matches(CONTROL_SELECTOR) || (n as Element).querySelector(CONTROL_SELECTOR) !== null));

/** Installs the overlay, the key handling and the display refresh; once per page. */
export function installUsersUi(doc: Document = document): void {
  if (doc.getElementById(HOST_ID)) return;
  const host = doc.createElement('div');
  host.id = HOST_ID;
  doc.body.appendChild(host);
  session.view = {
    refresh: () => userUpdateUI(doc),
    toast: showToast,
    closeSettingsMenu: () => closeSettingsMenu(doc),
  };
  const win = doc.defaultView ?? window;
  for (const type of ['keydown', 'keypress', 'keyup'] as const) win.addEventListener(type, onKey as EventListener, true);
  // Controls drawn later by their screens follow the permissions as soon as they appear. A change
  // that brings no control (a bill row drawn on a tap) is not a reason to look the page over.
  const menu = () => doc.getElementById('settings-dropdown');
  new MutationObserver((records) => {
    if (records.some((r) => !host.contains(r.target) && (addsControl(r) || !!menu()?.contains(r.target)))) applyPermUi(doc);
  }).observe(doc.body, { childList: true, subtree: true });
  fillSlot('header.user', 'core/users', (slot) => render(chipTemplate(session.loggedIn() ? session.current : null), slot));
  userUpdateUI(doc);
}
