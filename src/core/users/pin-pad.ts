// The PIN pad's rules: typing, the automatic check, "Conferma", failed attempts and the lock.
// DOM-free; the chooser screen draws what it holds.
import type { SiteUser } from './perms';
import { pinDigest } from './sha256';

export const PIN_MAX_DIGITS = 8;
/** From this many digits every digit key checks the PIN at once. */
export const PIN_AUTO_MIN_DIGITS = 4;
export const PIN_MAX_FAILS = 5;
export const PIN_LOCK_MS = 15_000;
/** A rejected PIN left on the pad this long is discarded and counted as a failed attempt. */
export const PIN_IDLE_MS = 30_000;

export const PIN_WRONG = 'PIN errato';
export const PIN_LOCKED = 'Troppi tentativi: attendi 15 secondi';
export const PIN_WAIT = 'Troppi tentativi: attendi qualche secondo';

export type PinKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'C' | 'DEL';

export function pinMatches(user: SiteUser, typed: string): boolean {
  return typeof user.pinHash === 'string' && user.pinHash !== '' && pinDigest(user.id, typed) === user.pinHash;
}

/**
 * One pad for every user: the failure counter and the lock are shared and survive going back to
 * the list. A PIN of 4 or more digits that the automatic check rejected counts as one failed
 * attempt when it is cleared, edited back, abandoned or left idle, as it would at "Conferma";
 * otherwise "C" would allow unlimited guessing.
 */
export class PinPad {
  target: SiteUser | null = null;
  buf = '';
  fails = 0;
  /** Time in ms until which PINs are refused. */
  lock = 0;
  error = '';
  /** The digits on the pad were checked and rejected and are not counted yet. */
  private rejected = false;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  /** `onIdle` lets the screen redraw after the idle discard. */
  constructor(private readonly onIdle: () => void = () => undefined) {}

  isLocked(now = Date.now()): boolean {
    return now < this.lock;
  }

  open(user: SiteUser): void {
    this.discard();
    this.target = user;
    this.buf = '';
    this.error = '';
  }

  /** Returns the user when the typed PIN is accepted. */
  key(k: PinKey): SiteUser | null {
    this.error = '';
    if (k === 'C') {
      this.discard();
      this.buf = '';
      return null;
    }
    if (k === 'DEL') {
      this.discard();
      this.buf = this.buf.slice(0, -1);
      return null;
    }
    if (!/^[0-9]$/.test(k) || this.buf.length >= PIN_MAX_DIGITS) return null;
    this.buf += k;
    const user = this.target;
    if (user && this.buf.length >= PIN_AUTO_MIN_DIGITS && !this.isLocked()) {
      if (pinMatches(user, this.buf)) return this.accept();
      this.rejected = true;
      this.armIdle();
    }
    return null;
  }

  /** "Conferma": checks whatever was typed, even nothing. */
  submit(): SiteUser | null {
    if (this.isLocked()) {
      this.error = PIN_WAIT;
      return null;
    }
    const user = this.target;
    if (user && pinMatches(user, this.buf)) return this.accept();
    this.buf = '';
    this.rejected = false;
    this.stopIdle();
    this.fail();
    return null;
  }

  /** "Indietro": back to the list. */
  back(): void {
    this.discard();
    this.target = null;
    this.buf = '';
  }

  /** The chooser hides or another user is chosen. */
  close(): void {
    this.back();
    this.error = '';
  }

  private accept(): SiteUser | null {
    const user = this.target;
    this.fails = 0;
    this.buf = '';
    this.rejected = false;
    this.stopIdle();
    this.target = null;
    return user;
  }

  private discard(): void {
    this.stopIdle();
    if (!this.rejected) return;
    this.rejected = false;
    this.fail();
  }

  private fail(): void {
    this.fails += 1;
    if (this.fails >= PIN_MAX_FAILS) {
      this.fails = 0;
      this.lock = Date.now() + PIN_LOCK_MS;
      this.error = PIN_LOCKED;
    } else {
      this.error = PIN_WRONG;
    }
  }

  private armIdle(): void {
    this.stopIdle();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (!this.rejected) return;
      this.discard();
      this.buf = '';
      this.onIdle();
    }, PIN_IDLE_MS);
  }

  private stopIdle(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}
