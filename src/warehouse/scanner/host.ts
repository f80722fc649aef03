// The warehouse's host of the scanning overlay: codes looked up in the catalog, quantities read
// from the stock copy, moves written through the stock's adjust, and the dialog that gives an
// unknown code to a product. `scan` opens the overlay with it.
import { html, render } from 'lit-html';
import type { Product } from '../../core/state/types';
import { findAny, key, norm, qtyOf, type StockCause, type StockDoc } from '../stock/model';
import type { QtyChange } from '../stock/sync';
import type { ScanMode, ScannerHost, ScanProduct } from './machine';
import type { Mgl } from './mgl';
import './host.css';

export const ATTACH_MAX = 40;

export interface HostDeps {
  products(): Product[];
  doc(): StockDoc;
  adjust(p: Product, formatId: string, change: QtyChange, cause: StockCause): { before: number | undefined; after: number };
  /** Shows the warehouse window (building it when needed). */
  showWindow(): void;
  dlg(content: ReturnType<typeof html>, wire: (layer: HTMLElement, close: () => void) => void): void;
  saveNow(): void;
  toast(message: string): void;
  /** The camera scanner's object, or null when its module is not on the page. */
  mgl(): Mgl | null;
  /** The overlay is open or closed (the sale screen and the window's repaints leave it alone). */
  setOpen(on: boolean): void;
  /** After the overlay closed: the window repainted when it is shown. */
  closed(): void;
}

/** The products an association offers for the typed text: name and ingredients in compare form, at most 40. */
export function attachList(products: readonly Product[], typed: string): Product[] {
  const q = norm(typed);
  const hits = q ? products.filter((p) => norm(`${p.name ?? ''} ${p.subtitle ?? ''}`).includes(q)) : products;
  return hits.slice(0, ATTACH_MAX);
}

export function createScanHost(d: HostDeps) {
  let overlay: { close(): void; mode(): ScanMode } | null = null;

  const host: ScannerHost = {
    find(code) {
      const hit = findAny(d.products(), code);
      if (!hit) return null;
      return hit.format ? { ...hit.product, _fmt: hit.format.id } as ScanProduct : hit.product as unknown as ScanProduct;
    },
    stockOf: (p, f) => qtyOf(d.doc(), key(p.id, f)),
    // The catalog's own product, not the copy a format's code gave.
    async adjust(p, f, change, cause) {
      const product = d.products().find((x) => String(x.id) === String(p.id));
      if (!product) throw new Error('Prodotto non più in catalogo');
      return d.adjust(product, String(f), change, cause);
    },
    attach(code) { attach(code); },
  };

  function attach(code: string): void {
    const mode = overlay?.mode() ?? 'in';
    overlay?.close();
    d.showWindow();
    let typed = '';
    const list = (close: () => void) => {
      const hits = attachList(d.products(), typed);
      return hits.length ? hits.map((p) => html`<button type="button" class="mg-at-row" @click=${() => choose(p, close)}>
          <span class="mg-at-n">${p.name}</span>
          <span class="mg-at-c">${p.barcode ? `Ha già il codice ${p.barcode} (verrà sostituito)` : 'Senza codice a barre'}</span></button>`)
        : html`<div class="mg-at-none">Nessun prodotto.</div>`;
    };
    const choose = (p: Product, close: () => void) => {
      p.barcode = code;
      d.saveNow();
      d.toast(`Codice associato a ${p.name}`);
      close();
      scan(mode);
    };
    d.dlg(html`<h2 class="mg-dlg-h">Associa il codice ${code}</h2>
      <input class="mg-field mg-at-q" autocomplete="off" placeholder="Cerca il prodotto…" aria-label="Cerca il prodotto">
      <div class="mg-at-list"></div>
      <div class="mg-dlg-row"><button type="button" class="mgm-btn" data-x>Annulla</button></div>`, (layer, close) => {
      const box = layer.querySelector<HTMLElement>('.mg-at-list')!;
      const field = layer.querySelector<HTMLInputElement>('.mg-at-q')!;
      const redraw = () => render(list(close), box);
      field.addEventListener('input', () => { typed = field.value; redraw(); });
      layer.querySelector('[data-x]')!.addEventListener('click', () => { close(); scan(mode); });
      redraw();
      field.focus();
    });
  }

  /** Opens the overlay over the warehouse in this mode ("in" when none). */
  function scan(mode?: ScanMode): void {
    const m = d.mgl();
    if (!m) { d.toast('Lettore non disponibile'); return; }
    d.setOpen(true);
    overlay = m.open(host, {
      mode: mode ?? 'in',
      onClose: () => { d.setOpen(false); overlay = null; d.closed(); },
    });
  }

  return { host, scan, attach, isOpen: () => overlay !== null };
}
