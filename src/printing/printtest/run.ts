// One pass of the printer test: every target in turn, 80 ms apart, each ending in its row. One
// pass at a time; a target's failure never stops the others.
import { isDottedIp, rawPort } from '../transport';
import { MSG, PT_ROW_GAP_MS, ptReason, ptSlip, type PtResult, type PtRow, type PtTarget } from './model';

export interface PrintTestDeps {
  targets: () => PtTarget[];
  /** true sent, false refused, null when there is no channel. */
  sendRaw: (printer: { ip: string; port: number }, data: string) => Promise<boolean | null>;
  /** The connection check (`ptPing` over the page's bridge). */
  ping: (ip: string, port: number) => string | undefined;
  /** Draws the rows; `running` while a pass goes on. */
  draw: (rows: readonly PtRow[], running: boolean) => void;
  sleep?: (ms: number) => Promise<void>;
  now?: () => Date;
}

export function createPrintTest(deps: PrintTestDeps) {
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const now = deps.now ?? (() => new Date());
  let ptRunning = false;
  let ptRows: PtRow[] = [];

  async function ptTestOne(t: PtTarget): Promise<PtResult> {
    const ip = String(t.ip ?? '').trim();
    // No network attempt towards an address that cannot be one.
    if (!isDottedIp(ip)) return { state: 'err', message: MSG.badIp };
    const port = rawPort(t.port);
    if (t.mode === 'connect') {
      const r = deps.ping(ip, port);
      if (r === undefined) return { state: 'na', message: MSG.pingNoBridge };
      if (r === 'ok') return { state: 'ok', message: MSG.pingOk };
      return { state: 'err', message: ptReason(r) };
    }
    const sent = await deps.sendRaw({ ip, port }, ptSlip({ name: t.name, ip, port }, now()));
    if (sent === null) return { state: 'na', message: MSG.printNoChannel };
    if (sent) return { state: 'ok', message: MSG.printOk };
    const why = deps.ping(ip, port);
    return { state: 'err', message: MSG.printFailed + (why !== undefined && why !== 'ok' ? ptReason(why) : MSG.notAccepted) };
  }

  async function runPrintTest(): Promise<void> {
    if (ptRunning) return;
    ptRunning = true;
    const rows: PtRow[] = deps.targets().map((target) => ({ target, state: 'wait', message: '' }));
    ptRows = rows;
    try {
      deps.draw(rows, true);
      for (const row of rows) {
        row.state = 'run';
        deps.draw(rows, true);
        await sleep(PT_ROW_GAP_MS);
        let res: PtResult;
        try {
          res = await ptTestOne(row.target);
        } catch (e) {
          res = { state: 'err', message: MSG.unexpected + (e instanceof Error ? e.message : String(e)) };
        }
        row.state = res.state;
        row.message = res.message;
        deps.draw(rows, true);
      }
    } finally {
      ptRunning = false;
      deps.draw(rows, false);
    }
  }

  return { runPrintTest, ptTestOne, running: () => ptRunning, rows: (): readonly PtRow[] => ptRows };
}
