// The numpad's operations over the shared state: keys, the entry a product takes, and the
// settings setters (saved with the catalog data). This file never touches the page: it reaches its
// view (`showNumpadValue`, `numpadMaxBlock`, view.ts) through the registry, so it runs without one.
import { defineOperation, op, provide } from '../../core/hooks';
import { state } from '../../core/state';
import { entryAboveMax, maxBlockMessage, numpadDigitsFromBuffer as digitsOf, parseNumpadMax, pressKey, takeEntry, type NumpadEntry, type NumpadTake } from './machine';
import { showToast } from '../cart/frame';

declare module '../../core/hooks/registry' {
  interface Operations {
    pressNumpad: (key: string) => void;
    takeNumpadMultiplier: () => NumpadTake;
    showNumpadValue: () => void;
    updateNumpadTarget: () => void;
    /** Feedback of a key refused by the maximum (vibration, red value). */
    numpadMaxBlock: () => void;
  }
}

export const NUMPAD_SIZES = ['n', 'm', 'g'] as const;

/**
 * Builds a new object on each call, so a result from the machine reaches the shared state only
 * through setEntry, which writes buffer and quantity together.
 */
function entry(): NumpadEntry {
  return { buffer: state.numpadBuffer, qty: state.numpadQty };
}
function setEntry(e: NumpadEntry): void {
  state.numpadBuffer = e.buffer;
  state.numpadQty = e.qty;
}
function clearEntry(): void {
  setEntry({ buffer: '', qty: null });
}

export function numpadDigitsFromBuffer(): string {
  return digitsOf(state.numpadBuffer);
}

/**
 * The new entry is stored before any feedback, because the view redraws from the state and not
 * from an argument.
 */
export function pressNumpad(key: string): void {
  const r = pressKey(entry(), key, { decimals: state.numpadDecimals, max: state.numpadMax });
  setEntry(r.entry);
  if (r.maxBlock) {
    // Must run before the redraw below: the view's handler only raises its blocked flag and starts
    // a timer, and that redraw is what paints the value red.
    op.numpadMaxBlock();
    showToast(maxBlockMessage(state.numpadMax));
  }
  if (r.toast) showToast(r.toast);
  op.showNumpadValue();
}

/**
 * Hands over the pending entry and stores what the machine leaves of it; the display is redrawn
 * only when the entry was cleared.
 */
export function takeNumpadMultiplier(): NumpadTake {
  const r = takeEntry(entry());
  setEntry(r.entry);
  if (r.cleared) op.showNumpadValue();
  return r.take;
}

/**
 * Drops the pending entry, so digits typed under one decimals setting are not carried into the
 * other. With save false the value is applied without asking for a save.
 */
export function setNumpadDecimals(on: boolean, save = true): void {
  state.numpadDecimals = !!on;
  clearEntry();
  op.showNumpadValue();
  if (save) void op.saveAppDataNow();
}

export function setNumpadMax(v: number | string, save = true): void {
  state.numpadMax = parseNumpadMax(v);
  // Checked against the maximum just stored: a pending entry over the new limit is dropped, one
  // within it stays.
  if (entryAboveMax(entry(), state.numpadMax)) clearEntry();
  op.showNumpadValue();
  if (save) void op.saveAppDataNow();
}

export function setNumpadMode(v: string, save = true): void {
  // Anything other than 'compact' or 'off' counts as 'on', so an unknown stored value still shows
  // the numpad.
  const mode = v === 'compact' || v === 'off' ? v : 'on';
  state.numpadMode = mode;
  state.numpadVisible = mode !== 'off';
  // With the keys hidden, a leftover entry could not be seen, yet the next takeNumpadMultiplier
  // would still read it.
  if (mode === 'off') clearEntry();
  op.showNumpadValue();
  if (save) void op.saveAppDataNow();
}

/**
 * Showing keeps 'compact' only if it is the current mode: compact, then hidden, then shown again
 * ends as 'on'.
 */
export function setNumpadVisible(v: boolean, save = true): void {
  setNumpadMode(v ? (state.numpadMode === 'compact' ? 'compact' : 'on') : 'off', save);
}

export function setNumpadSize(v: string, save = true): void {
  state.numpadSize = (NUMPAD_SIZES as readonly string[]).includes(v) ? v : 'n';
  op.showNumpadValue();
  if (save) void op.saveAppDataNow();
}

defineOperation('pressNumpad', () => undefined);
// Until the real operation is provided, a product counts as one piece with no typed price.
defineOperation('takeNumpadMultiplier', () => ({ qty: 1, price: null }));
defineOperation('showNumpadValue', () => undefined);
defineOperation('updateNumpadTarget', () => undefined);
defineOperation('numpadMaxBlock', () => undefined);

export function installNumpadOps(): () => void {
  const undo = [
    provide('pressNumpad', pressNumpad),
    provide('takeNumpadMultiplier', takeNumpadMultiplier),
    provide('setNumpadDecimals', setNumpadDecimals),
    provide('setNumpadMax', setNumpadMax),
    provide('setNumpadMode', setNumpadMode),
    provide('setNumpadVisible', setNumpadVisible),
    provide('setNumpadSize', setNumpadSize),
  ];
  // A size read from a blob before this setter existed is applied now.
  if (state.__npPending != null) { setNumpadSize(state.__npPending, false); state.__npPending = null; }
  return () => undo.forEach((u) => u());
}
