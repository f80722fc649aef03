// A stand-in for the e-invoicing service on loopback: POST /webservice/RestAPI.asmx/<operation>
// with a JSON body, answers {"d": <result>} (the result as JSON text, as the service sends it, or
// as an object). It logs in one configured account, computes document totals treating prices as
// VAT-included ("gross") or as net of VAT ("net"), issues documents and credit notes with numbers
// and states, and can be told to fail the next call of an operation in the ways a real service
// and network fail: an error code, a body that is no JSON, an answer after a delay, no answer, or
// a document created whose answer is dropped. Pages on loopback may call it (CORS).
import type http from 'node:http';
import { randomBytes } from 'node:crypto';
import { LoopbackHttpSim } from './http-sim';

export type TotalsMode = 'gross' | 'net' | { fixed: number | string };

export type Failure =
  | { kind: 'errCode'; code: number | string; msg?: string }
  | { kind: 'text'; status: number; body: string }
  | { kind: 'late'; ms: number }
  | { kind: 'silent' }
  /** The operation runs (a document is created) but its answer never arrives. */
  | { kind: 'drop' }
  /** Answers with this result in place of the operation's own. */
  | { kind: 'result'; d: unknown };

export interface SimDocument {
  id: string;
  numero: string;
  data: string;
  tipo: 'fattura' | 'nc';
  stato: string;
  total: number;
  rif?: string;
  causale?: string;
  body: Record<string, unknown>;
}

export interface EinvoiceSimOptions {
  port?: number;
  account?: { user: string; password: string };
  totals?: TotalsMode;
  /** `d` as JSON text (the service's way) or as an object. */
  dAsText?: boolean;
}

export interface SimRequest { operation: string; body: Record<string, unknown> }

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export class EinvoiceServiceSim extends LoopbackHttpSim {
  account: { user: string; password: string };
  totals: TotalsMode;
  dAsText: boolean;
  /** What the next documents report: a state, and an amount added to the computed total (euro). */
  docState = 'Inviata allo SDI';
  totalOffset = 0;
  /** Documents issued, oldest first. */
  readonly documents: SimDocument[] = [];
  /** Every call, in order (the login's password included: tests check where it went). */
  readonly requests: SimRequest[] = [];
  private failures = new Map<string, Failure[]>();
  private tokens = new Map<string, string>();
  private seq = 0;
  private listeners: Array<(d: SimDocument) => void> = [];

  constructor(o: EinvoiceSimOptions = {}) {
    super(o.port ?? 0);
    this.account = o.account ?? { user: 'cassa@example.test', password: 'Segreta-1' };
    this.totals = o.totals ?? 'gross';
    this.dAsText = o.dAsText ?? true;
  }

  /** The next call of the operation fails this way (queued per operation). */
  failNext(operation: string, f: Failure): void {
    this.failures.set(operation, [...(this.failures.get(operation) ?? []), f]);
  }

  onDocument(fn: (d: SimDocument) => void): void {
    this.listeners.push(fn);
  }

  reset(): void {
    this.documents.length = 0;
    this.requests.length = 0;
    this.failures.clear();
    this.tokens.clear();
    this.totals = 'gross';
    this.totalOffset = 0;
    this.docState = 'Inviata allo SDI';
    this.dAsText = true;
  }

  calls(operation: string): SimRequest[] {
    return this.requests.filter((r) => r.operation === operation);
  }

  protected handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'GET' && url.pathname === '/Account/Login') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><title>Effatta</title><h1>Accesso a Effatta (prova)</h1>');
      return;
    }
    const m = /^\/webservice\/RestAPI\.asmx\/(\w+)$/.exec(url.pathname);
    if (req.method !== 'POST' || !m) { res.writeHead(404).end('Not found'); return; }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let body: Record<string, unknown> = {};
      try {
        const parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
        body = isObj(parsed) ? parsed : {};
      } catch { /* an unreadable body is an empty one */ }
      this.answer(m[1]!, body, res);
    });
  }

  private answer(operation: string, body: Record<string, unknown>, res: http.ServerResponse): void {
    this.requests.push({ operation, body });
    const queue = this.failures.get(operation);
    const f = queue?.shift();
    const send = (d: unknown, status = 200) => {
      const text = this.dAsText && isObj(d) ? JSON.stringify(d) : d;
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify({ d: text }));
    };
    if (f?.kind === 'errCode') { send({ errCode: f.code, errMsg: f.msg ?? '' }); return; }
    if (f?.kind === 'text') { res.writeHead(f.status, { 'Content-Type': 'text/html' }).end(f.body); return; }
    if (f?.kind === 'result') { res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ d: f.d })); return; }
    if (f?.kind === 'silent') { this.hold(res); return; }
    const result = this.run(operation, body);
    // The answer starts and breaks off: a browser does not send the request again once bytes came.
    if (f?.kind === 'drop') {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '4096' });
      res.write('{"d":');
      setTimeout(() => res.socket?.destroy(), 20);
      return;
    }
    if (f?.kind === 'late') {
      this.later(f.ms, () => send(result));
      return;
    }
    send(result);
  }

  private run(operation: string, b: Record<string, unknown>): Record<string, unknown> {
    if (operation === 'login') {
      if (b.username !== this.account.user || b.password !== this.account.password) {
        return { errCode: '-2', errMsg: 'Utente o password non validi' };
      }
      const token = randomBytes(12).toString('hex');
      const userId = 'u-' + this.account.user.replace(/\W+/g, '');
      this.tokens.set(token, userId);
      return { errCode: '0', errMsg: '', token, userId, email: this.account.user };
    }
    const user = this.tokens.get(String(b.token ?? ''));
    if (!user || b.idMittente !== user) return { errCode: '-3', errMsg: 'Token scaduto' };
    if (operation === 'calcolaTotaleDocumento') return { errCode: 0, errMsg: '', NettoAPagare: this.totalText(b) };
    if (operation === 'creaDocumentoFullRound') {
      const total = Number(this.totalOf(b).toFixed(2)) + this.totalOffset;
      const doc = this.issue('fattura', String(b.numeroDocumento ?? ''), String(b.dataDocumento ?? ''), total, b);
      return { errCode: '0', errMsg: '', idDocumento: doc.id, numeroDocumento: doc.numero, docInfo: this.info(doc) };
    }
    if (operation === 'creaNotaCreditoNumeroData') {
      const ref = this.documents.find((d) => d.id === String(b.idFatturaRif ?? '') && d.tipo === 'fattura');
      if (!ref) return { errCode: '-2', errMsg: 'Fattura di riferimento non trovata' };
      if (this.documents.some((d) => d.tipo === 'nc' && d.rif === ref.id)) return { errCode: '5', errMsg: 'Fattura già stornata' };
      const doc = this.issue('nc', String(b.numeroDocumento ?? ''), String(b.dataDocumento ?? ''), ref.total, b);
      doc.rif = ref.id;
      doc.causale = String(b.causale ?? '');
      return { errCode: '0', errMsg: '', idDocumento: doc.id, numeroDocumento: doc.numero, docInfo: this.info(doc) };
    }
    return { errCode: '-2', errMsg: 'Operazione sconosciuta' };
  }

  private issue(tipo: 'fattura' | 'nc', numero: string, data: string, total: number, body: Record<string, unknown>): SimDocument {
    this.seq++;
    const doc: SimDocument = { id: String(7000 + this.seq), numero: numero || String(this.seq), data, tipo, stato: this.docState, total, body };
    this.documents.push(doc);
    for (const fn of this.listeners) fn(doc);
    return doc;
  }

  private info(doc: SimDocument): Record<string, unknown> {
    return { fgen_ImportoTotaleDocumento: doc.total, fgen_Numero: doc.numero, StatoDocumento: doc.stato };
  }

  /** The document total the service computes from the lines it was sent. */
  private totalOf(b: Record<string, unknown>): number {
    const list = isObj(b.prodList) && Array.isArray(b.prodList.list) ? b.prodList.list : [];
    let sum = 0;
    for (const l of list) {
      if (!isObj(l)) continue;
      const amount = Number(l.prezzoTotale);
      const rate = Number(l.aliquotaIVA);
      sum += this.totals === 'net' ? amount * (1 + rate / 100) : amount;
    }
    return sum;
  }

  private totalText(b: Record<string, unknown>): number | string {
    if (typeof this.totals === 'object') return this.totals.fixed;
    // The service writes its amounts with a decimal comma.
    return this.totalOf(b).toFixed(2).replace('.', ',');
  }
}
