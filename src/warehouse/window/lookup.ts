// "Cerca prezzo": a product's public price and unit cost by name or barcode, in the window's
// dialog layer. The unit cost shows whether or not the stock values are visible.
import { html, render } from 'lit-html';
import type { Department, Product } from '../../core/state/types';
import { norm, type StockDoc, type StockSettings } from '../stock/model';
import { searchBox, wireSearch } from './search';
import { lookup, lookupHit, LOOKUP_HINT, LOOKUP_MAX } from './shared';
import type { WarehouseWindow } from './window';

export interface LookupDeps {
  win: Pick<WarehouseWindow, 'dlg'>;
  doc: () => StockDoc;
  cf: () => StockSettings;
  products: () => Product[];
  departments: () => Department[];
  toast: (message: string) => void;
  later: (fn: () => void, ms: number) => void;
}

/**
 * The search text lives in this closure, so each opening starts blank. dlg has already rendered
 * the content when the callback runs, which is why the queries on the layer find their elements.
 */
export function openPriceLookup(deps: LookupDeps): void {
  let query = '';
  deps.win.dlg(html`
    <h2 class="mg-dlg-h">Cerca prezzo</h2>
    <div class="pq-search">${searchBox('Cerca un prodotto o leggi il codice a barre', '')}</div>
    <div class="pq-list" id="pq-list"></div>
    <button type="button" class="mg-wide" data-x>Chiudi</button>`, (layer, close) => {
    const list = layer.querySelector<HTMLElement>('#pq-list')!;
    const draw = () => {
      // Settings, stock and products are read again at each draw, so a change made meanwhile shows
      // at the next one.
      const r = lookup(deps.cf(), deps.doc(), deps.products(), deps.departments(), query);
      if (r.kind === 'hint') render(html`<p class="mg-dlg-p">${LOOKUP_HINT}</p>`, list);
      else if (r.kind === 'none') render(html`<p class="mg-dlg-p">Prodotto non trovato</p>`, list);
      else {
        render(html`${r.rows.map((row) => html`<div class="pq-row" data-id=${String(row.id)}><div><div class="pq-name">${row.name}</div>
          ${row.format ? html`<div class="pq-fmt">${row.format}</div>` : ''}</div>
          <div class="pq-price">${row.price}<div class="pq-line">${row.line}</div></div></div>`)}
          ${r.more ? html`<div class="pq-more">Mostrati i primi ${LOOKUP_MAX}: scrivi qualcosa in più</div>` : ''}`, list);
      }
    };
    const input = wireSearch(layer.querySelector('.pq-search')!, { read: () => query, write: (t) => { query = t; }, repaint: draw });
    // Enter, which many barcode readers send after the code, draws at once instead of waiting out
    // the 70 ms. A blank field is left alone.
    input?.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' || !input.value.trim()) return;
      e.preventDefault();
      query = input.value;
      draw();
      // A copy with brd off keeps the brand out of the check below, whatever the setting, and
      // leaves the shared settings object unchanged.
      const cf = { ...deps.cf(), brd: false };
      const q = norm(query);
      if (!deps.products().some((p) => lookupHit(cf, deps.doc(), p, q))) {
        deps.toast('Prodotto non trovato');
        query = '';
        input.value = '';
        // Setting value from code fires no input event. Sending one lets wireSearch hide its clear
        // button and replace a repaint still pending from the typing.
        input.dispatchEvent(new Event('input'));
        draw();
      } else {
        // The text stays selected, so the next code typed or scanned replaces it.
        input.select();
      }
    });
    layer.querySelector('[data-x]')!.addEventListener('click', close);
    draw();
    deps.later(() => input?.focus(), 30);
  });
}
