// The two listeners on the shop's data collection: kitchen orders written by the ordering devices,
// and their answers to a mirrored paper prompt. A factory over its dependencies: no DOM, no cloud
// client of its own, so the whole exchange runs in Node on the in-memory store.
import type { ComandeDevice, TableOrder } from '../../core/state/types';
import { CloudError, type CloudStore, type CollectionRef } from '../../core/cloud/types';
import type { ComandaOptions, TicketLine } from '../../printing/ticket/layout';
import type { PaperRequest } from '../../printing/paper/model';
import type { ComandaAlertOptions } from '../alerts/model';
import { isAcceptedSender } from '../../printing/settings/model';
import {
  COMANDA_KIND, MSG_BAD_TABLE, REPLY_KIND, cleanComanda, isFreshReply, msgRefusedSender, planComanda,
  type ComandaCatalog,
} from './model';

/** A document of the data collection as the listener hands it over. */
export interface ExchangeDoc { id: string; data: Record<string, unknown> }

export interface ExchangeDeps {
  /**
   * Listens to the documents of one `kind`: `added` gets each document new to the listener (the
   * first delivery included), `failed` the error code when the listener stops. Throws when the
   * cloud is not there yet.
   */
  watch: (kind: string, added: (docs: ExchangeDoc[]) => void, failed: (code: string) => void) => () => void;
  /** Deletes a document of the collection. */
  remove: (id: string) => Promise<void>;
  /** Ids handled during this run of the page (shared with the delivery listener). */
  seen: Set<string>;
  now: () => number;
  orders: () => Record<string, TableOrder>;
  /** Puts the planned bill in place of the table's bill. */
  commit: (key: string, order: TableOrder) => void;
  catalog: () => ComandaCatalog;
  devices: () => readonly Partial<ComandeDevice>[];
  printFromTill: () => boolean;
  /** The cart, the occupied-tables count and the tables map. */
  redraw: () => void;
  save: () => void;
  alert: (opts: ComandaAlertOptions) => void;
  askPaper: (req: PaperRequest) => Promise<unknown>;
  printComanda: (key: string, lines: TicketLine[], device: string, options: ComandaOptions) => Promise<void>;
  printNotaOnly: (key: string, note: string, device: string, printerId: string) => Promise<void>;
  paperRemoteReply: (reply: { alertId?: unknown; action?: unknown }) => void;
  toast: (message: string) => void;
  log: (...a: unknown[]) => void;
}

/** `watch` and `remove` on a data collection of a store (the page's: the shop's `pos_data`). */
export function collectionLink(store: () => CloudStore | null, col: () => CollectionRef): Pick<ExchangeDeps, 'watch' | 'remove'> {
  const ready = (): CloudStore => {
    const s = store();
    if (!s) throw new CloudError('failed-precondition', 'Cloud non ancora pronto');
    return s;
  };
  return {
    watch(kind, added, failed) {
      const s = ready();
      const q = s.query(col(), { kind: 'where', filter: { field: 'kind', op: '==', value: kind } });
      return s.onQuery(q, (snap) => {
        const docs: ExchangeDoc[] = [];
        for (const c of snap.docChanges()) if (c.type === 'added') docs.push({ id: c.doc.id, data: c.doc.data() ?? {} });
        if (docs.length) added(docs);
      }, (e) => failed(String(e?.code ?? e)));
    },
    async remove(id) {
      const s = ready();
      await s.delete(s.doc(col(), id));
    },
  };
}

export type ApplyOutcome = 'applied' | 'note' | 'bad-table' | 'refused';

const codeOf = (e: unknown): string => String((e as { code?: unknown })?.code ?? e);

export function createExchange(deps: ExchangeDeps) {
  let orders: { off: () => void; live: boolean } | null = null;
  let replies: { off: () => void; live: boolean } | null = null;

  const later = (what: string, run: () => Promise<unknown>): void => {
    // Printing and the paper notice go on by themselves: further documents do not wait for them.
    void Promise.resolve().then(run).catch((e) => deps.log(what, e));
  };

  /** Applies one document; throws only when the bill could not be built (then nothing changed). */
  function applyComanda(raw: unknown): ApplyOutcome {
    const doc = cleanComanda(raw);
    const list = deps.devices();
    if (list.length && !isAcceptedSender(doc.device, list)) {
      deps.toast(msgRefusedSender(doc.device));
      return 'refused';
    }
    if (doc.tableKey === null) {
      deps.toast(MSG_BAD_TABLE);
      return 'bad-table';
    }
    if (doc.printOnly) {
      later('note not printed', () => deps.printNotaOnly(doc.tableKey!, doc.note, doc.device, doc.printerId));
      return 'note';
    }
    const plan = planComanda(deps.orders(), { ...doc, tableKey: doc.tableKey }, deps.catalog(), deps.now());
    deps.commit(plan.key, plan.order);
    try { deps.redraw(); } catch (e) { deps.log('redraw after a kitchen order', e); }
    deps.save();
    if (plan.alert) deps.alert(plan.alert);
    const notice = plan.paperNotice;
    if (notice) later('paper notice', () => deps.askPaper({ ...notice, info: true }));
    if (plan.lines.length && deps.printFromTill()) {
      later('kitchen order not printed', () => deps.printComanda(plan.key, plan.lines, doc.device, { note: doc.note, integ: plan.integ }));
    }
    return 'applied';
  }

  const drop = (id: string): void => { void deps.remove(id).catch(() => undefined); };

  function onOrders(docs: ExchangeDoc[]): void {
    for (const d of docs) {
      if (deps.seen.has(d.id)) continue;
      deps.seen.add(d.id);
      try {
        applyComanda(d.data);
      } catch (e) {
        // Left in place: the next start of the page meets it again, and nothing of it was applied.
        deps.log('Comanda non applicata', e);
        continue;
      }
      drop(d.id);
    }
  }

  function onReplies(docs: ExchangeDoc[]): void {
    for (const d of docs) {
      if (deps.seen.has(d.id)) continue;
      deps.seen.add(d.id);
      const r = d.data;
      if (isFreshReply(r.ts, deps.now())) {
        try { deps.paperRemoteReply({ alertId: r.alertId, action: r.action }); } catch (e) { deps.log('print reply', e); }
      }
      drop(d.id);
    }
  }

  /** A listener that runs until it fails; `stopped` runs once when it does. */
  interface Listener { off: () => void; live: boolean }

  function open(kind: string, added: (docs: ExchangeDoc[]) => void, message: string): Listener | null {
    const l: Listener = { off: () => undefined, live: true };
    try {
      const off = deps.watch(kind, added, (code) => {
        deps.log(message, code);
        l.live = false;
        l.off();
      });
      l.off = off;
      if (!l.live) off();
    } catch (e) {
      deps.log(message, codeOf(e));
      return null;
    }
    return l.live ? l : null;
  }

  const running = (l: Listener | null): boolean => !!l && l.live;

  /** Opens whichever of the two listeners is not running (both reopen after a failure). */
  function startComandeListener(): void {
    if (!running(orders)) orders = open(COMANDA_KIND, onOrders, 'Ascolto comande non attivo:');
    if (!running(replies)) replies = open(REPLY_KIND, onReplies, 'Ascolto risposte stampa non attivo:');
  }

  function stop(): void {
    orders?.off();
    replies?.off();
    orders = replies = null;
  }

  return { startComandeListener, applyComanda, stop, running: () => ({ orders: running(orders), replies: running(replies) }) };
}

export type Exchange = ReturnType<typeof createExchange>;
