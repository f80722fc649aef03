// The list of parked bills: one row per bill (tap to resume) with its delete button beside it.
// Built on demand, one at a time; a tap outside the box, "Chiudi" or Escape closes it. Labels
// and product names are written as text.
import { html, render } from 'lit-html';
import { ensureHost } from '../../core/frame';
import type { PickerRow } from './model';
import type { PickerView } from './park';
import './parked.css';

export const PICKER_ID = 'parked-picker';

export interface PickerActions {
  resume: (key: string) => void;
  discard: (key: string) => void;
}

export function createPickerView(actions: PickerActions): PickerView {
  let el: HTMLElement | null = null;
  const onKey = (e: KeyboardEvent) => { if (e.key === 'Escape') hide(); };

  function hide(): void {
    document.removeEventListener('keydown', onKey);
    el?.classList.remove('active');
  }

  function show(rows: readonly PickerRow[]): void {
    el ??= ensureHost(PICKER_ID, { className: 'modal-overlay', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Conti parcheggiati' }, onBackdrop: hide });
    render(html`<div class="pk-box">
      <div class="pk-head"><div><h3>Conti parcheggiati</h3><p class="pk-hint">Tocca un conto per riprenderlo</p></div>
        <button type="button" class="btn-cancel pk-close" @click=${hide}>Chiudi</button></div>
      <div class="pk-list">${rows.map((r) => html`<div class="pk-item" data-key=${r.key}>
        <button type="button" class="pk-row" @click=${() => actions.resume(r.key)}>
          <span class="pk-tag">${r.label}</span>
          <span class="pk-texts"><span class="pk-pieces">${r.pieces}</span><span class="pk-lines">${r.lines}</span></span>
          <span class="pk-right"><span class="pk-amount">${r.amount}</span><span class="pk-resume">Riprendi</span></span>
        </button>
        <button type="button" class="pk-del" aria-label=${`Elimina ${r.label}`} title=${`Elimina ${r.label}`}
          @click=${() => actions.discard(r.key)}>Elimina</button>
      </div>`)}</div>
      <div class="pk-foot"><button type="button" class="btn-cancel pk-close" @click=${hide}>Chiudi</button></div>
    </div>`, el);
    document.removeEventListener('keydown', onKey);
    document.addEventListener('keydown', onKey);
    el.classList.add('active');
  }

  return { show, hide, isOpen: () => !!el?.classList.contains('active') };
}
