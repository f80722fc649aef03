// Issuing an e-invoice ("Emetti fattura"): the form's checks, the login, the amount check in the
// gross and then the net mode, the issue, and what is kept after it. One issue at a time; every
// service call is sequential and none is retried. A factory over the service client, the bill,
// the device's storage and the form's view.
import {
  amountAgrees, billFiguresLines, checkForm, invoiceLines, invoiceNumberKey, issueRequest, issueResult, mismatchText,
  storedNumber, totalRequest, type AmountMode, type BillFigures, type FormRefusal, type InvoiceForm, type IssueResult,
} from './model';
import { ServiceError, accountOf, type ServiceClient } from './service';
import type { InvoiceEntry, KeyValue } from './register';

export const MSG_NO_ACCOUNT = 'Impossibile emettere: credenziali Effatta non impostate';
export const MSG_EMPTY_BILL = 'Il carrello è vuoto';
export const MSG_NO_ID = "Effatta non ha restituito l'id della fattura";
export const MSG_CONNECT = 'Collegamento a Effatta...';
export const MSG_CHECK = 'Verifica degli importi...';
export const MSG_ISSUE = 'Emissione della fattura...';
export const MSG_NO_CONNECTION =
  "Impossibile collegarsi a Effatta (connessione assente o richiesta bloccata dal browser dell'app). Fattura NON emessa.";

export interface IssueView {
  /** The issue runs (buttons disabled, "Invio in corso...") or has ended. */
  busy: (running: boolean) => void;
  message: (text: string, kind: 'info' | 'error') => void;
  /** The form's first failed check: its message, its field marked and brought into view. */
  refuse: (r: FormRefusal) => void;
  /** No answer from the service: the connection message and "Apri Effatta nel browser". */
  noConnection: (text: string) => void;
  result: (r: IssueResult) => void;
}

export interface IssueDeps {
  client: ServiceClient;
  /** The shop's service account, read at each issue. */
  account: () => unknown;
  /** The bill's figures now. */
  figures: () => BillFigures;
  form: () => InvoiceForm;
  storage: KeyValue;
  /** Adds the issued document to the register. */
  addEntry: (e: InvoiceEntry) => void;
  /** Saves the customer into the address book. */
  putCustomer: (f: InvoiceForm) => void;
  now: () => Date;
  view: IssueView;
  log?: (...a: unknown[]) => void;
}

/** The register's entry of an issued invoice. */
export function invoiceEntry(f: InvoiceForm, r: IssueResult, fig: BillFigures, ts: number): InvoiceEntry {
  return {
    id: r.idDocumento, num: r.serviceNumber || f.num, ts,
    denom: f.denom, piva: f.piva, cf: f.cf, ind: f.ind, cap: f.cap, com: f.com, prov: f.prov, sdi: f.sdi, pec: f.pec,
    pag: f.pag, tot: r.amountC / 100, stato: r.state, righe: billFiguresLines(fig),
  };
}

export function createInvoiceIssuer(deps: IssueDeps) {
  const log = deps.log ?? (() => undefined);
  let running = false;

  /** Each keeping step on its own: its failure leaves the issue as it is. */
  const keep = (what: string, fn: () => void) => {
    try { fn(); } catch (e) { log(`fattura emessa, ${what} non riuscito`, e instanceof Error ? e.message : ''); }
  };

  async function emit(): Promise<void> {
    // A second press while an issue runs is ignored.
    if (running) return;
    const form = deps.form();
    const refusal = checkForm(form);
    // A failed check sends nothing.
    if (refusal) { deps.view.refuse(refusal); return; }
    running = true;
    deps.view.busy(true);
    try {
      deps.view.message(MSG_CONNECT, 'info');
      const account = accountOf(deps.account());
      if (!account) throw new ServiceError(MSG_NO_ACCOUNT);
      const session = await deps.client.login(account);
      const fig = deps.figures();
      if (!fig.lines.length) throw new ServiceError(MSG_EMPTY_BILL);
      deps.view.message(MSG_CHECK, 'info');
      const received: unknown[] = [];
      let mode: AmountMode | null = null;
      for (const m of ['gross', 'net'] as const) {
        const res = await deps.client.call('calcolaTotaleDocumento', totalRequest(session, form, invoiceLines(fig, m)));
        received.push(res.NettoAPagare);
        if (amountAgrees(res.NettoAPagare, fig)) { mode = m; break; }
      }
      if (!mode) throw new ServiceError(mismatchText(received, fig.totalC));
      deps.view.message(MSG_ISSUE, 'info');
      const today = deps.now();
      const res = await deps.client.call('creaDocumentoFullRound', issueRequest(session, form, invoiceLines(fig, mode), fig.totalC, today));
      const result = issueResult(res, fig);
      if (!result.idDocumento) throw new ServiceError(MSG_NO_ID);
      keep('numero', () => {
        const n = storedNumber(form.num);
        if (n !== null) deps.storage.setItem(invoiceNumberKey(today), n);
      });
      keep('registro', () => deps.addEntry(invoiceEntry(form, result, fig, today.getTime())));
      keep('rubrica', () => deps.putCustomer(form));
      deps.view.result(result);
    } catch (e) {
      if (e instanceof ServiceError) deps.view.message(e.message, 'error');
      // No answer (connection, the time limit, a request the platform refused): the document may
      // exist on the service, so nothing is kept and the operator is sent to look there.
      else deps.view.noConnection(MSG_NO_CONNECTION);
    } finally {
      running = false;
      deps.view.busy(false);
    }
  }

  return { emit, running: () => running };
}
