// A stand-in for the shop's ordering device, written from the documents the till reads: a client
// of the shop server that reads the shop's catalog for its ids, writes kitchen orders and
// note-only requests into the shop's data collection and waits until a till has taken them,
// answers an open paper question ("palert") with a print reply, and writes the hostile, stale and
// wrong-id variants a faulty device could write. Loopback only.
import WebSocket from 'ws';
import { connectShopServer, type SocketLike } from '../../src/core/cloud/remote';
import type { CloudClient } from '../../src/core/cloud/client';
import type { CollectionRef, DocData } from '../../src/core/cloud/types';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

export interface CompanionItem {
  pid: number | string;
  pv?: string | null;
  vars?: Array<{ type: string; name: string }>;
  note?: string;
  qty: number;
  /** Euro per piece, options included. */
  price: number;
}

export interface CompanionOrder {
  tableKey: string;
  items: CompanionItem[];
  covers?: number;
  note?: string;
  integ?: boolean;
  paperOut?: string[];
}

/** What the device knows of the shop: from the catalog document "main". */
export interface CompanionCatalog {
  products: Array<{ id: number; name: string; price: number; cat: string; variants?: Array<{ id: string; name: string; price: number }> }>;
  rooms: Array<{ id: string; name: string; prefix: string; tableCount: number }>;
  kitchenPrinters: Array<{ id: string; name: string }>;
}

export interface PaperQuestion { id: string; state: string; device?: string; printer?: string; label?: string; ts?: number }

export class Companion {
  readonly store: CloudClient;
  private readonly col: CollectionRef;

  /** url: the shop server (ws://127.0.0.1:<port>); device: the name the device sends with its orders. */
  constructor(url: string, readonly shop: string, readonly device = 'Palmare 1', opts: { secret?: string } = {}) {
    const host = new URL(url).hostname;
    if (!LOOPBACK.has(host)) throw new Error(`il palmare simulato parla solo con 127.0.0.1 / ::1, non con ${host}`);
    this.store = connectShopServer(url, (u) => new WebSocket(u) as unknown as SocketLike, undefined, { shop, secret: opts.secret });
    this.col = this.store.collection('licenses', shop, 'pos_data');
  }

  async signIn(): Promise<void> {
    await this.store.auth.signInAnonymously(this.shop);
  }

  async catalog(): Promise<CompanionCatalog> {
    const s = await this.store.get(this.store.doc(this.col, 'main'));
    const d = (s.data() ?? {}) as Record<string, unknown>;
    const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
    return { products: list(d.products), rooms: list(d.rooms), kitchenPrinters: list(d.kitchenPrinters) };
  }

  /** Writes any document into the data collection (also a hostile one); gives its id. */
  async write(data: DocData): Promise<string> {
    const ref = await this.store.add(this.col, data);
    return ref.id;
  }

  sendOrder(o: CompanionOrder): Promise<string> {
    return this.write({
      kind: 'comanda', tableKey: o.tableKey, items: o.items.map((i) => ({ pv: null, vars: [], note: '', ...i })),
      covers: o.covers ?? 0, note: o.note ?? '', device: this.device, integ: o.integ ?? false, paperOut: o.paperOut ?? [],
    });
  }

  sendNote(tableKey: string, note: string, printerId = ''): Promise<string> {
    return this.write({ kind: 'comanda', printOnly: true, tableKey, note, printerId, device: this.device });
  }

  /** Answers a paper question: "print" once the paper is back, "send" to go on without printing. */
  answer(alertId: string, action: 'print' | 'send', ts = Date.now()): Promise<string> {
    return this.write({ kind: 'printreply', alertId, action, ts });
  }

  async exists(id: string): Promise<boolean> {
    return (await this.store.get(this.store.doc(this.col, id))).exists;
  }

  /** Ids of every exchange document still in the collection (orders and replies). */
  async waiting(): Promise<string[]> {
    const snap = await this.store.getQuery(this.col);
    return snap.docs.filter((d) => ['comanda', 'printreply'].includes(String(d.data().kind))).map((d) => d.id);
  }

  /** Resolves once a till has deleted the document; false after `ms`. */
  async waitGone(id: string, ms = 15_000, stepMs = 100): Promise<boolean> {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      if (!(await this.exists(id))) return true;
      await new Promise((r) => setTimeout(r, stepMs));
    }
    return false;
  }

  /** The paper question as the tills share it; none when there is none. */
  async paperQuestion(): Promise<PaperQuestion | null> {
    const s = await this.store.get(this.store.doc(this.col, 'palert'));
    return s.exists ? (s.data() as unknown as PaperQuestion) : null;
  }

  /** Calls `seen` with every open paper question meant for this device, as it appears. */
  watchPaper(seen: (q: PaperQuestion) => void): () => void {
    const shown = new Set<string>();
    return this.store.onDoc(this.store.doc(this.col, 'palert'), (s) => {
      const q = s.data() as unknown as PaperQuestion | undefined;
      if (!q || q.state !== 'open' || shown.has(q.id) || (q.device && q.device !== this.device)) return;
      shown.add(q.id);
      seen(q);
    });
  }

  close(): void {
    this.store.close();
  }
}

/** Documents a faulty or hostile device could write: none of them may change a bill wrongly. */
export function hostileOrders(device: string, tableKey: string, pid: number): Array<[string, DocData]> {
  const item = (o: Record<string, unknown> = {}) => ({ pid, pv: null, vars: [], note: '', qty: 1, price: 6, ...o });
  const base = (o: Record<string, unknown>) => ({ kind: 'comanda', device, tableKey, items: [item()], ...o });
  return [
    ['tableKey "__proto__"', base({ tableKey: '__proto__' })],
    ['tableKey "constructor"', base({ tableKey: 'constructor' })],
    ['tableKey senza numero', base({ tableKey: 'sala_1_tx' })],
    ['tableKey numerico', base({ tableKey: 42 })],
    ['items non lista', base({ items: 'x' })],
    ['qty negativa, testo, frazione, enorme', base({ items: [item({ qty: -3 }), item({ qty: 'abc' }), item({ qty: 2.5 }), item({ qty: 1e9 })] })],
    ['prezzi non validi', base({ items: [item({ price: 'NaN' }), item({ price: -1 })] })],
    ['variante come markup', base({ items: [item({ vars: [{ type: '+', name: '<img src=x onerror=alert(1)>' }] })] })],
    ['nota di 5.000 caratteri', base({ note: 'n'.repeat(5000) })],
  ];
}

export const COMPANION_HELP = 'Palmare: c listino | c o <tavolo> <id>[x<pezzi>] ... [-- nota] | c nota <tavolo> <testo> '
  + '| c carta print|send | c ostili | c vecchia (risposta scaduta) | c altro-id (risposta a una domanda che non c\'è)';

/** The console of `npm run sim` for the stand-in device: one line, one action; tables as "sala_1_t4". */
export function companionConsole(c: Companion, log: (line: string) => void) {
  let cat: CompanionCatalog | null = null;
  let question: PaperQuestion | null = null;
  const stopPaper = c.watchPaper((q) => {
    question = q;
    log(`   palmare: domanda carta «${q.printer ?? ''}» per ${q.label ?? ''}: rispondi con "c carta print" o "c carta send"`);
  });
  const follow = (id: string, what: string) => {
    log(`   palmare: ${what} scritta (${id})`);
    void c.waitGone(id, 30_000).then((gone) => log(gone ? `   palmare: ${what} presa da una cassa` : `   palmare: ${what} ancora in attesa dopo 30 s`));
  };
  async function run(line: string): Promise<void> {
    const [cmd = '', ...rest] = line.trim().split(/\s+/);
    cat ??= await c.catalog();
    switch (cmd) {
      case 'listino':
        cat = await c.catalog();
        for (const p of cat.products) log(`   ${p.id}  ${p.name}  ${p.price}${p.variants?.length ? `  formati: ${p.variants.map((v) => `${v.id}=${v.name}`).join(', ')}` : ''}`);
        for (const r of cat.rooms) log(`   sala ${r.id} (${r.name}): tavoli ${r.id}_t1 … ${r.id}_t${r.tableCount}`);
        return;
      case 'o': {
        const [table = '', ...parts] = rest;
        const cut = parts.indexOf('--');
        const picks = cut < 0 ? parts : parts.slice(0, cut);
        const note = cut < 0 ? '' : parts.slice(cut + 1).join(' ');
        const items: CompanionItem[] = [];
        for (const p of picks) {
          const [id = '', q = '1'] = p.split('x');
          const prod = cat.products.find((x) => String(x.id) === id);
          if (!prod) { log(`   palmare: prodotto ${id} non nel listino`); return; }
          items.push({ pid: prod.id, qty: Number(q) || 1, price: prod.price });
        }
        follow(await c.sendOrder({ tableKey: table, items, note }), 'comanda');
        return;
      }
      case 'nota':
        follow(await c.sendNote(rest[0] ?? '', rest.slice(1).join(' ')), 'nota');
        return;
      case 'carta': {
        if (!question) { log('   palmare: nessuna domanda carta aperta'); return; }
        const action = rest[0] === 'send' ? 'send' : 'print';
        follow(await c.answer(question.id, action), `risposta "${action}"`);
        question = null;
        return;
      }
      case 'ostili': {
        const p = cat.products[0];
        for (const [name, doc] of hostileOrders(c.device, `${cat.rooms[0]?.id ?? 'sala_1'}_t1`, p?.id ?? 1)) follow(await c.write(doc), name);
        return;
      }
      case 'vecchia':
        follow(await c.answer(question?.id ?? 'nessuna', 'send', Date.now() - 11 * 60_000), 'risposta scaduta');
        return;
      case 'altro-id':
        follow(await c.answer('id-sconosciuto', 'send'), 'risposta ad altra domanda');
        return;
      default:
        log(COMPANION_HELP);
    }
  }
  return {
    line: (l: string) => run(l).catch((e) => log(`   palmare: ${String(e?.message ?? e)}`)),
    close: () => { stopPaper(); c.close(); },
  };
}
