// The cover prompt ("Coperti · T 4") and the actions of an occupied table. Their buttons call the
// page-wide operations, so the permission guard stands in front of "Elimina ordine".
import { html, render } from 'lit-html';
import { op } from '../../core/hooks';
import { state } from '../../core/state';
import { fmtEuroDot, fromCents, toCents } from '../../core/money';
import { closeModal, isModalOpen, modalHost, openModal } from '../cart/frame';
import { coverQty, coverTotalText, formatSeatedTime, tableLabel, tpTableInfo, wholeQty } from './model';
import { hasDom, orderOf, roomById, tables, type TableRef } from './local';
import './tables.css';
import { copertoConfirm, copertoSkip, openTableFromModal } from './ops';

export const COPERTO_MODAL_ID = 'coperto-modal';
export const TABLE_ACTIONS_MODAL_ID = 'table-actions-modal';
/** The cover prompt opens at this many covers. */
export const COVERS_START = 2;

/**
 * Looked up at each call, because the field exists only once the prompt has been rendered; until
 * then this is null.
 */
const qtyField = () => document.getElementById('coperto-qty') as HTMLInputElement | null;

/** The quantity in the cover prompt. */
export function copertoQty(): number {
  return coverQty(qtyField()?.value);
}

/**
 * Rewrites the total from the field's present quantity and the cover price in `state`. It runs on
 * typing and after each `copertoSet`, and does nothing when the prompt is not in the page.
 */
export function copertoRefresh(): void {
  const out = document.getElementById('coperto-total');
  if (out) out.textContent = coverTotalText(copertoQty(), state.coperto.price);
}

/**
 * Writes the normalised quantity into the field. A value set from code fires no input event, so
 * the total has to be refreshed here explicitly.
 */
export function copertoSet(n: number): void {
  const f = qtyField();
  if (f) f.value = String(coverQty(n));
  copertoRefresh();
}

/**
 * Only the sign of `delta` counts: any negative value takes one off, anything else adds one. The
 * buttons do not go below 1: from 2 a minus asks for 1, and a further minus asks for 1 again.
 * Having no covers is left to "Senza coperto".
 */
export function copertoStep(delta: number): void {
  copertoSet(Math.max(1, copertoQty() + (delta < 0 ? -1 : 1)));
}

/**
 * `ref` serves only the title and room lookup here. `copertoConfirm` and `copertoSkip` are called
 * without it, so the table they act on does not come from this function.
 */
export function openCopertoPrompt(ref: TableRef): void {
  if (!hasDom()) return;
  const el = modalHost(COPERTO_MODAL_ID);
  const room = roomById(ref.roomId);
  const price = fromCents(toCents(state.coperto.price));
  const onKey = (e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); copertoConfirm(); } };
  render(html`<div class="modal-box cop-box" role="dialog" aria-label="Coperti">
    <div class="modal-head"><h3 id="coperto-title">Coperti · ${tableLabel(room, ref.table)}</h3>
      <button class="btn-close" @click=${() => copertoSkip()}>Chiudi</button></div>
    <div class="cop-sub">${fmtEuroDot(price)} a coperto</div>
    <div class="cop-stepper">
      <button class="cop-step" data-step="-1" @click=${() => copertoStep(-1)}>−</button>
      <input id="coperto-qty" type="number" inputmode="numeric" min="0" max="99" @input=${copertoRefresh} @keydown=${onKey}>
      <button class="cop-step" data-step="1" @click=${() => copertoStep(1)}>+</button>
    </div>
    <div id="coperto-total" class="cop-total"></div>
    <div class="modal-actions">
      <button class="btn-secondary" data-skip @click=${() => copertoSkip()}>Senza coperto</button>
      <button class="btn-primary" data-confirm @click=${() => copertoConfirm()}>Conferma coperti</button>
    </div></div>`, el);
  // Must follow the render, which creates the field and the total line that this fills. The
  // template binds no value to the input, so without this call a reused field would keep the
  // number from the previous opening.
  copertoSet(COVERS_START);
  openModal(COPERTO_MODAL_ID);
}

export function closeCopertoPrompt(): void {
  if (hasDom()) closeModal(COPERTO_MODAL_ID);
}

export const tableActionsOpen = (): boolean => hasDom() && isModalOpen(TABLE_ACTIONS_MODAL_ID);

/**
 * Draws the figures as they are at opening: the seated time is worked out once from the current
 * clock and does not advance while the dialog stays open. With no order under `key`, the article
 * count is 0.
 */
export function openTableActionsDialog(ref: TableRef, key: string): void {
  if (!hasDom()) return;
  const el = modalHost(TABLE_ACTIONS_MODAL_ID);
  const o = orderOf(key);
  const info = tpTableInfo(o);
  // Sums quantities rather than counting lines: two lines with whole quantities 2 and 3 show 5
  // articles.
  const articles = (o?.cart ?? []).reduce((s, l) => s + wholeQty(l?.qty), 0);
  // Clears the pending table along with the dialog, so a dismissed choice leaves no table waiting
  // for an action.
  const close = () => { tables.pendingTableAction = null; closeModal(TABLE_ACTIONS_MODAL_ID); };
  // The mark on the host keeps the listener single; otherwise each opening on the same element
  // would add another. Clicks inside the box bubble up here too, and the target check lets only
  // those on the backdrop itself close the dialog.
  if (!el.dataset.backdrop) {
    el.dataset.backdrop = '1';
    el.addEventListener('click', (e) => { if (e.target === el) { tables.pendingTableAction = null; closeModal(TABLE_ACTIONS_MODAL_ID); } });
  }
  render(html`<div class="modal-box ta-box" role="dialog" aria-label="Tavolo occupato">
    <div class="ta-kicker">Tavolo occupato</div>
    <div class="modal-head"><h3>${tableLabel(roomById(ref.roomId), ref.table)}</h3></div>
    <div class="ta-figs">
      <div><span>Seduti da</span><b data-fig="seated">${formatSeatedTime(o?.seatedAt, Date.now())}</b></div>
      <div><span>Articoli</span><b data-fig="articles">${articles}</b></div>
      <div><span>Totale</span><b data-fig="total">${fmtEuroDot(info.total)}</b></div>
    </div>
    <div class="modal-actions ta-actions">
      <button class="btn-secondary" @click=${close}>Chiudi</button>
      <button class="btn-danger" data-free @click=${() => op.freeTableFromModal() /* guarded: through the registry */}>Elimina ordine</button>
      <button class="btn-primary" data-open @click=${() => openTableFromModal()}>Apri conto</button>
    </div></div>`, el);
  openModal(TABLE_ACTIONS_MODAL_ID);
}

/**
 * Hides the dialog but leaves `tables.pendingTableAction` as it is, unlike "Chiudi" and the
 * backdrop, so a caller that is finished with the pending table must clear it separately.
 */
export function closeTableActionsDialog(): void {
  if (hasDom()) closeModal(TABLE_ACTIONS_MODAL_ID);
}
