// Printing with the paper check: ask the printer's paper state, send, and on no paper or a failed
// send stop the user with a prompt until the paper is replaced. The prompts of every printing run
// pass through one first-in-first-out queue, so at most one is open at a time.
import {
  PAPER_MEMORY_MS, isMirrored, newPaperAlertId, paperStateOfAnswer, paperText, paperTitle, statusPort,
  type PaperAlertDoc, type PaperAnswer, type PaperCheckResult, type PaperRequest, type PaperState,
} from './model';

export interface PaperPrinter { ip: string; port: number | string; name?: string }

/** What the open prompt shows. */
export interface PaperPromptView {
  id: string;
  title: string;
  /** The message's lines. */
  lines: string[];
  /** A notice: no back button, the main button reads "Ho capito". */
  info: boolean;
}

export interface PaperCheckDeps {
  /** The bridge's status question, or null when the host offers none. May throw. */
  status: () => ((ip: string, port: number) => unknown) | null;
  /** true sent, false refused, null when the host has no raw channel. */
  send: (printer: PaperPrinter, data: string) => Promise<boolean | null>;
  show: (view: PaperPromptView) => void;
  hide: () => void;
  beep: () => void;
  /** Writes the shared question; a failure is the writer's to swallow. */
  writeOpen: (doc: PaperAlertDoc & { state: 'open' }) => Promise<void> | void;
  /** Marks the shared question of `id` as answered. */
  writeClosed: (id: string, ts: number) => Promise<void> | void;
  now?: () => number;
  random?: () => number;
  log?: (...args: unknown[]) => void;
}

interface OpenPrompt {
  id: string;
  deliver: (a: PaperAnswer) => void;
  remote: boolean;
  /** Settles once this prompt's open write has landed or failed: its close waits for it. */
  opened: Promise<void>;
}

export interface PaperCheck {
  printerPaper(ip: unknown, port: unknown): PaperState;
  printWithPaperCheck(printer: PaperPrinter, data: string, label: string, device?: string): Promise<PaperCheckResult>;
  askPaper(req: PaperRequest): Promise<PaperAnswer>;
  paperChoose(answer: PaperAnswer): void;
  paperRemoteReply(reply: { alertId?: unknown; action?: unknown } | null | undefined): void;
  /** The id of the open prompt, or null. */
  openPromptId(): string | null;
  /** Forget the unreadable-state memory (a new page). */
  resetMemory(): void;
}

export function createPaperCheck(deps: PaperCheckDeps): PaperCheck {
  const now = deps.now ?? Date.now;
  const log = deps.log ?? ((...a: unknown[]) => console.warn(...a));
  const unreadableAt = new Map<string, number>();
  let open: OpenPrompt | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  function printerPaper(ipRaw: unknown, portRaw: unknown): PaperState {
    const ip = String(ipRaw ?? '').trim();
    if (!ip) return 'unknown';
    const at = unreadableAt.get(ip);
    // The host's status question blocks the page; a printer that cannot say is spared it for a while.
    if (at !== undefined && now() - at < PAPER_MEMORY_MS) return 'unknown';
    let ask: ((ip: string, port: number) => unknown) | null;
    let answer: unknown;
    try {
      ask = deps.status();
      if (!ask) return 'unknown';
      answer = ask(ip, statusPort(portRaw));
    } catch (e) {
      log('paper state not read', ip, e);
      return 'unknown';
    }
    const st = paperStateOfAnswer(answer);
    if (st) return st;
    unreadableAt.set(ip, now());
    return 'unknown';
  }

  function showPrompt(req: PaperRequest): Promise<PaperAnswer> {
    return new Promise<PaperAnswer>((resolve, reject) => {
      const id = newPaperAlertId(now(), deps.random);
      const remote = isMirrored(req);
      const prompt: OpenPrompt = { id, deliver: resolve, remote, opened: Promise.resolve() };
      open = prompt;
      try {
        deps.show({ id, title: paperTitle(req), lines: paperText(req).split('\n'), info: !!req.info });
      } catch (e) {
        open = null;
        reject(e);
        return;
      }
      try { deps.beep(); } catch { /* an alert never fails because of the sound */ }
      if (remote) {
        const doc = {
          id, state: 'open' as const, device: String(req.device ?? ''), printer: req.printer, label: req.label,
          reason: req.reason ?? 'fail', ts: now(),
        };
        prompt.opened = Promise.resolve().then(() => deps.writeOpen(doc)).catch((e) => log('palert not written', e));
      }
    });
  }

  function askPaper(req: PaperRequest): Promise<PaperAnswer> {
    const turn = queue.then(() => showPrompt(req));
    // A prompt that failed must not hold the ones behind it.
    queue = turn.catch((e) => { log('paper prompt failed', e); });
    return turn;
  }

  function paperChoose(answer: PaperAnswer): void {
    const p = open;
    if (!p) return;
    open = null;
    try { deps.hide(); } catch (e) { log('paper prompt not closed', e); }
    if (p.remote) {
      // After the open write of the same prompt: a close that ran first would find no question to
      // close, and the open write landing later would leave "open" for a prompt that is gone.
      const ts = now();
      void p.opened.then(() => deps.writeClosed(p.id, ts)).catch((e) => log('palert not closed', e));
    }
    p.deliver(answer);
  }

  function paperRemoteReply(reply: { alertId?: unknown; action?: unknown } | null | undefined): void {
    if (!open || !reply || reply.alertId !== open.id) return;
    if (reply.action === 'print' || reply.action === 'send') paperChoose(reply.action);
  }

  async function printWithPaperCheck(printer: PaperPrinter, data: string, label: string, device = ''): Promise<PaperCheckResult> {
    for (;;) {
      const st = printerPaper(printer.ip, printer.port);
      if (st !== 'paper') {
        let r: boolean | null;
        try {
          r = await deps.send(printer, data);
        } catch (e) {
          log('ticket not sent', printer.ip, e);
          r = false;
        }
        if (r === null) return 'notransport';
        if (r === true) return 'ok';
      }
      let answer: PaperAnswer;
      try {
        answer = await askPaper({
          printer: String(printer.name ?? '').trim() ? String(printer.name) : String(printer.ip ?? ''),
          label, device, reason: st === 'paper' ? 'paper' : 'fail',
        });
      } catch {
        // No prompt could be shown: the ticket is given up, never counted as printed.
        return 'cancel';
      }
      if (answer === 'cancel') return 'cancel';
      if (answer === 'send') return 'sent';
    }
  }

  return {
    printerPaper, printWithPaperCheck, askPaper, paperChoose, paperRemoteReply,
    openPromptId: () => open?.id ?? null,
    resetMemory: () => unreadableAt.clear(),
  };
}
