// Making and restoring backups: a factory over what it needs of the page (state, cloud, storage,
// the dialogs), so that every step runs in Node on fakes.
import {
  articleCount, backupProducts, otherShop as isOtherShop, backupRecord, bkDue as dueRule, bkName, INVALID_FILE, parseBackup, partialBlob,
  readReminder, reminderKey, reminderToast, newArticles, restoredStock, TOAST_GAP_MS, SNOOZE_MS,
  type BackupFile, type BackupProduct, type CurrentCatalog, type Reminder, type SnapKind,
} from './model';
import type { SnapStore } from './snaps';

type Obj = Record<string, unknown>;

export const STOCK_READ_MS = 8_000;
export const STOCK_WRITE_MS = 25_000;
export const PERM = 'cfg_catalogo';
export const SAFETY_QUESTION = 'Non riesco a salvare una copia di sicurezza dei dati attuali su questo dispositivo.\n\nVuoi ripristinare comunque?';

export type Delivery = 'share' | 'abort' | 'download';

/** What a chosen file gave: its text, nothing (the chooser was closed) or a read failure. */
export type Picked = { text: string } | { error: true } | null;

export interface StockPort {
  /** The stored stock document (null when it does not exist); rejects when the read fails. */
  read(): Promise<Obj | null>;
  /** The device's copy of the stock document, or null. */
  copy(): Obj | null;
  /** Writes the whole document (no merge) and, once stored, makes it the device's copy. */
  replace(doc: Obj): Promise<void>;
}

export interface BackupDeps {
  now(): number;
  shopKey(): string;
  products(): readonly BackupProduct[];
  collectCatalog(): Obj;
  currentCatalog(): CurrentCatalog;
  customer(): string;
  label(): string;
  cachedPhoto(id: string | number): Promise<string | undefined>;
  stock: StockPort;
  /** Fields of the stock document that never go into a backup nor are replaced by one. */
  privateStockFields: readonly string[];
  withTimeout<T>(p: Promise<T>, ms: number): Promise<T>;
  snaps: SnapStore;
  storage: { getItem(k: string): string | null; setItem(k: string, v: string): void } | null;
  deliver(text: string, name: string): Promise<Delivery>;
  can(perm: string): boolean;
  permDeny(): void;
  pickFile(): Promise<Picked>;
  /** The system yes/no question. */
  askYesNo(text: string): boolean;
  applyAppData(blob: Obj): void;
  catRemember(): void;
  saveFlush(): Promise<void>;
  saveNow(): Promise<void>;
  toast(message: string): void;
  view: BackupView;
}

/** The drawn parts the backups redraw; the dialog file supplies them. */
export interface BackupView {
  /** Banner, the dot of the "Backup" button, and (when open) the dialog's status box and copies. */
  refresh(): void;
  /** The confirmation of a restore. */
  confirm(b: BackupFile, otherShop: boolean): void;
  /** Closes the dialog layer and redraws the warehouse window. */
  restored(): void;
}

/** The confirmation's button while a restore runs. */
export interface RestoreButton { busy(on: boolean): void }

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createBackups(d: BackupDeps) {
  let busy = false;
  let withPhotos = true;

  const articles = () => articleCount(d.products());

  function reminder(): Reminder {
    let text: string | null = null;
    try { text = d.storage?.getItem(reminderKey(d.shopKey())) ?? null; } catch { text = null; }
    const { rem, lowered } = readReminder(text, articles());
    if (lowered) writeReminder(rem);
    return rem;
  }

  function writeReminder(rem: Reminder): void {
    try { d.storage?.setItem(reminderKey(d.shopKey()), JSON.stringify(rem)); } catch { /* not kept */ }
  }

  function patchReminder(patch: Partial<Reminder>): Reminder {
    const rem = { ...reminder(), ...patch };
    writeReminder(rem);
    return rem;
  }

  function stripPrivate(doc: Obj | null): Obj | null {
    if (!doc) return doc;
    const out = { ...doc };
    for (const f of d.privateStockFields) delete out[f];
    return out;
  }

  async function bkBuild(photos: boolean): Promise<BackupFile> {
    const products = await backupProducts(d.products(), photos, d.cachedPhoto);
    let mg: Obj | null;
    try {
      mg = (await d.withTimeout(d.stock.read(), STOCK_READ_MS)) ?? {};
    } catch {
      mg = d.stock.copy();
    }
    return backupRecord({
      ts: d.now(), shopKey: d.shopKey(), customer: d.customer(), label: d.label(),
      cat: d.collectCatalog(), products, mg: stripPrivate(mg),
    });
  }

  async function bkSnapPut(text: string, kind: SnapKind): Promise<boolean> {
    try { return await d.snaps.put(d.shopKey(), text, kind, d.now()); } catch { return false; }
  }

  const bkKeys = () => d.snaps.keys(d.shopKey());

  const bkDue = () => dueRule(reminder(), articles(), d.now());

  function bkCheck(withToast: boolean): void {
    try { d.view.refresh(); } catch { /* a banner that fails to draw never stops the check */ }
    if (!withToast) return;
    const rem = reminder();
    const n = articles();
    const now = d.now();
    if (!dueRule(rem, n, now) || now - rem.toast <= TOAST_GAP_MS) return;
    patchReminder({ toast: now });
    d.toast(reminderToast(newArticles(rem, n)));
  }

  async function bkRun(): Promise<void> {
    if (busy) return;
    busy = true;
    d.toast('Preparo il backup…');
    try {
      const b = await bkBuild(withPhotos);
      const text = JSON.stringify(b);
      const name = bkName(b);
      const how = await d.deliver(text, name);
      // A share the user cancelled records nothing.
      if (how === 'abort') return;
      patchReminder({ t: d.now(), n: articles(), snz: 0 });
      void bkSnapPut(text, 'man').then(() => d.view.refresh());
      d.toast(how === 'share' ? 'Backup pronto: salvalo dove preferisci' : `Backup scaricato: ${name} (controlla la cartella Download)`);
      d.view.refresh();
    } catch (e) {
      d.toast('Backup non riuscito: ' + messageOf(e));
    } finally {
      busy = false;
    }
  }

  function bkRestoreAsk(b: BackupFile | null): void {
    if (!b) { d.toast(INVALID_FILE); return; }
    if (!d.can(PERM)) { d.permDeny(); return; }
    d.view.confirm(b, otherShopOf(b));
  }

  const otherShopOf = (b: BackupFile) => isOtherShop(b.lic, d.shopKey());

  async function bkPick(): Promise<void> {
    if (!d.can(PERM)) { d.permDeny(); return; }
    const picked = await d.pickFile();
    // The chooser was closed without a file.
    if (!picked) return;
    if ('error' in picked) { d.toast('Impossibile leggere il file'); return; }
    bkRestoreAsk(parseBackup(picked.text));
  }

  async function bkRestoreCopy(key: string): Promise<void> {
    if (!d.can(PERM)) { d.permDeny(); return; }
    const text = await d.snaps.get(key);
    bkRestoreAsk(text === undefined ? null : parseBackup(text));
  }

  async function bkApply(b: BackupFile, button: RestoreButton): Promise<void> {
    if (busy) return;
    busy = true;
    button.busy(true);
    try {
      let saved = false;
      try {
        saved = await bkSnapPut(JSON.stringify(await bkBuild(true)), 'pre');
      } catch {
        saved = false;
      }
      // Without a safety copy the user decides; "no" leaves everything as it was.
      if (!saved && !d.askYesNo(SAFETY_QUESTION)) { button.busy(false); return; }
      d.applyAppData(partialBlob(b.cat, d.currentCatalog()));
      d.catRemember();
      try { await d.saveFlush(); } catch { /* the save below tries again */ }
      void d.saveNow().catch(() => undefined);
      let stockNote = '';
      const doc = restoredStock(b.mg, d.now());
      if (doc) {
        try {
          await d.withTimeout(d.stock.replace(keepPrivate(doc)), STOCK_WRITE_MS);
        } catch (e) {
          stockNote = ' Giacenze NON ripristinate: ' + messageOf(e);
        }
      }
      patchReminder({ n: articles(), snz: 0 });
      d.view.restored();
      try { d.view.refresh(); } catch { /* drawn at the next opening */ }
      d.toast(`Ripristino completato: ${d.products().length} prodotti.` + stockNote);
    } catch (e) {
      d.toast('Ripristino non riuscito: ' + messageOf(e));
      button.busy(false);
    } finally {
      busy = false;
    }
  }

  /** The device's private fields (the value password) survive a whole-document restore. */
  function keepPrivate(doc: Obj): Obj {
    const out = { ...doc };
    for (const f of d.privateStockFields) delete out[f];
    const cur = d.stock.copy();
    if (cur) for (const f of d.privateStockFields) if (f in cur) out[f] = cur[f];
    return out;
  }

  return {
    bkBuild, bkRun, bkPick, bkRestoreAsk, bkRestoreCopy, bkApply, bkDue, bkCheck, bkSnapPut, bkKeys,
    reminder,
    articles,
    /** "Più tardi": the reminder sleeps for a day. */
    snooze() {
      patchReminder({ snz: d.now() + SNOOZE_MS });
      d.view.refresh();
    },
    setEvery(every: number) {
      patchReminder({ every });
      d.view.refresh();
    },
    photos: () => withPhotos,
    setPhotos(on: boolean) { withPhotos = on; },
    busy: () => busy,
  };
}

export type Backups = ReturnType<typeof createBackups>;
