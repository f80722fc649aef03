// An in-memory card terminal bridge with the simulator's outcomes: what the Android app would do,
// without sockets. Its reports come on later microtasks, one at a time, as the page gets them.
import type { AndroidPosBridge, PosEventHandler } from '../../src/core/bridge';
import { encodePayload } from '../../src/payments/pos/model';
import { finalOf, type PosOutcome } from '../sim/pos';

export interface FakeStart { ip: string; port: string; tml: string; cents: string }

export class FakePosBridge implements AndroidPosBridge {
  readonly starts: FakeStart[] = [];
  cancels = 0;
  scans: string[] = [];
  statuses = ['IN ATTESA CARTA', 'TRANSAZIONE IN CORSO'];
  scanResult = 'reach=1;open=9100';
  /** What `start` answers: true, false, or a throw. */
  startAnswer: 'yes' | 'no' | 'throw' = 'yes';
  /**
   * Outcomes for the coming payments, taken from the front by `start`, one for each accepted
   * payment. With none left, a payment is approved.
   */
  private queue: PosOutcome[] = [];
  private pay: { outcome: PosOutcome; cancelled: boolean; over: boolean } | null = null;
  private scanning = false;

  constructor(private readonly emit: PosEventHandler) {}

  next(...o: PosOutcome[]): this { this.queue.push(...o); return this; }

  private report(type: string, text = ''): void { this.emit(type, encodePayload(text)); }

  /**
   * Both `start` and `cancel` may have an ending queued for one payment; the later one does
   * nothing once `pay` is null. The slot is freed before the report, so a handler that calls
   * `start` at once is not refused as busy.
   */
  private end(type: string, text: string): void {
    const p = this.pay;
    if (!p || p.over) return;
    p.over = true;
    this.pay = null;
    this.report(type, text);
  }

  start(ip: string, port: string, tml: string, cents: string): unknown {
    this.starts.push({ ip, port, tml, cents });
    if (this.startAnswer === 'throw') throw new Error('bridge');
    if (this.startAnswer === 'no' || this.pay) return false;
    const p = (this.pay = { outcome: this.queue.shift() ?? { kind: 'approved' }, cancelled: false, over: false });
    void (async () => {
      // `sent` comes first, then the statuses, a microtask apart. The check comes after the wait,
      // so a cancel made between two reports stops the rest.
      for (const step of [() => this.report('sent'), ...this.statuses.map((s) => () => this.report('status', s))]) {
        await Promise.resolve();
        if (p.cancelled || p.over) return;
        step();
      }
      await Promise.resolve();
      // An outcome for which `finalOf` gives nothing leaves the payment on hold until `settle` or
      // `cancel` ends it.
      const f = finalOf(p.outcome);
      if (f) this.end(f[0], f[1]);
    })();
    return true;
  }

  /** A payment on hold gets its outcome. */
  settle(o: PosOutcome): void {
    const p = this.pay;
    const f = finalOf(o);
    if (p && f) queueMicrotask(() => this.end(f[0], f[1]));
  }

  cancel(): unknown {
    this.cancels++;
    const p = this.pay;
    if (!p) return undefined;
    p.cancelled = true;
    // The one case where a cancel arrives too late: the payment still ends approved.
    const approve = p.outcome.kind === 'approveAfterCancel';
    queueMicrotask(() => this.end(approve ? 'approved' : 'declined', approve ? 'AUT. 654321' : 'OPERAZIONE ANNULLATA'));
    return undefined;
  }

  scan(ip: string): unknown {
    this.scans.push(ip);
    if (this.scanning) return false;
    this.scanning = true;
    queueMicrotask(() => {
      this.report('scanprog', '65535/65535');
      // Cleared before the last report, so its handler can begin another scan.
      this.scanning = false;
      this.report('scandone', this.scanResult);
    });
    return true;
  }
}
