// The pre-bill's screens: the printer choice and the 2 s notice in the middle of the screen.
import { html, render } from 'lit-html';
import { closeModal, ensureHost, openModal } from '../../core/frame';
import { PICK_TITLE } from './model';
import './prebill.css';

export const PICK_MODAL_ID = 'preconto-pick-modal';
export const CENTER_NOTICE_ID = 'preconto-center-notice';
export const CENTER_NOTICE_MS = 2000;

/** Replaces any open choice: one button per printer, each closing the dialog before it prints. */
export function showPreBillPick(labels: readonly string[], choose: (i: number) => unknown): void {
  const el = ensureHost(PICK_MODAL_ID, { className: 'modal-overlay', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': PICK_TITLE } });
  const close = () => closeModal(PICK_MODAL_ID);
  render(html`<div class="pb-box">
    <div class="pb-head"><h2>${PICK_TITLE}</h2><button type="button" class="btn-cancel pb-close" @click=${close}>Chiudi</button></div>
    ${labels.map((l, i) => html`<button type="button" class="pb-choice" data-pick=${i} @click=${() => { close(); void choose(i); }}>${l}</button>`)}
  </div>`, el);
  openModal(PICK_MODAL_ID);
}

let noticeTimer: ReturnType<typeof setTimeout> | undefined;

/** A box in the middle of the screen, above the dialogs, for 2 s; a new one replaces it. */
export function precontoCenterNotice(text: string): void {
  document.getElementById(CENTER_NOTICE_ID)?.remove();
  clearTimeout(noticeTimer);
  const el = document.createElement('div');
  el.id = CENTER_NOTICE_ID;
  el.setAttribute('role', 'status');
  el.textContent = text;
  document.body.appendChild(el);
  noticeTimer = setTimeout(() => el.remove(), CENTER_NOTICE_MS);
}
