// The tables: map, table actions, cover charge, moving the counter bill, rooms and table holds.
import { addHook, defineOperation, op, provide } from '../../core/hooks';
import { state, type CartLine, type Product, type TableOrder, type TableReservation } from '../../core/state';
import * as model from './model';
import { tables } from './local';
import { copertoRefresh, copertoSet, copertoStep, copertoQty } from './dialogs';
import {
  cancelMoveToTable, copertoConfirm, copertoSkip, freeTableFromModal, moveBancoToTable, openTableActions,
  openTableAsk, openTableFromModal, startMoveToTable,
} from './ops';
import {
  fillTableCountSlots, initTableCardGestures, renderTablesGrid, setTableFilter, startTablesRefresh, updateActiveTablesCount, updateMoveBanner,
} from './map';
import { ROOMS_MODAL_ID, addNewRoom, mountRoomsDialog, renderCopertoConfig, renderRoomsConfigList, saveCopertoCfg } from './rooms-dialog';
import { registerSettingsEditor } from '../../core/settings-dispatch';
import { openModal } from '../../core/frame';
import { vnBlockClose, vnBlockOpen } from './hold-dialog';

export * from './model';
export { tables, type TableFilter, type TableRef } from './local';
export { TABLE_LONG_PRESS_MS, TABLES_REFRESH_MS } from './map';

/**
 * Connects the tables' functions to the shared operation registry, so that other screens can call
 * them through op without importing this folder. Loading the module registers do-nothing defaults
 * for many operations; installTables then provides the real functions, and the function it returns
 * withdraws them. Many rules in the model are pure and take the bills, the cover settings or the
 * time as arguments, so thin wrappers here pass in the current state and clock. startTablesPage is
 * the page's entry point: it installs the operations before it fills the slots, mounts the rooms
 * dialog and starts the refresh.
 */
declare module '../../core/hooks/registry' {
  // This merges with the registry's own interface, which gives op and provide their types for
  // these names. A signature changed here must stay in step with the function passed to provide
  // below.
  interface Operations {
    renderRoomsBar: () => void;
    updateActiveTablesCount: () => void;
    setTableFilter: (filter: string) => void;
    initTableCardGestures: () => void;
    tpTableInfo: (order: TableOrder | undefined | null) => model.TableInfo;
    formatSeatedTime: (seatedAt: unknown) => string;
    openTableAsk: (roomId: string, table: number) => void;
    openTableActions: (roomId: string, table: number) => void;
    openTableFromModal: () => void;
    copertoConfirm: () => void;
    copertoSkip: () => void;
    copertoStep: (delta: number) => void;
    copertoSet: (n: number) => void;
    copertoQty: () => number;
    copertoRefresh: () => void;
    copertoProduct: () => Product;
    copertoLine: (qty: number) => CartLine;
    isCopertoItem: (line: CartLine) => boolean;
    startMoveToTable: () => void;
    cancelMoveToTable: () => void;
    moveBancoToTable: (roomId: string, table: number) => void;
    /**
     * Null means there is no bill to move. The counter bill wins when it has lines; otherwise the
     * current bill is taken, provided it has lines and is not a table's.
     */
    moveSourceKey: () => string | null;
    updateMoveBanner: () => void;
    /** True while the counter bill is being carried onto a table. */
    tableMoveActive: () => boolean;
    addNewRoom: () => void;
    saveCopertoCfg: () => void;
    vnBlockOpen: (roomId: string, table: number) => void;
    vnBlockClose: () => void;
    /**
     * Callers pass no time here, unlike the model function of the same name; the provided wrapper
     * adds Date.now().
     */
    vnResOf: (order: TableOrder | undefined | null) => TableReservation | undefined;
    vnResTxt: (order: TableOrder | undefined | null) => string;
  }
}

const noop = () => undefined;
// The names listed are operations typed to return nothing, which an undefined result satisfies.
// Ones that return a value, such as copertoQty, do not belong in this list. The const assertion
// keeps each name a literal type, so a misspelt name fails to compile.
for (const name of [
  'renderRoomsBar', 'updateActiveTablesCount', 'setTableFilter', 'initTableCardGestures', 'openTableAsk', 'openTableActions',
  'openTableFromModal', 'copertoConfirm', 'copertoSkip', 'copertoStep', 'copertoSet', 'copertoRefresh', 'startMoveToTable',
  'cancelMoveToTable', 'moveBancoToTable', 'updateMoveBanner', 'addNewRoom', 'saveCopertoCfg', 'vnBlockOpen', 'vnBlockClose',
] as const) defineOperation(name, noop);
// Needs its own default because callers expect a boolean: no move is running until the tables are
// installed.
defineOperation('tableMoveActive', () => false);

/** Provides the tables' operations; returns a function that takes them out again. */
export function installTables(): () => void {
  // Each entry is the undo function of one registration. The wrappers read state and the clock
  // when called, not when installed, so a changed cover price or current table takes effect on the
  // next call.
  const undo = [
    provide('renderTablesGrid', renderTablesGrid),
    provide('updateActiveTablesCount', updateActiveTablesCount),
    provide('setTableFilter', setTableFilter),
    provide('initTableCardGestures', initTableCardGestures),
    provide('tpTableInfo', model.tpTableInfo),
    provide('formatSeatedTime', (t) => model.formatSeatedTime(t, Date.now())),
    provide('openTableAsk', openTableAsk),
    provide('openTableActions', openTableActions),
    provide('openTableFromModal', openTableFromModal),
    provide('freeTableFromModal', freeTableFromModal),
    provide('copertoConfirm', () => copertoConfirm()),
    provide('copertoSkip', copertoSkip),
    provide('copertoStep', copertoStep),
    provide('copertoSet', copertoSet),
    provide('copertoQty', copertoQty),
    provide('copertoRefresh', copertoRefresh),
    provide('copertoProduct', () => model.copertoProduct(state.coperto)),
    provide('copertoLine', (q) => model.copertoLine(state.coperto, q)),
    provide('isCopertoItem', model.isCopertoItem),
    provide('startMoveToTable', startMoveToTable),
    provide('cancelMoveToTable', cancelMoveToTable),
    provide('moveBancoToTable', moveBancoToTable),
    provide('moveSourceKey', () => model.moveSourceKey(state.tableOrders, `${state.currentRoomId}_t${state.currentTableNumber}`, op.isTableOrderMode())),
    provide('updateMoveBanner', updateMoveBanner),
    provide('tableMoveActive', () => tables.tableMoveActive),
    provide('renderRoomsConfigList', renderRoomsConfigList),
    provide('renderCopertoConfig', renderCopertoConfig),
    provide('addNewRoom', addNewRoom),
    provide('saveCopertoCfg', saveCopertoCfg),
    provide('vnBlockOpen', vnBlockOpen),
    provide('vnBlockClose', vnBlockClose),
    provide('vnResOf', (o) => model.vnResOf(o, Date.now())),
    provide('vnResTxt', (o) => model.vnResTxt(o, Date.now())),
    // Any view other than the tables ends a running move; the views redraw the banner next.
    addHook('mainViewSwitch', (view) => {
      // Both fields are cleared together so that no source key outlives its move. A switch to the
      // tables view itself leaves the move running, since that is where the target is picked.
      if (view !== 'tables') { tables.tableMoveActive = false; tables.tableMoveSrc = null; }
    }),
  ];
  return () => undo.forEach((u) => u());
}

/** The page's tables: operations, the count slots, the rooms dialog with its settings key, and the map refresh. */
export function startTablesPage(): void {
  installTables();
  fillTableCountSlots();
  mountRoomsDialog();
  registerSettingsEditor('tables_config', 'sale/tables', {
    perm: 'cfg_tavoli',
    // The room list and the cover settings are drawn before the dialog opens, so it shows the
    // current values.
    open: () => { renderRoomsConfigList(); renderCopertoConfig(); openModal(ROOMS_MODAL_ID); },
    // The editor counts as ready once the dialog's element exists in the page, which is looked up
    // afresh on each call.
    ready: () => !!document.getElementById(ROOMS_MODAL_ID),
  });
  // The stop function is not kept, so the refresh runs for as long as the page lives.
  startTablesRefresh();
}
