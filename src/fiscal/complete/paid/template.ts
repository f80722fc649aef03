// The paid dialog's markup: a large check mark, the title, the amount, the method and the change.
import { html, nothing } from 'lit-html';
import type { PaidView } from '../amounts';

export const PAID_MODAL_ID = 'paid-modal';

export const paidTemplate = (v: PaidView, close: () => void) => html`
  <div class="paid-box" role="dialog" aria-modal="true" aria-labelledby="paid-title">
    <div class="paid-check" aria-hidden="true">✓</div>
    <h2 id="paid-title" class="paid-title">Pagamento effettuato</h2>
    <div class="paid-amount" data-paid="amount">${v.amount}</div>
    <div class="paid-method" data-paid="method">${v.method}</div>
    ${v.change ? html`<div class="paid-change" data-paid="change">${v.change}</div>` : nothing}
    <button type="button" class="paid-ok" @click=${close}>OK</button>
  </div>`;
