// The low-stock window after a sale: one row per key that ran out or fell to its minimum,
// gathered across sales until "Chiudi". Above every other window; a tap beside it does nothing.
import { html, nothing, render } from 'lit-html';
import { fmt } from './model';
import { lowCount, lowTitle, mergeLow, orderLow, type LowEntry } from './plan';
import './warn.css';

export const STK_WIN_ID = 'stk-win';

const rowTemplate = (e: LowEntry, isFormat: boolean) => html`
  <div class="stk-row" data-k=${e.k}>
    <div class="stk-names">
      <div class="stk-name">${e.n}</div>
      ${isFormat ? html`<div class="stk-fmt">${e.v}</div>` : nothing}
    </div>
    ${e.out
      ? html`<div class="stk-fig stk-out"><div class="stk-out-word">ESAURITO</div>${e.m > 0 ? html`<div class="stk-sub">minimo ${fmt(e.m)}</div>` : nothing}</div>`
      : html`<div class="stk-fig"><div class="stk-big">${fmt(e.t)}</div><div class="stk-sub">${isFormat ? 'in totale' : 'rimasti'}${e.m > 0 ? ` · minimo ${fmt(e.m)}` : ''}</div></div>`}
  </div>`;

export function createLowStockWindow(doc: Document = document) {
  let entries = new Map<string, LowEntry>();
  let host: HTMLElement | null = null;

  function close(): void {
    entries = new Map();
    host?.remove();
    host = null;
  }

  function draw(): void {
    if (!host) {
      host = doc.createElement('div');
      host.id = STK_WIN_ID;
      host.className = 'stk-overlay';
      doc.body.appendChild(host);
    }
    const list = orderLow(entries);
    render(html`
      <div class="dialog-card stk-box" role="alertdialog" aria-modal="true" aria-labelledby="stk-title">
        <div class="stk-icon" aria-hidden="true">⚠️</div>
        <h2 id="stk-title" class="stk-title">${lowTitle(list)}</h2>
        <div class="stk-count">${lowCount(list.length)}</div>
        <div class="stk-rows">${list.map((e) => rowTemplate(e, e.k.includes('~')))}</div>
        <div class="stk-hint">Lo trovi anche in Magazzino › Riordino.</div>
        <button type="button" class="stk-close" @click=${close}>Chiudi</button>
      </div>`, host);
  }

  return {
    /** Adds entries (a newer one of a key replaces the older) and shows the window. */
    stkWarn(add: readonly LowEntry[]): void {
      if (!add.length) return;
      entries = mergeLow(entries, add);
      draw();
    },
    close,
    isOpen: () => !!host,
  };
}
