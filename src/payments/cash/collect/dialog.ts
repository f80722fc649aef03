// The collect window `cc-collect-modal`: the due amount, the cash taken in and the change, the
// status line and its three buttons. It has no backdrop action: only its buttons end it. The
// machine's texts in the status line are bound as text.
import { html, render } from 'lit-html';
import { closeModal, ensureHost, openModal } from '../../../core/frame';
import type { CollectWindow } from './collect';
import type { Tone } from './model';
import './collect.css';

/**
 * Draws the collect window from a single view object held in a closure. Each method of the
 * returned window that changes text, amounts or buttons merges its own fields into that object and
 * renders the whole template again, so the fields it does not name keep their last value. Clicks
 * go straight to the handlers the caller passed in; no payment decision is taken here.
 */
export const COLLECT_MODAL_ID = 'cc-collect-modal';

/**
 * The texts are shown as given, so amounts arrive already formatted. An undefined tone leaves the
 * tone class out.
 */
interface View {
  title: string; due: string; collected: string; change: string; status: string; tone: Tone;
  cancel: boolean; retry: boolean; close: boolean; cancelEnabled: boolean;
}

export interface CollectActions { cancel: () => void; retry: () => void; close: () => void }

const template = (v: View, a: CollectActions) => html`
  <div class="cc-box cc-collect-box" role="dialog" aria-modal="true" aria-labelledby="cc-collect-title">
    <h2 id="cc-collect-title" class="cc-title">${v.title}</h2>
    <div class="cc-due"><span>Da incassare</span><b data-cc="due">${v.due}</b></div>
    <div class="cc-boxes">
      <div class="cc-amt"><span>Incassato</span><b data-cc="collected">${v.collected}</b></div>
      <div class="cc-amt"><span>Resto</span><b data-cc="change">${v.change}</b></div>
    </div>
    <div class="cc-cstatus ${v.tone ? `cc-tone-${v.tone}` : ''}" data-cc="status" role="status">${v.status}</div>
    <div class="cc-cbtns">
      <button type="button" class="btn-cancel" ?hidden=${!v.cancel} ?disabled=${!v.cancelEnabled} @click=${a.cancel}>Annulla incasso</button>
      <button type="button" class="btn-fiscal" ?hidden=${!v.retry} @click=${a.retry}>Riprova scontrino</button>
      <button type="button" class="btn-cancel" ?hidden=${!v.close} @click=${a.close}>Chiudi</button>
    </div>
  </div>`;

export function createCollectWindow(actions: CollectActions): CollectWindow {
  let v: View = { title: '', due: '', collected: '€ 0,00', change: '€ 0,00', status: '', tone: undefined, cancel: true, retry: false, close: false, cancelEnabled: true };
  const host = () => ensureHost(COLLECT_MODAL_ID, { className: 'modal-overlay cc-overlay' });
  // The host is looked up again on each render, so the window is filled even before its first
  // opening.
  const set = (p: Partial<View>) => { v = { ...v, ...p }; render(template(v, actions), host()); };
  return {
    // Amounts and status start afresh, and rendering comes before opening so the previous
    // collection is not seen. The button fields are not reset: they stay as the last buttons call
    // left them.
    open(title, due) { set({ title, due, collected: '€ 0,00', change: '€ 0,00', status: '', tone: undefined }); openModal(COLLECT_MODAL_ID); },
    status(text, tone) { set({ status: text, tone }); },
    // Leaving out the fourth argument enables the cancel button again, even if an earlier call had
    // disabled it.
    buttons(cancel, retry, close, cancelEnabled = true) { set({ cancel, retry, close, cancelEnabled }); },
    amounts(collected, change) { set({ collected, change }); },
    close() { closeModal(COLLECT_MODAL_ID); },
  };
}
