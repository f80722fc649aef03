// E-invoices on the page before their module has run: the module's chunk registered for the
// loader, the operations the module adds beside the loader's entry points, and the pay group's
// "FATTURA" button (drawn here into the sale screen's slot), which calls the module through its stub.
import { html, render } from 'lit-html';
import { fillSlot } from '../../core/frame/slots';
import { registerModuleBlock } from '../../core/modules/instance';
import './pay-button.css';

declare module '../../core/hooks/registry' {
  interface Operations {
    /** The form's customer kind: "az" (company) or "pr" (private person). */
    fatturaTipo: (kind: string) => void;
    /** The form's payment code: "MP01", "MP08" or "MP05". */
    fatturaPag: (code: string) => void;
    /** "Emetti fattura". */
    fatturaEmetti: () => Promise<void>;
    /** The service's login page in the browser. */
    fatturaApriEffatta: () => void;
    /** The form's "📒 Rubrica": the address book window. */
    fatturaRubrica: () => void;
    /** The form's "💾 Salva in rubrica". */
    fatturaRubSalva: () => void;
    /** The credit note dialog's "Emetti nota di credito". */
    fatturaNcEmetti: () => void;
  }
}

registerModuleBlock('fat', () => import('./vnmod-fat'));

export const INVOICE_BTN_ID = 'btn-pay-invoice';

fillSlot('pay.invoice', 'fiscal/einvoice', (host) => {
  render(html`<button type="button" class="pay-btn pay-invoice" id=${INVOICE_BTN_ID} data-op="openFatturaEffatta"
    title="Fattura elettronica (Effatta)">FATTURA</button>`, host);
});
