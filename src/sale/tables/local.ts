// The tables screen's own page state (never saved) and the few shared readers of the bills.
import { op } from '../../core/hooks';
import { state, tableKey, type Room, type TableOrder } from '../../core/state';

export type TableFilter = 'all' | 'free' | 'occ';
export interface TableRef { roomId: string; table: number }

export const tables = {
  filter: 'all' as TableFilter,
  /** The table whose actions dialog is open. */
  pendingTableAction: null as TableRef | null,
  /** The table the cover prompt is for. */
  copertoCtx: null as TableRef | null,
  tableMoveActive: false,
  tableMoveSrc: null as string | null,
};

export const roomById = (id: string): Room | undefined => state.rooms.find((r) => r.id === id);

/** The room the tables view shows (the views keep it apart from the current bill's room). */
export const roomOnScreen = (): string => op.roomOnScreen();

export const currentKey = (): string => tableKey(state.currentRoomId, state.currentTableNumber);

export function orderOf(key: string): TableOrder | undefined {
  return Object.prototype.hasOwnProperty.call(state.tableOrders, key) ? state.tableOrders[key] : undefined;
}

export const hasDom = (): boolean => typeof document !== 'undefined';
