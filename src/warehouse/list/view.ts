// The stock tab "Giacenze": tiles, search (typed or scanned), state chips, sort, the filter panel
// and the product rows with their quick −1/+1. Rows off screen are not laid out; a row is redrawn
// only when what it shows changed.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Department, Product } from '../../core/state/types';
import { checkPassword, type PasswordDigest } from '../../core/users/password';
import {
  eur, fmt, findAny, minOf, mgCs, mgCt, mgPt, mgVat, costOf, favOf, norm, bnorm, brdOf, locOf,
  type StockDoc, type StockSettings,
} from '../stock/model';
import type { QtyChange } from '../stock/sync';
import { avatarOf, priceShown, vTxt } from '../window/shared';
import { searchBox, wireSearch } from '../window/search';
import type { TabPainter } from '../window/window';
import {
  barWidth, canTakeOne, chipsOf, countsOf, emptyTextOf, entriesOf, factsOf, hasPanel, listed, newListState, newPanel,
  optionCount, panelGroups, passesPanel, rowQty, sectionsOf, sorter, valuesOf,
  type Entry, type ListState, type PanelGroup, type StockFilter, type StockSort,
} from './model';
import type { ColorEntry } from '../settings/lists';
import './list.css';

/**
 * The same text stands in for every amount, so its length says nothing about the hidden figure.
 */
export const VALUES_HIDDEN = '••••••';
export const NO_VALUE_PASSWORD = 'Password dei valori non impostata: impostala nella scheda Impostazioni del magazzino.';

/**
 * Data comes in through functions rather than values, so each paint and each handler reads the
 * current document, settings and catalog.
 */
export interface ListDeps {
  doc: () => StockDoc;
  cf: () => StockSettings;
  products: () => Product[];
  departments: () => Department[];
  deptColor: (id: string) => string | undefined;
  colors: () => readonly ColorEntry[];
  hexOf: (name: string) => string;
  /**
   * The list calls this only for products without formats, with an empty formatId and a change of
   * −1 or +1.
   */
  adjust: (p: Product, formatId: string, change: QtyChange, cause: 'manuale') => void;
  toggleFav: (p: Product) => void;
  edit: (p: Product) => void;
  /** How many barcodes labels can be printed for; null until label printing is on the page. */
  lbUnits: () => number | null;
  lblOpen: (onlyAuto: boolean) => void;
  dlg: (content: TemplateResult, wire: (layer: HTMLElement, close: () => void) => void) => void;
  toast: (message: string) => void;
  /** The stored digest of the value password, or null while none is set. */
  valueDigest: () => PasswordDigest | null;
  /** Whether the body holds this tab now. */
  shown: () => boolean;
  later: (fn: () => void, ms: number) => void;
}

/**
 * 'on' has no chip here. It is reached from the "Prodotti gestiti" tile, and while it is active no
 * chip is highlighted.
 */
const CHIPS: ReadonlyArray<{ f: StockFilter; label: string }> = [
  { f: 'all', label: 'Tutti' }, { f: 'low', label: 'Sotto scorta' }, { f: 'out', label: 'Esauriti' }, { f: 'none', label: 'Da caricare' }, { f: 'auto', label: 'Codici generati' },
];
const SORTS: ReadonlyArray<{ s: StockSort; label: string }> = [
  { s: 'urg', label: 'Più urgenti' }, { s: 'name', label: 'Nome A-Z' }, { s: 'asc', label: 'Giacenza crescente' }, { s: 'desc', label: 'Giacenza decrescente' },
];

const lock = (open: boolean) => html`<svg class="gz-lock" viewBox="0 0 24 24" width="12" height="12" fill="none" stroke="currentColor" stroke-width="2.2" aria-hidden="true">
  <rect x="5" y="11" width="14" height="10" rx="2"></rect><path d=${open ? 'M8 11V7a4 4 0 0 1 7.5-2' : 'M8 11V7a4 4 0 0 1 8 0v4'}></path></svg>`;

/**
 * All handlers share the variables below. skelSt builds the frame once, then each action changes
 * st and calls paintList, which works everything out again from deps. Nothing else has to be kept
 * in step by hand.
 */
export function createStockList(deps: ListDeps) {
  // reset replaces the whole object, so handlers must read st when they run and not hold on to an
  // older reference.
  let st: ListState = newListState();
  let host: HTMLElement | null = null;
  /** The ids of the products listed, in list order (the label printing reads them). */
  let lastVis: number[] = [];
  // The product whose quantity has just been changed from its row. It is set for a single paint
  // only.
  let pulseKey: number | null = null;

  // Gives null before the frame exists or when nothing matches. The places that use "!" run after
  // paintList has checked host, or look for parts the frame always contains.
  const part = (sel: string) => host?.querySelector<HTMLElement>(sel) ?? null;

  // Draws the fixed frame only. The tiles, chips, panel and list are empty containers that
  // paintList fills with separate render calls, so the search box and the sort select stay the
  // same elements and keep their focus during repaints.
  function skelSt(body: HTMLElement): void {
    const el = document.createElement('div');
    el.className = 'gz-wrap';
    body.appendChild(el);
    host = el;
    render(html`
      <div class="gz-tiles"></div>
      <div class="gz-searchrow">${searchBox('Cerca un prodotto o scansiona il codice', st.qtxt)}</div>
      <div class="gz-bar">
        <div class="gz-chips"></div>
        <div class="gz-tools">
          <button type="button" class="gz-lbl mgm-btn" hidden @click=${() => deps.lblOpen(st.filt === 'auto')}>Stampa etichette</button>
          <button type="button" class="gz-flt mgm-btn" hidden @click=${() => { st.panel = !st.panel; paintList(); }}></button>
          <label class="gz-sortl">Ordina <select class="gz-sort" @change=${(e: Event) => { st.srt = (e.target as HTMLSelectElement).value as StockSort; paintList(); }}>
            ${SORTS.map((o) => html`<option value=${o.s}>${o.label}</option>`)}</select></label>
        </div>
      </div>
      <div class="gz-panel" hidden></div>
      <div class="gz-list"></div>`, el);
    const input = wireSearch(el.querySelector('.gz-searchrow')!, {
      read: () => st.qtxt,
      // Typing ends the view of a scanned product. Without this the search would run inside that
      // one product.
      write: (t) => { st.qtxt = t; st.scanId = null; },
      repaint: () => paintList(),
      later: (fn, ms) => window.setTimeout(fn, ms),
    });
    input?.addEventListener('keydown', (e) => { if (e.key === 'Enter') { e.preventDefault(); onEnter(input); } });
  }

  // Enter first looks for a product with this exact text through findAny, the path a scanner
  // takes. Only when that finds nothing is the text treated as a search.
  function onEnter(input: HTMLInputElement): void {
    const text = input.value.trim();
    if (!text) return;
    const hit = findAny(deps.products(), text);
    if (hit) {
      st.qtxt = '';
      input.value = '';
      // The event lets the search box follow its emptied field. It has to go out before scanId is
      // set, because the write callback given to wireSearch sets scanId to null.
      input.dispatchEvent(new Event('input'));
      st.scanId = hit.product.id;
      // The state filter and the panel are cleared as well, otherwise a scanned product that fails
      // one of them would not appear.
      st.filt = 'all';
      st.VF = newPanel();
      st.panel = false;
      paintList();
      part('.gz-list')?.scrollTo({ top: 0 });
      input.focus();
      return;
    }
    const cf = deps.cf();
    const doc = deps.doc();
    const q = norm(text);
    // This looks through the whole catalog and ignores the state filter and the panel. A text that
    // matches a product hidden by those filters is therefore kept in the box, and the list
    // explains why it is empty.
    const any = deps.products().some((p) => [p.name, p.subtitle, p.barcode, cf.brd ? brdOf(doc, p) : '', cf.loc ? locOf(doc, p) : '',
      ...(p.variants ?? []).flatMap((f) => [vTxt(f, cf.sc), f.barcode])].some((t) => norm(t).includes(q)));
    // Clears the box after a failed scan, so the next code does not get appended to this one.
    if (!any) {
      deps.toast('Prodotto non trovato');
      st.qtxt = '';
      input.value = '';
      // Setting value from code fires no input event, so the clear button has to be hidden here by
      // hand.
      part('.mg-search-x')?.setAttribute('hidden', '');
      paintList();
    }
  }

  // Choosing a state leaves the scan view but keeps the search text and the panel selections,
  // which go on narrowing the list together with the new state.
  function setFilter(f: StockFilter): void {
    st.filt = f;
    st.scanId = null;
    paintList();
    part('.gz-list')?.scrollTo({ top: 0 });
  }

  // The one path to the screen: entries and counts from the whole catalog, then the state filter,
  // search and scan, then the panel, the sort and the rows. It does nothing before the frame
  // exists or while another tab is shown.
  function paintList(): void {
    if (!host || !deps.shown()) return;
    const cf = deps.cf();
    const doc = deps.doc();
    const products = deps.products();
    const depts = deps.departments();
    const all = entriesOf(doc, products);
    // Counted before any filter, so tiles and chips keep their numbers while the user searches or
    // opens the panel.
    const c = countsOf(all);
    const values = valuesOf(cf, doc, all, depts);
    const tiles = part('.gz-tiles')!;
    tiles.hidden = st.panel;
    // While the values are hidden the real amount is not put into the page at all. When shown, an
    // amount of 0 appears as a dash.
    const valueTile = (label: string, v: number) => html`<button type="button" class="gz-tile gz-vtile" @click=${() => valueDialog()}>
      <div class="gz-tl">${label} ${lock(st.VL)}</div><div class="gz-tv">${st.VL ? (v > 0 ? eur(v) : '—') : VALUES_HIDDEN}</div></button>`;
    render(html`
      <button type="button" class="gz-tile" @click=${() => setFilter('on')}><div class="gz-tl">Prodotti gestiti</div><div class="gz-tv">${c.on} / ${c.all}</div></button>
      <button type="button" class="gz-tile" @click=${() => setFilter('low')}><div class="gz-tl">Sotto scorta</div><div class="gz-tv ${c.low > 0 ? 'warn' : ''}">${c.low}</div></button>
      <button type="button" class="gz-tile" @click=${() => setFilter('out')}><div class="gz-tl">Esauriti</div><div class="gz-tv ${c.out > 0 ? 'red' : ''}">${c.out}</div></button>
      ${valueTile('Valore a costo · ' + mgCt(cf), values.cost)}
      ${valueTile('Valore al pubblico · ' + mgPt(cf), values.pub)}`, tiles);

    const countOf: Record<StockFilter, number> = { all: c.all, on: c.on, low: c.low, out: c.out, none: c.none, auto: c.auto };
    render(html`${CHIPS.map((ch) => html`<button type="button" class="gz-chip ${st.filt === ch.f ? 'on' : ''}" data-f=${ch.f} @click=${() => setFilter(ch.f)}>
      ${ch.label} <span class="gz-cc ${ch.f === 'low' && c.low > 0 ? 'warn' : ch.f === 'out' && c.out > 0 ? 'red' : ''}">${countOf[ch.f]}</span></button>`)}`, part('.gz-chips')!);
    const sortSel = part('.gz-sort') as HTMLSelectElement | null;
    // The options were drawn once with the frame, so the choice is set through the property. After
    // a reset this brings the select back to 'urg'.
    if (sortSel) sortSel.value = st.srt;
    const lb = deps.lbUnits();
    // Both null, when label printing is not on the page, and 0, when there is nothing to print,
    // keep the button hidden.
    part('.gz-lbl')!.hidden = !(lb !== null && lb > 0);

    // These entries have not been through the panel yet. drawPanel needs them in this form,
    // because each option's count applies its own changed selection to them.
    const entries = listed(cf, doc, all, st);
    const groups = panelGroups(cf, doc, products, depts, deps.colors(), deps.hexOf);
    const offered = groups.filter((g) => g.group !== 'ct' || g.options.length >= 2);
    // Counts selected options, not groups: two sizes and one brand show as "Filtri (3)".
    const selected = (Object.values(st.VF) as Set<string>[]).reduce((s, x) => s + x.size, 0);
    const fb = part('.gz-flt')!;
    fb.hidden = offered.length === 0;
    fb.textContent = selected ? `Filtri (${selected})` : 'Filtri';
    fb.classList.toggle('on', st.panel || selected > 0);
    drawPanel(doc, entries, groups, selected);

    // filter returns a new array, so the sort in place does not disturb entries.
    const passing = entries.filter((e) => passesPanel(doc, e.product, st.VF)).sort(sorter(doc, st.srt));
    // Taken after the sort, so the ids are in the order shown on screen.
    lastVis = passing.map((e) => e.product.id);
    drawRows(cf, doc, depts, passing);
  }

  function drawPanel(doc: StockDoc, entries: Entry[], groups: ReturnType<typeof panelGroups>, selected: number): void {
    const panel = part('.gz-panel')!;
    panel.hidden = !st.panel;
    // A closed panel is emptied, which also saves counting each option against the entries on
    // every paint.
    if (!st.panel) { render(nothing, panel); return; }
    // The position is read before the options are drawn again and put back afterwards, so a click
    // far down the panel does not lose its place.
    const scroll = panel.scrollTop;
    // Changes the set inside st.VF in place. Options of one group add up as alternatives, while
    // different groups must all agree.
    const toggle = (g: PanelGroup, k: string) => { const s = st.VF[g]; if (s.has(k)) s.delete(k); else s.add(k); paintList(); };
    render(html`
      <div class="gz-ph"><b>Filtra i prodotti</b><button type="button" class="mgm-btn gz-clear" ?disabled=${selected === 0}
        @click=${() => { st.VF = newPanel(); paintList(); }}>Azzera filtri</button></div>
      ${groups.map((g) => html`<div class="gz-pg" data-g=${g.group}><div class="gz-pgt">${g.title}</div><div class="gz-opts">
        ${g.options.map((o) => {
          const n = optionCount(doc, entries, st.VF, g.group, o.key);
          const on = st.VF[g.group].has(o.key);
          return html`<button type="button" class="gz-opt ${on ? 'on' : ''}" ?disabled=${!on && n === 0} @click=${() => toggle(g.group, o.key)}>
            ${o.hex ? html`<span class="mg-dot" style="background:${o.hex}"></span>` : nothing}${o.label} <span class="gz-oc">${n}</span></button>`;
        })}</div></div>`)}`, panel);
    panel.scrollTop = scroll;
  }

  // Gathers the row's values first and builds the template only if they differ from the last
  // paint. Clicks are not bound here but handled by onRowClick, through data-id, data-fav and
  // data-d.
  function rowTemplate(cf: StockSettings, doc: StockDoc, depts: readonly Department[], e: Entry): unknown {
    const p = e.product;
    const fav = favOf(doc, p);
    const av = avatarOf(p, deps.deptColor);
    const hasF = Array.isArray(p.variants) && p.variants.length > 0;
    const min = minOf(doc, p);
    const facts = factsOf(cf, doc, p, depts);
    const chips = hasF ? chipsOf(cf, doc, p, st.VF, deps.hexOf) : null;
    const price = priceShown(cf, p, depts);
    const cost = costOf(doc, p);
    // The cost is shown only while the values are unlocked. Since this text is part of the guarded
    // values, locking or unlocking redraws the rows that have a cost.
    const costTxt = st.VL && cost > 0 ? `costo ${eur(mgCs(cf, mgVat(p, depts), cost))} ${mgCt(cf)}` : '';
    // A change that leaves this object's JSON the same leaves the row as it is, so a new value
    // shown in the template has to be added here too.
    const view = {
      id: p.id, name: String(p.name ?? ''), state: e.state, total: e.total, fav, av, facts, chips, min, price, costTxt, filt: st.filt,
      qty: hasF ? rowQty(doc, p, e.total, st.VF) : e.total, pulse: pulseKey === p.id,
    };
    // guard compares the array's items by identity. The object is new on each paint and would
    // always differ, while its JSON text is equal when the contents are.
    return guard([JSON.stringify(view)], () => {
      // The highlight appears only in the full list. Under 'low' or 'out' every row would carry
      // it.
      const attention = st.filt === 'all' && (e.state === 'out' || e.state === 'low');
      // Three cases: an untracked product gets the load button, one with formats shows its
      // quantity and opens on click, and one without formats gets the −1/+1 buttons, since only
      // there does a single quantity belong to the row.
      const right = e.state === 'none'
        ? html`${st.filt === 'all' ? html`<span class="gz-q0">0</span>` : nothing}<button type="button" class="gz-load mgm-btn">Carica</button>`
        : hasF
          ? html`<span class="gz-q">${fmt(view.qty)}</span><span class="gz-arrow" aria-hidden="true">›</span>`
          : html`<button type="button" class="gz-pm" data-d="-1" aria-label="Togli uno" ?disabled=${!canTakeOne(e.total)}>−1</button>
             <span class="gz-q ${view.pulse ? 'pulse' : ''}">${fmt(e.total)}</span>
             <button type="button" class="gz-pm" data-d="1" aria-label="Aggiungi uno">+1</button>`;
      return html`<div class="gz-row gz-${e.state} ${attention ? 'attn' : ''}" data-id=${String(p.id)}>
        <button type="button" class="mg-fav" data-fav aria-label=${fav ? 'Togli dai preferiti' : 'Aggiungi ai preferiti'}>${fav ? '★' : '☆'}</button>
        <div class="mg-avatar" style="background:${av.color}">${av.initials}</div>
        <div class="gz-main">
          <div class="gz-name">${view.name}${e.state === 'out' ? html`<span class="gz-tag red">Esaurito</span>` : e.state === 'low' ? html`<span class="gz-tag warn">Scorta bassa</span>` : nothing}</div>
          ${facts.length ? html`<div class="gz-facts">${facts.join(' · ')}</div>` : nothing}
          ${chips ? html`<div class="gz-fchips">${chips.chips.map((c) => html`<span class="gz-fchip ${c.muted ? 'muted' : ''} ${c.red ? 'red' : ''} ${c.pass === true ? 'pass' : c.pass === false ? 'dim' : ''}">
            ${c.dot ? html`<span class="mg-dot" style="background:${c.dot}"></span>` : nothing}${c.size ? html`<b>${c.size}</b>` : nothing}${c.color ? html` ${c.color}` : nothing}${c.name}
            <span class="gz-fq">${c.qty}</span></span>`)}${chips.more ? html`<span class="gz-fchip muted">+${chips.more}</span>` : nothing}</div>` : nothing}
          ${e.state !== 'none' && min > 0 ? html`<div class="gz-bar-track"><div class="gz-bar-fill gz-${e.state}" style="width:${barWidth(e.total, min, e.state)}%"></div></div>` : nothing}
        </div>
        ${st.filt === 'all' ? html`<div class="gz-price"><div class="gz-pv">${price}</div><div class="gz-pl">${[price !== '—' ? mgPt(cf) : '', costTxt].filter(Boolean).join(' · ')}</div></div>` : nothing}
        <div class="gz-right">${right}</div>
      </div>`;
    });
  }

  // Draws one of three views into the same container: the empty text, the scanned product under
  // its banner, or the sections.
  function drawRows(cf: StockSettings, doc: StockDoc, depts: readonly Department[], passing: Entry[]): void {
    const list = part('.gz-list')!;
    if (!passing.length) {
      const t = emptyTextOf(st);
      render(html`<div class="mg-empty"><div class="mg-empty-t">${t.title}</div><div class="mg-empty-p">${t.text}</div>
        ${t.action === 'clear' ? html`<button type="button" class="mgm-btn" @click=${() => { st.VF = newPanel(); paintList(); }}>Azzera filtri</button>` : nothing}
        ${t.action === 'none' ? html`<button type="button" class="mgm-btn" @click=${() => { st.filt = 'none'; st.qtxt = ''; const i = part('.mg-search-in') as HTMLInputElement | null; if (i) i.value = ''; paintList(); }}>Vedi i prodotti da caricare</button>` : nothing}
      </div>`, list);
      return;
    }
    // The list is not empty at this point, and with a scanId set listed lets through only that id,
    // so the first entry is the scanned product.
    const scanned = st.scanId !== null ? passing[0]!.product : null;
    const sections = scanned ? [] : sectionsOf(doc, passing, st.qtxt);
    // repeat is keyed by product id, so when the order changes a row's element moves with its
    // product instead of being rewritten for another one.
    render(html`
      ${scanned ? html`<div class="gz-scan"><div><div class="gz-scan-t">Prodotto letto</div><div class="gz-scan-n">${String(scanned.name ?? '')}</div></div>
        <button type="button" class="mgm-btn mgm-main" @click=${() => deps.edit(scanned)}>Carica</button>
        <button type="button" class="mgm-btn" @click=${() => { st.scanId = null; paintList(); (part('.mg-search-in') as HTMLInputElement | null)?.focus(); }}>Mostra tutti</button></div>
        ${repeat(passing, (e) => e.product.id, (e) => rowTemplate(cf, doc, depts, e))}` : nothing}
      ${sections.map((s) => html`<div class="gz-sec">${s.title}</div>${repeat(s.entries, (e) => e.product.id, (e) => rowTemplate(cf, doc, depts, e))}`)}`, list);
    // The list element outlives its rows, so one listener serves them all. The mark on the element
    // prevents a second listener on later paints, which would apply each +1 twice, and a new frame
    // starts without the mark.
    if (!list.dataset.wired) {
      list.dataset.wired = '1';
      list.addEventListener('click', onRowClick);
    }
  }

  function onRowClick(ev: Event): void {
    const t = ev.target as HTMLElement;
    const row = t.closest<HTMLElement>('.gz-row');
    if (!row) return;
    // dataset holds text, so the id is compared as text. A product removed since the last paint is
    // not found and the click is ignored.
    const p = deps.products().find((x) => String(x.id) === row.dataset.id);
    if (!p) return;
    // The star and the −1/+1 buttons are inside the row, so they are tested before the fall to
    // edit and each one returns. The load button has no test of its own and opens the editor like
    // the rest of the row.
    if (t.closest('[data-fav]')) { deps.toggleFav(p); paintList(); return; }
    const pm = t.closest<HTMLButtonElement>('.gz-pm');
    if (pm) {
      if (pm.disabled) return;
      deps.adjust(p, '', { delta: Number(pm.dataset.d) }, 'manuale');
      // Set before the paint so the row gets its pulse class, and cleared right after, so the next
      // paint sees a different value and takes the class off.
      pulseKey = p.id;
      paintList();
      pulseKey = null;
      return;
    }
    deps.edit(p);
  }

  // The same password is asked for showing and for hiding. Without a stored digest the dialog only
  // says that none is set, and the values stay as they are.
  function valueDialog(): void {
    const digest = deps.valueDigest();
    // Read once at opening, so the title, text and button of the dialog agree with one another.
    const showing = st.VL;
    if (!digest) {
      deps.dlg(html`<h2 class="mg-dlg-h">${showing ? 'Nascondere i valori?' : 'Mostrare i valori?'}</h2><p class="mg-dlg-p">${NO_VALUE_PASSWORD}</p>
        <div class="mg-dlg-row"><button type="button" class="mgm-btn" data-x>Chiudi</button></div>`, (layer, close) => {
        layer.querySelector('[data-x]')!.addEventListener('click', close);
      });
      return;
    }
    deps.dlg(html`
      <h2 class="mg-dlg-h">${showing ? 'Nascondere i valori?' : 'Mostrare i valori?'}</h2>
      <p class="mg-dlg-p">${showing ? 'Valore a costo, valore al pubblico e costo dei prodotti verranno nascosti.' : 'Per vedere valore a costo, valore al pubblico e costo dei prodotti inserisci la password.'}</p>
      <input type="password" class="mg-field" inputmode="numeric" autocomplete="off" placeholder="Password" aria-label="Password">
      <div class="mg-err" hidden>Password errata</div>
      <div class="mg-dlg-row"><button type="button" class="mgm-btn" data-x>Annulla</button><button type="button" class="mgm-btn mgm-main" data-ok>${showing ? 'Nascondi' : 'Mostra'}</button></div>`,
    (layer, close) => {
      const input = layer.querySelector<HTMLInputElement>('.mg-field')!;
      const err = layer.querySelector<HTMLElement>('.mg-err')!;
      let busy = false;
      const go = async () => {
        // checkPassword is asynchronous, so a second Enter could start another check before the
        // first ends. Two successful checks would switch the values twice and leave them as they
        // were.
        if (busy) return;
        busy = true;
        // Read before the wait, so what is typed during the check does not affect it.
        const typed = input.value;
        try {
          const ok = await checkPassword(typed, digest);
          if (ok) { st.VL = !st.VL; close(); paintList(); return; }
          // A wrong password keeps the dialog open with an empty, focused field. The message goes
          // away at the next input.
          err.hidden = false;
          input.value = '';
          input.focus();
        } finally {
          // Runs after success, after a wrong password and when the check throws, so the dialog
          // can be used again in each case.
          busy = false;
        }
      };
      input.addEventListener('input', () => { err.hidden = true; });
      input.addEventListener('keydown', (e) => { if (e.key === 'Enter') { e.preventDefault(); void go(); } });
      layer.querySelector('[data-ok]')!.addEventListener('click', () => void go());
      layer.querySelector('[data-x]')!.addEventListener('click', close);
      deps.later(() => input.focus(), 40);
    });
  }

  const painter: TabPainter = {
    skel: skelSt,
    paint: paintList,
    // Filters, search, sort and scan go back to their defaults, and the values are hidden again.
    // Nothing is drawn here, so the screen changes at the next paint.
    reset: () => { st = newListState(); },
    focus: () => part('.mg-search-in'),
  };

  return {
    painter,
    paintList,
    // Returns the live object, not a copy, and has to be called again after a reset, which puts a
    // new object in its place.
    state: () => st,
    // The ids as of the last paint that ran to its end. A change made since then is not in them
    // yet.
    lastVis: () => lastVis,
    /** The panel's filters cleared and the panel closed (a setting that changes what they offer). */
    clearPanel: () => { st.VF = newPanel(); st.panel = false; },
    /** The stock order with the list's current sort choice (the reorder tab uses it). */
    order: () => { const s = sorter(deps.doc(), st.srt); return (a: Product, b: Product) => s(entryOf(a), entryOf(b)); },
  };

  // order compares plain products, while sorter needs entries, so state and total are worked out
  // here for both sides of each comparison. One product in gives exactly one entry out, so the
  // first item always exists.
  function entryOf(p: Product): Entry {
    return entriesOf(deps.doc(), [p])[0]!;
  }
}


