// Start-up of the till: the local cache first (the till shows within about a second), then the
// cloud load, which decides whether the cloud copy or the local copy wins; retried every 20 s.
import { op } from '../hooks';
import { state } from '../state';
import { applyAppData, seedNewShop } from '../blobs';
import { dataCol, db, ensureAuth, fbReportError, setSyncIndicator, withTimeout } from '../cloud/access';
import { CloudError } from '../cloud/types';
import type { Saver } from '../save/saver';
import { isOldFormat, localWins, needsBackup, productCount, withDay, withoutCloudBlob } from './load';
import { normalizeAppData, reportRefusal, type DocKind } from '../intake';
import { showToast } from '../frame/toast';

export const DOC_READ_TIMEOUT_MS = 20_000;
export const LOAD_RETRY_MS = 20_000;
/** Fallback reveals: with a cache online, with a cache offline, without a cache. */
export const REVEAL_FALLBACK_ONLINE_MS = 10_000;
export const REVEAL_FALLBACK_OFFLINE_MS = 500;
export const REVEAL_FALLBACK_NO_CACHE_MS = 25_000;

/** Services that need the cloud, started once, at these delays after the first load. */
export const CLOUD_SERVICES: ReadonlyArray<readonly [number, () => void]> = [
  [800, () => op.startComandeListener()],
  [2000, () => { void op.loadFeatureModule('menu').catch((e) => console.warn('Modulo menu:', e)); }],
  [2200, () => op.startDeliveryListener()],
  [3500, () => op.startCatalogListener()],
  [6000, () => op.vnStatsPush()],
];

type Obj = Record<string, unknown>;

export interface StartupOptions {
  saver: Saver;
  shopKey: string;
  revealApp: () => void;
  online?: () => boolean;
  /**
   * Makes local storage hold the newest durable copy of the till's entries (after a crash the copy
   * on disk can be ahead of it); run before the local cache is read.
   */
  restoreNewest?: () => Promise<unknown>;
  toast?: (message: string) => void;
}

export class Startup {
  private hadCache = false;
  private running = false;
  private servicesStarted = false;

  constructor(private o: StartupOptions) {}

  /** A document read at start in its well-formed form; a refused one is reported and counts as missing. */
  private take(kind: DocKind, raw: unknown): Obj | null {
    if (raw === null || raw === undefined) return null;
    const r = normalizeAppData(raw);
    if (r.ok) return r.doc;
    reportRefusal(this.o.toast ?? showToast, kind, r.reason);
    return null;
  }

  /** Applies the local cache, starts saving, and starts the cloud load. */
  async startApp(): Promise<void> {
    const { saver, revealApp } = this.o;
    try { await this.o.restoreNewest?.(); } catch (e) { console.warn('Copia locale su disco non letta:', e); }
    const cache = this.take('cache', saver.local.loadLocalCache());
    this.hadCache = cache !== null;
    if (cache) {
      try {
        await op.hydrateLocalImages(cache);
        applyAppData(cache);
        revealApp();
      } catch (e) {
        console.error('Cache locale non applicata:', e);
      }
    }
    const s = saver.sync;
    s.fbLocalSnapshot = saver.catalogSnapStr();
    s.fbLocalDay = saver.daySnapStr();
    saver.startLocalSaves();
    saver.scheduleAutoSaveLoop();
    const online = this.o.online?.() ?? true;
    const fallback = !this.hadCache ? REVEAL_FALLBACK_NO_CACHE_MS : online ? REVEAL_FALLBACK_ONLINE_MS : REVEAL_FALLBACK_OFFLINE_MS;
    setTimeout(revealApp, fallback);
    await this.initFirebaseSync();
  }

  /** One cloud load attempt; a failure schedules the next one. */
  async initFirebaseSync(): Promise<void> {
    if (this.running) return;
    this.running = true;
    const { saver, revealApp } = this.o;
    const s = saver.sync;
    s.fbInitTries++;
    if (s.fbInitTries === 1) setSyncIndicator('⏳ Connessione...');
    try {
      await ensureAuth();
      const store = db;
      if (!store) throw new CloudError('failed-precondition', 'Cloud non ancora pronto');
      const col = dataCol();
      const [mainSnap, daySnap] = await Promise.all([
        withTimeout(store.get(store.doc(col, 'main')), DOC_READ_TIMEOUT_MS),
        withTimeout(store.get(store.doc(col, 'day')), DOC_READ_TIMEOUT_MS),
      ]);
      const main = mainSnap.exists ? this.take('catalog', mainSnap.data()) : null;
      const day = daySnap.exists ? this.take('day', daySnap.data()) : null;
      await this.decide(main, day, mainSnap.exists && main === null);
      revealApp();
      s.fbReady = true;
      this.startServices();
      if (s.fbLastSavedSnapshot === null || s.fbLastSavedDay === null) {
        // A failure here is the save's own: reported as "salvataggio" and retried after 15 s.
        await saver.saveAppDataFlush().catch((e) => console.warn('Primo salvataggio non riuscito:', (e as Error)?.message ?? e));
      }
    } catch (e) {
      if (s.fbReady) {
        console.error('Dopo il caricamento:', e);
      } else {
        fbReportError('connessione', e);
        try { revealApp(); } catch { /* the fallback reveal still runs */ }
        setTimeout(() => void this.initFirebaseSync(), LOAD_RETRY_MS);
      }
    } finally {
      this.running = false;
    }
  }

  /** `mainRefused`: `main` exists but was refused; it counts as missing, and never restores over a local catalog. */
  private async decide(main: Obj | null, day: Obj | null, mainRefused = false): Promise<void> {
    const { saver } = this.o;
    const s = saver.sync;
    const winnerLocal = localWins({
      dirty: saver.local.isDirty(), hasLocal: this.hadCache, localProducts: state.products.length, main,
    });
    let blob: Obj | null = null;
    let restored = false;
    if (!winnerLocal) {
      blob = main;
      if (needsBackup(main) && !(mainRefused && state.products.length > 0)) {
        const r = await saver.catRestoreBackup(main);
        if (r !== main && productCount(r) > 0) { blob = r; restored = true; }
      }
    }
    if (!winnerLocal && blob) {
      const oldFormat = isOldFormat(main);
      const full = withDay(blob, day);
      await op.hydrateCloudImages(full);
      applyAppData(full);
      s.fbLocalSnapshot = saver.catalogSnapStr();
      s.fbLocalDay = saver.daySnapStr();
      s.fbLastSavedSnapshot = restored || oldFormat ? null : s.fbLocalSnapshot;
      s.fbLastSavedDay = day ? s.fbLocalDay : null;
      saver.storeLoaded(s.fbLocalSnapshot, s.fbLocalDay);
      if (!restored && !oldFormat && day) saver.local.setDirty(false);
      setSyncIndicator('✓ Dati caricati');
      saver.catRemember();
      if (!restored) saver.catBackupMaybe(full);
      return;
    }
    if (withoutCloudBlob(winnerLocal, state.products.length) === 'seed') seedNewShop({ shopKey: this.o.shopKey });
    s.fbLastSavedSnapshot = null;
    s.fbLastSavedDay = null;
    saver.catRemember();
  }

  private startServices(): void {
    if (this.servicesStarted) return;
    this.servicesStarted = true;
    for (const [ms, start] of CLOUD_SERVICES) {
      setTimeout(() => {
        try { start(); } catch (e) { console.warn('Servizio non avviato:', e); }
      }, ms);
    }
  }
}
