// The Z closing of the active RT printer: its confirmation, the commands one per chunk, the
// notice and the last-document memory. Each run is captured with its outcome.
import { getActiveRt, isNonFiscalPrinter, rtWire, zClosureOf, type FiscalPrinter } from '../rt';
import type { SendJob } from '../sale/issue';
import { MSG_NF_Z, MSG_NO_PRINTER, MSG_Z_SENT } from './model';

export interface ZRun {
  printer: FiscalPrinter | undefined;
  /** The chunks sent, in wire form. */
  commands: string[];
  outcome?: 'no-printer' | 'non-fiscal' | 'busy' | 'cancelled' | 'failed' | 'sent';
}

export interface ZClosingDeps {
  printers: () => readonly FiscalPrinter[] | null | undefined;
  /** The closing question; true once "Chiudi la giornata" was tapped. */
  ask: (printer: FiscalPrinter) => Promise<boolean>;
  send: SendJob;
  notice: (message: string) => void;
  /** The last-document memory after a delivered closing. */
  afterZ: (printer: FiscalPrinter) => void;
}

/**
 * What a printer receives for a Z: its profile's closing (RCH PRINT 3.0: "=C3", "=C10") in wire
 * form, else the default "z1Fc" unchanged. RCH Print has no closing of its own in its profile, so
 * it gets "z1Fc" too, unframed, though it speaks only RCH: that is how the closing is written for
 * it and it stays so until the owner rules on it; its memory then moves on as for any closing.
 */
export function zCommands(p: FiscalPrinter): string[] {
  const z = zClosureOf(p);
  return z.profiled ? rtWire(p, z.commands) : z.commands;
}

export function createZClosing(deps: ZClosingDeps) {
  let busy = false;

  async function performChiusuraZ(): Promise<ZRun> {
    const printer = getActiveRt(deps.printers());
    const run: ZRun = { printer, commands: [] };
    if (!printer) { run.outcome = 'no-printer'; deps.notice(MSG_NO_PRINTER); return run; }
    if (isNonFiscalPrinter(printer)) { run.outcome = 'non-fiscal'; deps.notice(MSG_NF_Z); return run; }
    // One closing at a time: a second one while the first is being asked or sent is dropped.
    if (busy) { run.outcome = 'busy'; return run; }
    busy = true;
    try {
      if (!(await deps.ask(printer))) { run.outcome = 'cancelled'; return run; }
      run.commands = zCommands(printer);
      const ok = await deps.send(printer, run.commands, { separate: true });
      // Not delivered: the transport said why; the memory stays as it was.
      if (!ok) { run.outcome = 'failed'; return run; }
      run.outcome = 'sent';
      deps.notice(MSG_Z_SENT);
      try { deps.afterZ(printer); } catch { /* the memory is a convenience: the closing stands */ }
      return run;
    } finally {
      busy = false;
    }
  }

  return { performChiusuraZ, busy: () => busy };
}
