// The paper check's rules on plain values: what a printer's status answer means, when a prompt is
// shared with the ordering device, and the prompt's texts.
import { isTillName } from '../settings/model';

export type PaperState = 'ok' | 'paper' | 'unknown';
export type PaperReason = 'paper' | 'fail';
/** "print": try again (or close a notice); "cancel": give up the ticket; "send": go on without printing. */
export type PaperAnswer = 'print' | 'cancel' | 'send';
export type PaperCheckResult = 'ok' | 'sent' | 'cancel' | 'notransport';

/** A printer whose state could not be read is not asked again for this long (keyed by IP). */
export const PAPER_MEMORY_MS = 1_800_000;
export const DEFAULT_PRINTER_PORT = 9100;

/** What a paper prompt is about. */
export interface PaperRequest {
  /** The printer's name, or its IP when it has none. */
  printer: string;
  /** What was being printed: "Comanda T 4", "Nota T 4", "Prova stile"... */
  label: string;
  /** The sender of the ticket; may be empty. */
  device?: string;
  /** A missing reason counts as "fail". */
  reason?: PaperReason;
  /** A notice only: the ordering device already sent the ticket without printing. */
  info?: boolean;
}

/** The shared question in the shop's data ("palert"). */
export type PaperAlertDoc =
  | { id: string; state: 'open'; device: string; printer: string; label: string; reason: PaperReason; ts: number }
  | { id: string; state: 'closed'; ts: number };

/** Reads the bridge's status answer; null means the answer could not be read. */
export function paperStateOfAnswer(answer: unknown): 'ok' | 'paper' | null {
  const t = String(answer ?? '').trim();
  if (/paper_end|carta_esaurita/i.test(t)) return 'paper';
  // One status byte: the two paper-end bits of the paper sensor status.
  if (/^[0-9a-f]{2}$/i.test(t)) return (parseInt(t, 16) & 0x60) !== 0 ? 'paper' : 'ok';
  if (/^ok$/i.test(t)) return 'ok';
  return null;
}

/** The port as the status question takes it: 9100 when it is not a number. */
export function statusPort(port: unknown): number {
  const n = typeof port === 'number' ? port : parseInt(String(port ?? ''), 10);
  return Number.isFinite(n) ? n : DEFAULT_PRINTER_PORT;
}

const fromDevice = (device: unknown): string => {
  const d = String(device ?? '');
  return d && !isTillName(d) ? ` (da ${d})` : '';
};

/** The prompt is shared with the ordering device the ticket came from. */
export function isMirrored(req: PaperRequest): boolean {
  const d = String(req.device ?? '');
  return !!d && !isTillName(d) && !req.info;
}

export function paperTitle(req: PaperRequest): string {
  return (req.reason ?? 'fail') === 'fail' && !req.info ? 'Stampa non riuscita' : 'Carta esaurita';
}

/** The prompt's message, its lines separated by line feeds. */
export function paperText(req: PaperRequest): string {
  const from = fromDevice(req.device);
  const who = `La stampante «${req.printer}»`;
  if (req.info) return [`${who} è senza carta.`, `${req.label}${from} è stata inviata senza stampare.`, 'Sostituisci la carta.'].join('\n');
  const first = req.reason === 'paper'
    ? `${who} è senza carta.`
    : `${who} non risponde o non stampa (carta esaurita, spenta o non in rete).`;
  return [first, `${req.label}${from} NON stampata.`, '',
    'Sostituisci la carta e premi «Stampa», oppure premi «Indietro» per uscire da questa finestra.'].join('\n');
}

/** A prompt id: the time in base 36 and three random base-36 characters. */
export function newPaperAlertId(nowMs: number, random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 3; i++) tail += Math.floor(random() * 36).toString(36);
  return nowMs.toString(36) + tail;
}
