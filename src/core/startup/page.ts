// The boot step of the page: imported last by the page entry. Without a shop key the till does
// not start and tells the user how to set one; in the online-menu view nothing of the till runs.
import { html, render } from 'lit-html';
import { op, operationsReport, provide } from '../hooks';
import { slotOwners } from '../frame/slots';
import { NOT_AVAILABLE, registeredSettingsKeys } from '../settings-dispatch';
import { state } from '../state';
import { shopKey, SHOP_KEY_STORAGE } from '../cloud/access';
import { safeStorage } from '../cloud/page-link';
import { Saver } from '../save/saver';
import { isCacheKey } from '../save/local';
import { localCopy } from '../save/page';
import type { DurableStats } from '../save/durable';
import { Startup } from './sync';
import { dropBootScreen, revealApp, showBootScreen } from './reveal';
import { menuViewOf, pageModeOf } from './menu-view';
import { vnMods } from '../modules/instance';

/** The account record watcher starts this long after start. */
export const SHOP_RECORD_WATCH_DELAY_MS = 8000;

const idle = () => {
  const ric = (window as Window & { requestIdleCallback?: (fn: () => void, o: { timeout: number }) => number }).requestIdleCallback;
  return typeof ric === 'function' ? (fn: () => void, o: { timeout: number }) => void ric.call(window, fn, o) : null;
};

function showShopKeyNeeded(): void {
  dropBootScreen();
  const host = document.createElement('section');
  host.id = 'shop-key-needed';
  (document.getElementById('app-root') ?? document.body).prepend(host);
  const save = (e: Event) => {
    e.preventDefault();
    const input = host.querySelector('input');
    const key = (input?.value ?? '').trim();
    if (!key) return;
    try { safeStorage()?.setItem(SHOP_KEY_STORAGE, key); } catch { /* shown below */ }
    if (safeStorage()?.getItem(SHOP_KEY_STORAGE) === key) location.reload();
    else render(view('Impossibile salvare la chiave: la memoria del browser non è disponibile.'), host);
  };
  const view = (error = '') => html`<h1>Chiave del negozio mancante</h1>
    <p>La cassa non è avviata: su questo dispositivo non è ancora impostata la chiave del negozio.
    Inserisci la chiave che ti è stata data con l'attivazione del negozio e premi "Salva e avvia".</p>
    <form @submit=${save}><input name="shop-key" autocomplete="off" spellcheck="false" aria-label="Chiave del negozio"
      placeholder="Chiave del negozio"><button type="submit">Salva e avvia</button></form>
    ${error ? html`<p role="alert">${error}</p>` : ''}`;
  render(view(), host);
}

/** The owners on this page: every operation (with its owner, stub and calls that reached its default), slot and settings key. */
function ownership() {
  return { operations: operationsReport(), slots: slotOwners(), settingsKeys: registeredSettingsKeys() };
}

function bootTill(): void {
  showBootScreen();
  const cacheStorage = localCopy.storage(isCacheKey);
  const saver = new Saver({
    shopKey, storage: () => (safeStorage() ? cacheStorage : null), idle, hidden: () => document.hidden,
  });
  const startup = new Startup({
    saver, shopKey, revealApp: () => revealApp(), online: () => navigator.onLine !== false,
    restoreNewest: () => localCopy.restoreNewest(),
  });
  provide('saveAppDataNow', () => saver.saveAppDataNow());
  provide('saveAppDataFlush', (force?: boolean) => saver.saveAppDataFlush(force));
  provide('fbSync', () => saver.sync);
  provide('catalogSnapStr', () => saver.catalogSnapStr());
  provide('daySnapStr', () => saver.daySnapStr());
  provide('cacheDayLocally', (t) => saver.local.cacheDayLocally(t));
  provide('cacheAppDataLocally', (t) => saver.cacheCatalogNow(t));
  provide('setDirty', (on) => saver.local.setDirty(on));
  provide('isDirty', () => saver.local.isDirty());
  provide('catRemember', () => saver.catRemember());
  provide('localCopyStored', (ms) => localCopy.stored(ms));
  saver.installSaveTriggers(window);
  saver.installLocalSaveTriggers(window);
  Object.assign(window, {
    saveAppDataNow: () => op.saveAppDataNow(),
    saveAppDataFlush: (force?: boolean) => op.saveAppDataFlush(force),
    // Read by diagnostics and the browser tests: the shared state, the sync state, the operations,
    // the device copy's figures, and who owns which operation, slot and settings key.
    vnApp: { state, sync: saver.sync, op, localCopy: localCopy.stats, ownership },
  });

  // Every module of the page has registered its operations by the time this runs.
  queueMicrotask(() => {
    try {
      const copy = op.loadShopProfile();
      if (copy && copy.key === shopKey) op.applyShopProfile(copy);
      else op.startShopServices();
    } catch (e) {
      console.warn('Scheda del negozio non applicata:', e);
    }
    void startup.startApp();
    setTimeout(() => op.watchShopRecord(), SHOP_RECORD_WATCH_DELAY_MS);
  });
}

/** The public menu view: the online-menu module draws it; a build without that module says so. */
function showMenuView(): void {
  dropBootScreen();
  if (vnMods.built('menu')) { void op.loadFeatureModule('menu').catch(() => undefined); return; }
  const host = document.createElement('section');
  host.id = 'menu-view';
  (document.getElementById('app-root') ?? document.body).prepend(host);
  render(html`<p role="status">${NOT_AVAILABLE}</p>`, host);
}

(window as Window & { __MENU_VIEW?: string }).__MENU_VIEW = menuViewOf(location.search);
const mode = pageModeOf(location.search, shopKey);
if (mode === 'menu') showMenuView();
else if (mode === 'no-key') showShopKeyNeeded();
else bootTill();

declare global {
  interface Window {
    /** The shared state, the sync state and the operations, for diagnostics and the browser tests. */
    vnApp?: { state: typeof state; sync: Saver['sync']; op: typeof op; localCopy: DurableStats; ownership: typeof ownership };
  }
}
