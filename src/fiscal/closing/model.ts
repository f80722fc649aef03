// The void form, its checks and commands, the guide for models without a void command, and the
// texts of the Z closing and of the void questions. DOM-free. The serial and the two numbers reach
// a printer command only through the input filters and the checks here (letters and digits only,
// digits only), so no typed text can close a quoted field or add a command.
import { fmtEuroCents } from '../../core/money';
import {
  XON_CONFIG, dayDDMMYY, dayYYYYMMDD, rtDisplayName, rtModelLabel, rtProf, rtWire, type FiscalPrinter,
} from '../rt';
import { odFmt } from '../../orders/pickers/date-model';

export const MSG_NF_Z = 'Stampante in modalita\' "Non fiscale": la chiusura fiscale (Z) non viene inviata.';
export const MSG_NF_VOID = 'Stampante in modalita\' "Non fiscale": non ci sono scontrini fiscali da annullare.';
export const MSG_NO_PRINTER = 'Nessuna stampante fiscale configurata.';
export const MSG_Z_SENT = 'Chiusura fiscale inviata alla cassa.';
export const MSG_VOID_SENT = 'Comando di annullo inviato alla cassa. Controlla il display/scontrino della stampante.';
export const MSG_LAST_SENT = 'Ultimo scontrino annullato: comando inviato alla cassa. Controlla lo scontrino di annullo stampato.';

export const MSG_SERIAL = 'Inserisci la matricola del registratore (solo lettere e numeri, es. 3CISA000001).';
export const MSG_SERIAL_11 = 'Inserisci la matricola di 11 caratteri (es. 3CISA000001), come stampata sullo scontrino dopo "RT".';
export const MSG_AZZ = 'Inserisci un numero di azzeramento valido (1-9999).';
export const MSG_NUM = 'Inserisci un numero di scontrino valido (1-9999).';
export const MSG_DATE = 'Inserisci la data dello scontrino.';
export const MSG_FUTURE = "Inserisci una data valida: non puo' essere nel futuro.";

export const HINT_DEFAULT = 'Inserisci i dati stampati sullo scontrino da annullare.';
export const HINT_FIRST_TIME = "Prima volta: inserisci azzeramento e numero dell'ultimo scontrino. Dopo questo annullo la cassa li ricorda e dalla volta successiva annulla l'ultimo scontrino con un solo tocco.";

export const Z_TITLE = 'Chiusura giornaliera';
export const Z_NOTE = "L'operazione è fiscale e non si può annullare.";
export const Z_GO = 'Chiudi la giornata';

export const SEND_LABEL = 'Invia annullo';
export const SHOW_LABEL = 'Mostra dati';

/** The void form as typed: serial, closure number, document number, day (yyyy-mm-dd). */
export interface AnnulloForm {
  matricola: string;
  azz: string;
  num: string;
  date: string;
}

/** The serial field: upper case, letters and digits only, at most 20. */
export const serialInput = (raw: unknown): string => String(raw ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 20);

/** The number fields: digits only, at most 4. */
export const digitsInput = (raw: unknown): string => String(raw ?? '').replace(/\D/g, '').slice(0, 4);

/** The form as the checks read it. */
export function annulloReadForm(f: AnnulloForm): AnnulloForm {
  return { matricola: String(f.matricola ?? '').trim().toUpperCase(), azz: String(f.azz ?? '').trim(), num: String(f.num ?? '').trim(), date: String(f.date ?? '').trim() };
}

/** Four digits: the digits of the value, leading zeros up to 4, the last 4 kept. */
export function pad4(v: unknown): string {
  return String(v ?? '').replace(/\D/g, '').padStart(4, '0').slice(-4);
}

const asInt = (v: string): number => parseInt(v, 10);

/** The void kind of a printer's profile: "3i", "rch" or none. */
export const voidKind = (p: Pick<FiscalPrinter, 'model'> | null | undefined) => rtProf(p).annullo;
export const isRch = (p: Pick<FiscalPrinter, 'model'> | null | undefined): boolean => voidKind(p) === 'rch';

/** The printer can take a void command from the till. */
export const annuloSendEnabled = (p: Pick<FiscalPrinter, 'model'> | null | undefined): boolean => {
  const k = voidKind(p);
  return k === 'rch' || k === '3i';
};

/** The reference line under the form: empty until something is typed. */
export function annulloRef(f: AnnulloForm): string {
  if (!f.matricola && !f.azz && !f.num) return '';
  return `Scontrino ${f.azz ? pad4(f.azz) : '----'}-${f.num ? pad4(f.num) : '----'} del ${odFmt(f.date)}`
    + (f.matricola ? ` · Matr. ${f.matricola}` : '');
}

const SERIAL_RE = /^[A-Z0-9]{6,20}$/;
const NUMBER_RE = /^\d{1,4}$/;

/** The first rule the form breaks, as its notice; null when the void may go. `today` is yyyy-mm-dd. */
export function checkAnnullo(p: Pick<FiscalPrinter, 'model'>, f: AnnulloForm, today: string): string | null {
  const rch = isRch(p);
  if (!rch && !SERIAL_RE.test(f.matricola)) return MSG_SERIAL;
  if (!rch && voidKind(p) === '3i' && f.matricola.length !== 11) return MSG_SERIAL_11;
  if (!NUMBER_RE.test(f.azz) || asInt(f.azz) < 1) return MSG_AZZ;
  if (!NUMBER_RE.test(f.num) || asInt(f.num) < 1) return MSG_NUM;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(f.date)) return MSG_DATE;
  if (f.date > today) return MSG_FUTURE;
  return null;
}

/** The void commands in wire form, or null for a model the till cannot void on (Epson, Custom). */
export function buildAnnulloSequences(p: FiscalPrinter, f: AnnulloForm): string[] | null {
  const kind = voidKind(p);
  if (kind === 'rch') return rtWire(p, ['=C1', `=k/&${dayDDMMYY(f.date)}/[${asInt(f.azz)}/]${asInt(f.num)}`]);
  if (kind === '3i') {
    return ['c', `"${pad4(f.azz)}-${pad4(f.num)}-${f.matricola}-${dayYYYYMMDD(f.date)}"5${XON_CONFIG.annulloCode}F`];
  }
  return null;
}

const modelUpper = (p: Pick<FiscalPrinter, 'model'>) => rtModelLabel(p.model).toUpperCase();

/** The question before a void typed in the form. */
export function annulloConfirmText(p: FiscalPrinter, f: AnnulloForm, info: string): string {
  return `Annullare lo scontrino ${pad4(f.azz)}-${pad4(f.num)} del ${odFmt(f.date)}`
    + (isRch(p) ? '' : ` (matricola ${f.matricola})`)
    + ` su ${modelUpper(p)} (${p.ip})?${info}\nLa cassa emette il documento commerciale di annullo dell'intero scontrino.`;
}

export interface GuideView {
  heading: string;
  note: string;
  items: string[];
}

/** What to key in on a printer whose void the till does not send. */
export function annulloGuide(p: Pick<FiscalPrinter, 'model'>, f: AnnulloForm): GuideView {
  const both = (v: string) => `${pad4(v)} (o ${asInt(v)})`;
  return {
    heading: `Annullo su ${rtModelLabel(p.model)}`,
    note: "Per questo modello l'annullo da qui non è ancora configurato: la cassa non invia nessun comando. Esegui l'annullo dal menù della stampante e digita questi dati.",
    items: [`Matricola: ${f.matricola}`, `N. azzeramento: ${both(f.azz)}`, `N. documento: ${both(f.num)}`, `Data: ${odFmt(f.date)}`],
  };
}

/** A total in the questions and hints: "" for 0. */
const eur = (tot: number) => (tot ? fmtEuroCents(tot) : '');

export interface LastReceipt { azz: number; num: number; date: string; ts: number; tot: number }

/** The two questions of the one-step void of the last receipt; `time` is its hh:mm. */
export function lastVoidQuestions(p: FiscalPrinter, l: LastReceipt, time: string): [string, string] {
  const nums = `${pad4(l.azz)}-${pad4(l.num)}`;
  const first = `Annullare l'ULTIMO scontrino emesso?\n${nums} del ${odFmt(l.date)} alle ${time}${l.tot ? `, totale ${eur(l.tot)}` : ''}`
    + `\nSu ${modelUpper(p)} (${p.ip}). La cassa emette il documento di annullo dell'intero scontrino.`;
  const second = `ATTENZIONE: stai annullando l'ULTIMO SCONTRINO emesso.\n\n${nums}${l.tot ? ` · ${eur(l.tot)}` : ''}\n\nL'operazione non si può annullare. Sei sicuro?`;
  return [first, second];
}

/** The form's hint when it opens prefilled with the last receipt. */
export const lastReceiptHint = (tot: number): string =>
  `Ultimo scontrino emesso da questa cassa${tot ? ` (${eur(tot)})` : ''}: controlla i dati e premi Invia annullo.`;

/** The one-step void can go: a last receipt, a model that takes voids, and RCH or a stored serial that reads. */
export function oneStepSerial(p: FiscalPrinter): string | null {
  if (!annuloSendEnabled(p)) return null;
  if (isRch(p)) return '';
  const s = String(p.serial ?? '').toUpperCase();
  return SERIAL_RE.test(s) ? s : null;
}

/** The line of the Z question: display name and IP. */
export const zPrinterLine = (p: FiscalPrinter): string => `${rtDisplayName(p)} · ${p.ip}`;

/** The printer line of the void form. */
export const formPrinter = (p: FiscalPrinter): { label: string; ip: string } => ({ label: rtModelLabel(p.model), ip: String(p.ip ?? '') });
