// The card terminal's rules and texts: which way a card payment goes, what each answer of the
// terminal means for the receipt, the diagnosis and the network check. DOM-free.
import { POS_MODELS } from '../../core/state';
import type { CartLine, Discount, PosConfig } from '../../core/state/types';

export const POS_WAIT_BEFORE_START_MS = 80;
/** An approved payment asks the operator before the receipt is issued. */
export const POS_ASK_CONFIRM = true;

export const MSG_NO_BRIDGE = 'Questa cassa non sta girando nell\'app Android con il ponte POS (browser o APK non aggiornato).';
export const MSG_DISABLED = 'Il POS risulta disabilitato nella configurazione salvata.';
export const MSG_NO_IP = 'Il POS è abilitato ma manca il suo indirizzo IP: completalo nella sezione Stampanti e POS del pannello di gestione del negozio.';
export const MSG_BAD_TOTAL = 'Totale non valido: niente da incassare.';
export const MSG_CONNECTING = 'Collegamento al POS...';
export const MSG_START_FAILED = 'Impossibile avviare il POS (pagamento già in corso o dati non validi)';
export const MSG_SENT = 'Pagamento inviato al POS.\nIl cliente può avvicinare o inserire la carta.';
export const MSG_CANCELLED = 'Annullato';
export const MSG_APPROVED = 'POS: pagamento APPROVATO.\nEmettere lo scontrino?';
export const MSG_LATE_APPROVAL = 'Il POS ha approvato un pagamento annullato: verifica sul terminale e storna se serve.';
export const MSG_SAVED = 'POS salvato.';
export const MSG_SCAN_NEEDS_APP = 'La verifica funziona solo nell\'app Android aggiornata.';
export const MSG_SCAN_BAD_IP = 'IP del POS mancante o non valido: si imposta nel pannello di gestione del negozio.';
export const MSG_SCAN_BUSY = 'Impossibile avviare la ricerca (operazione già in corso).';
export const MSG_SCAN_START = 'Ricerca in corso... 0/65535 (può richiedere un paio di minuti)';
export const SCAN_PROGRESS_PREFIX = 'Ricerca in corso... ';
export const MSG_SCAN_NO_PORT = 'Il POS risponde in rete ma NESSUNA porta è aperta: il collegamento cassa (ECR / protocollo 17) non è attivo sul terminale. Va attivato da Nexi.';
export const MSG_SCAN_UNREACHABLE = 'Il POS non risponde a questo indirizzo IP: controlla l\'IP impostato nel pannello di gestione del negozio e che tablet e POS siano sulla stessa rete Wi-Fi.';

export type PosModel = (typeof POS_MODELS)[number];

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The terminal's IP as the bridge gets it: trimmed, "" when not set. */
export const posIp = (cfg: Pick<PosConfig, 'ip'>): string => text(cfg.ip).trim();
/** The port as text, "" when not set (a stored number or text). */
export const posPortText = (cfg: Pick<PosConfig, 'port'>): string => text(cfg.port).trim();
export const posTml = (cfg: Pick<PosConfig, 'tml'>): string => text(cfg.tml);
export const posModel = (cfg: Pick<PosConfig, 'model'>): string => text(cfg.model);

/** `enabled` when it is stored, else an IP that is not empty. */
export function posIsEnabled(cfg: Pick<PosConfig, 'enabled' | 'ip'>): boolean {
  if (typeof cfg.enabled === 'boolean') return cfg.enabled;
  return posIp(cfg) !== '';
}

/** What a card payment does before any terminal is asked. */
export type ChargeCheck =
  | { kind: 'free' }
  | { kind: 'ask'; reason: string }
  | { kind: 'refuse'; message: string | null }
  | { kind: 'go' };

export function modelReason(model: string): string {
  return `Il modello POS salvato è "${model}": al ponte è collegato solo ECR 17 (Nexi). `
    + 'Cambia il modello nella sezione Stampanti e POS del pannello di gestione del negozio.';
}

/** The checks in their order: no terminal, no bridge, model, enabled, IP, a payment running. */
export function chargeCheck(cfg: PosConfig, hasBridge: boolean, running: boolean): ChargeCheck {
  const model = posModel(cfg);
  if (model === 'none') return { kind: 'free' };
  if (!hasBridge) return { kind: 'ask', reason: MSG_NO_BRIDGE };
  if (model !== 'ecr17') return { kind: 'ask', reason: modelReason(model) };
  if (!posIsEnabled(cfg)) return { kind: 'ask', reason: MSG_DISABLED };
  if (!posIp(cfg)) return { kind: 'refuse', message: MSG_NO_IP };
  // A second payment while one runs issues nothing and says nothing: the window of the first is up.
  if (running) return { kind: 'refuse', message: null };
  return { kind: 'go' };
}

/** The blocking question when the terminal cannot be used. */
export function skipAskText(reason: string): string {
  return `POS NON AVVIATO\n\n${reason}\n\nOK = emetti lo scontrino come pagato con carta SENZA usare il POS.\nAnnulla = non emettere.`;
}

/** The question when this very bill was charged already and its receipt did not go out. */
export function alreadyChargedText(amount: string): string {
  return `Il POS ha già approvato il pagamento di questo conto (${amount}), ma lo scontrino non è stato emesso.\n\n`
    + 'OK = emetti lo scontrino SENZA un nuovo addebito.\nAnnulla = non emettere.';
}

/** How a payment ended: its final type and payload, and whether the operator cancelled it. */
export interface PayEnd {
  status: string;
  message: string;
  cancelled: boolean;
}

/** What the till does once the window has closed. */
export type OutcomeStep =
  | { kind: 'none' }
  | { kind: 'message'; text: string }
  | { kind: 'confirm'; text: string };

export function outcomeStep(end: PayEnd): OutcomeStep {
  if (end.cancelled) return { kind: 'none' };
  switch (end.status) {
    case 'approved':
      return POS_ASK_CONFIRM ? { kind: 'confirm', text: MSG_APPROVED } : { kind: 'none' };
    case 'declined':
      return { kind: 'message', text: `Pagamento rifiutato dal POS${end.message ? `: ${end.message}` : ''}\n\nLo scontrino NON è stato emesso.` };
    case 'unknown':
      return {
        kind: 'confirm',
        text: `Il POS ha risposto ma l'esito non è leggibile.\nRisposta: ${end.message}\n\nEsito pagamento da verificare.\nOK = emetti scontrino, Annulla = non emettere.`,
      };
    default:
      return {
        kind: 'confirm',
        text: `POS: ${end.message || 'errore di comunicazione'}\n\nSe il cliente ha pagato comunque sul POS: OK = emetti scontrino, Annulla = non emettere.`,
      };
  }
}

export { decodePayload, encodePayload } from '../../core/bridge';

/** The terminal screen's diagnosis. */
export function diagnosisText(cfg: PosConfig, hasBridge: boolean): string {
  const model = posModel(cfg);
  const modelText = model === 'none' ? 'Nessun POS esterno collegato' : model + (model === 'ecr17' ? '' : " (solo ECR 17 e' collegato)");
  return [
    'Diagnosi:',
    `- App Android con ponte POS: ${hasBridge ? 'SI' : 'NO (la cassa stampa senza POS)'}`,
    `- Modello salvato: ${modelText}`,
    `- IP: ${posIp(cfg) || 'MANCANTE'}  Porta: ${posPortText(cfg) || 'MANCANTE'}`,
    `- POS abilitato: ${posIsEnabled(cfg) ? 'SI' : 'NO'}`,
  ].join('\n');
}

/** Four groups of 1 to 3 digits. */
export const isDottedIpv4 = (ip: string): boolean => /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ip);

/** The result of a network check, "reach=<0|1>;open=<ports>". */
export function parseScanResult(result: string): { reach: boolean; open: string[] } {
  const m = /^\s*reach=(\d)\s*;\s*open=(.*)$/s.exec(result);
  if (!m) return { reach: false, open: [] };
  return { reach: m[1] === '1', open: m[2]!.split(',').map((p) => p.trim()).filter((p) => p !== '') };
}

export function scanDoneText(result: string, storedPort: string): string {
  const { reach, open } = parseScanResult(result);
  if (open.length) {
    const set = storedPort !== '' && open.includes(storedPort) ? ' (aperta)' : ' (NON tra quelle aperte)';
    return `POS raggiungibile. Porte aperte: ${open.join(', ')}\nPorta impostata: ${storedPort || 'MANCANTE'}${set}`;
  }
  return reach ? MSG_SCAN_NO_PORT : MSG_SCAN_UNREACHABLE;
}

/**
 * What makes two bills the same for a charge: the lines (product, format, options, price, pieces,
 * gift) and the discount. A piece added or a discount changed gives another signature.
 */
export function billSignature(cart: readonly CartLine[], discount: Discount | null | undefined): string {
  const lines = cart.map((l) => [
    l.product?.id ?? '', l.pv?.id ?? '', l.variantTextRaw ?? '', Number(l.unitPrice) || 0, Number(l.qty) || 0, l.omaggio === true,
  ]);
  const d = discount ? [discount.type, Number(discount.value) || 0, Number(discount.roundStep) || 0, Number(discount.roundBaseC) || 0] : [];
  return JSON.stringify([lines, d]);
}

/** A bridge call's answer read as yes: true or the text "true". */
export const isYes = (v: unknown): boolean => v === true || v === 'true';
