// Kitchen orders and print replies from the ordering devices, on the page: the exchange wired to
// the shop's data collection, the shared state, the bill's redraws, the alerts and the printers.
import { op, provide } from '../../core/hooks';
import { dataCol, db } from '../../core/cloud/access';
import { showToast } from '../../core/frame';
import { state } from '../../core/state';
import '../../printing/routing';
import '../../printing/paper';
import '../alerts';
import { collectionLink, createExchange } from './exchange';

export * from './model';
export { collectionLink, createExchange, type ExchangeDeps, type ExchangeDoc, type ApplyOutcome } from './exchange';

export const pageExchange = createExchange({
  ...collectionLink(() => db, dataCol),
  seen: state.cmdSeen,
  now: () => Date.now(),
  orders: () => state.tableOrders,
  commit: (key, order) => { state.tableOrders[key] = order; },
  catalog: () => ({ products: state.products, rooms: state.rooms, globalVariants: state.globalVariants, coperto: state.coperto }),
  devices: () => (Array.isArray(state.comandeDevices) ? state.comandeDevices : []),
  printFromTill: () => state.printComandeFromCassa !== false,
  redraw: () => {
    op.updateCartUI();
    op.updateActiveTablesCount();
    try { op.renderTablesGrid(); } catch { /* the map redraws at its next showing */ }
  },
  save: () => { void op.saveAppDataNow(); },
  alert: (o) => op.showComandaAlert(o),
  askPaper: (req) => op.askPaper(req),
  printComanda: (key, lines, device, options) => op.printComanda(key, lines, device, options),
  printNotaOnly: (key, note, device, printerId) => op.printNotaOnly(key, note, device, printerId),
  paperRemoteReply: (r) => op.paperRemoteReply(r),
  toast: showToast,
  log: (...a) => console.warn(...a),
});

if (typeof window !== 'undefined') provide('startComandeListener', pageExchange.startComandeListener);
