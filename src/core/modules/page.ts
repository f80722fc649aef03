// Page set-up of the module loader, before the rest of the core: the stubs, `vnMods` and
// `__vnOnLoad`, the warehouse button (drawn here into the header's slot), and the warehouse
// preload in idle time.
import { html, render } from 'lit-html';
import { provide } from '../hooks';
import { whenPageBuilt } from '../startup/built';
import { fillSlot } from '../frame/slots';
import { vnMods } from './instance';
import './modules.css';

/** The warehouse module is preloaded in idle time, at most this late. */
export const MAG_IDLE_TIMEOUT_MS = 3000;
/** Where idle tasks are missing. */
export const MAG_PRELOAD_MS = 1500;
export const NARROW_MAX_PX = 768;

vnMods.installStubs();

// A module asked for while the page is still being built behind the boot screen loads once it is
// built: its code would otherwise be fetched, compiled and run in the middle of the start-up, for
// nothing the boot screen shows. A call of one of its entry points still loads it at once.
provide('loadFeatureModule', (name) => new Promise<void>((resolve, reject) => {
  whenPageBuilt(() => { vnMods.load(name).then(resolve, reject); });
}));

/** Runs a task once the page has finished loading (at once when it already has). */
export function __vnOnLoad(task: () => void): void {
  if (document.readyState === 'complete') task();
  else window.addEventListener('load', () => task(), { once: true });
}

Object.assign(window, {
  vnMods: {
    load: (name: string) => vnMods.load(name),
    loaded: (name: string) => vnMods.loaded(name),
    // Diagnostics: whether a module's code is in this build, and which module an entry point belongs to.
    built: (name: string) => vnMods.built(name),
    moduleOf: (entry: string) => vnMods.moduleOf(entry),
  },
  __vnOnLoad,
});

/** The header's warehouse button: its icon alone on narrow screens. */
function drawWarehouseButton(host: HTMLElement): void {
  const root = document.documentElement.classList;
  const narrow = window.innerWidth <= NARROW_MAX_PX || root.contains('lw-s') || root.contains('lw-xs');
  render(html`<button type="button" id="btn-magazzino" class="nav-btn ${narrow ? 'no-label' : ''}" data-op="mgOpen" title="Magazzino: giacenze e lettore barcode"
    ><svg class="nav-ico" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="1.8"
    stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M3 9l9-5 9 5v11H3zM7 20v-7h10v7M7 16h10"></path></svg
    ><span class="nav-lbl">Magazzino</span></button>`, host);
}
fillSlot('header.warehouse', 'core/modules', drawWarehouseButton);

const preloadMag = () => { vnMods.load('mag').catch(() => undefined); };
const ric = (window as Window & { requestIdleCallback?: (fn: () => void, o: { timeout: number }) => number }).requestIdleCallback;
whenPageBuilt(() => {
  if (typeof ric === 'function') ric.call(window, preloadMag, { timeout: MAG_IDLE_TIMEOUT_MS });
  else setTimeout(preloadMag, MAG_PRELOAD_MS);
});
