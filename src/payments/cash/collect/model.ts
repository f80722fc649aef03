// A cash collection as rules on plain values: the amount due, the machine's replies read into the
// next step, the outcome's status text and the tendered-cash payment code. No DOM, no channel.
import { toCents } from '../../../core/money';
import { ccEuro } from '../labels';
import { ccIsBusyToken, ccIsNotRecognised, ccIsOk, ccJsonOf, ccNormalize, ccText, ccWholeJson } from '../replies';

/**
 * Turns machine replies and amounts into decisions and texts, keeping no state of its own. The
 * caller holds a CollectState, passes it to collectStep with each reply and must update it between
 * replies, since the same text means different things before and after the acknowledgement. An end
 * step carries a CollectResult, which settleShort can correct and outcomeStatus can put into
 * words; the receipt helpers serve a finished collection. Results hold euros while the amount due
 * is in cents, so comparisons go through toCents. The limit here is the largest amount that fits
 * the six digits of the plain "IN" command.
 */
export const CC_MAX_CENTS = 999_999;
export const COLLECT_PAUSE_MS = 80;
export const NO_REPLY_MS = 8000;
export const CANCEL_REPEAT_MS = 2000;
export const CANCEL_REPEATS = 4;
export const CANCEL_DEADLINE_MS = 10_000;
export const SELF_CLOSE_MS = 2500;
export const QUIET_AFTER_CLOSE_MS = 2500;

export const MSG_BAD_TOTAL = 'Totale non valido: niente da incassare.';
export const MSG_TOO_MUCH = 'Importo superiore a 9.999,99 €: limite della cassa rendiresto. Usa un altro metodo di pagamento.';
export const MSG_CONNECTING = 'Collegamento alla cassa rendiresto...';
export const MSG_INSERT = 'Inserire le banconote / monete nella cassa rendiresto.';
export const MSG_CANCELLING = 'Annullo in corso: la macchina restituisce il contante inserito...';
export const MSG_CANCEL_SEND_FAILED = 'Impossibile inviare l\'annullo: connessione persa. Controlla il display della macchina.';
export const MSG_NO_RECEIPT = 'Nessuno scontrino emesso.';
export const MSG_BAD_AMOUNT = 'Importo non valido per la cassa rendiresto.';
export const MSG_BUSY = 'Cassa rendiresto occupata. Attendi la fine dell\'operazione in corso e riprova.';
export const MSG_LOST = 'Connessione con la cassa rendiresto interrotta durante l\'incasso.\nVerifica sul display della macchina il contante inserito/restituito prima di riprovare.';
export const MSG_LOST_CANCEL = 'Connessione con la cassa rendiresto persa: l\'annullo non è stato inviato.\nVerifica sul display il contante inserito.';
export const MSG_CANCEL_UNCONFIRMED = 'La cassa rendiresto non ha confermato l\'annullo.\nControlla il display: il contante inserito va verificato/restituito a mano.';

/**
 * Amounts are in euros. unpaid is change the machine could not give out, returned is cash given
 * back on a cancel.
 */
export interface CollectResult {
  state: 'done' | 'cancelled' | 'halted' | 'error';
  collected: number;
  unpaid: number;
  paid: number;
  returned: number;
  message?: string;
  lost?: boolean;
  noReply?: boolean;
}

/**
 * Amounts not passed in count as 0, so readers can compare and format them without checking for
 * missing values.
 */
export const result = (state: CollectResult['state'], r: Partial<CollectResult> = {}): CollectResult =>
  ({ state, collected: 0, unpaid: 0, paid: 0, returned: 0, ...r });

export const errorResult = (message: string, extra: Partial<CollectResult> = {}): CollectResult => result('error', { message, ...extra });

export const connectFailed = (addr: string) => `Impossibile collegarsi alla cassa rendiresto (${addr}).\nControlla rete Wi-Fi, IP e porta nelle impostazioni.`;
export const connectedText = (addr: string, cmd: string) => `Collegato a ${addr}. Invio ${cmd}...`;
export const noReplyText = (cmd: string, addr: string, term: string) =>
  `La cassa rendiresto non ha risposto al comando ${cmd} entro 8 secondi\n(${addr}, terminatore ${term}).\n`
  + 'Controlla che sul display non ci sia un incasso aperto o un errore; poi in Impostazioni > Cassa rendiresto premi "Prova incasso".';

/**
 * Missing, empty or unreadable values become 0, so no NaN reaches a sum or a text: "12.5" gives
 * 12.5, while "12,5" gives 0.
 */
const num = (v: unknown): number => { const n = Number(v); return Number.isFinite(n) ? n : 0; };

/** Where a collect stands while its replies come in. */
export interface CollectState { acked: boolean; cancelRequested: boolean; collected: number; cmd: string }

/**
 * Steps only describe what to do. The caller sends the commands, updates the window and changes
 * the state.
 */
export type CollectStep =
  | { kind: 'ignore' }
  /** The collect is acknowledged: insert the cash. */
  | { kind: 'ack' }
  /** Acknowledged after a cancel was asked: send "AN" and nothing else. */
  | { kind: 'ack-cancel' }
  | { kind: 'progress'; collected: number }
  | { kind: 'end'; result: CollectResult; collected?: number };

/** One event payload, decoded, as the collect reads it (each payload is one whole reply). */
export function collectStep(s: CollectState, text: string): CollectStep {
  // A text that is whole JSON is taken first. One that merely starts with a brace gets a second
  // try through ccJsonOf, and what still gives no object is handled as a plain token.
  const json = ccWholeJson(text.trim()) ?? (text.trim().startsWith('{') ? ccJsonOf(text) : null);
  if (!json) {
    if (ccIsOk(text)) {
      // The first OK acknowledges the collect. If a cancel was asked before it came, the step
      // tells the caller to send the cancel now instead of inviting cash.
      if (!s.acked) return s.cancelRequested ? { kind: 'ack-cancel' } : { kind: 'ack' };
      // A later OK confirms a cancel that was asked for and ends with the last collected amount
      // known; returned stays 0, as a plain token carries no amounts. Without a cancel it means
      // nothing new.
      return s.cancelRequested ? { kind: 'end', result: result('cancelled', { collected: s.collected }) } : { kind: 'ignore' };
    }
    // Once the collect is acknowledged, other plain tokens cannot end it, because cash may already
    // be going in.
    if (s.acked) return { kind: 'ignore' };
    const busy = ccIsBusyToken(text);
    const unknown = ccIsNotRecognised(text);
    // With a cancel pending, a busy or unknown-command token is not taken as a refusal of the
    // collect. Any other token still ends it with the rejection text below.
    if (s.cancelRequested && (busy || unknown)) return { kind: 'ignore' };
    const t = text.trim();
    if (busy) return { kind: 'end', result: errorResult(MSG_BUSY) };
    if (unknown) return { kind: 'end', result: errorResult(`La cassa rendiresto non ha riconosciuto il comando (${t}, inviato: ${s.cmd}).\nApri Impostazioni > Cassa rendiresto e premi "Prova incasso".`) };
    return { kind: 'end', result: errorResult(`Comando rifiutato dalla cassa rendiresto (${t}).`) };
  }
  const n = ccNormalize(json);
  // The response may be something other than a string; the comparisons below need text.
  const resp = typeof n.response === 'string' ? n.response : ccText(n.response);
  // A JSON OK after the acknowledgement matches no branch and is ignored at the end, even with a
  // cancel pending.
  if (resp === 'OK' && !s.acked) return s.cancelRequested ? { kind: 'ack-cancel' } : { kind: 'ack' };
  // The match is exact, in lower case. It is tried whether or not the collect was acknowledged, so
  // an early progress reply still counts.
  if (resp === 'p') return { kind: 'progress', collected: num(n.collectedamount) };
  if (resp.toUpperCase() === 'ER') {
    // The most telling field wins: the error type, then the error code, then the bare "ER".
    return { kind: 'end', result: errorResult(`Errore dalla cassa rendiresto (${ccText(n.errortype) || ccText(n.errorcode) || 'ER'}).`) };
  }
  if (resp === 'IN' || resp === 'IM') {
    const collected = num(n.collectedamount);
    // The halted flag is tested before success, because the same reply code carries both.
    // Otherwise a collection stopped at the machine would pass as done.
    if (ccText(n.halted).toUpperCase() === 'TRUE') return { kind: 'end', collected, result: result('halted', { collected }) };
    return { kind: 'end', collected, result: result('done', { collected, unpaid: num(n.amountunpaid), paid: num(n.amountpaid) }) };
  }
  if (resp === 'AN') {
    // A present amountpaid wins even when it is 0; changereturn is used only when the former is
    // missing or null. So amountpaid 0 with changereturn 20 gives 0.
    const returned = n.amountpaid !== undefined && n.amountpaid !== null ? num(n.amountpaid) : num(n.changereturn);
    return { kind: 'end', result: result('cancelled', { collected: num(n.collectedamount), returned }) };
  }
  // An unknown JSON reply is an error only while the command awaits its acknowledgement; later it
  // is skipped so that the collect goes on. The text is cut to 160 characters to keep the message
  // short.
  if (!s.acked) return { kind: 'end', result: errorResult(`Risposta inattesa dalla cassa rendiresto al comando ${s.cmd}:\n${text.slice(0, 160)}`) };
  return { kind: 'ignore' };
}

/** A final "done" with less than the amount due counts as stopped: no receipt for money not taken in. */
export function settleShort(r: CollectResult, dueCents: number): CollectResult {
  // With 1250 cents due, 12.40 collected is 1240 and becomes halted, while 12.50 stays done. The
  // other fields are kept, so the amount taken in can still be shown. Results in other states pass
  // unchanged.
  if (r.state === 'done' && toCents(r.collected) < dueCents) return { ...r, state: 'halted' };
  return r;
}

export type Tone = 'error' | 'ok' | undefined;

/**
 * A done result gives an empty text, since its wording depends on the receipt and comes from the
 * receipt texts further down.
 */
export function outcomeStatus(r: CollectResult): { text: string; tone: Tone } {
  switch (r.state) {
    case 'cancelled': return {
      text: `Incasso annullato. Il contante inserito è stato restituito${r.collected > 0 ? ` (${ccEuro(r.collected)}).` : '.'}\n${MSG_NO_RECEIPT}`, tone: 'ok',
    };
    case 'halted': return {
      text: `Incasso interrotto dal pannello della cassa rendiresto (incassato ${ccEuro(r.collected)}).\nVerifica sulla macchina; nessuno scontrino emesso.`, tone: 'error',
    };
    case 'error': return { text: `${r.message ?? ''}\n${MSG_NO_RECEIPT}`, tone: 'error' };
    default: return { text: '', tone: undefined };
  }
}

/**
 * The note brings its own leading line break, so it can be appended to any text; it is empty when
 * all the change was paid out.
 */
export const unpaidNoteOf = (r: CollectResult): string =>
  r.unpaid > 0 ? `\nATTENZIONE: resto NON erogato ${ccEuro(r.unpaid)} (monete/banconote insufficienti): consegnalo a mano.` : '';

/** The payment code for the printer: the cash code, or the received cents with "H" when more than due came in. */
export function paymentCode(collected: number, dueCents: number, cashCode = '1'): string {
  // With 12.50 due and 20 collected, received is 2000, above 1250, and the code is "2000H1". With
  // exactly 12.50 it is just "1".
  const received = toCents(collected);
  return received > dueCents ? `${received}H${cashCode}` : cashCode;
}

export const issuingText = (collected: number, note: string) => `Incassato ${ccEuro(collected)}. Emissione scontrino fiscale...${note}`;
export const receiptFailedText = (collected: number, note: string) =>
  `Incassato ${ccEuro(collected)} ma lo scontrino NON è stato emesso.\nControlla la stampante fiscale e premi "Riprova scontrino" (non verrà incassato di nuovo).${note}`;
export function receiptDoneText(collected: number, dueCents: number, note: string): string {
  // The change is worked out from the amount due, not from what the machine paid out: 2000 less
  // 1250 is 750 cents, shown as 7.50. Change that was not given out is therefore included here and
  // explained by the note.
  const c = toCents(collected);
  return `Scontrino emesso. Incassato ${ccEuro(collected)}${c > dueCents ? ` · resto ${ccEuro((c - dueCents) / 100)}` : ''}.${note}`;
}

/** Closing while the cash is in and no receipt went out. */
export const closePaidAsk = (collected: number) =>
  `Il contante (${ccEuro(collected)}) è stato incassato ma lo scontrino NON è stato emesso. Chiudere comunque? Il prossimo pagamento in contanti di questo conto emetterà lo scontrino senza incassare di nuovo.`;
/** A cash payment of a bill whose cash is already in. */
export const alreadyCollectedAsk = (collected: number) =>
  `Per questo conto sono già stati incassati ${ccEuro(collected)} dalla cassa rendiresto senza scontrino. Emettere ora lo scontrino senza incassare di nuovo?`;
