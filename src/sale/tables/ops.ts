// What a touch on the tables map does: open a table (asking for covers on a free one), the actions
// of an occupied table, freeing it, and carrying the counter bill onto a table. Rights are not
// checked here: the permission guard wraps the registry operations.
import { op } from '../../core/hooks';
import { state, tableKey } from '../../core/state';
import { askConfirm, showToast } from '../cart/frame';
import { newTableOrder } from '../cart/model';
import { applyCovers, commitMove, hasLines, moveSourceKey, planMove, tableLabel } from './model';
import { currentKey, orderOf, roomById, tables } from './local';
import {
  closeCopertoPrompt, closeTableActionsDialog, copertoQty, openCopertoPrompt, openTableActionsDialog,
} from './dialogs';
import { renderTablesGrid, updateActiveTablesCount, updateMoveBanner } from './map';

export function openTableAsk(roomId: string, table: number): void {
  op.selectTable(roomId, table);
  if (roomId === 'banco' || !state.coperto.enabled) return;
  if (hasLines(orderOf(tableKey(roomId, table)))) return;
  tables.copertoCtx = { roomId, table };
  openCopertoPrompt(tables.copertoCtx);
}

/** Puts the chosen covers on the prompt's table; `qty` stands in for the field where there is no page. */
export function copertoConfirm(qty: number = copertoQty()): void {
  const ctx = tables.copertoCtx;
  closeCopertoPrompt();
  tables.copertoCtx = null;
  if (!ctx || qty <= 0) return;
  const key = tableKey(ctx.roomId, ctx.table);
  let o = orderOf(key);
  if (!o || !Array.isArray(o.cart)) {
    o = newTableOrder();
    state.tableOrders[key] = o;
    if (key === currentKey()) state.currentDiscount = o.discount!;
  }
  applyCovers(o, qty, state.coperto, Date.now());
  if (key === currentKey()) op.updateCartUI();
  updateActiveTablesCount();
  try { renderTablesGrid(); } catch { /* the map redraws on its next refresh */ }
  void op.saveAppDataNow();
}

export function copertoSkip(): void {
  closeCopertoPrompt();
  tables.copertoCtx = null;
}

export function openTableActions(roomId: string, table: number): void {
  const key = tableKey(roomId, table);
  if (!hasLines(orderOf(key))) { op.selectTable(roomId, table); return; }
  tables.pendingTableAction = { roomId, table };
  openTableActionsDialog(tables.pendingTableAction, key);
}

export function openTableFromModal(): void {
  const ref = tables.pendingTableAction;
  closeTableActionsDialog();
  tables.pendingTableAction = null;
  if (ref) op.selectTable(ref.roomId, ref.table);
}

/** Resets a table's bill; the current bill's discount follows the new record. */
export function freeTable(roomId: string, table: number): void {
  const key = tableKey(roomId, table);
  const fresh = newTableOrder();
  state.tableOrders[key] = fresh;
  if (key === currentKey()) {
    state.currentDiscount = fresh.discount!;
    op.updateCartUI();
  }
  updateActiveTablesCount();
  renderTablesGrid();
  void op.saveAppDataNow();
}

export function freeTableFromModal(): void {
  const ref = tables.pendingTableAction;
  closeTableActionsDialog();
  tables.pendingTableAction = null;
  if (!ref) return;
  const label = tableLabel(roomById(ref.roomId), ref.table).replace(/\s+/g, '');
  askConfirm(`Eliminare l'ordine del tavolo ${label}? Il tavolo tornerà libero.`, () => freeTable(ref.roomId, ref.table), 'Elimina', true);
}

// ---- moving the counter bill ----

const sourceNow = () => moveSourceKey(state.tableOrders, currentKey(), op.isTableOrderMode());

export function endMove(): void {
  tables.tableMoveActive = false;
  tables.tableMoveSrc = null;
  updateMoveBanner();
}

export function startMoveToTable(): void {
  const src = sourceNow();
  if (!src) { showToast("Il conto e' vuoto: aggiungi prima dei prodotti"); return; }
  if (!state.rooms.length) { showToast('Nessuna sala configurata'); return; }
  tables.tableMoveActive = true;
  tables.tableMoveSrc = src;
  op.switchMainView('tables');
  updateMoveBanner();
}

export function cancelMoveToTable(): void {
  endMove();
  op.goBanco();
}

export function moveBancoToTable(roomId: string, table: number): void {
  try {
    const remembered = tables.tableMoveSrc;
    const src = remembered && hasLines(orderOf(remembered)) ? remembered : sourceNow();
    const target = tableKey(roomId, table);
    if (!src || src === target) {
      endMove();
      op.selectTable(roomId, table);
      return;
    }
    // Both bills are built first and written together, so a failure leaves them as they were.
    const plan = planMove(state.tableOrders, src, target, Date.now());
    commitMove(state.tableOrders, plan);
    if (src === currentKey()) state.currentDiscount = plan.source.discount!;
    tables.tableMoveActive = false;
    tables.tableMoveSrc = null;
    state.selectedCartIndex = null;
    op.selectTable(roomId, table);
    updateMoveBanner();
    op.saveAppDataNow().catch((e: unknown) => console.error('Salvataggio tavolo', e));
  } catch (e) {
    console.error('Porta a tavolo', e);
    endMove();
    showToast('Errore Porta a tavolo: ' + (e instanceof Error ? e.message : String(e)));
    op.goBanco();
  }
}
