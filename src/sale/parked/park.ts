// Parking a bill, resuming it and deleting it, over injected dependencies: the open bills, the
// current bill's key, the picker and the badge. Parking and resuming write their copies in one step
// (planned in model.ts) and ask for no save of their own: the periodic save carries the day data.
import type { TableOrder } from '../../core/state/types';
import {
  MSG_BUSY, MSG_NONE, badgeHint, discardQuestion, parkedCount, parkedList, parkedToast, pickerRows, planPark, planResume,
  resumedToast, type PickerRow,
} from './model';

export interface PickerView {
  /** Draws the list (opening it, or replacing the one on show). */
  show: (rows: readonly PickerRow[]) => void;
  hide: () => void;
  isOpen: () => boolean;
}

export interface ParkDeps {
  orders: () => Record<string, TableOrder>;
  currentKey: () => string;
  /** Puts a bill in place of the current one: the bill and `currentDiscount` take its discount. */
  setCurrent: (order: TableOrder) => void;
  /** Clears the selection (it falls on the last line) and redraws the bill. */
  redraw: () => void;
  now: () => number;
  toast: (message: string) => void;
  confirm: (text: string, confirmLabel: string, onYes: () => void) => void;
  picker: PickerView;
  /** Shows the count on the "Parcheggio" button (empty at 0) with its hint. */
  badge: (count: number, hint: string) => void;
}

export function createParking(deps: ParkDeps) {
  const own = (key: string) => Object.prototype.hasOwnProperty.call(deps.orders(), key);
  const current = (): TableOrder | undefined => (own(deps.currentKey()) ? deps.orders()[deps.currentKey()] : undefined);

  function updateBadge(): void {
    const n = parkedCount(deps.orders());
    deps.badge(n, badgeHint(n));
  }

  function park(): void {
    const cur = current();
    // Nothing to set aside.
    if (!cur || !Array.isArray(cur.cart) || !cur.cart.length) return;
    const plan = planPark(deps.orders(), cur, deps.now());
    deps.orders()[plan.key] = plan.parked;
    deps.setCurrent(plan.fresh);
    deps.redraw();
    deps.toast(parkedToast(plan.label));
  }

  function resume(key: string): void {
    const plan = planResume(deps.orders(), key, current());
    // A key that holds no parked bill (resumed or deleted meanwhile, on this till or another).
    if (plan.kind === 'missing') return;
    if (plan.kind === 'busy') { deps.toast(MSG_BUSY); return; }
    deps.setCurrent(plan.order);
    delete deps.orders()[key];
    deps.redraw();
    closePicker();
    deps.toast(resumedToast(plan.label));
  }

  /** Asks, then deletes. The right to empty a bill is checked in front of this, before the question. */
  function discard(key: string): void {
    const entry = parkedList(deps.orders()).find((e) => e.key === key);
    // Gone meanwhile: nothing to ask about.
    if (!entry) return;
    deps.confirm(discardQuestion(entry.label), 'Elimina', () => {
      delete deps.orders()[key];
      updateBadge();
      if (parkedCount(deps.orders()) > 0) openPicker();
      else closePicker();
    });
  }

  function openPicker(): void {
    const rows = pickerRows(deps.orders());
    // No parked bill: nothing opens (and a list on show goes).
    if (!rows.length) { closePicker(); return; }
    deps.picker.show(rows);
  }

  function closePicker(): void {
    if (deps.picker.isOpen()) deps.picker.hide();
  }

  /** The "Parcheggio" button: a bill with lines is always parked; else one parked bill resumes, more open the list. */
  function parcheggioClick(): void {
    const cur = current();
    if (cur && Array.isArray(cur.cart) && cur.cart.length) { park(); return; }
    const list = parkedList(deps.orders());
    if (!list.length) { deps.toast(MSG_NONE); return; }
    if (list.length === 1) { resume(list[0]!.key); return; }
    openPicker();
  }

  return { parcheggioClick, park, resume, discard, openPicker, closePicker, updateBadge };
}

export type Parking = ReturnType<typeof createParking>;
