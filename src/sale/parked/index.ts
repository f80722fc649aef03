// Parked bills on the page: the state, the registry, the toasts and the confirmation wired into the
// parking factory; the "Parcheggio" button of the bottom bar with its badge, refreshed after every
// redraw of the bill panel, every 5 s while the page is visible, and at start.
import { html, render } from 'lit-html';
import { addHook, defineOperation, op, provide } from '../../core/hooks';
import { state, tableKey, type TableOrder } from '../../core/state';
import { askConfirm, showToast } from '../../core/frame';
import { redrawSlot } from '../../core/frame/slots';
import { createParking } from './park';
import { badgeHint } from './model';
import { createPickerView } from './dialog';
import './parked.css';

export * from './model';
export { createParking, type ParkDeps, type PickerView } from './park';

declare module '../../core/hooks/registry' {
  interface Operations {
    /** Deletes a parked bill after its question; guarded by the right to empty a bill. */
    parkedDiscard: (key: string) => void;
  }
}

defineOperation('parkedDiscard', () => undefined);

/** The badge is looked at again this often while the page is visible (another till may park or resume). */
export const BADGE_REFRESH_MS = 5000;
export const PARK_HINT_ID = 'btn-parcheggio';

let shown = { count: 0, hint: badgeHint(0) };
let drawnSig = '';

/** The bottom bar's "Parcheggio" with the count of parked bills (empty at 0). */
export const parkButtonTemplate = (count: number, hint: string) => html`<button type="button" id=${PARK_HINT_ID}
  class="bb-btn ${count > 0 ? 'has-parked' : ''}" data-bb="parcheggio" data-op="parcheggioClick" title=${hint}
  >Parcheggio<span class="pk-badge">${count > 0 ? String(count) : ''}</span></button>`;

/** Draws "Parcheggio" into the bottom bar's slot with the count last reckoned. */
export function drawParkButton(host: HTMLElement): void {
  render(parkButtonTemplate(shown.count, shown.hint), host);
}

function showBadge(count: number, hint: string): void {
  const sig = `${count}|${hint}`;
  // The bill panel redraws on every tap: the button is drawn again only when what it shows changed.
  if (sig === drawnSig) return;
  drawnSig = sig;
  shown = { count, hint };
  redrawSlot('bottom.parcheggio');
}

const currentKey = () => tableKey(state.currentRoomId, state.currentTableNumber);

const picker = createPickerView({
  resume: (key) => parking.resume(key),
  // Through the registry: the right to empty a bill is checked in front of it, before the question.
  discard: (key) => op.parkedDiscard(key),
});

const parking = createParking({
  orders: () => state.tableOrders,
  currentKey,
  setCurrent: (order: TableOrder) => {
    state.tableOrders[currentKey()] = order;
    state.currentDiscount = order.discount!;
  },
  redraw: () => {
    state.selectedCartIndex = null;
    state.selectedCartKey = currentKey();
    op.updateCartUI();
  },
  now: () => Date.now(),
  toast: (m) => showToast(m),
  confirm: (text, label, yes) => askConfirm(text, yes, label, true),
  picker,
  badge: showBadge,
});

export const { parcheggioClick, park, resume, discard, openPicker, closePicker, updateBadge } = parking;

/** Provides the parked bills' operations and hooks the badge to the bill panel; returns the undo. */
export function installParkedBills(): () => void {
  const undo = [
    provide('parcheggioClick', parcheggioClick),
    provide('parkedDiscard', discard),
    addHook('cartUIDrawn', updateBadge),
  ];
  let timer: ReturnType<typeof setInterval> | undefined;
  if (typeof window !== 'undefined') {
    timer = setInterval(() => { if (!document.hidden) updateBadge(); }, BADGE_REFRESH_MS);
    updateBadge();
  }
  return () => { clearInterval(timer); undo.forEach((u) => u()); };
}
