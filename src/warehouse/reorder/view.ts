// The "Riordino" and "Inventario" tabs: what to order with its text for a supplier, and the count
// sheet whose differences become stock corrections.
import { html, nothing, render } from 'lit-html';
import type { Product } from '../../core/state/types';
import { favOf, fmt, minOf, reorderList, suggest, type StockDoc, type StockKey } from '../stock/model';
import type { QtyChange } from '../stock/sync';
import { avatarOf } from '../window/shared';
import { searchBox, wireSearch } from '../window/search';
import type { TabPainter } from '../window/window';
import {
  applyLines, applyTitle, diffText, footerText, invDiffs, invItems, invSearch, reText, type CountItem,
} from './model';
import './reorder.css';

export interface ReorderDeps {
  /**
   * Documents and products come through functions, so each paint and click works on the current
   * ones and not on a copy taken when the tabs were made.
   */
  doc: () => StockDoc;
  products: () => Product[];
  deptColor: (id: string) => string | undefined;
  /** The stock list's order with its current sort choice. */
  order: () => (a: Product, b: Product) => number;
  toggleFav: (p: Product) => void;
  edit: (p: Product) => void;
  /**
   * formatId is the empty string for the product's own stock key and the variant's id for a
   * variant, as invItems fills it.
   */
  adjust: (p: Product, formatId: string, change: QtyChange, cause: 'inventario') => void;
  copyTxt: (text: string, message?: string) => Promise<boolean>;
  shareTxt: (text: string, title: string) => Promise<void>;
  /**
   * wire gets the dialog's element and a function that closes it; the buttons in the content have
   * no handlers until wire adds them.
   */
  dlg: (content: ReturnType<typeof html>, wire: (layer: HTMLElement, close: () => void) => void) => void;
  toast: (message: string) => void;
  /** Whether the body holds this tab now. */
  shown: (tab: 're' | 'iv') => boolean;
  repaint: () => void;
  now: () => Date;
}

/**
 * Carries no handler: the click listener of each tab looks for data-fav and takes the product from
 * the data-id of the row around it. A star placed outside such a row would do nothing.
 */
const star = (fav: boolean) => html`<button type="button" class="mg-fav" data-fav aria-label=${fav ? 'Togli dai preferiti' : 'Aggiungi ai preferiti'}>${fav ? '★' : '☆'}</button>`;

export function createReorderTabs(deps: ReorderDeps) {
  let reHost: HTMLElement | null = null;
  let ivHost: HTMLElement | null = null;
  // The text as typed, by stock key and not by row. Counts for rows that the search hides
  // therefore stay in the footer's number and in what gets applied.
  let sheet = new Map<StockKey, string>();
  let ivQuery = '';

  // Rebuilt for each paint and again for copy and share, so the text sent out follows the stock
  // and sort order at the click.
  const entries = () => reorderList(deps.doc(), deps.products(), deps.order());

  // Leaves early without a host or when another tab is in the body, so it can be called at any
  // time.
  function paintRe(): void {
    if (!reHost || !deps.shown('re')) return;
    const doc = deps.doc();
    const list = entries();
    if (!list.length) {
      render(html`<div class="mg-empty"><div class="mg-empty-t">Niente da riordinare</div>
        <div class="mg-empty-p">I prodotti sotto la scorta minima o esauriti compaiono qui, con la quantità consigliata.</div></div>`, reHost);
      return;
    }
    const n = list.length;
    render(html`
      <div class="rio-bar"><div>${n} ${n === 1 ? 'prodotto' : 'prodotti'} da riordinare. Quantità consigliata: il doppio della scorta minima.</div>
        <div class="rio-acts"><button type="button" class="mgm-btn" data-copy>Copia lista</button><button type="button" class="mgm-btn" data-share>Condividi</button></div></div>
      <div class="re-list">${list.map((e) => {
        const p = e.product;
        const m = minOf(doc, p);
        const s = suggest(m, e.total);
        const av = avatarOf(p, deps.deptColor);
        return html`<div class="rio-row gz-${e.state}" data-id=${String(p.id)}>
          ${star(favOf(doc, p))}<div class="mg-avatar" style="background:${av.color}">${av.initials}</div>
          <div class="gz-main"><div class="gz-name">${String(p.name ?? '')}${e.state === 'out' ? html`<span class="gz-tag red">Esaurito</span>` : html`<span class="gz-tag warn">Scorta bassa</span>`}</div>
            <div class="gz-facts">In magazzino ${fmt(e.total)} · ${m > 0 ? `minimo ${fmt(m)}` : 'scorta minima non impostata'}</div></div>
          <div class="rio-sug">${s > 0 ? html`<div class="rio-n">+${fmt(s)}</div><div class="rio-l">da ordinare</div>` : html`<div class="rio-l">imposta il minimo</div>`}</div>
        </div>`;
      })}</div>`, reHost);
  }

  // One listener on the wrapper serves every row, so rows drawn later need no wiring. The order
  // matters: the two list buttons sit outside the rows and come first, then the star, and any
  // other click on a row opens the edit. With the star tested last, marking a favourite would open
  // the edit too.
  function onReClick(ev: Event): void {
    const t = ev.target as HTMLElement;
    if (t.closest('[data-copy]')) { void deps.copyTxt(reText(deps.doc(), entries(), deps.now()), 'Lista copiata: incollala dove vuoi'); return; }
    if (t.closest('[data-share]')) { void deps.shareTxt(reText(deps.doc(), entries(), deps.now()), 'Lista riordino'); return; }
    const row = t.closest<HTMLElement>('.rio-row');
    // Ids are compared as strings because a data attribute holds text. A product gone from the
    // list since the paint is not found, and the click is dropped.
    const p = row && deps.products().find((x) => String(x.id) === row.dataset.id);
    if (!p) return;
    if (t.closest('[data-fav]')) { deps.toggleFav(p); deps.repaint(); return; }
    deps.edit(p);
  }

  const items = () => invItems(deps.doc(), deps.products());

  // Counts over all items, whatever the search shows. With 10 expected, "12,5" is one difference
  // of 2.5, while "10", a blank, a negative number or plain words add none. At zero the button is
  // disabled.
  function drawFooter(): void {
    const foot = ivHost?.querySelector<HTMLElement>('.iv-foot');
    if (!foot) return;
    const n = invDiffs(items(), sheet).length;
    render(html`<div>${footerText(n)}</div><button type="button" class="mgm-btn mgm-main" data-apply ?disabled=${n === 0}>Applica rettifiche</button>`, foot);
  }

  function paintIv(): void {
    if (!ivHost || !deps.shown('iv')) return;
    const list = ivHost.querySelector<HTMLElement>('.iv-list')!;
    // The full list is kept beside the searched one to tell two empty cases apart: no product has
    // stored stock, or the search matches none.
    const all = items();
    const shown = invSearch(all, ivQuery);
    const doc = deps.doc();
    if (!all.length) {
      render(html`<div class="mg-empty"><div class="mg-empty-t">Nessun prodotto gestito</div><div class="mg-empty-p">Carica prima le giacenze dalla scheda Giacenze: poi potrai contarle qui.</div></div>`, list);
    } else if (!shown.length) {
      render(html`<div class="mg-empty"><div class="mg-empty-t">Nessun risultato</div></div>`, list);
    } else {
      render(html`${shown.map((it) => {
        const typed = sheet.get(it.k) ?? '';
        const av = avatarOf(it.product, deps.deptColor);
        return html`<div class="iv-row" data-id=${String(it.product.id)} data-k=${it.k}>
          ${star(favOf(doc, it.product))}<div class="mg-avatar" style="background:${av.color}">${av.initials}</div>
          <div class="gz-main"><div class="gz-name">${it.label}</div><div class="gz-facts">Atteso ${fmt(it.expected)}</div></div>
          <input class="mg-field iv-in" inputmode="decimal" autocomplete="off" placeholder="Contati" .value=${typed} aria-label=${'Contati ' + it.label}>
          <span class="iv-diff"></span></div>`;
      })}`, list);
      // Must follow the render above: it pairs the i-th cell with the i-th item shown, which holds
      // because the template makes one cell per item in that order.
      list.querySelectorAll<HTMLElement>('.iv-row .iv-diff').forEach((cell, i) => drawDiff(cell, shown[i]!.expected, sheet.get(shown[i]!.k) ?? ''));
    }
    // Runs for the empty lists too, so the footer is in place whatever the list shows.
    drawFooter();
  }

  /** A row's difference, drawn into its own cell: typing redraws it there without the whole list, and
   * the list's template owns no part of the cell that typing could take away from it. */
  function drawDiff(cell: HTMLElement, expected: number, typed: string): void {
    const d = diffText(expected, typed);
    // The whole class is replaced so that the old direction goes: with 10 expected, correcting 12
    // to 8 must leave "down" alone, not next to "up".
    cell.className = 'iv-diff ' + (d.dir ?? '');
    render(d.text, cell);
  }

  // Builds the frame and wires it once. The list and the footer start empty and are filled by
  // paintIv and drawFooter, and listeners on the wrapper outlive those redraws.
  function skelIv(body: HTMLElement): void {
    const el = document.createElement('div');
    el.className = 'iv-wrap';
    body.appendChild(el);
    ivHost = el;
    render(html`<div class="iv-search">${searchBox('Cerca un prodotto da contare', ivQuery)}</div>
      <p class="mg-dlg-p">Scrivi la quantità che trovi davvero sugli scaffali. Applicando, la giacenza viene allineata e ogni differenza finisce nei movimenti.</p>
      <div class="iv-list"></div><div class="iv-foot"></div>`, el);
    wireSearch(el.querySelector('.iv-search')!, { read: () => ivQuery, write: (t) => { ivQuery = t; }, repaint: paintIv });
    el.addEventListener('input', (ev) => {
      // The search field lies inside the same wrapper, so its typing arrives here as well; it has
      // no count field around it and is left alone.
      const input = (ev.target as HTMLElement).closest<HTMLInputElement>('.iv-in');
      const row = input?.closest<HTMLElement>('.iv-row');
      if (!input || !row) return;
      // Stored before the footer is redrawn, because the footer counts from the sheet. Clearing a
      // field stores an empty text, which reads as not counted rather than as zero.
      sheet.set(row.dataset.k!, input.value);
      // Looked up in the current document, so the difference uses the stock of this moment and not
      // the figure drawn at the last paint.
      const it = items().find((x) => x.k === row.dataset.k);
      drawDiff(row.querySelector<HTMLElement>('.iv-diff')!, it?.expected ?? 0, input.value);
      drawFooter();
    });
    el.addEventListener('click', (ev) => {
      const t = ev.target as HTMLElement;
      // The button is in the footer, outside any row, so it is tested before a row is looked for.
      if (t.closest('[data-apply]')) { askApply(); return; }
      const row = t.closest<HTMLElement>('.iv-row');
      if (row && t.closest('[data-fav]')) {
        const p = deps.products().find((x) => String(x.id) === row.dataset.id);
        // Favourites sort first, so the repaint may move the row.
        if (p) { deps.toggleFav(p); deps.repaint(); }
      }
    });
  }

  // The differences are taken once, when the dialog opens; the lines shown and the corrections
  // applied come from this same array, though only the first 12 are listed.
  function askApply(): void {
    const diffs = invDiffs(items(), sheet);
    if (!diffs.length) return;
    deps.dlg(html`<h2 class="mg-dlg-h">${applyTitle(diffs.length)}</h2><p class="mg-dlg-p">La giacenza verrà allineata alla conta.</p>
      <ul class="iv-lines">${applyLines(diffs).map((l) => html`<li>${l}</li>`)}</ul>
      <div class="mg-dlg-row"><button type="button" class="mgm-btn" data-x>Annulla</button><button type="button" class="mgm-btn mgm-main" data-ok>Applica</button></div>`,
    (layer, close) => {
      layer.querySelector('[data-x]')!.addEventListener('click', close);
      layer.querySelector('[data-ok]')!.addEventListener('click', () => {
        // Passes the counted quantity, not the difference: 10 expected and 8 counted gives { set:
        // 8 }, not −2. The cause 'inventario' marks these changes as coming from a count.
        for (const x of diffs) deps.adjust(x.item.product, x.item.fid, { set: x.counted }, 'inventario');
        // Emptied before the repaint, so the footer goes back to no differences and the same
        // counts aren't offered again.
        sheet = new Map();
        close();
        deps.toast(`${diffs.length} rettifiche applicate`);
        deps.repaint();
      });
    });
  }

  const re: TabPainter = {
    skel: (body) => {
      const el = document.createElement('div');
      el.className = 'rio-wrap';
      body.appendChild(el);
      reHost = el;
      // Attached to the wrapper, which stays while paintRe redraws its content.
      el.addEventListener('click', onReClick);
    },
    paint: paintRe,
  };
  const iv: TabPainter = {
    skel: skelIv,
    paint: paintIv,
    // Discards counts that were typed but not applied, along with the search.
    reset: () => { sheet = new Map(); ivQuery = ''; },
    focus: () => ivHost?.querySelector<HTMLElement>('.mg-search-in') ?? null,
  };
  // items gives the whole count list, untouched by the search, so other code can read it without
  // going through the tab.
  return { re, iv, items: (): CountItem[] => items() };
}
