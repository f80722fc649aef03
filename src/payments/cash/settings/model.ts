// The recycler settings as rules on plain values: the switch's hint, the form read back into the
// record, and the texts of the connection test, the terminator diagnosis, the collect probe and
// the manual command. No DOM, no channel.
import type { CashChangerConfig } from '../../../core/state/types';
import { isDottedIpv4 } from '../../pos/model';
import { ccBuildCollect, ccIsBlocked, ccIsCollectType } from '../commands';
import { CC_MODELS, ccModelLabel, CC_TERMS, type CcTerm } from '../config';
import { ccIsNotRecognised, ccNormalize, ccText, ccWholeJson } from '../replies';

export const MSG_IP_INVALID = 'Inserisci un indirizzo IP valido (es. 192.168.1.203).';
export const MSG_SAVED_OFF = 'Cassa rendiresto disattivata.';
export const MSG_SAVED_PREFIX = 'Cassa rendiresto salvata: ';
export const PROBE_ASK = 'Prova incasso: la macchina riceverà una richiesta da 1,00 € che viene annullata subito. NON inserire contanti durante la prova. Procedere?';
export const PROBE_ASK_LABEL = 'Avvia prova';

export const HINT_NO_MODEL = 'Nessuna cassa rendiresto impostata: configurala prima nelle impostazioni.';
export const HINT_ON = 'Gli incassi in contanti passano dalla cassa rendiresto.';
export const HINT_OFF = 'Disattivata: gli incassi in contanti emettono lo scontrino senza usare la cassa rendiresto.';

/** The switch's choice and hint line. */
export function switchView(cfg: Pick<CashChangerConfig, 'model'> | null | undefined, on: boolean): { label: 'Attiva' | 'Disattiva'; hint: string } {
  // A missing record, a model that is not a string and an empty model all give the "no machine"
  // hint, which wins over the switch: with model "none" and `on` true the label is still "Attiva",
  // but the hint is HINT_NO_MODEL.
  const model = typeof cfg?.model === 'string' ? cfg.model : 'none';
  return { label: on ? 'Attiva' : 'Disattiva', hint: model === 'none' || model === '' ? HINT_NO_MODEL : on ? HINT_ON : HINT_OFF };
}

/** What the settings window's fields hold. */
export interface CcForm {
  model: string;
  ip: string;
  /**
   * Kept as typed text; it becomes a number only through formPort.
   */
  port: string;
  cmdFormat: 'IN6' | 'IN8';
  term: CcTerm;
}

/**
 * formOf, saveForm and applyForm compare with the literal 'none', so this first value has to stay
 * that exact word.
 */
export const MODEL_CHOICES: ReadonlyArray<[string, string]> = [
  ['none', 'Nessuna (contanti solo con scontrino RT)'],
  ...Object.entries(CC_MODELS),
];
/**
 * The amount is in cents, filled with leading zeros: 12,50 € is 1250 cents, so IN001250 with six
 * digits and IN00001250 with eight.
 */
export const FORMAT_CHOICES: ReadonlyArray<['IN6' | 'IN8', string]> = [
  ['IN6', 'IN + importo a 6 cifre (manuale 2.33) — es. IN001250'],
  ['IN8', 'IN + importo a 8 cifre — es. IN00001250'],
];
export const TERM_CHOICES: ReadonlyArray<[CcTerm, string]> = [
  ['NONE', 'Nessuno (come da manuale PayPrint)'], ['CR', 'CR'], ['CRLF', 'CR + LF'], ['LF', 'LF'],
];

/** The window filled from the record. */
export function formOf(cfg: CashChangerConfig | null | undefined): CcForm {
  // A stored model with no label in the list opens as "none", so the select never holds a value it
  // has no choice for.
  const model = typeof cfg?.model === 'string' && (cfg.model === 'none' || ccModelLabel(cfg.model)) ? cfg.model : 'none';
  const port = cfg?.port;
  // Each field falls back by itself, so a null or partial record still fills the whole window:
  // null gives "none", an empty IP, port "9100", IN6 and NONE.
  return {
    model,
    ip: typeof cfg?.ip === 'string' ? cfg.ip : '',
    port: port === undefined || port === null || port === '' ? '9100' : String(port),
    cmdFormat: cfg?.cmdFormat === 'IN8' ? 'IN8' : 'IN6',
    term: (CC_TERMS as readonly unknown[]).includes(cfg?.term) ? (cfg!.term as CcTerm) : 'NONE',
  };
}

/** The typed port as a whole number, else 9100. */
export const formPort = (f: Pick<CcForm, 'port'>): number => (/^\s*\d+\s*$/.test(f.port) ? Number(f.port) : 9100);
/**
 * The address check, the stored record and the test target all take the IP from here, so spaces
 * around the typed text never reach them.
 */
export const formIp = (f: Pick<CcForm, 'ip'>): string => f.ip.trim();
/** "<ip>:<port>" of the form, as the tests' texts name the machine. */
export const formAddress = (f: CcForm): string => `${formIp(f)}:${formPort(f)}`;

/** "Salva": the new record, or the refusal. The previous IP stays when the field is empty. */
export function saveForm(f: CcForm, prev: CashChangerConfig): { ok: true; cfg: CashChangerConfig; message: string } | { ok: false; message: string } {
  const ip = formIp(f);
  // The IP is checked only when a machine is chosen, so "none" can be saved with the field empty.
  if (f.model !== 'none' && !isDottedIpv4(ip)) return { ok: false, message: MSG_IP_INVALID };
  const cfg: CashChangerConfig = { model: f.model, ip: ip || prev.ip, port: formPort(f), term: f.term, cmdFormat: f.cmdFormat, termV: 2 };
  return { ok: true, cfg, message: f.model === 'none' ? MSG_SAVED_OFF : MSG_SAVED_PREFIX + ccModelLabel(f.model) };
}

/** What a successful test writes: the form's values, or null when the form cannot be applied. */
export function applyForm(f: CcForm): CashChangerConfig | null {
  const ip = formIp(f);
  // Stricter than saveForm: "none" is refused here instead of saved, and there is no fallback to
  // an earlier IP, so a test can store only an address that is in the form.
  if (f.model === 'none' || !isDottedIpv4(ip)) return null;
  return { model: f.model, ip, port: formPort(f), term: f.term, cmdFormat: f.cmdFormat, termV: 2 };
}

// ---- connection test ----

export const MSG_CONNECTING = 'Connessione in corso...';

/**
 * Shows the port really used: a port field of "abc" appears here as 9100.
 */
export function noReplyText(f: CcForm): string {
  return `Nessuna risposta da ${formAddress(f)}.\nControlla IP, porta, Wi-Fi e che la macchina sia accesa e libera. Prova anche "Diagnostica".`;
}

/** The connection test's report of a reply; `json` is set when the reply is a JSON object. */
export function connectionReport(reply: string, f: CcForm): { text: string; json: boolean } {
  const whole = ccWholeJson(reply);
  // A reply that is not a whole JSON object is quoted, cut to 80 characters, and returned with
  // `json` false, which keeps ccTestConnection from saving the form.
  if (!whole) {
    let text = `La macchina risponde: "${reply.slice(0, 80)}"`;
    if (ccIsNotRecognised(reply)) text += '\nNon riconosce il comando: premi "Diagnostica" per provare gli altri terminatori.';
    return { text, json: false };
  }
  const n = ccNormalize(whole);
  // Upper case, so that the comparison with "3S" and "4B" below does not depend on how the machine
  // writes its type.
  const type = ccText(n.typepagamico).toUpperCase();
  // Two possible names for the serial number; the second is read only when the first gives an
  // empty text.
  const sn = ccText(n.sn) || ccText(n.serialnumber);
  const fw = ccText(n.firmwareversion);
  let text = `Connessa. Modello ${type || '?'}`;
  if (sn) text += ` · matricola ${sn}`;
  if (fw) text += ` · FW ${fw}`;
  // Compared with undefined and null rather than tested for truth, so a value such as 0 still gets
  // its "Stato" line.
  if (n.errorlist !== undefined && n.errorlist !== null) text += `\nStato: ${ccText(n.errorlist)}`;
  // A mismatch only adds a warning: `json` stays true and the selected model is still saved. An
  // empty or different type gives no warning.
  if ((type === '3S' && f.model === 'pagamico_4b') || (type === '4B' && f.model === 'pagamico_3s')) {
    text += `\nAttenzione: la macchina risponde come ${type}, ma il modello selezionato è ${ccModelLabel(f.model)}.`;
  }
  return { text, json: true };
}

export const savedLine = (f: CcForm): string => `Impostazioni salvate: il pulsante CONTANTI usa ${formAddress(f)}.`;
export const fullReply = (reply: string): string => `\n\nRisposta completa ST:\n${reply.slice(0, 700)}`;

// ---- terminator diagnosis ----

export const TERM_LABELS: Readonly<Record<CcTerm, string>> = { NONE: 'nessuno', CR: 'CR', CRLF: 'CR+LF', LF: 'LF' };
/**
 * The order of the tries. ccDiagnose stops at the first terminator that gives JSON, so an earlier
 * entry wins when several would work; ccProbeCollect walks the same list without the form's own
 * terminator.
 */
export const DIAG_ORDER: readonly CcTerm[] = ['NONE', 'CR', 'CRLF', 'LF'];
/**
 * With a silent machine and each request running to its limit, the diagnosis takes 4 × 2500 ms of
 * waiting, 3 × 400 ms between tries and 4 × 60 ms before the calls: about 11.4 seconds.
 */
export const DIAG_TIMEOUT_MS = 2500;
export const DIAG_PAUSE_MS = 400;

export const diagProgress = (t: CcTerm): string => `Provo terminatore ${TERM_LABELS[t]}...`;

/**
 * `json` true is what ends the diagnosis. Other text proves that the address answers but not that
 * the terminator is right, so it is quoted and the next one is tried.
 */
export function diagLine(t: CcTerm, reply: string): { line: string; json: boolean } {
  const label = TERM_LABELS[t];
  if (reply === '') return { line: `${label}: nessuna risposta`, json: false };
  if (ccWholeJson(reply)) return { line: `${label}: risposta valida ✓`, json: true };
  return { line: `${label}: "${reply.slice(0, 40)}"`, json: false };
}

export const diagFound = (t: CcTerm): string => `\n\nTerminatore corretto: ${TERM_LABELS[t]}. Selezionato e salvato.`;
/**
 * For the case where at least one try got some text; diagNone is for the case where all of them
 * came back empty.
 */
export const DIAG_NO_JSON = '\n\nLa macchina risponde ma non riconosce il comando con nessun terminatore.\n'
  + 'Passa queste righe a PayPrint, il fornitore della cassa rendiresto, per verificare la porta e la modalità del protocollo TCP.';
export const diagNone = (f: CcForm): string => `\n\nNessuna risposta da ${formAddress(f)} con nessuna variante: controlla IP, porta e rete Wi-Fi.`;

// ---- collect probe ----

export const PROBE_FORMATS: ReadonlyArray<['IN6' | 'IN8', string]> = [['IN6', 'IN a 6 cifre'], ['IN8', 'IN a 8 cifre']];
export const PROBE_TIMEOUT_MS = 6000;
export const PROBE_PAUSE_MS = 600;
/**
 * In cents: this is the 1,00 € that PROBE_ASK announces, so the two must change together.
 */
export const PROBE_CENTS = 100;
export const probeCommand = (format: 'IN6' | 'IN8'): string => ccBuildCollect(PROBE_CENTS, format);

/**
 * `cancelled` says that a reply to the cancel came back, and `busy` that the machine is occupied,
 * which ends the first round of the probe.
 */
export type ProbeOutcome =
  | { kind: 'accepted'; cancelled: boolean }
  | { kind: 'text'; text: string; busy: boolean }
  | { kind: 'refused'; reason: string }
  | { kind: 'none' };

/** A probe reply: "ACCEPTED|reply|cancel reply or -", "TEXT|reply", "REFUSED|reason", else nothing. */
export function readProbe(reply: string): ProbeOutcome {
  const [kind = '', ...rest] = reply.split('|');
  if (kind === 'ACCEPTED') {
    // A missing third part counts like "-": "ACCEPTED|OK|-" and "ACCEPTED|OK" both give
    // `cancelled` false, while "ACCEPTED|OK|AN" gives true.
    const cancel = rest[1] ?? '';
    return { kind: 'accepted', cancelled: cancel !== '' && cancel !== '-' };
  }
  // The machine's text may itself contain "|", so the pieces are joined again: "TEXT|A|B" gives
  // "A|B".
  if (kind === 'TEXT') { const text = rest.join('|'); return { kind: 'text', text, busy: /BUSY/i.test(text) }; }
  if (kind === 'REFUSED') return { kind: 'refused', reason: rest.join('|') };
  // An empty reply and an unknown first word both end here.
  return { kind: 'none' };
}

export const probeProgress = (label: string, cmd: string): string => `Provo ${label} (${cmd})...`;
export const MSG_PROBE_BUSY = 'La macchina è occupata: attendi la fine dell\'operazione in corso e riprova.';
export const MSG_PROBE_NO_CANCEL = 'ATTENZIONE: annullo inviato ma esito non ricevuto: controlla il display della macchina.';

export function probeLine(label: string, cmd: string, o: ProbeOutcome): string {
  const head = `${label} (${cmd}): `;
  switch (o.kind) {
    // An accepted request without a cancel reply may still be open on the machine, so the line
    // sends the user to its display.
    case 'accepted': return head + 'ACCETTATO ✓' + (o.cancelled ? ' · annullato' : `\n${MSG_PROBE_NO_CANCEL}`);
    case 'text': return head + `"${o.text.slice(0, 40)}"` + (o.busy ? `\n${MSG_PROBE_BUSY}` : '');
    case 'refused': return head + 'rifiutato ' + o.reason.slice(0, 80);
    default: return head + 'nessuna risposta';
  }
}

export const termProgress = (cmd: string, t: CcTerm): string => `Provo ${cmd} con terminatore ${t}...`;

export function termLine(t: CcTerm, o: ProbeOutcome): string {
  switch (o.kind) {
    case 'accepted': return `IN a 6 cifre con terminatore ${t}: ACCETTATO ✓ (annullato)`;
    case 'text': return `Terminatore ${t}: "${o.text.slice(0, 40)}"`;
    case 'refused': return `Terminatore ${t}: rifiutato`;
    default: return `Terminatore ${t}: nessuna risposta`;
  }
}

export const probeFound = (label: string): string => `\n\nFormato corretto: ${label}. Selezionato e salvato.`;
/**
 * Ends with a colon because ccProbeCollect puts the raw reply, or RAW_NEEDS_APK, on the next line.
 */
export const PROBE_NONE = '\n\nNessun formato accettato. Risposta grezza della macchina:';
export const RAW_WAIT = '(attendi...)';
export const RAW_NEEDS_APK = '(aggiorna anche l\'APK: serve la nuova versione dell\'app)';

// ---- manual command ----

export const MANUAL_TIMEOUT_MS = 3000;

/** Only printable ASCII: a CR or LF inside would let a second, blocked command through. */
export const isPrintableAscii = (s: string): boolean => /^[\x20-\x7e]*$/.test(s);

/** Characters outside printable ASCII written out, for the refusal text. */
export const shownCommand = (s: string): string =>
  s.replace(/[^\x20-\x7e]/g, (ch) => `\\x${ch.charCodeAt(0).toString(16).padStart(2, '0')}`);

export type ManualPlan = { kind: 'nothing' } | { kind: 'refused'; text: string } | { kind: 'probe' | 'request'; command: string };

/** What the manual box does with the typed text. */
export function planManual(typed: string): ManualPlan {
  // Trimming comes before the check, so a line break at the end is dropped, while one in the
  // middle remains and is refused below.
  const cmd = typed.trim();
  if (cmd === '') return { kind: 'nothing' };
  // Both tests run before anything is sent. The refusal writes hidden characters out, so a line
  // feed between two words shows as \x0a.
  if (!isPrintableAscii(cmd) || ccIsBlocked(cmd)) {
    return { kind: 'refused', text: `Comando "${shownCommand(cmd)}" non consentito da qui (eroga denaro o modifica la configurazione).` };
  }
  // A collect command goes the probe's way, where an accepted request is cancelled at once; the
  // others are sent as they are and their reply is shown.
  return { kind: ccIsCollectType(cmd) ? 'probe' : 'request', command: cmd };
}

export const manualProgress = (cmd: string): string => `Invio "${cmd}"...`;

/** The manual box's result from the reply. */
export function manualResult(cmd: string, kind: 'probe' | 'request', reply: string): string {
  let body: string;
  // Drops the leading word and puts the other parts on lines of their own: "ACCEPTED|A|B" shows A
  // and then B under the heading.
  if (kind === 'probe' && reply.startsWith('ACCEPTED|')) body = `ACCETTATO (e annullato con AN):\n${reply.split('|').slice(1).join('\n')}`;
  else if (reply === '') body = kind === 'request' ? '(nessuna risposta)' : '';
  else body = reply;
  // The 900 characters limit the reply only; the command is repeated in full above it.
  return `> ${cmd}\n${body.slice(0, 900)}`;
}
