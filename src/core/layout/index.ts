// The layout jobs on the page: one scheduler (`__gh`) runs the measuring jobs at most once per
// frame in a fixed order (priority 0: the bar's sync, the grid fit, the adaptive layout, equal card
// heights, the square-card fallback; priority 1: brand, clock padding, clock width); the alignment
// of the button group and the equal gaps run on short timers of their own; the header compacts its
// view buttons before they would overflow. Triggers only ask for a run. Nothing measures while the
// page is still being built behind the boot screen: every run asked for until its reveal call is
// made once then, so the page is measured once it holds the shop's data, not at every step before.
import { beingBuilt, whenPageBuilt } from '../startup/built';
import { fitShopLine } from '../bottom-bar';
import { createLayoutScheduler, type LayoutScheduler } from './scheduler';
import {
  adaptiveLayoutJob, barSyncJob, brandJob, clockPadJob, clockWidthJob, equalGapsJob, equalHeightJob, gridFitJob, gridMetricsJob,
  groupAlignJob, markHeaderManaged, navCompactJob, navGapsJob, numpadRowGapsJob, squareCardJob,
} from './jobs';
import './layout.css';

export * from './model';
export { createLayoutScheduler } from './scheduler';

declare global {
  interface Window { __gh?: LayoutScheduler }
}

/** A class change of the body sends a resize this long after the last one (but for these classes). */
export const NUDGE_MS = 60;
const NUDGE_IGNORED = new Set(['settings-open', 'cm-dragging', 'bb-dragging']);
export const GROUP_ALIGN_MS = 50;
export const GAPS_MS = 60;
export const CARD_TAP_MS = 260;
const NAV_RETRY_MS = 300;

/** The classes that differ between two class lists, as sets. */
export function classDiff(a: string, b: string): string[] {
  const x = new Set(a.split(/\s+/).filter(Boolean));
  const y = new Set(b.split(/\s+/).filter(Boolean));
  return [...x].filter((c) => !y.has(c)).concat([...y].filter((c) => !x.has(c)));
}

/** Work held while the page is built (see built.ts), then run in the next frame, each piece once. */
interface Hold {
  /** Runs `fn` now once the page is built, else once in the first frame after. */
  run: (fn: () => void) => void;
}

function createHold(win: Window): Hold {
  const queued = new Set<() => void>();
  const flush = () => {
    for (const fn of [...queued]) {
      queued.delete(fn);
      try { fn(); } catch { /* the next trigger tries again */ }
    }
  };
  return {
    run(fn) {
      if (!beingBuilt()) { fn(); return; }
      if (!queued.size) {
        whenPageBuilt(() => {
          if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(flush); else win.setTimeout(flush, 0);
        });
      }
      queued.add(fn);
    },
  };
}

function debounced(win: Window, hold: Hold, ms: number, fn: () => void): { run: () => void; now: () => void } {
  let t: number | undefined;
  const safe = () => hold.run(run1);
  const run1 = () => { try { fn(); } catch { /* the next trigger tries again */ } };
  return {
    run: () => { win.clearTimeout(t); t = win.setTimeout(safe, ms); },
    now: () => { win.clearTimeout(t); safe(); },
  };
}

let installed: LayoutScheduler | null = null;

/** Installs the scheduler, its jobs and every trigger; once per page. */
export function installLayout(win: Window = window): LayoutScheduler {
  if (installed) return installed;
  const doc = win.document;
  const hold = createHold(win);
  const frame = (fn: () => void) => hold.run(() => win.requestAnimationFrame(fn));
  const gh = createLayoutScheduler({
    requestFrame: typeof win.requestAnimationFrame === 'function' ? frame : undefined,
    setTimeout: (fn, ms) => win.setTimeout(() => hold.run(fn), ms),
    hidden: () => doc.hidden,
  });
  installed = gh;
  win.__gh = gh;
  const s = () => gh.s();
  const later = (ms: number, fn: () => void = s) => win.setTimeout(() => hold.run(fn), ms);

  gh.add(barSyncJob);
  gh.add(gridFitJob);
  gh.add(adaptiveLayoutJob);
  gh.add(equalHeightJob);
  gh.add(brandJob, 1);
  gh.add(clockPadJob, 1);

  // ---- the scheduler's triggers ----
  win.addEventListener('resize', s);
  win.addEventListener('orientationchange', () => { s(); later(250); });
  const onLoad = () => {
    s(); later(400); later(1500); later(1600);
    gh.add(() => clockWidthJob(fitShopLine), 1);
    for (const ms of [0, 500, 1500, 4000]) later(ms, () => clockWidthJob(fitShopLine));
  };
  if (doc.readyState === 'complete') onLoad(); else win.addEventListener('load', onLoad, { once: true });
  doc.addEventListener('visibilitychange', () => { if (!doc.hidden) later(30); });
  doc.addEventListener('load', (e) => {
    const t = e.target as Element | null;
    if (t && t.tagName === 'IMG' && (t.getAttribute('class') ?? '').includes('product-img')) s();
  }, true);
  for (const ms of [300, 1500, 4000]) later(ms);
  for (const ms of [300, 1500, 4000]) later(ms, () => { try { clockPadJob(); } catch { /* next run */ } });
  // Asking for the fonts' promise lays the page out: asked once the page is revealed.
  hold.run(() => {
    doc.fonts?.ready.then(s, () => undefined);
    doc.fonts?.ready.then(compact, () => undefined);
  });

  // ---- the jobs on their own timers ----
  const group = debounced(win, hold, GROUP_ALIGN_MS, groupAlignJob);
  const gaps = debounced(win, hold, GAPS_MS, equalGapsJob);
  const rowGaps = debounced(win, hold, GAPS_MS, numpadRowGapsJob);
  const navGaps = debounced(win, hold, GAPS_MS, navGapsJob);
  let navFrame = false;
  const compact = () => {
    if (navFrame) return;
    navFrame = true;
    frame(() => {
      navFrame = false;
      try { if (!navCompactJob()) win.setTimeout(compact, NAV_RETRY_MS); } catch { /* next trigger */ }
    });
  };
  const everyWhere = () => { group.run(); gaps.run(); rowGaps.run(); navGaps.run(); compact(); };
  win.addEventListener('resize', everyWhere);
  win.addEventListener('orientationchange', compact);
  win.addEventListener('load', () => { everyWhere(); later(600, compact); later(2000, compact); }, { once: true });

  const whenParsed = () => {
    hold.run(squareCardJob);
    gh.add(squareCardJob);
    markHeaderManaged();
    everyWhere();
    observe(win, { s, group: group.run, gaps: gaps.run, rowGaps: rowGaps.run, navGaps, compact, frame });
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', whenParsed, { once: true });
  else whenParsed();

  installPress(doc);
  installNudge(win);
  return gh;
}

/** The observers of the page's parts; the parts drawn later (the sale screen) are looked up again when they appear. */
function observe(win: Window, t: {
  s: () => void; group: () => void; gaps: () => void; rowGaps: () => void; navGaps: { run: () => void; now: () => void }; compact: () => void;
  frame: (fn: () => void) => void;
}): void {
  const doc = win.document;
  const watched = new WeakSet<Element>();
  const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(() => { t.s(); t.group(); }) : null;
  let gridChildren = false;
  const cachedMetrics = () => {
    if (gridChildren) return;
    gridChildren = true;
    t.frame(() => { gridChildren = false; try { gridMetricsJob(true); } catch { /* next run */ } });
  };
  const watch = (id: string, fn: (el: HTMLElement) => void) => {
    const el = doc.getElementById(id);
    if (!el || watched.has(el)) return;
    watched.add(el);
    fn(el);
  };
  const mo = (fn: MutationCallback, el: Node, o: MutationObserverInit) => new MutationObserver(fn).observe(el, o);
  const attach = () => {
    watch('products-container', (el) => {
      ro?.observe(el);
      mo(() => { t.s(); cachedMetrics(); }, el, { childList: true });
    });
    watch('cart-section-box', (el) => { ro?.observe(el); mo(() => { t.s(); t.group(); t.rowGaps(); }, el, { attributes: true, attributeFilter: ['class'] }); });
    watch('bottom-actions-bar', (el) => { ro?.observe(el); });
    watch('btn-pay-card', (el) => { ro?.observe(el); });
    watch('view-pos', (el) => mo(() => { t.s(); t.group(); }, el, { attributes: true, attributeFilter: ['style', 'class'] }));
    watch('categories-bar', (el) => { ro?.observe(el); mo(t.s, el, { childList: true }); });
    watch('pos-layout-wrapper', (el) => mo(t.s, el, { attributes: true, attributeFilter: ['class'] }));
    watch('app-header', (el) => { ro?.observe(el); });
    watch('actions-group', (el) => mo(t.gaps, el, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'hidden'] }));
    // The gaps follow the buttons and their classes; the compaction also follows texts and styles.
    // A bill change rewrites a count in the header on every tap: it starts no gap job, whose timer
    // could otherwise fall inside the next tap and measure a page that tap has just changed.
    watch('nav-actions', (el) => {
      mo(t.navGaps.run, el, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'hidden'] });
      mo(t.compact, el, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
    });
    const row = doc.querySelector('.numpad-display-row');
    if (row && !watched.has(row)) {
      watched.add(row);
      mo(t.rowGaps, row, { childList: true, attributes: true, attributeFilter: ['class', 'style'] });
    }
  };
  attach();
  // The root and the body: their class changes re-space the header at once (entering a table is spaced before it is painted).
  mo(() => { t.s(); t.group(); t.navGaps.now(); }, doc.documentElement, { attributes: true, attributeFilter: ['style', 'class', 'data-imgsz'] });
  mo(() => { attach(); t.s(); t.group(); t.navGaps.now(); t.compact(); }, doc.body, { attributes: true, attributeFilter: ['class'] });
}

/** A press on a product card shows the pressed look for 260 ms, even for a quick tap. */
function installPress(doc: Document): void {
  const timers = new WeakMap<Element, number>();
  doc.addEventListener('pointerdown', (e) => {
    const card = e.target instanceof Element ? e.target.closest('.product-card') : null;
    if (!card || !card.closest('#products-container')) return;
    card.classList.add('card-tap');
    const win = doc.defaultView ?? window;
    win.clearTimeout(timers.get(card));
    timers.set(card, win.setTimeout(() => card.classList.remove('card-tap'), CARD_TAP_MS));
  }, { passive: true });
  // The engine applies press styles at the moment of touch only with a touch listener on the page.
  doc.addEventListener('touchstart', () => undefined, { passive: true });
}

/** View and mode switches make every resize-driven job measure again. */
function installNudge(win: Window): void {
  const body = win.document.body;
  if (!body) return;
  let last = body.className;
  let t: number | undefined;
  new MutationObserver(() => {
    const now = body.className;
    const diff = classDiff(last, now);
    last = now;
    if (!diff.some((c) => !NUDGE_IGNORED.has(c))) return;
    win.clearTimeout(t);
    t = win.setTimeout(() => win.dispatchEvent(new Event('resize')), NUDGE_MS);
  }).observe(body, { attributes: true, attributeFilter: ['class'] });
}
