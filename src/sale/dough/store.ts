// Saving the dough settings and this device's copy of them, and the guard that puts the copy back
// when the shared settings come back older (another till wrote what it had before the change).
// A factory over its dependencies: no page, no globals, so it runs on a fake clock.
import { applyBackup, backupKey, guardStep, makeBackup, parseBackup, type DoughBackup, type DoughSettings, type GuardStep } from './model';

export const TOAST_RESTORED = 'Impasto pizze ripristinato';
export const GUARD_FIRST_MS = 4_000;
export const GUARD_EVERY_MS = 10_000;
export const GUARD_WAKE_MS = 800;

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface DoughStoreDeps {
  settings: () => DoughSettings;
  shopKey: () => string;
  /** The device's key-value store; null or throwing when there is none. */
  storage: () => KeyValueStore | null;
  now: () => number;
  /** Asks for the debounced save. */
  save: () => void;
  /** Writes the catalog data at once (local copy, then the cloud). */
  flush: () => void;
  /** Publishes the delivery menu again. */
  publish: () => void;
  toast: (message: string) => void;
  /** The first cloud load has finished. */
  ready: () => boolean;
  menuView: () => boolean;
  dialogOpen: () => boolean;
}

/** Timers and page events the guard runs on. */
export interface GuardPlatform {
  setTimeout: (fn: () => void, ms: number) => unknown;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearTimeout: (id: unknown) => void;
  clearInterval: (id: unknown) => void;
  /** Calls back when the page becomes visible or the window gets the focus; gives the undo. */
  onWake: (fn: () => void) => () => void;
}

export function createDoughStore(deps: DoughStoreDeps) {
  // A store that cannot be read or written is ignored: the till goes on without its copy.
  function readCopy(): DoughBackup | null {
    try {
      return parseBackup(deps.storage()?.getItem(backupKey(deps.shopKey())));
    } catch {
      return null;
    }
  }

  function writeCopy(dm: DoughSettings): void {
    try {
      deps.storage()?.setItem(backupKey(deps.shopKey()), JSON.stringify(makeBackup(dm, deps.now())));
    } catch {
      /* no copy on this device this time */
    }
  }

  /** After every change in the dialog: the time of the change, the copy, the save at once, the delivery menu. */
  function saveImp(): void {
    const dm = deps.settings();
    dm.impAt = deps.now();
    writeCopy(dm);
    deps.save();
    deps.flush();
    deps.publish();
  }

  /** One run of the guard; gives what it found to do. */
  function check(): GuardStep {
    const dm = deps.settings();
    const step = guardStep(dm, readCopy(), { ready: deps.ready(), menuView: deps.menuView(), dialogOpen: deps.dialogOpen() });
    if (step.kind === 'restore') {
      applyBackup(dm, step.backup);
      deps.save();
      deps.publish();
      deps.toast(TOAST_RESTORED);
    } else if (step.kind === 'keep') {
      if (step.stampAt) {
        dm.impAt = deps.now();
        deps.save();
      }
      if (step.writeCopy) writeCopy(dm);
    }
    return step;
  }

  /** 4 s after start, every 10 s, and 800 ms after the page wakes up; gives the undo. */
  function installGuard(p: GuardPlatform): () => void {
    const run = () => { try { check(); } catch (e) { console.warn('Impasto pizze: controllo non riuscito', e); } };
    const first = p.setTimeout(run, GUARD_FIRST_MS);
    const every = p.setInterval(run, GUARD_EVERY_MS);
    const wakes = new Set<unknown>();
    const undoWake = p.onWake(() => {
      const id = p.setTimeout(() => { wakes.delete(id); run(); }, GUARD_WAKE_MS);
      wakes.add(id);
    });
    return () => {
      p.clearTimeout(first);
      p.clearInterval(every);
      for (const id of wakes) p.clearTimeout(id);
      undoWake();
    };
  }

  return { saveImp, check, installGuard, readCopy };
}

export type DoughStore = ReturnType<typeof createDoughStore>;
