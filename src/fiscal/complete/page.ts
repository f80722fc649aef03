// The pay path on the page: the operations, the paid dialog, the pay buttons' group, and the
// receipt sender bound to the page's printer transport.
import { html, render } from 'lit-html';
import { op, provide } from '../../core/hooks';
import { sendPrintJobToPrinter } from '../../printing/transport/page';
import '../archive/page';
import { setSaleSender } from '../sale';
import { emitFiscalReceipt } from './pay';
import { showPaidDone } from './paid/dialog';

setSaleSender((printer, cmds, opts) => sendPrintJobToPrinter(printer, cmds, opts));
provide('emitFiscalReceipt', emitFiscalReceipt);
provide('showPaidDone', showPaidDone);

// Until the sale screen draws its own, the pay group holds the two pay buttons. They act through
// the registry (data-op), so the permission guard stands in front of them.
const PAY_GROUP_CSS = `
.pay-group { display: flex; gap: 10px; padding: 10px; }
.pay-btn { flex: 1; min-height: 64px; border: 0; border-radius: 14px; font-size: 20px; font-weight: 800; letter-spacing: .5px;
  color: #fff; cursor: pointer; touch-action: manipulation; user-select: none; }
.pay-cash { background: var(--success, #2e7d4f); }
.pay-pos { background: var(--accent, #C5A059); }
`;

function mountPayGroup(): void {
  if (document.querySelector('[data-op="emitFiscalReceipt"]')) return;
  const st = document.createElement('style');
  st.id = 'pay-group-style';
  st.textContent = PAY_GROUP_CSS;
  document.head.appendChild(st);
  const el = document.createElement('div');
  el.id = 'pay-group';
  el.className = 'pay-group';
  document.getElementById('app-root')?.appendChild(el) ?? document.body.appendChild(el);
  render(html`
    <button type="button" class="pay-btn pay-cash" data-op="emitFiscalReceipt" data-op-arg="cash">CONTANTI</button>
    <button type="button" class="pay-btn pay-pos" data-op="emitFiscalReceipt" data-op-arg="pos">POS</button>`, el);
}
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mountPayGroup, { once: true });
else mountPayGroup();

declare global {
  interface Window {
    emitFiscalReceipt?: (method: string) => void;
    showPaidDone?: typeof showPaidDone;
    salesLoad?: () => unknown[];
  }
}

// Page-wide, as markup handlers and the host expect them; each goes through the registry.
Object.assign(window, {
  emitFiscalReceipt: (m: string) => op.emitFiscalReceipt(m),
  showPaidDone: (t: number, m: string, r?: number) => op.showPaidDone(t, m, r),
  salesLoad: () => op.salesLoad(),
});
