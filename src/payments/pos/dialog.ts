// The card terminal's two screens: the payment window ("Pagamento con POS") and the terminal screen
// ("POS") with its diagnosis and network check. Every text from the terminal is rendered as text.
import { html, render } from 'lit-html';
import { closeModal, ensureHost, openModal } from '../../core/frame';
import type { PayWindow, ScanView } from './terminal';
import './pos.css';

export const POS_PAY_MODAL_ID = 'pos-pay-modal';
export const POS_CONFIG_MODAL_ID = 'pos-config-modal';

interface PayView { amount: string; status: string }

const payTemplate = (v: PayView, cancel: () => void) => html`
  <div class="pos-box pos-pay-box" role="dialog" aria-modal="true" aria-labelledby="pos-pay-title">
    <h2 id="pos-pay-title" class="pos-title">Pagamento con POS</h2>
    <div class="pos-pay-label">Importo da pagare</div>
    <div class="pos-pay-amount" data-pos="amount">${v.amount}</div>
    <div class="pos-pay-status" data-pos="status" role="status">${v.status}</div>
    <button type="button" class="btn-cancel pos-pay-cancel" @click=${cancel}>Annulla pagamento</button>
  </div>`;

/** The payment window; it has no backdrop action: only the terminal or "Annulla pagamento" end a payment. */
export function createPayWindow(cancel: () => void): PayWindow {
  let view: PayView = { amount: '', status: '' };
  const draw = () => render(payTemplate(view, cancel), ensureHost(POS_PAY_MODAL_ID, { className: 'modal-overlay pos-overlay' }));
  return {
    open(amount, status) { view = { amount, status }; draw(); openModal(POS_PAY_MODAL_ID); },
    status(text) { view = { ...view, status: text }; draw(); },
    close() { closeModal(POS_PAY_MODAL_ID); },
  };
}

export interface ConfigActions { scan: () => void; save: () => void }

interface ConfigView { output: string; busy: boolean }

const configTemplate = (v: ConfigView, a: ConfigActions) => html`
  <div class="pos-box pos-config-box" role="dialog" aria-modal="true" aria-labelledby="pos-config-title">
    <h2 id="pos-config-title" class="pos-title">POS</h2>
    <p class="pos-config-intro">Configura il terminale POS per i pagamenti con carta:</p>
    <button type="button" class="btn-cancel pos-scan" ?disabled=${v.busy} @click=${a.scan}>Verifica collegamento</button>
    <pre class="pos-output" data-pos="output" aria-live="polite">${v.output}</pre>
    <button type="button" class="btn-fiscal pos-save" @click=${a.save}>Salva configurazione</button>
  </div>`;

export interface ConfigScreen extends ScanView {
  open(): void;
  close(): void;
}

/** The terminal screen; a tap outside its box closes it. */
export function createConfigScreen(actions: ConfigActions): ConfigScreen {
  let view: ConfigView = { output: '', busy: false };
  const host = () => ensureHost(POS_CONFIG_MODAL_ID, { className: 'modal-overlay pos-overlay' });
  const draw = () => render(configTemplate(view, actions), host());
  return {
    output(text) { view = { ...view, output: text }; draw(); },
    busy(on) { view = { ...view, busy: on }; draw(); },
    open() { draw(); openModal(POS_CONFIG_MODAL_ID); },
    close() { closeModal(POS_CONFIG_MODAL_ID); },
  };
}
