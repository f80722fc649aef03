// The bill: cart model and operations, numpad, discount dialog and product choice.
import { installCartOps } from './ops';
import { installNumpadOps } from '../numpad/ops';
import { installDiscountDialog } from '../discount/dialog';
import { installProductChoice } from '../choice/ops';

export * from './model';
export { currentTableKey, currentTableOrder, setCurrentDiscount } from './ops';

/** Provides every operation of the bill in the registry; returns a function that takes them out. */
export function installBill(): () => void {
  const undo = [installCartOps(), installNumpadOps(), installDiscountDialog(), installProductChoice()];
  return () => undo.forEach((u) => u());
}
