// "Blocca tavolo": holds a free table for a guest until it is opened or the hold runs out.
import { html, render, nothing } from 'lit-html';
import { op } from '../../core/hooks';
import { state, tableKey } from '../../core/state';
import { closeModal, isModalOpen, modalHost, openModal, showToast } from '../cart/frame';
import { newTableOrder } from '../cart/model';
import { checkHoldTime, defaultHoldTime, hasLines, holdCovers, makeHold, normHoldTime, tableLabel, vnResOf } from './model';
import { hasDom, orderOf, roomById } from './local';
import './tables.css';
import { renderTablesGrid } from './map';

/**
 * Shows the dialog that places, edits or removes a hold on a table whose bill has no lines.
 * Opening records the room, table and label in one shared context; saving and unblocking work from
 * that context and do nothing while it is null. The hold itself is the bill's reserved field, so a
 * table without a bill gets an empty one on saving. After a change the dialog closes, a save is
 * requested and the map is redrawn.
 */
export const HOLD_MODAL_ID = 'vn-block-modal';
/** A tap outside the box this soon after opening belongs to the hold that opened it. */
export const HOLD_BACKDROP_GUARD_MS = 500;
const FOCUS_DELAY_MS = 80;

/**
 * phone has no input in the dialog: it is carried from the existing hold so that saving an edit
 * does not drop it. openedAt feeds the backdrop guard.
 */
interface HoldCtx { roomId: string; table: number; label: string; editing: boolean; phone: string; openedAt: number }
let ctx: HoldCtx | null = null;

const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;

export function vnBlockClose(): void {
  // Callers that still need the room or label must copy ctx before closing, because it is gone
  // from here on.
  ctx = null;
  if (hasDom()) closeModal(HOLD_MODAL_ID);
}

function stepCovers(d: number): void {
  const f = field('vn-block-covers');
  // An empty or unreadable field counts as 0 and the result is clamped to 1..99: empty plus 1
  // gives 1, 1 minus 1 stays 1, and 99 plus 1 stays 99.
  if (f) f.value = String(holdCovers((parseInt(f.value, 10) || 0) + d));
}

export function vnBlockOpen(roomId: string, table: number): void {
  try {
    if (!hasDom() || isModalOpen(HOLD_MODAL_ID)) return;
    const room = roomById(roomId);
    if (!room) return;
    const o = orderOf(tableKey(roomId, table));
    if (hasLines(o)) return;
    // A hold that has run out reads as undefined, so the dialog then opens as for a new hold,
    // without the old name.
    const hold = vnResOf(o, Date.now());
    const label = tableLabel(room, table);
    ctx = { roomId, table, label, editing: !!hold, phone: hold ? String(hold.phone ?? '') : '', openedAt: Date.now() };
    const el = modalHost(HOLD_MODAL_ID);
    // The mark sits on the host element, so opening the dialog again on the same host does not add
    // a second listener.
    if (!el.dataset.backdrop) {
      el.dataset.backdrop = '1';
      el.addEventListener('click', (e) => {
        // e.target equals the host just for taps outside the box. A tap 300 ms after opening is
        // ignored; one at 600 ms closes the dialog.
        if (e.target === el && ctx && Date.now() - ctx.openedAt > HOLD_BACKDROP_GUARD_MS) vnBlockClose();
      });
    }
    const onKey = (e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); vnBlockSave(); } };
    render(html`<div class="modal-box hold-box" role="dialog" aria-label="Blocca tavolo">
      <div class="modal-head"><h3><span aria-hidden="true">📅</span> ${hold ? 'Modifica blocco' : 'Blocca tavolo'} ${label}</h3></div>
      <p class="hold-line">Il tavolo risulta «Prenotato» finché non lo apri.</p>
      <label>Nome<input id="vn-block-name" autocomplete="off" placeholder="Nome cliente" @keydown=${onKey}></label>
      <label>Persone<span class="hold-covers">
        <button type="button" data-covers="-1" @click=${() => stepCovers(-1)}>−</button>
        <input id="vn-block-covers" type="number" inputmode="numeric" min="1" max="99" @keydown=${onKey}>
        <button type="button" data-covers="1" @click=${() => stepCovers(1)}>+</button></span></label>
      <label>Orario<input id="vn-block-time" type="time" @keydown=${onKey}></label>
      <div class="modal-actions">
        ${hold ? html`<button class="btn-danger" data-unblock @click=${vnUnblock}>Sblocca tavolo</button>` : nothing}
        <button class="btn-secondary" @click=${vnBlockClose}>Annulla</button>
        <button class="btn-primary" data-save @click=${vnBlockSave}>${hold ? 'Salva' : 'Blocca tavolo'}</button>
      </div></div>`, el);
    // The template binds no values, so the fields are filled by hand after the render has created
    // them. Without this a reopened dialog could still show what was typed for another table.
    field('vn-block-name')!.value = hold ? String(hold.name ?? '') : '';
    field('vn-block-covers')!.value = String(hold && Number(hold.covers) ? Number(hold.covers) : 2);
    // An unreadable stored time falls back to the default: at 19:20, half an hour on is 19:50,
    // which rounds up to 20:00.
    field('vn-block-time')!.value = (hold && normHoldTime(hold.when)) || defaultHoldTime(new Date());
    openModal(HOLD_MODAL_ID);
    setTimeout(() => field('vn-block-name')?.focus(), FOCUS_DELAY_MS);
  } catch (e) {
    console.error('Blocca tavolo', e);
  }
}

/**
 * Each step has its own try, so a throw while saving does not keep the map from being redrawn.
 */
function afterChange(): void {
  try { void op.saveAppDataNow(); } catch { /* the save loop picks it up */ }
  try { renderTablesGrid(); } catch { /* the map redraws on its next refresh */ }
}

export function vnBlockSave(): void {
  // The local copy outlives vnBlockClose, which nulls ctx before the closing message needs the
  // label.
  const c = ctx;
  if (!c) return;
  const time = checkHoldTime(field('vn-block-time')?.value);
  if (!time.ok) { showToast(time.message); return; }
  const key = tableKey(c.roomId, c.table);
  let o = orderOf(key);
  if (!o || !Array.isArray(o.cart)) { o = newTableOrder(); state.tableOrders[key] = o; }
  // The bill is read again here because lines may have been added since the dialog opened; an
  // occupied table must not receive a hold.
  if (hasLines(o)) {
    vnBlockClose();
    showToast('Il tavolo è stato appena occupato');
    return;
  }
  // The hold ends three hours after the booked time, moved on a day if that is already past. At
  // 10:00, a booking for 01:00 would end at 04:00 today, so it ends at 04:00 tomorrow.
  const hold = makeHold(Date.now(), field('vn-block-name')?.value, field('vn-block-covers')?.value, time, c.phone);
  o.reserved = hold;
  vnBlockClose();
  afterChange();
  showToast(hold.name ? `Tavolo ${c.label} bloccato per ${hold.name} alle ${hold.when}` : `Tavolo ${c.label} bloccato alle ${hold.when}`);
}

export function vnUnblock(): void {
  const c = ctx;
  if (!c) return;
  const o = orderOf(tableKey(c.roomId, c.table));
  // Just the hold is removed; the empty bill stays in place.
  if (o) delete o.reserved;
  vnBlockClose();
  afterChange();
  showToast(`Tavolo ${c.label} sbloccato`);
}
