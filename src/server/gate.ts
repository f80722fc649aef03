// Who may try to sign in, per network address: failed attempts (a wrong shop access secret) make
// the address wait, longer each time; without a secret, the devices one address may create are
// bounded. Pure: the clock is given.
import { CloudError } from '../core/cloud/types.js';

/** Wrong secrets an address may give before it has to wait. */
export const FREE_FAILURES = 5;
/** The first wait; each further failure doubles it, up to MAX_WAIT_MS. */
export const FIRST_WAIT_MS = 1000;
export const MAX_WAIT_MS = 15 * 60_000;
/** New devices one address may create in an hour when the server has no secret. */
export const NEW_DEVICES_PER_HOUR = 200;
const HOUR_MS = 3_600_000;
/** Addresses remembered at most; the oldest are forgotten first. */
const MAX_ADDRESSES = 10_000;

interface Failures { n: number; until: number; last: number }
interface Bucket { left: number; at: number }

const busy = (message: string) => new CloudError('resource-exhausted', message);

export class SignInGate {
  private failures = new Map<string, Failures>();
  private buckets = new Map<string, Bucket>();

  constructor(private now: () => number = Date.now) {}

  /** Throws "resource-exhausted" while peer has to wait after failed attempts. */
  check(peer: string): void {
    const f = this.failures.get(peer);
    const t = this.now();
    if (!f) return;
    // An address that stopped failing long ago starts afresh.
    if (t - f.last > 2 * MAX_WAIT_MS) { this.failures.delete(peer); return; }
    if (f.until > t) throw busy(`Troppi tentativi di accesso errati: riprova tra ${Math.ceil((f.until - t) / 1000)} s`);
  }

  failed(peer: string): void {
    const t = this.now();
    const f = this.failures.get(peer) ?? { n: 0, until: 0, last: t };
    f.n++;
    f.last = t;
    if (f.n > FREE_FAILURES) f.until = t + Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(30, f.n - FREE_FAILURES - 1));
    remember(this.failures, peer, f);
  }

  succeeded(peer: string): void {
    this.failures.delete(peer);
  }

  /** Counts one new device of peer; throws "resource-exhausted" beyond the hourly bound. */
  takeDevice(peer: string): void {
    const t = this.now();
    const b = this.buckets.get(peer) ?? { left: NEW_DEVICES_PER_HOUR, at: t };
    b.left = Math.min(NEW_DEVICES_PER_HOUR, b.left + ((t - b.at) * NEW_DEVICES_PER_HOUR) / HOUR_MS);
    b.at = t;
    if (b.left < 1) throw busy('Troppi nuovi dispositivi da questo indirizzo: riprova più tardi');
    b.left -= 1;
    remember(this.buckets, peer, b);
  }
}

function remember<V>(m: Map<string, V>, k: string, v: V): void {
  m.delete(k);
  m.set(k, v);
  if (m.size > MAX_ADDRESSES) m.delete(m.keys().next().value!);
}
