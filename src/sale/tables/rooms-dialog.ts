// "Sale e tavoli": the cover charge and the rooms with their prefixes and table counts. A room
// whose tables still hold bills with lines is neither deleted nor shrunk below them: the user is told.
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { op } from '../../core/hooks';
import { state, type CopertoConfig, type Room } from '../../core/state';
import { CM_VAT, cmPriceFmt, cmVatOptions } from '../../catalog/records';
import { fmtEuro, fromCents, toCents } from '../../core/money';
import { closeModal, modalHost, showToast } from '../cart/frame';
import { editRoomCount, newRoomCount, newRoomId, roomDeleteRefusal, roomShrinkRefusal } from './model';
import { hasDom } from './local';
import './tables.css';
import { drawnOnceBuilt } from '../../core/startup/built';

/**
 * Ties together the host looked up by `modalHost` and the close buttons, which must name the same
 * element.
 */
export const ROOMS_MODAL_ID = 'tables-config-modal';
export const NEW_ROOM_COUNT_START = 8;

/**
 * Gives null when the id is not on the page, so callers read through `?.` and let the parsers
 * handle undefined.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;
const selectAll = (e: Event) => (e.target as HTMLInputElement).select();

/** The cover settings as the three fields give them; the price is read with a comma or a point. */
export function copertoFromFields(enabled: boolean, priceText: unknown, vatText: unknown): CopertoConfig {
  // A missing select arrives as undefined, becomes the text "undefined" and parses to NaN, which
  // the next line turns into 10. The finite test, unlike `||`, lets a rate of 0 stand.
  const vat = parseInt(String(vatText), 10);
  // The price passes through whole cents on its way back to euros, and a negative one is raised to
  // 0.
  return { enabled, price: fromCents(Math.max(0, toCents(String(priceText ?? '')))), vat: Number.isFinite(vat) ? vat : 10 };
}

export function copertoToast(c: CopertoConfig): string {
  return c.enabled ? `Coperto attivo: ${fmtEuro(c.price)} · IVA ${c.vat}%` : 'Coperto disattivato';
}

/**
 * Runs on a change of any of the three cover fields and rereads them all, so `state.coperto` is
 * replaced as a whole and never half updated.
 */
export function saveCopertoCfg(): void {
  if (!hasDom()) return;
  const on = (document.getElementById('coperto-enabled') as HTMLInputElement | null)?.checked === true;
  const vatEl = document.getElementById('coperto-vat') as HTMLSelectElement | null;
  state.coperto = copertoFromFields(on, field('coperto-price')?.value, vatEl?.value);
  void op.saveAppDataNow();
  // Redrawn from the stored value, so the price field shows the amount as kept, not as typed, and
  // the dimmed labels follow the checkbox.
  drawDialog();
  showToast(copertoToast(state.coperto));
}

// ---- rooms list ----

function setHint(text: string): void {
  const el = document.getElementById('rooms-config-hint');
  if (el) el.textContent = text;
}

/**
 * Writes straight into the room object held in `state.rooms`, untrimmed and without a redraw, on
 * each keystroke.
 */
function editField(room: Room, key: 'name' | 'prefix', e: Event): void {
  room[key] = (e.target as HTMLInputElement).value;
}

function editCount(room: Room, e: Event): void {
  const input = e.target as HTMLInputElement;
  const n = editRoomCount(input.value);
  // Typing passes through intermediate values. With 10 tables and a bill on table 8, typing 12
  // first gives 1, which is refused, so the room stays at 10 until the 2 arrives.
  const why = roomShrinkRefusal(state.tableOrders, room, n);
  input.classList.toggle('invalid', !!why);
  setHint(why ?? '');
  // A refused count is never written, so no bill is hidden even while the operator is still typing.
  if (!why) room.tableCount = n;
}

function leaveCount(room: Room, e: Event): void {
  const input = e.target as HTMLInputElement;
  // Must read the field before it is overwritten below, or the refusal would be checked against
  // the restored count and the operator would not be told.
  const why = roomShrinkRefusal(state.tableOrders, room, editRoomCount(input.value));
  if (why) showToast(why);
  // `editCount` has already stored any accepted value, so this puts back the last accepted count
  // after a refusal and tidies the text otherwise.
  input.value = String(room.tableCount);
  input.classList.remove('invalid');
  setHint('');
}

function deleteRoom(room: Room): void {
  const why = roomDeleteRefusal(state.tableOrders, room);
  if (why) { showToast(why); return; }
  // Compares by identity, so the row's handler must hold the same object that sits in
  // `state.rooms`, not a copy.
  state.rooms = state.rooms.filter((r) => r !== room);
  drawDialog();
  op.renderRoomsBar();
  void op.saveAppDataNow();
}

export function addNewRoom(): void {
  if (!hasDom()) return;
  const name = (field('new-room-name')?.value ?? '').trim();
  if (!name) { showToast('Inserisci nome sala!'); return; }
  // A blank or all-space prefix becomes T, matching what the rows show for a room without one.
  const prefix = (field('new-room-prefix')?.value ?? '').trim() || 'T';
  const tableCount = newRoomCount(field('new-room-count')?.value);
  state.rooms = [...state.rooms, { id: newRoomId(state.rooms, Date.now()), name, prefix, tableCount }];
  // The template does not bind this field, so a redraw would leave the old name in it. The
  // assertion holds because a non-empty name can only have come from an existing field. Prefix and
  // count stay as typed, ready for the next room.
  field('new-room-name')!.value = '';
  drawDialog();
  op.renderRoomsBar();
  void op.saveAppDataNow();
}

/**
 * `live` compares with what the input holds now, not with the last drawn value; without it, a
 * redraw could skip a field whose text the operator has changed.
 */
const roomRow = (r: Room) => html`<div class="rc-row" data-room=${r.id}>
  <label>Nome<input data-f="name" .value=${live(r.name)} @input=${(e: Event) => editField(r, 'name', e)}></label>
  <label>Prefisso<input data-f="prefix" .value=${live(r.prefix || 'T')} @input=${(e: Event) => editField(r, 'prefix', e)}></label>
  <label>Tavoli<input data-f="count" type="number" min="1" .value=${live(String(r.tableCount))}
    @input=${(e: Event) => editCount(r, e)} @change=${(e: Event) => leaveCount(r, e)}></label>
  <button class="btn-danger" data-delete @click=${() => deleteRoom(r)}>Elimina</button>
</div>`;

// The window starts closed: while the page is being built, its drawings are one, made once it is.
const drawDialog = drawnOnceBuilt(drawDialogNow);

function drawDialogNow(): void {
  if (!hasDom()) return;
  const el = modalHost(ROOMS_MODAL_ID);
  const c = state.coperto;
  // A stored rate outside the offered list is shown as 10, so an option is always selected.
  // Drawing leaves `state.coperto` alone; the next cover save takes the rate from the select.
  const vat = (CM_VAT as readonly number[]).includes(c.vat) ? c.vat : 10;
  const close = () => closeModal(ROOMS_MODAL_ID);
  // lit-html updates the same host in place, so the new-room fields and the hint text, neither
  // bound to state, survive each redraw.
  render(html`<div class="modal-box rc-box" role="dialog" aria-label="Sale e tavoli">
    <div class="modal-head"><h3>Sale e tavoli</h3><button class="btn-close" @click=${close}>Chiudi</button></div>
    <div class="rc-cop">
      <label><span>Coperto</span><input id="coperto-enabled" type="checkbox" .checked=${live(c.enabled)} @change=${saveCopertoCfg}></label>
      <label class=${c.enabled ? '' : 'dim'}>Prezzo<input id="coperto-price" type="text" inputmode="decimal" autocomplete="off"
        placeholder="0,00" .value=${live(c.price > 0 ? cmPriceFmt(c.price) : '')} @focus=${selectAll} @change=${saveCopertoCfg}></label>
      <label class=${c.enabled ? '' : 'dim'}>Aliquota IVA<select id="coperto-vat" @change=${saveCopertoCfg}>
        ${cmVatOptions(vat).map((o) => html`<option value=${o.value} ?selected=${o.selected}>${o.label}</option>`)}</select></label>
    </div>
    <div class="rc-section rc-row rc-new">
      <label>Nome Sala<input id="new-room-name" placeholder="Es. Terrazza"></label>
      <label>Prefisso<input id="new-room-prefix" value="T"></label>
      <label>Numero Tavoli<input id="new-room-count" type="number" min="1" value=${NEW_ROOM_COUNT_START}></label>
      <button class="btn-primary" data-add-room @click=${() => addNewRoom()}>Aggiungi sala</button>
    </div>
    <div class="rc-section" id="rooms-config-list">${state.rooms.map(roomRow)}</div>
    <div class="rc-hint" id="rooms-config-hint" role="status"></div>
    <div class="modal-actions"><button class="btn-secondary" @click=${close}>Chiudi</button>
      <button class="btn-primary" @click=${close}>Salva</button></div>
  </div>`, el);
}

/**
 * Both names point to the one wrapped drawing, so refreshing either part redraws the whole dialog.
 */
export const renderRoomsConfigList = drawDialog;
export const renderCopertoConfig = drawDialog;

/** The dialog element exists from start, so the settings menu knows it can open it. */
export function mountRoomsDialog(): void {
  if (hasDom()) drawDialog();
}
