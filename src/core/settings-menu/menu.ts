// The settings menu: the fixed list of items in its wrapper with the gear and "Chiudi", the opening
// and closing rules, and the one page of tiles built over the list.
import { html, render, svg, nothing, type TemplateResult } from 'lit-html';
import { callOp, defineOperation, isAvailable, op, provide, type OpName } from '../hooks';
import { settingsKeyAvailable, NOT_AVAILABLE } from '../settings-dispatch';
import { showToast } from '../frame';
import { slotsDrawn } from '../frame/slots';
import { userUpdateUI } from '../users/ui';
import { OP_ARG_ATTR, OP_ATTR } from '../users/controls';
import { ICON_PATHS, MENU_SECTIONS, type IconName, type MenuItem } from './items';
import {
  TILE_DEFS, UPDATE_TILE, WAREHOUSE_TILE, planSettingsView, securitySubtitle, type SettingsView, type TileLive,
} from './tiles';
import { MENU_ID } from './close';
import './settings-menu.css';

export { MENU_ID };

declare module '../hooks/registry' {
  interface Operations {
    /** The gear's handler: opens or closes the settings menu. */
    toggleDropdown: () => void;
    /** Opens the settings menu from the till functions page. */
    lkpOpenSettings: () => void;
    /** The warehouse window (a stub of the module loader until the warehouse has loaded). */
    mgOpen: () => void;
    /** The menu's "Aggiorna" entry. */
    appUpdOpenFromMenu: () => void;
    /** The menu's "Assistenza remota" entry. */
    openRemoteHelp: () => void;
  }
}
for (const name of ['toggleDropdown', 'lkpOpenSettings', 'mgOpen', 'appUpdOpenFromMenu', 'openRemoteHelp'] as const) {
  defineOperation(name, () => undefined);
}

/** The click that opened the menu from the till functions page must not close it again. */
export const KEEP_OPEN_MS = 400;
export const LIVE_REFRESH_MS = 40;

const icon = (name: IconName, cls = 'dd-ico') =>
  html`<svg class=${cls} viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="1.8"
    stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${svg`<path d=${ICON_PATHS[name]}></path>`}</svg>`;

const itemTemplate = (it: MenuItem) => html`<div class="dropdown-item" role="button" tabindex="0" id=${it.id ?? nothing}
    data-op=${it.op} data-op-arg=${it.arg ?? nothing} data-sp-close=${it.closes ? '1' : nothing} ?hidden=${!itemShown(it)}>
  ${icon(it.icon)}<span id=${it.textId ?? nothing}>${it.text}</span></div>`;

/** The menu's markup: gear, the sync indicator's slot, panel with "Chiudi", section labels and items. */
export const menuTemplate = (onGear: () => void, onClose: (e: Event) => void) => html`
  <button type="button" class="dd-gear" id="dd-gear" title="Impostazioni" aria-label="Impostazioni" @click=${onGear}>${icon('gear', 'dd-gear-ico')}</button>
  <span class="dd-sync" data-slot="settings.sync"></span>
  <div id=${MENU_ID} class="dropdown-menu" role="dialog" aria-label="Impostazioni">
    <button type="button" id="dd-close-btn" class="dd-close-btn" aria-label="Chiudi impostazioni" @click=${onClose}>Chiudi</button>
    ${MENU_SECTIONS.map((s) => html`<div class="dropdown-section-label" id=${s.labelId ?? nothing}>${s.label}</div>${s.items.map(itemTemplate)}`)}
  </div>`;

const allItems: readonly MenuItem[] = MENU_SECTIONS.flatMap((s) => s.items);

/**
 * The item's owner is on the page: its operation provided (a loader stub counts only when its
 * module is built), or its settings editor registered.
 */
export function itemBuilt(it: MenuItem): boolean {
  if (it.op === 'openUserChooser') return true;
  if (it.op === 'openPinModal') return settingsKeyAvailable(it.arg);
  return isAvailable(it.op as OpName);
}

/** The item shows: its owner is on the page, and its own condition (when it has one) holds now. */
export function itemShown(it: MenuItem): boolean {
  if (!itemBuilt(it)) return false;
  return !it.shownWhen || callOp(it.shownWhen) === true;
}

const itemSelector = (it: { op: string; arg?: string }) =>
  `[${OP_ATTR}="${it.op}"]` + (it.arg ? `[${OP_ARG_ATTR}="${it.arg}"]` : `:not([${OP_ARG_ATTR}])`);

/** The settings menu of one page. */
export class SettingsMenu {
  query = '';
  advOpen = false;
  private wasOpen = false;
  private keepOpen = false;
  private keepTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private spRoot: HTMLElement | null = null;
  private observers: MutationObserver[] = [];

  constructor(readonly menu: HTMLElement, private doc: Document = menu.ownerDocument) {}

  isOpen(): boolean {
    return this.menu.classList.contains('show');
  }

  open(): void { this.menu.classList.add('show'); }
  close(): void { this.menu.classList.remove('show'); }
  toggle(): void { this.menu.classList.toggle('show'); }

  /** From the till functions page: the click that got here passes the outside closer once. */
  lkpOpenSettings(): void {
    this.keepOpen = true;
    if (this.keepTimer) clearTimeout(this.keepTimer);
    this.keepTimer = setTimeout(() => { this.keepOpen = false; this.keepTimer = null; }, KEEP_OPEN_MS);
    this.open();
  }

  /** The page-wide closer: a click outside the menu's wrapper closes the menu. */
  onPageClick(e: Event): void {
    if (this.keepOpen) { this.keepOpen = false; return; }
    // Every tap on the till passes here: a closed menu costs it nothing.
    if (!this.isOpen()) return;
    const t = e.target instanceof Element ? e.target : null;
    if (t?.closest('.dropdown-wrapper')) return;
    // A dialog opened above the menu (the statistics password) takes its own clicks.
    if (t?.closest('.modal-overlay.active, .confirm-overlay, #user-overlay')) return;
    this.close();
  }

  /** Items whose screens are not on the page yet are hidden, so no tile stands for them. */
  markUnbuilt(): void {
    let changed = false;
    for (const it of allItems) {
      const el = this.findItem(it);
      if (!el) continue;
      const hide = !itemShown(it);
      if (el.hidden !== hide) { el.hidden = hide; changed = true; }
    }
    if (changed) userUpdateUI(this.doc);
  }

  findItem(t: { id?: string; op?: string; arg?: string }): HTMLElement | null {
    if (t.id) return this.doc.getElementById(t.id);
    if (!t.op) return null;
    return this.menu.querySelector<HTMLElement>(itemSelector({ op: t.op, arg: t.arg }));
  }

  private target(i: number): HTMLElement | null {
    const t = TILE_DEFS[i]!.target;
    return t ? this.findItem(t) : null;
  }

  private displayed(el: HTMLElement | null): boolean {
    if (!el || !el.isConnected) return false;
    if (el.hidden || el.style.display === 'none') return false;
    return this.doc.defaultView?.getComputedStyle(el).display !== 'none';
  }

  private textOf(id: string): string {
    return this.doc.getElementById(id)?.textContent ?? '';
  }

  /** Availability, subtitle and badge of every definition; a failing read gives the fixed subtitle. */
  live(): TileLive[] {
    const w = this.doc.defaultView as (Window & { __appUpd?: unknown; __noticeBadge?: unknown }) | null;
    return TILE_DEFS.map((d, i) => {
      let available = false;
      try { available = i === WAREHOUSE_TILE || this.displayed(this.target(i)); } catch { available = false; }
      let subtitle = d.subtitle;
      let badge = false;
      try {
        if (d.title === 'Delivery / Menù') subtitle = this.textOf('dm-menu-item-lbl').trim() || d.subtitle;
        else if (d.title === 'Sicurezza') subtitle = securitySubtitle(this.textOf('dd-pw-text'));
        else if (d.group === 'user') subtitle = this.textOf('dd-user-text').trim() || d.subtitle;
        else if (i === UPDATE_TILE) {
          badge = !!(w?.__appUpd || w?.__noticeBadge);
          subtitle = badge ? 'Aggiornamento disponibile' : d.subtitle;
        }
      } catch {
        subtitle = d.subtitle;
      }
      return { available, subtitle, badge };
    });
  }

  /** Runs a definition: the warehouse opens directly, every other one presses its item. */
  runTile(i: number): void {
    if (i === WAREHOUSE_TILE) {
      this.close();
      if (isAvailable('mgOpen')) op.mgOpen();
      else showToast(NOT_AVAILABLE);
      return;
    }
    this.target(i)?.click();
  }

  private tileTemplate(i: number, live: TileLive, kind: 'tall' | 'row', tagged = false): TemplateResult {
    const d = TILE_DEFS[i]!;
    const ico = this.target(i)?.querySelector('svg')?.cloneNode(true)
      ?? (i === WAREHOUSE_TILE ? this.doc.getElementById('btn-magazzino')?.querySelector('svg')?.cloneNode(true) : null);
    return html`<button type="button" class="sp-tile sp-${kind}" data-tile=${i} @click=${() => this.runTile(i)}>
      <span class="sp-ico">${ico ?? html`<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><circle cx="12" cy="12" r="8" fill="none" stroke="currentColor" stroke-width="1.8"></circle></svg>`}</span>
      <span class="sp-txt"><b class="sp-title">${d.title}</b><small class="sp-sub">${live.subtitle}</small></span>
      ${tagged ? html`<span class="sp-tag">Avanzate</span>` : nothing}
      ${live.badge ? html`<span class="sp-dot" aria-label="Novità"></span>` : nothing}
    </button>`;
  }

  private pageTemplate(v: SettingsView, live: TileLive[]) {
    const userIdx = TILE_DEFS.findIndex((d) => d.group === 'user');
    return html`
      <div class="sp-search">
        ${icon('search', 'sp-mag')}
        <input id="sp-q" type="search" .value=${this.query} autocomplete="off" autocorrect="off" autocapitalize="off"
          spellcheck="false" enterkeyhint="search" aria-label="Cerca nelle impostazioni"
          placeholder="Cerca nelle impostazioni (es. stampa, tavoli)"
          @input=${(e: Event) => { this.query = (e.target as HTMLInputElement).value; this.render(); }}
          @keydown=${(e: KeyboardEvent) => this.onKey(e)}>
        <button type="button" id="sp-clear" aria-label="Cancella ricerca" ?hidden=${!v.clearShown} @click=${() => this.clearQuery(true)}>×</button>
      </div>
      <div id="sp-home" ?hidden=${v.mode !== 'home'}>
        <button type="button" id="sp-user" ?hidden=${v.userRow === null} @click=${() => this.runTile(userIdx)}>
          ${icon('user')}<span>${v.userRow ?? ''}</span></button>
        <div id="sp-front" class="sp-grid">${v.front.map((i) => this.tileTemplate(i, live[i]!, 'tall'))}</div>
        <button type="button" id="sp-adv-btn" ?hidden=${!v.advToggle} aria-expanded=${v.advShown ? 'true' : 'false'}
          @click=${() => { this.advOpen = !this.advOpen; this.render(); }}>
          <span>Avanzate</span><small id="sp-adv-cnt">${v.advCaption}</small><span class="sp-chev ${v.advShown ? 'open' : ''}">›</span>
        </button>
        <div id="sp-adv" class="sp-grid" ?hidden=${!v.advShown}>${v.adv.map((i) => this.tileTemplate(i, live[i]!, 'row'))}</div>
      </div>
      <div id="sp-results" ?hidden=${v.mode !== 'results'}>
        <div id="sp-res-grid" class="sp-grid">${v.results.map((r) => this.tileTemplate(r.index, live[r.index]!, 'row', r.tagged))}</div>
        <div id="sp-empty" ?hidden=${v.empty === null}>${v.empty ?? ''}</div>
      </div>`;
  }

  private onKey(e: KeyboardEvent): void {
    if (e.key === 'Enter') {
      const first = this.spRoot?.querySelector<HTMLButtonElement>('#sp-results:not([hidden]) .sp-tile');
      if (first) { e.preventDefault(); first.click(); }
    } else if (e.key === 'Escape' && this.query !== '') {
      e.preventDefault();
      e.stopPropagation();
      this.clearQuery(false);
    }
  }

  private clearQuery(focus: boolean): void {
    this.query = '';
    this.render();
    if (focus) this.doc.getElementById('sp-q')?.focus();
  }

  render(): void {
    if (!this.spRoot) return;
    this.markUnbuilt();
    const live = this.live();
    const v = planSettingsView(this.query, this.advOpen, live);
    render(this.pageTemplate(v, live), this.spRoot);
    // The field keeps what was typed even when lit-html's last value is the same.
    const q = this.doc.getElementById('sp-q') as HTMLInputElement | null;
    if (q && q.value !== this.query) q.value = this.query;
  }

  /** Builds the one page over the list; a failure leaves the plain list usable. */
  buildOnePage(): boolean {
    const root = this.doc.createElement('div');
    root.id = 'sp-root';
    try {
      const closeBtn = this.doc.getElementById('dd-close-btn');
      if (closeBtn && closeBtn.parentElement === this.menu) closeBtn.after(root);
      else this.menu.prepend(root);
      this.menu.classList.add('sp-on');
      this.spRoot = root;
      // A closed menu shows nothing: the page is drawn when the menu opens (wire), not at start-up.
      if (this.isOpen()) this.render();
      return true;
    } catch (e) {
      root.remove();
      this.menu.classList.remove('sp-on');
      this.spRoot = null;
      console.error('Impostazioni: pagina unica non costruita', e);
      return false;
    }
  }

  /** Opening reset, body class, live refresh. */
  wire(): void {
    const body = this.doc.body;
    const sync = () => {
      const open = this.isOpen();
      if (body.classList.contains('settings-open') !== open) body.classList.toggle('settings-open', open);
      if (open && !this.wasOpen) {
        this.query = '';
        this.advOpen = false;
        this.render();
        this.menu.scrollTop = 0;
      }
      this.wasOpen = open;
    };
    const classes = new MutationObserver(sync);
    classes.observe(this.menu, { attributes: true, attributeFilter: ['class'] });
    sync();
    const live = new MutationObserver((records) => {
      if (!this.isOpen() || !this.spRoot) return;
      if (records.every((r) => this.spRoot!.contains(r.target) || r.target === this.menu)) return;
      if (this.refreshTimer) return;
      this.refreshTimer = setTimeout(() => { this.refreshTimer = null; if (this.isOpen()) this.render(); }, LIVE_REFRESH_MS);
    });
    live.observe(this.menu, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
    this.observers.push(classes, live);
    // Items that close the menu do so before their dialog opens; the item's own tap comes first.
    this.menu.addEventListener('click', (e) => {
      const t = e.target instanceof Element ? e.target.closest('[data-sp-close]') : null;
      if (t && this.menu.contains(t)) this.close();
    });
  }
}

/**
 * Mounts the menu into `host` (the bottom bar's slot) or, without one, docked at the page's corner;
 * wires it and makes its operations page-wide. Once per page.
 */
export function installSettingsMenu(doc: Document = document, host?: HTMLElement): SettingsMenu | null {
  if (doc.getElementById(MENU_ID)) return null;
  const wrapper = doc.createElement('div');
  wrapper.className = 'dropdown-wrapper';
  wrapper.id = 'dd-wrapper';
  if (host) host.appendChild(wrapper);
  else { wrapper.classList.add('dd-dock'); doc.body.appendChild(wrapper); }
  let menu: SettingsMenu | null = null;
  render(menuTemplate(() => menu?.toggle(), (e) => { e.stopPropagation(); menu?.close(); }), wrapper);
  slotsDrawn(wrapper);
  menu = new SettingsMenu(doc.getElementById(MENU_ID)!, doc);
  const m = menu;
  provide('toggleDropdown', () => m.toggle());
  provide('lkpOpenSettings', () => m.lkpOpenSettings());
  // Page-wide, for markup handlers and the till functions page.
  Object.assign(doc.defaultView ?? window, { toggleDropdown: () => op.toggleDropdown(), lkpOpenSettings: () => op.lkpOpenSettings() });
  doc.addEventListener('click', (e) => m.onPageClick(e));
  m.buildOnePage();
  m.wire();
  userUpdateUI(doc);
  return m;
}
