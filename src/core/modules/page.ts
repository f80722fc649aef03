// Page set-up of the module loader, before the rest of the core: the stubs, `vnMods` and
// `__vnOnLoad`, the warehouse button, and the warehouse preload in idle time.
import { provide } from '../hooks';
import '../save/ops';
import { vnMods, registerModuleBlock } from './instance';

/** The warehouse module is preloaded in idle time, at most this late. */
export const MAG_IDLE_TIMEOUT_MS = 3000;
/** Where idle tasks are missing. */
export const MAG_PRELOAD_MS = 1500;
export const NARROW_MAX_PX = 768;

registerModuleBlock('fat', () => import('./blocks/vnmod-fat'), { placeholder: true });
vnMods.installStubs();
provide('loadFeatureModule', (name) => vnMods.load(name));

/** Runs a task once the page has finished loading (at once when it already has). */
export function __vnOnLoad(task: () => void): void {
  if (document.readyState === 'complete') task();
  else window.addEventListener('load', () => task(), { once: true });
}

Object.assign(window, {
  vnMods: { load: (name: string) => vnMods.load(name), loaded: (name: string) => vnMods.loaded(name) },
  __vnOnLoad,
});

function showWarehouseButton(): void {
  const btn = document.getElementById('btn-magazzino');
  if (!btn) return;
  btn.style.display = '';
  const root = document.documentElement.classList;
  const narrow = window.innerWidth <= NARROW_MAX_PX || root.contains('lw-s') || root.contains('lw-xs');
  btn.classList.toggle('no-label', narrow);
}
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', showWarehouseButton, { once: true });
else showWarehouseButton();

const preloadMag = () => { vnMods.load('mag').catch(() => undefined); };
const ric = (window as Window & { requestIdleCallback?: (fn: () => void, o: { timeout: number }) => number }).requestIdleCallback;
if (typeof ric === 'function') ric.call(window, preloadMag, { timeout: MAG_IDLE_TIMEOUT_MS });
else setTimeout(preloadMag, MAG_PRELOAD_MS);
