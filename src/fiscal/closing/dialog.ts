// The void form `annullo-modal` and the Z closing question. Both only draw: the state, checks and
// sends are the factories' (annullo.ts, zclose.ts). Printer names, IPs and serials come from the
// shop's account record and are drawn as text.
import { html, render, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { closeModal, ensureHost, openModal } from '../../core/frame';
import type { FiscalPrinter } from '../rt';
import type { AnnulloView, AnnulloViewModel } from './annullo';
import { Z_GO, Z_NOTE, Z_TITLE, zPrinterLine } from './model';
import './closing.css';

export const ANNULLO_MODAL_ID = 'annullo-modal';
export const Z_OVERLAY_ID = 'z-confirm-overlay';
/** The Z question's leave transition. */
export const Z_LEAVE_MS = 220;
/** A tap on the Z question's backdrop this soon after opening is the tap that opened it. */
export const Z_BACKDROP_GUARD_MS = 600;

export interface AnnulloActions {
  input(name: 'matricola' | 'azz' | 'num', raw: string): string;
  pickDate(): void;
  submit(): void;
  close(): void;
}

const calendar = html`<svg class="az-cal" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="1.8"
  stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M4 6h16v14H4zM4 10h16M8 3v4M16 3v4"></path></svg>`;

function onInput(a: AnnulloActions, name: 'matricola' | 'azz' | 'num') {
  return (e: Event) => {
    const el = e.target as HTMLInputElement;
    const v = a.input(name, el.value);
    // The filter's result is what the field holds, even when it equals the last drawn value.
    if (el.value !== v) el.value = v;
  };
}

const formTemplate = (vm: AnnulloViewModel, a: AnnulloActions) => html`<div class="az-box dialog-card">
  <div class="az-head">
    <h3 id="az-title">Annulla scontrino</h3>
    <button type="button" class="btn-cancel az-x" @click=${a.close}>Chiudi</button>
  </div>
  <div class="az-printer" id="az-printer"><span class="az-dot" aria-hidden="true"></span><b>${vm.printerLabel}</b><span class="az-ip">${vm.printerIp}</span></div>
  <p class="az-hint" id="az-hint">${vm.hint}</p>
  <label class="az-field" ?hidden=${vm.serialHidden}><span>Matricola registratore</span>
    <input id="az-matricola" type="text" autocomplete="off" autocapitalize="characters" spellcheck="false" maxlength="20"
      placeholder="3CISA000001" .value=${live(vm.form.matricola)} @input=${onInput(a, 'matricola')}></label>
  <div class="az-row">
    <label class="az-field"><span>N. azzeramento</span>
      <input id="az-azz" type="text" inputmode="numeric" autocomplete="off" maxlength="4" placeholder="5"
        .value=${live(vm.form.azz)} @input=${onInput(a, 'azz')}></label>
    <label class="az-field"><span>N. scontrino</span>
      <input id="az-num" type="text" inputmode="numeric" autocomplete="off" maxlength="4" placeholder="1"
        .value=${live(vm.form.num)} @input=${onInput(a, 'num')}></label>
  </div>
  <div class="az-field"><span>Data</span>
    <button type="button" id="az-date" class="az-date" aria-label="Data" @click=${a.pickDate}>${calendar}<span>${vm.dateText}</span></button></div>
  <div class="az-ref" id="az-ref">${vm.ref}</div>
  ${vm.guide ? html`<div class="az-guide" id="az-guide">
    <div class="az-guide-head">${vm.guide.heading}</div>
    <p>${vm.guide.note}</p>
    <ol>${vm.guide.items.map((t) => html`<li>${t}</li>`)}</ol>
  </div>` : nothing}
  <div class="az-actions">
    <button type="button" class="btn-cancel" @click=${a.close}>Chiudi</button>
    <button type="button" id="az-send" class="btn-danger-solid" @click=${a.submit}>${vm.sendLabel}</button>
  </div>
</div>`;

/** The form's dialog; `actions` is read when the dialog is drawn. */
export function annulloView(actions: () => AnnulloActions): AnnulloView {
  const host = () => ensureHost(ANNULLO_MODAL_ID, {
    className: 'modal-overlay az-overlay',
    attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'az-title' },
    onBackdrop: () => actions().close(),
  });
  return {
    draw: (vm) => render(formTemplate(vm, actions()), host()),
    show: () => { host(); openModal(ANNULLO_MODAL_ID); },
    hide: () => closeModal(ANNULLO_MODAL_ID),
    showGuide: () => document.getElementById('az-guide')?.scrollIntoView({ block: 'nearest' }),
  };
}

/**
 * The Z closing question: "Annulla" or "Chiudi la giornata" (focused). Escape and "Annulla" close
 * it; the backdrop too, once 600 ms have passed. "Chiudi la giornata" closes it and runs `action`.
 */
export function askChiusuraZ(printer: FiscalPrinter, action: () => void, onCancel?: () => void): void {
  document.getElementById(Z_OVERLAY_ID)?.remove();
  const openedAt = Date.now();
  const overlay = document.createElement('div');
  overlay.id = Z_OVERLAY_ID;
  overlay.className = 'modal-overlay active zc-overlay';
  let closed = false;
  const onKey = (e: KeyboardEvent) => { if (e.key === 'Escape') { e.stopImmediatePropagation(); cancel(); } };
  const close = () => {
    if (closed) return false;
    closed = true;
    document.removeEventListener('keydown', onKey, true);
    overlay.classList.add('zc-leaving');
    setTimeout(() => overlay.remove(), Z_LEAVE_MS);
    return true;
  };
  const cancel = () => { if (close()) onCancel?.(); };
  const go = () => { if (close()) action(); };
  overlay.addEventListener('click', (e) => {
    if (e.target === overlay && Date.now() - openedAt > Z_BACKDROP_GUARD_MS) cancel();
  });
  render(html`<div class="zc-box" role="alertdialog" aria-modal="true" aria-labelledby="zc-title">
    <h3 id="zc-title">${Z_TITLE}</h3>
    <div class="zc-printer">${zPrinterLine(printer)}</div>
    <p class="zc-note">${Z_NOTE}</p>
    <div class="confirm-actions">
      <button type="button" class="btn-cancel" @click=${cancel}>Annulla</button>
      <button type="button" class="btn-danger-solid zc-go" @click=${go}>${Z_GO}</button>
    </div>
  </div>`, overlay);
  document.addEventListener('keydown', onKey, true);
  document.body.appendChild(overlay);
  overlay.querySelector<HTMLButtonElement>('.zc-go')?.focus();
}
