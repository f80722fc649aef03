// The fiscal printers editor on the page: its dialog is there from the start, and the settings
// key "printers_config" (right "cfg_hw") opens it with a working copy of the saved list.
import { html, render } from 'lit-html';
import { openModal } from '../../../core/frame';
import { fillSlot } from '../../../core/frame/slots';
import { XON_CONFIG, setPaymentOmaggio } from '../config';
import { registerSettingsEditor } from '../../../core/settings-dispatch';
import { state } from '../../../core/state';
import { buildRtDraft } from '../printers';
import { rtRender, rtRoot } from './dialog';
import { RT_MODAL_ID } from './model';

export * from './model';
export { rtRender, rtReadFromDom, rtModelChanged, rtAddPrinter, rtRemovePrinter, savePrintersConfig } from './dialog';

export function installRtEditor(): () => void {
  rtRoot();
  return registerSettingsEditor('printers_config', 'fiscal/rt/editor', {
    perm: 'cfg_hw',
    open: () => { rtRender(buildRtDraft(state.fiscalPrintersConfig)); openModal(RT_MODAL_ID); },
    ready: () => !!document.getElementById(RT_MODAL_ID),
  });
}

/** The gift's payment number of the fiscal printer, in the "Aspetto e layout" dialog; stored on this device. */
const giftPaymentField = () => html`<div class="gr-field"><label for="omaggio-pay">Pagamento fiscale dell'omaggio ("non riscosso", IVA conteggiata)</label>
  <input id="omaggio-pay" type="number" min="1" max="20" step="1" inputmode="numeric" .value=${String(XON_CONFIG.paymentOmaggio)}
    @change=${(e: Event) => {
      const f = e.target as HTMLInputElement;
      f.value = String(setPaymentOmaggio(f.value, (k, v) => localStorage.setItem(k, v)));
    }}></div>`;

if (typeof window !== 'undefined') {
  installRtEditor();
  fillSlot('grafica.omaggio-pay', 'fiscal/rt', (host) => render(giftPaymentField(), host));
}
