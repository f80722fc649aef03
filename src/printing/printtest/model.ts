// The printer test: which printers it checks and how, the test slip, the connection check over
// the Android printer bridge, the explanations of a failure and the texts of the dialog. Pure.
import type { AndroidPrinterBridge } from '../../core/bridge';
import type { FiscalPrinter, KitchenPrinter } from '../../core/state/types';
import { getActiveRt, rtDisplayName } from '../../fiscal/rt';
import { rawPort } from '../transport';
import { ALIGN_CENTER, ALIGN_LEFT, BOLD_OFF, BOLD_ON, CUT, INIT, LF, SIZE_DOUBLE, SIZE_NORMAL } from '../ticket/escpos';
import { fullClock, plainTxt } from '../ticket/text';

/** "print" sends a test slip; "connect" only checks that the printer answers on the network. */
export type PtMode = 'print' | 'connect';

export interface PtTarget {
  kind: string;
  name: string;
  ip: string;
  port: number | string;
  mode: PtMode;
}

export type PtState = 'wait' | 'run' | 'ok' | 'err' | 'na';

export interface PtResult { state: PtState; message: string }
export interface PtRow extends PtResult { target: PtTarget }

export const PT_ROW_GAP_MS = 80;
export const PT_SLIP_COLS = 32;

export const MSG = {
  badIp: 'Indirizzo IP mancante o non valido: completalo nelle impostazioni della stampante.',
  pingNoBridge: "Serve l'app VornaCassa per Android aggiornata.",
  pingOk: 'Risponde in rete (connessione riuscita). Non viene stampato nulla per non emettere documenti fiscali.',
  printNoChannel: "Serve l'app VornaCassa per Android.",
  printOk: 'Biglietto di prova inviato: controlla che sia uscito.',
  printFailed: 'Invio non riuscito. ',
  notAccepted: 'La stampante non ha accettato i dati: controlla che sia accesa, con carta e senza coperchio aperto.',
  unexpected: 'Errore imprevisto: ',
  timeout: 'Nessuna risposta: connessione non riuscita (timeout).',
  bridgeError: 'Errore del ponte Android: ',
  noAnswer: 'Nessuna risposta dalla stampante.',
  running: 'Invio in corso...',
  preparing: 'Preparazione...',
  none: 'Nessuna stampante configurata.',
  notHere: "Test non eseguibile da qui: serve l'app Android",
} as const;

/**
 * The first fiscal printer always and the active one when it is another, then every kitchen
 * printer. Real fiscal printers are only checked on the network, so that no fiscal document is issued.
 */
export function ptTargets(fiscal: readonly FiscalPrinter[], kitchen: readonly KitchenPrinter[]): PtTarget[] {
  const active = getActiveRt(fiscal);
  const tested = fiscal.map((p, i) => ({ p, i })).filter(({ p, i }) => i === 0 || p === active);
  const out: PtTarget[] = tested.map(({ p, i }) => {
    const test = p.model === 'non_fiscale';
    return {
      kind: test ? 'Stampante in modalità prova' : 'Stampante fiscale',
      name: rtDisplayName(p) + (tested.length > 1 ? ` ${i + 1}` : ''),
      ip: String(p.ip ?? ''),
      port: p.port,
      mode: test && p.nfProto === 'escpos' ? 'print' : 'connect',
    };
  });
  for (const k of kitchen) {
    if (!k) continue;
    out.push({ kind: 'Stampante comande', name: String(k.name ?? '').trim() || 'Stampante', ip: String(k.ip ?? ''), port: k.port, mode: 'print' });
  }
  return out;
}

/** A plain-language explanation of a connection error text. */
export function ptReason(text: unknown): string {
  const t = text == null ? '' : String(text);
  const l = t.toLowerCase();
  if (l.includes('refused')) return 'Connessione rifiutata: la porta non è aperta (controlla la porta della stampante).';
  if (l.includes('unreachable') || l.includes('no route')) {
    return 'Rete non raggiungibile: controlla Wi-Fi o cavo e che cassa e stampante siano sulla stessa rete.';
  }
  if (l.includes('time') || l.includes('failed to connect') || l.includes('connect')) {
    return 'Nessuna risposta: stampante spenta, scollegata dalla rete o indirizzo IP errato.';
  }
  return t || 'Errore di connessione.';
}

const noAnswer = (v: unknown): boolean => v === undefined || v === null || v === '' || v === 'null' || v === 'undefined';

/**
 * The connection check: ping with the port as a number, then as text, then the paper status, then
 * an empty send, each only when the bridge offers it; the first answer decides. "ok", an error
 * text, or undefined when there is no bridge or it offers none of these.
 */
export function ptPing(bridge: AndroidPrinterBridge | null | undefined, ip: string, port: number): string | undefined {
  if (!bridge) return undefined;
  const pingVerdict = (a: unknown) => (a === true || a === 'true' ? 'ok' : a === false || a === 'false' ? MSG.timeout : String(a));
  const attempts: Array<() => { answer: unknown; verdict: (a: unknown) => string }> = [];
  if (typeof bridge.ping === 'function') {
    attempts.push(() => ({ answer: bridge.ping!(ip, port), verdict: pingVerdict }));
    attempts.push(() => ({ answer: bridge.ping!(ip, String(port)), verdict: pingVerdict }));
  }
  if (typeof bridge.status === 'function') {
    attempts.push(() => {
      const a = bridge.status!(ip, port);
      return { answer: /^unknown$/i.test(String(a)) ? '' : a, verdict: () => 'ok' };
    });
  }
  if (typeof bridge.send === 'function') {
    attempts.push(() => ({ answer: bridge.send(ip, port, ''), verdict: (a) => (a === false || a === 'false' ? MSG.timeout : 'ok') }));
  }
  let lastError: unknown;
  let failed = false;
  for (const attempt of attempts) {
    try {
      const { answer, verdict } = attempt();
      if (!noAnswer(answer)) return verdict(answer);
    } catch (e) {
      lastError = e;
      failed = true;
    }
  }
  if (failed) return MSG.bridgeError + (lastError instanceof Error ? lastError.message : String(lastError));
  return attempts.length ? MSG.noAnswer : undefined;
}

/** The test slip: 32 columns whatever the paper. */
export function ptSlip(t: Pick<PtTarget, 'name' | 'ip' | 'port'>, date: Date): string {
  const rule = '-'.repeat(PT_SLIP_COLS) + LF;
  const entry = (label: string, value: string) => plainTxt(label).slice(0, PT_SLIP_COLS - 1) + LF + '  ' + plainTxt(value) + LF;
  return INIT + ALIGN_CENTER + BOLD_ON + SIZE_DOUBLE + 'TEST DI' + LF + 'STAMPA' + LF + SIZE_NORMAL + BOLD_OFF + rule + ALIGN_LEFT
    + entry('Stampante:', t.name) + entry('Indirizzo:', `${t.ip}:${rawPort(t.port)}`) + entry('Data:', fullClock(date))
    + rule + 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012345' + LF + '0123456789 abcdefghijklmnopqrs' + LF + rule
    + ALIGN_CENTER + 'Se leggi questo biglietto' + LF + 'la stampante funziona.' + LF + ALIGN_LEFT + LF + LF + LF + CUT;
}

export type PtLook = 'neutral' | 'fail' | 'success';

/** The summary line of the dialog and its look. */
export function ptSummary(rows: readonly PtRow[] | null, running: boolean): { text: string; look: PtLook } {
  if (rows === null) return { text: MSG.preparing, look: 'neutral' };
  if (!rows.length) return { text: MSG.none, look: 'neutral' };
  const count = (s: PtState) => rows.filter((r) => r.state === s).length;
  const total = rows.length;
  if (running) return { text: `Test in corso... ${total - count('wait') - count('run')} di ${total}`, look: 'neutral' };
  const err = count('err');
  const ok = count('ok');
  const na = count('na');
  if (err > 0) {
    return { text: `${err} ${err === 1 ? 'stampante non risponde' : 'stampanti non rispondono'} · ${ok} su ${total} funzionanti`, look: 'fail' };
  }
  if (ok === 0 && na > 0) return { text: MSG.notHere, look: 'neutral' };
  return { text: `Tutte le stampanti rispondono (${ok} su ${total})${na > 0 ? ` · ${na} non testabili` : ''}`, look: 'success' };
}

export interface PtRowView {
  state: PtState;
  /** "✓" ok, "✗" failed, "○" waiting, "!" not testable, "" while running (a spinner instead). */
  mark: string;
  name: string;
  sub: string;
  message: string;
}

const MARKS: Record<PtState, string> = { ok: '✓', err: '✗', wait: '○', na: '!', run: '' };

export function ptRowView(r: PtRow): PtRowView {
  const ip = r.target.ip.trim();
  return {
    state: r.state,
    mark: MARKS[r.state],
    name: r.target.name,
    sub: `${r.target.kind} · ${ip || 'IP mancante'}${ip ? ` - Porta ${r.target.port}` : ''}`,
    message: r.state === 'run' ? MSG.running : r.message,
  };
}
