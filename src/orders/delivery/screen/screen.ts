// The delivery orders screen's actions as a factory over the live list, this device's flags, the
// store writes, printing, the counter bill and the page's dialog: opening, the two views and the
// days, completion with its question, the move onto the counter bill, printing by hand, deleting.
// The drawing is the view's (template.ts); this file holds no DOM.
import type { DocRef } from '../../../core/cloud/types';
import type { CartLine } from '../../../core/state/types';
import type { DlvFlags } from '../meta';
import type { OrderEntry } from '../shop';
import { planToBanco, type BancoCatalog } from '../banco';
import {
  completeFailed, deleteFailed, deleteQuestion, dlvListView, movedText, MSG_COMPLETED, MSG_NO_PRINTERS, MSG_PRINT_FAILED, printedText,
  type DlvListView,
} from './model';

export interface ScreenChrome {
  prep: { text: string; zero: boolean };
  diag: string;
}

export interface ScreenView {
  draw(v: DlvListView, chrome: ScreenChrome): void;
  open(): void;
  close(): void;
  isOpen(): boolean;
  /** The completion question. */
  confirmOpen(): void;
  confirmClose(): void;
}

export interface ScreenDeps {
  orders: () => readonly OrderEntry[];
  /** Takes an order off the live list (until the next snapshot says the same). */
  drop: (id: string) => void;
  listErr: () => string;
  /** The shop's id is known: the list listener can start; else the whole listener starts. */
  shopKnown: () => boolean;
  listStart: () => void;
  startListener: () => void;
  meta: { get: (id: string) => DlvFlags; set: (id: string, f: DlvFlags) => void };
  now: () => number;
  view: ScreenView;
  chrome: () => ScreenChrome;
  update: (ref: DocRef, data: Record<string, unknown>) => Promise<unknown>;
  remove: (ref: DocRef) => Promise<unknown>;
  toast: (m: string) => void;
  confirm: (text: string, ok: () => void, label: string, danger: boolean) => void;
  log: (m: string, e?: unknown) => void;
  /** How many kitchen printers there are. */
  printers: () => number;
  /** `printDeliveryOrder` with automatic routing and its messages. */
  print: (entry: OrderEntry) => Promise<boolean>;
  catalog: () => BancoCatalog;
  /** The counter bill's lines as they are, and their replacement in one step. */
  counter: { cart: () => readonly CartLine[]; commit: (cart: CartLine[]) => void };
  /** Makes the counter the current bill. */
  goCounter: () => void;
  badge: () => void;
  /** The due-order dialog: which order it shows, and its closing. */
  alert: { shownId: () => string | null; close: () => void };
}

const codeOf = (e: unknown): string => {
  const x = e as { code?: unknown; message?: unknown } | null;
  return String((x && (x.code || x.message)) || 'errore');
};

export function createDeliveryScreen(d: ScreenDeps) {
  let day = '';
  let completedView = false;
  let confirmingId: string | null = null;
  let completing = false;
  let printing = false;

  const find = (id: string): OrderEntry | undefined => d.orders().find((e) => e.id === id);

  function dlvListRender(): void {
    if (!d.view.isOpen()) return;
    d.view.draw(dlvListView(d.orders(), d.meta.get, completedView, day, d.listErr(), d.now()), d.chrome());
  }

  function openDeliveryOrders(): void {
    day = '';
    if (d.shopKnown()) d.listStart(); else d.startListener();
    d.view.open();
    dlvListRender();
  }

  function close(): void {
    dlvCancelComplete();
    d.view.close();
  }

  function dlvShowCompleted(flag: boolean): void {
    completedView = flag === true;
    dlvListRender();
  }

  function dlvPickDay(k: string): void {
    day = k;
    dlvListRender();
  }

  // ---- completion ----

  function dlvAskComplete(id: string): void {
    if (!find(id)) return;
    confirmingId = id;
    d.view.confirmOpen();
  }

  function dlvCancelComplete(): void {
    if (confirmingId === null) return;
    confirmingId = null;
    d.view.confirmClose();
  }

  /** Escape while the question is open cancels it. */
  function dlvConfirmEscape(e: { key: string }): void {
    if (e.key === 'Escape' && confirmingId !== null) dlvCancelComplete();
  }

  async function dlvComplete(id: string | null = confirmingId): Promise<void> {
    const e = id === null ? undefined : find(id);
    if (!e || completing) return;
    completing = true;
    const at = d.now();
    try {
      await d.update(e.ref, { status: 'completed', completedAt: at, completed: true });
    } catch (err) {
      // Refused: the question stays, so the person can try again or cancel.
      d.toast(completeFailed(codeOf(err)));
      return;
    } finally {
      completing = false;
    }
    e.c.status = 'completed';
    e.c.completedAt = at;
    e.c.completed = true;
    if (confirmingId === id) { confirmingId = null; d.view.confirmClose(); }
    d.toast(MSG_COMPLETED);
    d.badge();
    dlvListRender();
  }

  // ---- onto the counter bill ----

  function dlvToBanco(id: string): void {
    const e = find(id);
    if (!e) return;
    const plan = planToBanco(e.id, e.c, d.counter.cart(), d.catalog());
    if (!plan.ok) { d.toast(plan.message); return; }
    d.counter.commit(plan.cart);
    const at = d.now();
    e.c.movedToBanco = true;
    e.c.movedToBancoAt = at;
    d.update(e.ref, { movedToBanco: true, movedToBancoAt: at }).catch((err) => d.log('Delivery: segno "al Banco" non scritto', err));
    d.goCounter();
    close();
    d.toast(movedText(e.c.code));
    dlvListRender();
  }

  // ---- printing by hand ----

  async function dlvPrint(id: string): Promise<void> {
    const e = find(id);
    if (!e || printing) return;
    if (d.printers() === 0) { d.toast(MSG_NO_PRINTERS); return; }
    printing = true;
    let ok = false;
    try {
      ok = await d.print(e);
    } catch (err) {
      d.log('Delivery: stampa non riuscita', err);
      ok = false;
    } finally {
      printing = false;
    }
    if (!ok) { d.toast(MSG_PRINT_FAILED); return; }
    const at = d.now();
    e.c.printedAt = at;
    e.c.status = 'printed';
    d.meta.set(e.id, { printed: true });
    d.update(e.ref, { printedAt: at, status: 'printed' }).catch(() => undefined);
    d.toast(printedText(e.c.code));
    dlvListRender();
  }

  // ---- deleting ----

  function dlvDelete(id: string): void {
    const e = find(id);
    if (!e) return;
    d.confirm(deleteQuestion(e.c), () => { void remove(e); }, 'Elimina', true);
  }

  async function remove(e: OrderEntry): Promise<void> {
    try {
      await d.remove(e.ref);
    } catch {
      try {
        await d.update(e.ref, { deleted: true, status: 'deleted' });
      } catch (err) {
        d.toast(deleteFailed(codeOf(err)));
        return;
      }
    }
    e.c.deleted = true;
    d.drop(e.id);
    if (confirmingId === e.id) dlvCancelComplete();
    if (d.alert.shownId() === e.id) d.alert.close();
    d.badge();
    dlvListRender();
  }

  return {
    openDeliveryOrders, close, dlvListRender, dlvShowCompleted, dlvPickDay,
    dlvAskComplete, dlvCancelComplete, dlvConfirmEscape, dlvComplete, dlvToBanco, dlvPrint, dlvDelete,
    completedView: () => completedView,
    confirmingId: () => confirmingId,
  };
}

export type DeliveryScreen = ReturnType<typeof createDeliveryScreen>;
