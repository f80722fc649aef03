// The measuring aid support asks a shop to open (`__diagOpen()`): from its first opening it times
// the taps that matter on a till up to the frame that shows their result, the main drawing
// operations and the page's long tasks, and shows a report that can be copied. Nothing is measured
// before it is opened; no control of the page opens it.
import { defineOperation, provide, wrap, type OpName } from '../hooks/registry';
import { state } from '../state';
import {
  addLongTask, addOpTime, addTap, chromeVersionOf, clearMeasures, emptyRecords, overlayText, reportText,
  TIMED_OPERATIONS, type TapLabel,
} from './model';
import './diag.css';

declare module '../hooks/registry' {
  interface Operations {
    /** Installs the measurements (the first time only) and opens the report panel. */
    __diagOpen: () => void;
  }
}

defineOperation('__diagOpen', () => undefined);

/** The overlay is rewritten this long after the last new measure. */
export const DIAG_OVERLAY_MS = 250;
/** The timing wrappers sit inside the permission guard: a refused call is not an operation's time. */
const DIAG_WRAP_ORDER = 10;

/** The labelled tap targets; a department tab and a room button are measured from the press, the others from the click. */
const PRESS_TARGETS: Array<[string, TapLabel]> = [['.tab-btn', 'Reparto'], ['.room-btn', 'Sala']];
const CLICK_TARGETS: Array<[string, TapLabel]> = [
  ['#btn-view-tables', 'Tavoli'], ['#btn-stand', 'In piedi'], ['#btn-view-pos', 'Banco'], ['.table-card', 'Tavolo'], ['.product-card', 'Prodotto'],
];
const ALL_TARGETS = [...PRESS_TARGETS, ...CLICK_TARGETS];
const ANY_TARGET = ALL_TARGETS.map(([s]) => s).join(', ');

const records = emptyRecords();
let installed = false;
let panel: HTMLElement | null = null;
let overlay: HTMLElement | null = null;
let overlayTimer: ReturnType<typeof setTimeout> | undefined;

const appLabel = (): string => String((window as unknown as { APP_LABEL?: unknown }).APP_LABEL ?? '');

function measured(): void {
  if (!overlay || overlay.hidden) return;
  clearTimeout(overlayTimer);
  overlayTimer = setTimeout(() => { if (overlay) overlay.textContent = overlayText(records, appLabel()); }, DIAG_OVERLAY_MS);
}

/** The label of the nearest labelled target around the event's target, or null. */
function labelOf(e: Event, kinds: Array<[string, TapLabel]>): TapLabel | null {
  const t = e.target instanceof Element ? e.target.closest(ANY_TARGET) : null;
  if (!t) return null;
  for (const [sel, label] of ALL_TARGETS) if (t.matches(sel)) return kinds.some(([s]) => s === sel) ? label : null;
  return null;
}

function installTaps(): void {
  const measure = (kinds: Array<[string, TapLabel]>) => (e: Event): void => {
    const label = labelOf(e, kinds);
    if (!label) return;
    const t0 = performance.now();
    // The second frame after the event is the one that shows its result.
    requestAnimationFrame(() => requestAnimationFrame(() => { addTap(records, label, performance.now() - t0); measured(); }));
  };
  window.addEventListener('pointerdown', measure(PRESS_TARGETS), { capture: true, passive: true });
  window.addEventListener('click', measure(CLICK_TARGETS), { capture: true, passive: true });
}

function installTimers(): void {
  for (const name of TIMED_OPERATIONS) {
    wrap(name as OpName, ((next: (...a: unknown[]) => unknown) => function (this: unknown, ...a: unknown[]) {
      const t0 = performance.now();
      try {
        return next.apply(this, a);
      } finally {
        addOpTime(records, name, performance.now() - t0);
        measured();
      }
    }) as never, { order: DIAG_WRAP_ORDER, id: `diag:${name}` });
  }
}

function installLongTasks(): void {
  const PO = window.PerformanceObserver;
  if (typeof PO !== 'function' || !(PO.supportedEntryTypes ?? []).includes('longtask')) throw new Error('attività lunghe non riportate dalla piattaforma');
  new PO((list) => {
    for (const e of list.getEntries()) addLongTask(records, e.duration);
    measured();
  }).observe({ type: 'longtask' });
}

function install(): void {
  const steps: Array<[string, () => void]> = [['tocchi', installTaps], ['funzioni', installTimers], ['blocchi lunghi', installLongTasks]];
  for (const [name, run] of steps) {
    try { run(); } catch (e) { records.errors.push(`${name}: ${e instanceof Error ? e.message : String(e)}`); }
  }
}

function report(): string {
  const mem = (performance as Performance & { memory?: { usedJSHeapSize?: number } }).memory?.usedJSHeapSize;
  return reportText(records, {
    appLabel: appLabel(),
    time: new Date().toLocaleTimeString('it-IT'),
    memoryMb: typeof mem === 'number' ? mem / (1024 * 1024) : null,
    elements: document.getElementsByTagName('*').length,
    products: state.products.length,
    departments: state.departments.length,
    chromeVersion: chromeVersionOf(navigator.userAgent),
    android: document.documentElement.classList.contains('is-android'),
    width: window.innerWidth,
    height: window.innerHeight,
  });
}

function button(text: string, run: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.addEventListener('click', run);
  return b;
}

async function copyReport(area: HTMLTextAreaElement): Promise<void> {
  area.focus();
  area.select();
  try {
    await navigator.clipboard.writeText(area.value);
  } catch {
    // Older web views: the selection is copied the old way.
    try { document.execCommand('copy'); } catch { /* the text stays selected for a manual copy */ }
  }
}

function ensurePanel(): HTMLElement {
  if (panel) return panel;
  const p = document.createElement('div');
  p.id = 'diag-panel';
  p.setAttribute('role', 'dialog');
  p.setAttribute('aria-label', 'Diagnostica');
  const area = document.createElement('textarea');
  area.id = 'diag-text';
  area.readOnly = true;
  area.spellcheck = false;
  const rebuild = () => { area.value = report(); };
  const bar = document.createElement('div');
  bar.className = 'diag-bar';
  bar.append(
    button('Aggiorna', rebuild),
    button('Azzera', () => { clearMeasures(records); rebuild(); }),
    button('Copia', () => { void copyReport(area); }),
    button('Chiudi e misura', () => {
      p.hidden = true;
      const o = ensureOverlay();
      o.hidden = false;
      o.textContent = overlayText(records, appLabel());
    }),
  );
  p.append(area, bar);
  document.body.append(p);
  panel = p;
  return p;
}

function ensureOverlay(): HTMLElement {
  if (overlay) return overlay;
  const o = document.createElement('pre');
  o.id = 'diag-overlay';
  o.hidden = true;
  document.body.append(o);
  overlay = o;
  return o;
}

export function diagOpen(): void {
  if (!installed) {
    installed = true;
    install();
  }
  const p = ensurePanel();
  if (overlay) overlay.hidden = true;
  (p.querySelector('#diag-text') as HTMLTextAreaElement).value = report();
  p.hidden = false;
}

export function installDiag(): void {
  provide('__diagOpen', diagOpen);
}
