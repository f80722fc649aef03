// Stand-up orders on the till, as a factory over what it needs of the page: the shared state's
// fields, the clock, saving, this device's storage, the drawing of the view and its dialogs, the
// order-notes dialog and view, and the counter bill. The view of people with their orders, the
// device's current operator, the operators dialog, the move of an order into the counter bill and
// the removal of the order once that bill is paid.
import type { CartLine, Operator, TableOrder } from '../../core/state/types';
import { BANCO_KEY } from '../../sale/cart/model';
import type { OrderNote, OrderNoteItem } from '../notes/model';
import {
  MSG_NO_ITEMS, MSG_UNREADABLE, OP_NAME_MAX, STAND_OP_KEY, counterQuestion, counterStep, currentOpName, newOperatorId, normOpName,
  opAdd, opAssignColors, opColor, nextStandNum, paidRemovesOrder, planToCounter, renamedTo, retagOrders, standSignature, standView,
  type StandFilter, type StandView,
} from './model';
import type { ChooserRow, OperatorRow } from './template';

export interface StandState {
  orderNotes: OrderNote[];
  operators: Operator[];
  tableOrders: Record<string, TableOrder>;
  onStand: boolean;
  onStandDirect: boolean;
  onViewId: string | null;
}

export interface StandViewPort {
  draw(v: StandView): void;
  chooser: { draw(rows: ChooserRow[]): void; open(): void; close(): void };
  operators: { draw(rows: OperatorRow[], newName: string): void; open(): void; close(): void; isOpen(): boolean; focusNew(): void };
  message(text: string): void;
}

export interface StandDeps {
  state: StandState;
  now: () => number;
  /** Today's local day, yyyy-mm-dd. */
  today: () => string;
  save: () => void;
  storage: { get: (key: string) => string | null; set: (key: string, value: string) => void };
  random: () => number;
  view: StandViewPort;
  confirm: (text: string, ok: () => void, label: string, danger: boolean) => void;
  toast: (message: string) => void;
  /** Shows the stand-up view as the main view (the other views hidden, the navigation and move banner updated). */
  showMainView: () => void;
  /** The order-notes dialog in stand mode with its list drawn. */
  openNotesList: () => void;
  newNote: () => void;
  viewNote: (id: string) => void;
  closeNoteView: () => void;
  goBanco: () => void;
  updateCartUI: () => void;
  badge: () => void;
  /** An order item read back into a bill line, or null. */
  read: (item: OrderNoteItem) => CartLine | null;
}

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const txt = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

export function createStand(deps: StandDeps) {
  const s = deps.state;
  const ops = (): Operator[] => (Array.isArray(s.operators) ? s.operators : (s.operators = []));
  const notes = (): OrderNote[] => (Array.isArray(s.orderNotes) ? s.orderNotes : []);

  let shown = false;
  let filter: StandFilter = 'all';
  let lastSig: string | null = null;
  let curOp = '';
  try { curOp = deps.storage.get(STAND_OP_KEY) ?? ''; } catch { curOp = ''; }

  function setCurOp(id: string): void {
    curOp = id;
    // A device that refuses to store keeps the operator in memory only.
    try { deps.storage.set(STAND_OP_KEY, id); } catch { /* memory only */ }
  }

  // ---- the view ----

  function standRender(onlyChanged = false): void {
    if (!shown) return;
    const today = deps.today();
    opAssignColors(ops());
    const sig = standSignature(notes(), ops(), filter, curOp, today);
    if (onlyChanged && sig === lastSig) return;
    lastSig = sig;
    deps.view.draw(standView(notes(), ops(), filter, today));
  }

  function openStandView(): void {
    deps.showMainView();
    shown = true;
    standRender(false);
  }

  /** Another main view is about to show. */
  function hide(): void {
    shown = false;
    lastSig = null;
  }

  function setFilter(f: StandFilter): void {
    filter = f === 'todo' || f === 'done' ? f : 'all';
    standRender(false);
  }

  function standOpenForm(): void {
    s.onStand = true;
    deps.openNotesList();
    s.onStandDirect = true;
    deps.newNote();
  }

  function standNewPerson(): void {
    setCurOp('');
    const list = ops().filter((o) => o && normOpName(o.name));
    if (!list.length) { standOpenForm(); return; }
    opAssignColors(ops());
    deps.view.chooser.draw(list.map((o) => ({
      id: txt(o.id), name: txt(o.name), initial: normOpName(o.name).charAt(0).toUpperCase(), color: opColor(o),
    })));
    deps.view.chooser.open();
  }

  function choose(id: string): void {
    if (!ops().some((o) => o && txt(o.id) === id)) return;
    setCurOp(id);
    deps.view.chooser.close();
    standOpenForm();
  }

  function openCard(id: string): void {
    s.onStand = true;
    deps.viewNote(id);
  }

  function standDelete(id: string): void {
    const o = notes().find((n) => n && n.stand === true && txt(n.id) === id);
    if (!o) return;
    deps.confirm(`Eliminare l'ordine in piedi ${txt(o.name)}?`, () => {
      s.orderNotes = notes().filter((n) => n !== o);
      deps.save();
      deps.badge();
      standRender(false);
    }, 'Elimina', true);
  }

  /** "Modifica" of the view: from the stand-up view the form opens in the dialog in direct stand mode. */
  function beforeViewEdit(): void {
    if (!shown) return;
    s.onStand = true;
    deps.openNotesList();
    s.onStandDirect = true;
  }

  // ---- numbering and operator ----

  const onNextStandNum = (): string => nextStandNum(notes(), deps.today());
  const standOpId = (): string => (currentOpName(ops(), curOp) ? curOp : '');
  const standOpName = (): string => currentOpName(ops(), curOp);

  // ---- to the counter bill ----

  function onViewReceipt(): void {
    const id = s.onViewId;
    const order = id === null ? null : notes().find((n) => n && txt(n.id) === id) ?? null;
    if (!order) return;
    const items = (Array.isArray(order.items) ? order.items : []).filter((i) => i && typeof i === 'object');
    if (!items.length) { deps.toast(MSG_NO_ITEMS); return; }
    deps.closeNoteView();
    const counter = own(s.tableOrders, BANCO_KEY) ? s.tableOrders[BANCO_KEY] : undefined;
    const step = counterStep(counter, txt(order.id));
    // Its items are already on the counter bill: a second press only goes there.
    if (step === 'go') { deps.goBanco(); return; }
    if (step === 'ask') { deps.confirm(counterQuestion(txt(order.name)), () => standToCounter(order), 'Aggiungi', false); return; }
    standToCounter(order);
  }

  function standToCounter(order: OrderNote): void {
    deps.goBanco();
    const cur = own(s.tableOrders, BANCO_KEY) ? s.tableOrders[BANCO_KEY] : undefined;
    const bill: TableOrder = cur && Array.isArray(cur.cart) ? cur : { cart: [], discount: { type: 'pct', value: 0 } };
    const items = (Array.isArray(order.items) ? order.items : []) as OrderNoteItem[];
    const plan = planToCounter(bill.cart, items, deps.read);
    // One step: the bill takes the new lines, the link and its seating time together.
    bill.cart = plan.cart;
    bill.standNoteId = txt(order.id);
    if (bill.cart.length && !bill.seatedAt) bill.seatedAt = deps.now();
    s.tableOrders[BANCO_KEY] = bill;
    deps.updateCartUI();
    deps.save();
    if (plan.unreadable.length) deps.view.message(MSG_UNREADABLE + plan.unreadable.join('\n'));
  }

  /** The pay flow ended: a paid counter bill takes its stand-up order away. */
  function afterPay(sale: { key: string; standNoteId?: string; cart: readonly unknown[] }): void {
    const live = own(s.tableOrders, sale.key) ? s.tableOrders[sale.key] : undefined;
    if (!paidRemovesOrder(sale, live)) return;
    const id = txt(sale.standNoteId);
    const before = notes().length;
    s.orderNotes = notes().filter((n) => !(n && txt(n.id) === id));
    if (s.orderNotes.length === before) return;
    deps.save();
    deps.badge();
    standRender(false);
  }

  // ---- operators ----

  let newName = '';
  /** The name each field had when it took the cursor: the orders it took carry that one. */
  const nameAtFocus = new Map<string, string>();

  function opRows(): OperatorRow[] {
    opAssignColors(ops());
    return ops().filter(Boolean).map((o) => ({ id: txt(o.id), name: txt(o.name), color: opColor(o) }));
  }

  function drawOperators(): void {
    deps.view.operators.draw(opRows(), newName);
  }

  function openOperators(): void {
    newName = '';
    nameAtFocus.clear();
    drawOperators();
    deps.view.operators.open();
  }

  function setNewName(v: string): void { newName = v; }

  function onOpAdd(): void {
    const r = opAdd(ops(), newName, newOperatorId(deps.now(), deps.random));
    if (r.kind === 'empty') { deps.view.operators.focusNew(); return; }
    if (r.kind === 'dup') { deps.toast('Operatore già presente'); return; }
    newName = '';
    drawOperators();
    deps.view.operators.focusNew();
    deps.save();
    opRefresh();
  }

  const opById = (id: string) => ops().find((o) => o && txt(o.id) === id) ?? null;

  function onOpFocus(id: string): void {
    const o = opById(id);
    if (o) nameAtFocus.set(id, txt(o.name));
  }

  function onOpInput(id: string, v: string): void {
    const o = opById(id);
    if (!o || !nameAtFocus.has(id)) onOpFocus(id);
    // A blank field keeps the old name.
    if (!o || !v.trim()) return;
    o.name = v.slice(0, OP_NAME_MAX);
    deps.save();
    standRender(false);
  }

  function onOpLeave(id: string, v: string): void {
    const o = opById(id);
    if (!o) return;
    const old = nameAtFocus.get(id) ?? txt(o.name);
    nameAtFocus.delete(id);
    o.name = renamedTo(v, old);
    retagOrders(notes(), o, old);
    deps.save();
    drawOperators();
    standRender(false);
  }

  function onOpDelete(id: string): void {
    const o = opById(id);
    if (!o) return;
    deps.confirm(`Eliminare l'operatore ${txt(o.name)}?\n\nGli ordini già presi restano invariati.`, () => {
      s.operators = ops().filter((x) => x !== o);
      deps.save();
      opRefresh();
    }, 'Elimina', true);
  }

  /** After the operators changed (here or in applied data). */
  function opRefresh(): void {
    if (curOp && !opById(curOp)) setCurOp('');
    if (deps.view.operators.isOpen()) drawOperators();
    standRender(false);
  }

  return {
    openStandView, standRender, hide, setFilter, standNewPerson, choose, closeChooser: () => deps.view.chooser.close(),
    standOpenForm, openCard, standDelete, beforeViewEdit,
    onNextStandNum, standOpId, standOpName,
    onViewReceipt, standToCounter, afterPay,
    openOperators, setNewName, onOpAdd, onOpFocus, onOpInput, onOpLeave, onOpDelete, closeOperators: () => deps.view.operators.close(), opRefresh,
    shown: () => shown,
    filter: () => filter,
  };
}

export type Stand = ReturnType<typeof createStand>;
