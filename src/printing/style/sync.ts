// Keeping the style in force, the device copy and the shop's account record in step: every local
// change is pushed 400 ms after the last one; a style arriving from the record wins and is never
// pushed back.
import {
  currentPrintStyle, normGap, normPaper, setGapInForce, setPaperInForce, setStylesInForce,
  type ElementStyles, type PrintStyle,
} from './model';
import {
  GAP_KEY, PAPER_KEY, STYLE_KEY, loadElementStyles, loadGap, loadPaper, readStyleKey, writeStyleKey,
  type KeyValueStore,
} from './store';

export const STYLE_PUSH_DEBOUNCE_MS = 400;

export interface StyleSyncDeps {
  store: () => KeyValueStore | null;
  shopKey: () => string;
  /** Signs in and writes the record's `printStyle`; may reject (ignored). */
  push: (style: PrintStyle) => Promise<unknown>;
  /** While the style dialog is open a remote style waits until it closes (or opens again). */
  dialogOpen: () => boolean;
}

export class PrintStyleSync {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private applyingRemote = false;
  /** The last remote style that arrived while the dialog was open; `undefined` when none waits. */
  private pending: unknown = undefined;

  constructor(private readonly deps: StyleSyncDeps) {}

  /** At start: the stored paper, gap and element styles go in force. */
  loadAll(): void {
    const { store, shopKey } = this.deps;
    setPaperInForce(loadPaper(store(), shopKey()));
    setGapInForce(loadGap(store(), shopKey()));
    this.reloadStyles();
  }

  /** The element styles from the device store (the dialog does this on every opening). */
  reloadStyles(): void {
    setStylesInForce(loadElementStyles(this.deps.store(), this.deps.shopKey()));
  }

  setPaper(v: unknown): void {
    const pap = setPaperInForce(v);
    writeStyleKey(this.deps.store(), PAPER_KEY, this.deps.shopKey(), pap);
    this.schedulePush();
  }

  setGap(v: unknown): void {
    const gap = setGapInForce(v);
    writeStyleKey(this.deps.store(), GAP_KEY, this.deps.shopKey(), gap);
    this.schedulePush();
  }

  /** Puts element styles in force without storing them (the dialog's live changes). */
  setStyles(st: ElementStyles): void {
    setStylesInForce(st);
  }

  saveStyles(): void {
    // What this waiter saves is newer than a style that arrived while the dialog was open.
    this.pending = undefined;
    writeStyleKey(this.deps.store(), STYLE_KEY, this.deps.shopKey(), JSON.stringify(currentPrintStyle().st));
    this.schedulePush();
  }

  schedulePush(): void {
    if (this.applyingRemote) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.deps.shopKey()) return;
      try {
        this.deps.push(currentPrintStyle()).catch(() => { /* the next change tries again */ });
      } catch { /* as above */ }
    }, STYLE_PUSH_DEBOUNCE_MS);
  }

  /** A style read from the account record, or nothing when the record has none. */
  applyRemote(remote: unknown): void {
    if (this.deps.dialogOpen()) {
      this.pending = remote;
      return;
    }
    this.pending = undefined;
    const r = remote && typeof remote === 'object' ? (remote as Record<string, unknown>) : null;
    if (!r || r.st == null) {
      // The first till that has a style of its own fills the record.
      const key = this.deps.shopKey();
      if (key && readStyleKey(this.deps.store(), STYLE_KEY, key) != null) this.schedulePush();
      return;
    }
    this.applyingRemote = true;
    try {
      const { store, shopKey } = this.deps;
      let st: string;
      try { st = JSON.stringify(r.st); } catch { st = ''; }
      writeStyleKey(store(), STYLE_KEY, shopKey(), st);
      writeStyleKey(store(), PAPER_KEY, shopKey(), normPaper(r.pap));
      writeStyleKey(store(), GAP_KEY, shopKey(), normGap(r.gap));
      this.reloadStyles();
      // Straight from the record: a store that refused the write must not leave the old values in force.
      setPaperInForce(r.pap);
      setGapInForce(r.gap);
    } finally {
      this.applyingRemote = false;
    }
  }

  /**
   * A style that arrived while the dialog was open goes in force once it is closed: the live
   * watcher sends a record only when it changes, so waiting for a next arrival could wait forever.
   */
  applyPending(): void {
    if (this.pending === undefined || this.deps.dialogOpen()) return;
    this.applyRemote(this.pending);
  }
}
