// Credit notes: the whole reversal of an issued invoice. Which entries may be reversed, the
// dialog's proposals, and the issue itself (login, then the credit note), one at a time. When the
// service made the note but its answer was lost nothing is written, and the operator is told to
// look on the service before trying again. A factory over the service client and the register.
import { DEFAULT_STATE, dateText, storedNumber } from './model';
import { ServiceError, accountOf, resultError, type ServiceClient } from './service';
import { entryIdentity, type InvoiceEntry, type KeyValue } from './register';
import { MSG_NO_ACCOUNT } from './issue';

export const MSG_REVERSED = 'Fattura già stornata';
export const MSG_NOT_AVAILABLE = 'Nota di credito non disponibile';
export const MSG_NO_NUMBER = 'Inserisci il numero della nota di credito';
export const MSG_NC_CONNECT = 'Collegamento a Effatta...';
export const MSG_NC_ISSUE = 'Emissione della nota di credito...';
export const MSG_NC_NO_CONNECTION = 'Impossibile collegarsi a Effatta (connessione assente). Nota di credito NON emessa.';

export const creditNumberKey = (d: Date): string => `fxNumNC_${d.getFullYear()}`;

/** Why an entry cannot be reversed, or null when it can. */
export function refusalOf(e: InvoiceEntry): string | null {
  if (e.tipo !== 'nc' && e.nc) return MSG_REVERSED;
  if (e.tipo === 'nc' || !e.id) return MSG_NOT_AVAILABLE;
  return null;
}

export const defaultReason = (e: InvoiceEntry): string => `Storno totale fattura n. ${e.num} del ${dateText(new Date(e.ts))}`;

export function unexpectedText(res: unknown): string {
  const text = typeof res === 'string' && res.trim() ? ': ' + res.trim().slice(0, 120) : '';
  return `Risposta inattesa da Effatta${text}. Controlla su Effatta prima di riprovare, per non emettere due note di credito.`;
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const present = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/** The credit note's entry and the invoice with its reversal mark. */
export function creditEntries(inv: InvoiceEntry, res: Record<string, unknown>, typed: string, reason: string, now: number): [InvoiceEntry, InvoiceEntry] {
  const info = isObj(res.docInfo) ? res.docInfo : {};
  const note: InvoiceEntry = {
    id: present(res.idDocumento) || 'nc' + now,
    tipo: 'nc', rif: String(inv.id), rifNum: inv.num,
    num: present(res.numeroDocumento) || present(info.fgen_Numero) || typed,
    ts: now, causale: reason,
    denom: inv.denom, piva: inv.piva, cf: inv.cf, ind: inv.ind, cap: inv.cap, com: inv.com, prov: inv.prov, sdi: inv.sdi, pec: inv.pec,
    pag: inv.pag, tot: inv.tot, stato: present(info.StatoDocumento) || DEFAULT_STATE, righe: Array.isArray(inv.righe) ? inv.righe : [],
  };
  return [note, { ...inv, nc: { id: note.id!, num: note.num, ts: now } }];
}

export interface CreditView {
  busy: (running: boolean) => void;
  message: (text: string, kind: 'info' | 'error') => void;
  done: (note: InvoiceEntry, invoice: InvoiceEntry) => void;
}

export interface CreditDeps {
  client: ServiceClient;
  account: () => unknown;
  storage: KeyValue;
  /** Merges entries into the register (stored), then shares it without waiting. */
  put: (entries: InvoiceEntry[]) => void;
  now: () => Date;
  view: CreditView;
}

export function createCreditNotes(deps: CreditDeps) {
  let running = false;

  async function emit(inv: InvoiceEntry, typedNumber: string, typedReason: string): Promise<void> {
    // One credit note at a time.
    if (running) return;
    const num = typedNumber.trim();
    // Nothing is sent without a number.
    if (!num) { deps.view.message(MSG_NO_NUMBER, 'error'); return; }
    running = true;
    deps.view.busy(true);
    try {
      deps.view.message(MSG_NC_CONNECT, 'info');
      const account = accountOf(deps.account());
      if (!account) throw new ServiceError(MSG_NO_ACCOUNT);
      const s = await deps.client.login(account);
      deps.view.message(MSG_NC_ISSUE, 'info');
      const today = deps.now();
      const reason = typedReason.trim();
      const res = await deps.client.raw('creaNotaCreditoNumeroData', {
        token: s.token, idMittente: s.userId, idFatturaRif: String(inv.id), numeroDocumento: num, dataDocumento: dateText(today), causale: reason,
      });
      const err = resultError(res);
      if (err) throw new ServiceError(err);
      if (!isObj(res) || !['idDocumento', 'numeroDocumento', 'docInfo'].some((k) => res[k] !== undefined && res[k] !== null)) {
        throw new ServiceError(unexpectedText(res));
      }
      const [note, reversed] = creditEntries(inv, res, num, reason, today.getTime());
      deps.put([note, reversed]);
      const n = storedNumber(num);
      if (n !== null) { try { deps.storage.setItem(creditNumberKey(today), n); } catch { /* the proposal only */ } }
      deps.view.done(note, reversed);
    } catch (e) {
      if (e instanceof ServiceError) deps.view.message(e.message, 'error');
      else deps.view.message(MSG_NC_NO_CONNECTION, 'error');
    } finally {
      running = false;
      deps.view.busy(false);
    }
  }

  return { emit, running: () => running };
}

/** The register entry of this identity in a list, or null. */
export const entryById = (list: readonly InvoiceEntry[], identity: string): InvoiceEntry | null =>
  list.find((e) => entryIdentity(e) === identity) ?? null;

