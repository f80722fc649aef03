// The terminal's place in the pay path: it owns the card charge, and hears how each pay run ended
// so that a bill charged without its receipt is never charged twice.
import { addHook, provide } from '../../core/hooks';
import type { PaySale } from '../../fiscal/complete/pay';
import type { CardTerminal } from './terminal';

export function bindCardTerminal(terminal: CardTerminal): () => void {
  const undo = [
    provide('posPayCharge', (cart, sale) => terminal.posPayCharge(cart, sale)),
    addHook('payEnd', (sale: PaySale) => terminal.saleEnded(sale)),
  ];
  return () => undo.forEach((f) => f());
}
