// E-invoices as data: the bill's figures, the invoice lines in both amount modes, the form's checks,
// the issue's request bodies, the texts of the amounts and the year's numbering. DOM-free; every
// amount is taken in whole cents with the one half-up rule and written from those cents.
import { moneyText, roundHalfUp, toCents } from '../../core/money';
import { calcTotals, cartSubtotalCents, lineCents, lineQty, wholeQty } from '../../sale/cart/model';
import type { CartLine, Discount } from '../../core/state/types';

export type CustomerKind = 'az' | 'pr';
export type PayCode = 'MP01' | 'MP08' | 'MP05';
export type AmountMode = 'gross' | 'net';

export const PAY_OPTIONS: ReadonlyArray<{ code: PayCode; label: string; icon: string }> = [
  { code: 'MP01', label: 'Contanti', icon: '💶' },
  { code: 'MP08', label: 'Carta', icon: '💳' },
  { code: 'MP05', label: 'Bonifico', icon: '🏦' },
];

export const payLabel = (code: unknown): string => PAY_OPTIONS.find((p) => p.code === code)?.label ?? '';

export const VAT_RATES: readonly number[] = [4, 5, 10, 22];
export const DEFAULT_VAT = 10;
export const DESC_MAX = 200;
export const NO_SDI = '0000000';

/** What the till takes from the bill, when the form opens and again at the issue. */
export interface BillFigures {
  lines: CartLine[];
  subtotalC: number;
  totalC: number;
  pieces: number;
}

export function billFigures(cart: readonly CartLine[] | null | undefined, discount: Discount | null | undefined): BillFigures {
  const lines = Array.isArray(cart) ? [...cart] : [];
  const subtotalC = cartSubtotalCents(lines);
  const totalC = calcTotals(subtotalC / 100, discount ?? null).totalC;
  let pieces = 0;
  for (const l of lines) pieces += Math.max(0, wholeQty(l.qty));
  return { lines, subtotalC, totalC, pieces };
}

/** The form as the operator filled it, already put into the forms the service takes. */
export interface InvoiceCustomer {
  denom: string;
  piva: string;
  cf: string;
  ind: string;
  cap: string;
  com: string;
  prov: string;
  sdi: string;
  pec: string;
}

export interface InvoiceForm extends InvoiceCustomer {
  kind: CustomerKind;
  pag: PayCode;
  num: string;
}

/** The form's fields as typed. */
export type RawForm = { [K in keyof InvoiceForm]?: unknown };

const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const noBlanks = (v: unknown): string => str(v).replace(/\s+/g, '');

export function readForm(raw: RawForm): InvoiceForm {
  const kind: CustomerKind = raw.kind === 'pr' ? 'pr' : 'az';
  const pag = PAY_OPTIONS.some((p) => p.code === raw.pag) ? (raw.pag as PayCode) : 'MP01';
  return {
    kind,
    pag,
    denom: str(raw.denom).trim(),
    // The VAT field is not shown for a private customer.
    piva: kind === 'pr' ? '' : noBlanks(raw.piva),
    cf: noBlanks(raw.cf).toUpperCase(),
    ind: str(raw.ind).trim(),
    cap: str(raw.cap).trim(),
    com: str(raw.com).trim(),
    prov: str(raw.prov).trim().toUpperCase(),
    sdi: noBlanks(raw.sdi).toUpperCase() || NO_SDI,
    pec: str(raw.pec).trim(),
    num: str(raw.num).trim(),
  };
}

export type FormField = 'denom' | 'piva' | 'cf' | 'ind' | 'cap' | 'com' | 'prov' | 'sdi' | 'num';
export interface FormRefusal { field: FormField; message: string }

/** The form's checks in their order: the first one that fails, or null. */
export function checkForm(f: InvoiceForm): FormRefusal | null {
  const no = (field: FormField, message: string): FormRefusal => ({ field, message });
  if (!f.denom) return no('denom', f.kind === 'pr' ? 'Inserisci nome e cognome del cliente' : 'Inserisci la ragione sociale del cliente');
  if (f.kind === 'pr' && !f.cf) return no('cf', 'Inserisci il codice fiscale del cliente');
  if (f.kind === 'az' && !f.piva && !f.cf) return no('piva', 'Inserisci la partita IVA del cliente');
  if (f.piva && !/^\d{11}$/.test(f.piva)) return no('piva', 'Partita IVA non valida: servono 11 cifre');
  if (f.cf && !/^[A-Z0-9]{16}$/.test(f.cf) && !/^\d{11}$/.test(f.cf)) return no('cf', 'Codice fiscale non valido');
  if (!f.ind) return no('ind', "Inserisci l'indirizzo (via e numero)");
  if (!/^\d{5}$/.test(f.cap)) return no('cap', 'CAP non valido: servono 5 cifre');
  if (!f.com) return no('com', 'Inserisci il comune');
  if (!/^[A-Z]{2}$/.test(f.prov)) return no('prov', 'Provincia: 2 lettere (es. BA)');
  if (!/^[A-Z0-9]{7}$/.test(f.sdi)) return no('sdi', "Codice destinatario: 7 caratteri (0000000 se il cliente non ce l'ha)");
  if (!f.num) return no('num', 'Inserisci il numero documento');
  return null;
}

// ------------------------------------------------------------ numbers as the service reads them

/** Whole units of 10^-places written with a decimal point: (1234, 2) is "12.34". */
export function fixedText(units: number, places: number): string {
  const u = roundHalfUp(units);
  const abs = Math.abs(u);
  const scale = 10 ** places;
  const int = Math.floor(abs / scale);
  const frac = places ? '.' + String(abs % scale).padStart(places, '0') : '';
  return `${u < 0 ? '-' : ''}${int}${frac}`;
}

export const centsDot = (cents: number): string => fixedText(cents, 2);

/** The VAT rate sent for a product: one of the four Italian rates, else 10. */
export function vatRate(v: unknown): number {
  const n = Number(v);
  return VAT_RATES.includes(n) ? n : DEFAULT_VAT;
}

export interface InvoiceLine {
  numeroLinea: string;
  descrizione: string;
  quantita: string;
  prezzoUnitario: string;
  prezzoTotale: string;
  aliquotaIVA: string;
}

/** The product's name ("Articolo" when empty), with a blank and the format name when the line has one. */
export function lineName(l: CartLine): string {
  const name = str(l.product?.name) || 'Articolo';
  return l.pv?.name ? `${name} ${l.pv.name}` : name;
}

export function lineDescription(l: CartLine): string {
  const base = lineName(l);
  const opts = str(l.variantTextRaw);
  return (opts ? `${base} (${opts})` : base).slice(0, DESC_MAX);
}

/**
 * One invoice line per bill line. The bill's discount is spread over the lines in proportion to
 * their amounts; in "net" mode each amount is taken without its VAT.
 */
export function invoiceLines(fig: BillFigures, mode: AmountMode): InvoiceLine[] {
  return fig.lines.map((l, i) => {
    const qty = lineQty(l.qty);
    const gross = lineCents(l);
    // The line's share of the bill total, in cents.
    const shareC = fig.subtotalC > 0 ? (gross * fig.totalC) / fig.subtotalC : gross;
    const rate = vatRate(l.product?.vat);
    const div = mode === 'net' ? 1 + rate / 100 : 1;
    const totalC = roundHalfUp(shareC / div);
    // The unit price in hundredths of a cent (four decimals).
    const unit4 = roundHalfUp((shareC * 100) / div / qty);
    return {
      numeroLinea: String(i + 1),
      descrizione: lineDescription(l),
      quantita: fixedText(qty * 100, 2),
      prezzoUnitario: fixedText(unit4, 4),
      prezzoTotale: centsDot(totalC),
      aliquotaIVA: fixedText(rate * 100, 2),
    };
  });
}

/** The amount check's allowance, in cents: 0.02 + 0.005 × lines euros. */
export const checkToleranceC = (lines: number): number => 2 + 0.5 * lines;
/** The result's warning allowance, in cents: 0.05 + 0.005 × lines euros. */
export const warnToleranceC = (lines: number): number => 5 + 0.5 * lines;

/** A number the service gave, as a number or a text with a decimal comma; null when it is none. */
export function serviceNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  let t = v.trim().replace(/\s|€/g, '');
  if (!t) return null;
  if (t.includes(',')) t = t.replace(/\./g, '').replace(',', '.');
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** "€ 12,50". */
export const euroText = (cents: number): string => moneyText(cents);

/** The text of an amount received, as shown in the mismatch message. */
export const receivedText = (v: unknown): string => {
  const n = serviceNumber(v);
  return n === null ? (str(v) || '?') : euroText(toCents(n));
};

export function mismatchText(received: readonly unknown[], totalC: number): string {
  return 'Gli importi calcolati da Effatta (' + received.map(receivedText).join(' / ') +
    ') non coincidono con il totale della cassa (' + euroText(totalC) + '): fattura NON emessa.';
}

/** Whether the service's computed total is the bill's, within the check's allowance. */
export function amountAgrees(value: unknown, fig: BillFigures): boolean {
  const n = serviceNumber(value);
  if (n === null) return false;
  return Math.abs(n * 100 - fig.totalC) <= checkToleranceC(fig.lines.length) + 1e-6;
}

// ------------------------------------------------------------ dates and numbering

const pad2 = (n: number) => String(n).padStart(2, '0');

/** dd/mm/yyyy of a local date. */
export const dateText = (d: Date): string => `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;

export const invoiceNumberKey = (d: Date): string => `fxNumDoc_${d.getFullYear()}`;

/** The number after the stored one (1 when none is stored or it does not read as a number). */
export function nextNumber(stored: string | null | undefined): string {
  const n = parseInt(String(stored ?? ''), 10);
  return String(Number.isFinite(n) && n > 0 ? n + 1 : 1);
}

/** The typed number as it is stored after a successful issue, or null for one that is not a number. */
export function storedNumber(typed: string): string | null {
  const n = parseInt(typed.trim(), 10);
  return Number.isFinite(n) && /^\s*\d/.test(typed) ? String(n) : null;
}

// ------------------------------------------------------------ request bodies

export interface Session { token: string; userId: string }

/** The members every document operation starts with, in the service's order. */
export function commonMembers(s: Session, f: Pick<InvoiceForm, 'piva'>): Record<string, unknown> {
  return { token: s.token, idMittente: s.userId, idDestinatario: '', isPrivato: f.piva ? '0' : '1' };
}

export function paymentBlock(code: PayCode, totalC: number): Record<string, string> {
  const b: Record<string, string> = {
    condizioniPagamento: 'TP02',
    modalitaPagamento: code,
    dataRiferimentoTerminiPagamento: '',
    giorniTerminiPagamento: '0',
    dataScadenzaPagamento: '',
    importoPagamento: centsDot(totalC),
  };
  for (const k of ['codUfficioPostale', 'cognomeQuietanzante', 'nomeQuietanzante', 'CFQuietanzante', 'titoloQuietanzante',
    'istitutoFinanziario', 'IBAN', 'ABI', 'CAB', 'BIC', 'scontoPagamentoAnticipato', 'dataLimitePagamentoAnticipato',
    'penalitaPagamentiRitardati', 'dataDecorrenzaPenale', 'codicePagamento']) b[k] = '';
  b.OnlyCode = '1';
  return b;
}

export function totalRequest(s: Session, f: InvoiceForm, lines: InvoiceLine[]): Record<string, unknown> {
  return { ...commonMembers(s, f), prodList: { list: lines } };
}

export function issueRequest(s: Session, f: InvoiceForm, lines: InvoiceLine[], totalC: number, today: Date): Record<string, unknown> {
  return {
    ...commonMembers(s, f),
    arrotondamento: '0.00',
    causale: '',
    numeroDocumento: f.num,
    dataDocumento: dateText(today),
    importoBollo: '0.00',
    datiPagamento: { list: [paymentBlock(f.pag, totalC)] },
    attachmentName: '',
    attachmentContent: '',
    prodList: { list: lines },
    qrCode: {
      anag: { naz: 'IT', cf: f.cf, piva: f.piva, denom: f.denom, domFisc: { prov: f.prov, cap: f.cap, com: f.com, ind: f.ind, naz: 'IT' } },
      dtGenQr: '',
      SDI: { cod: f.sdi, pec: f.pec },
    },
  };
}

// ------------------------------------------------------------ the result

export const DEFAULT_STATE = 'Inviata a Effatta';

export interface IssueResult {
  idDocumento: string;
  /** The number shown: the service's, else its generated one, else the document id. */
  number: string;
  /** The service's own number (for the register), or "". */
  serviceNumber: string;
  amountC: number;
  state: string;
  /** The warning when the service's total is not the bill's, or "". */
  warning: string;
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const present = (v: unknown): string => (v === undefined || v === null ? '' : str(v).trim());

export function issueResult(res: Record<string, unknown>, fig: BillFigures): IssueResult {
  const info = isObj(res.docInfo) ? res.docInfo : {};
  const id = present(res.idDocumento);
  const own = present(res.numeroDocumento) || present(info.fgen_Numero);
  const svc = serviceNumber(info.fgen_ImportoTotaleDocumento);
  const amountC = svc === null ? fig.totalC : toCents(svc);
  const warning = svc !== null && Math.abs(svc * 100 - fig.totalC) > warnToleranceC(fig.lines.length) + 1e-6
    ? `Attenzione: il totale in fattura (${euroText(amountC)}) è diverso dal totale in cassa (${euroText(fig.totalC)}). Controllala su Effatta.`
    : '';
  return { idDocumento: id, number: own || id, serviceNumber: own, amountC, state: present(info.StatoDocumento) || DEFAULT_STATE, warning };
}

/** "3 articoli", "1 articolo". */
export const piecesText = (n: number): string => `${n} ${n === 1 ? 'articolo' : 'articoli'}`;

/** The register's copy of the bill: at most the first 40 lines, each [name with its format, quantity]. */
export function billFiguresLines(fig: BillFigures): Array<[string, number]> {
  return fig.lines.slice(0, 40).map((l) => [lineName(l), lineQty(l.qty)]);
}
