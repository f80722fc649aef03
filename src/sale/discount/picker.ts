// The bottom bar's "Sconto": one offer runs at once, none is refused, two give the chooser
// "Cosa vuoi fare?". Its actions go through the registry, so the permission guard covers them.
import { html, render } from 'lit-html';
import { op, provide } from '../../core/hooks';
import { state } from '../../core/state';
import { can, permDeny } from '../../core/users';
import { modalHost } from '../cart/frame';
import { discountSplitOffers, type DiscountSplitOffer } from './logic';
import './discount.css';

export const DISCOUNT_SPLIT_PICKER_ID = 'discount-split-picker';
/** A tap on the backdrop this soon after opening is the tap that opened the chooser. */
export const PICKER_BACKDROP_GUARD_MS = 400;

const OFFERS: Record<DiscountSplitOffer, { label: string; icon: string; run: () => void }> = {
  sconto: { label: 'Sconto', icon: '%', run: () => op.openDiscountModal() },
  dividi: { label: 'Dividi conto', icon: '÷', run: () => op.openSplitBillModal() },
};

export function openDiscountSplitPicker(): void {
  const offers = discountSplitOffers({ canDiscount: can('sconto'), canSplit: can('dividi'), retail: state.posLayout === 'retail' });
  if (offers.length === 0) { permDeny(); return; }
  if (offers.length === 1) { OFFERS[offers[0]!].run(); return; }
  const el = modalHost(DISCOUNT_SPLIT_PICKER_ID);
  const openedAt = Date.now();
  const onKey = (e: KeyboardEvent) => { if (e.key === 'Escape') close(); };
  const onBackdrop = (e: MouseEvent) => { if (e.target === el && Date.now() - openedAt > PICKER_BACKDROP_GUARD_MS) close(); };
  const close = () => {
    document.removeEventListener('keydown', onKey);
    el.removeEventListener('click', onBackdrop);
    el.classList.remove('active');
  };
  render(html`<div class="modal-box dsp-box" role="dialog" aria-label="Cosa vuoi fare?">
    <div class="modal-head"><h3>Cosa vuoi fare?</h3></div>
    <div class="dsp-offers">${offers.map((k) => html`<button type="button" data-offer=${k}
      @click=${() => { close(); OFFERS[k].run(); }}><span class="dsp-icon" aria-hidden="true">${OFFERS[k].icon}</span>${OFFERS[k].label}</button>`)}</div>
    <div class="modal-actions"><button type="button" class="btn-secondary" @click=${close}>Annulla</button></div></div>`, el);
  document.addEventListener('keydown', onKey);
  el.addEventListener('click', onBackdrop);
  el.classList.add('active');
}

export function installDiscountSplitPicker(): () => void {
  return provide('openDiscountSplitPicker', openDiscountSplitPicker);
}
