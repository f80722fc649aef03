// The measuring jobs of the sale screen. Each reads the page only when the scheduler runs it,
// returns without writing when an element is missing, and writes a style variable, class or margin
// only when its value changes, so that the observers that trigger the scheduler never loop.
import { state } from '../state';
import {
  LW_CLASSES, barSync, beyond, clockPad, clockWidth, fitLabels, gridFits, gridMetrics, groupRound, layoutWidths, navOverflows,
  unitOf, type GridMetrics,
} from './model';

const root = () => document.documentElement;
const byId = (id: string) => document.getElementById(id);

/**
 * Passing null removes the inline variable. The result is true only when something was written.
 * Values are compared as strings, so callers must format a number the same way each time: 12px and
 * 12.0px count as a change.
 */
export function setVar(el: HTMLElement, name: string, v: string | null): boolean {
  const cur = el.style.getPropertyValue(name);
  if (v == null) { if (!cur) return false; el.style.removeProperty(name); return true; }
  if (cur === v) return false;
  el.style.setProperty(name, v);
  return true;
}
export function setClass(el: Element, cls: string, on: boolean): void {
  if (el.classList.contains(cls) !== on) el.classList.toggle(cls, on);
}
/**
 * The unit is dropped, so 12.5px reads as 12.5. An unset or unreadable variable gives null, which
 * keeps it apart from a real 0.
 */
const numVar = (el: HTMLElement, name: string): number | null => {
  const v = parseFloat(el.style.getPropertyValue(name));
  return Number.isFinite(v) ? v : null;
};
/**
 * Only the root's inline style is read. An unset, unreadable or zero zoom counts as 1, so callers
 * can divide by the result.
 */
export const zoomNow = (): number => parseFloat(root().style.getPropertyValue('--app-zoom')) || 1;
const wide = () => innerWidth >= 769;
/**
 * Only an inline display of none counts as hidden. A missing view or one hidden by a stylesheet
 * gives false, which is why the jobs also test sizes.
 */
export const saleHidden = (): boolean => (byId('view-pos')?.style.display ?? '') === 'none';
const px = (v: number) => `${v}px`;
/** The buttons a bar shows, with the controls its slots hold. */
export function shownItems(group: Element): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const el of group.children) {
    // A slot is replaced by its direct children, one level deep, so spacing and label fitting work
    // on the controls themselves.
    if (el.classList.contains('slot')) out.push(...([...el.children] as HTMLElement[]));
    else out.push(el as HTMLElement);
  }
  // Either size above zero is enough. An element with display none has both at zero and drops out,
  // which shifts the index of those after it.
  return out.filter((e) => e.offsetWidth > 0 || e.offsetHeight > 0);
}
/** Elements whose margins these jobs set: the flex-gap emulation leaves them alone. */
export const MANAGED_ATTR = 'data-gap-managed';
const manage = (el: HTMLElement) => { if (!el.hasAttribute(MANAGED_ATTR)) el.setAttribute(MANAGED_ATTR, ''); };
/**
 * An empty string clears the inline value and hands the property back to the stylesheets. The
 * comparison is with the text the browser gives back, so pass values in the form it keeps, such as
 * 8px.
 */
const setStyle = (el: HTMLElement, prop: 'marginLeft' | 'marginRight' | 'columnGap' | 'gap' | 'fontSize' | 'letterSpacing', v: string) => {
  if (el.style[prop] !== v) el.style[prop] = v;
};

// ---- text widths, bold at 100 px ----

let ctx: CanvasRenderingContext2D | null | undefined;
const widths = new Map<string, number>();
/**
 * Counts the measurements since the last clearing; cache hits do not count.
 */
let measured = 0;
export const TEXT_CACHE_LIMIT = 6000;

/**
 * The width is for a 100 px font, so one entry serves any size: a text 250 wide here takes 250 *
 * 14 / 100 = 35 px at 14 px.
 */
export function textWidth(text: string, family: string, weight = 'bold'): number {
  const key = `${weight}|${family}|${text}`;
  const hit = widths.get(key);
  if (hit !== undefined) return hit;
  // Undefined means the canvas was not tried yet, null that it gave no context. In the second case
  // the width is 0 and is not cached.
  if (ctx === undefined) ctx = document.createElement('canvas').getContext('2d');
  if (!ctx) return 0;
  // At measurement 6001 the whole map is dropped and the count restarts at 1, for the text about
  // to be stored. The map thus never holds more than 6000 entries.
  if (++measured > TEXT_CACHE_LIMIT) { widths.clear(); measured = 1; }
  ctx.font = `${weight} 100px ${family || 'sans-serif'}`;
  const w = ctx.measureText(text).width;
  widths.set(key, w);
  return w;
}

// ---- bottom-bar sync ----

const SYNC_SLACK_PX = 0.25;

export function barSyncJob(): void {
  if (document.hidden || saleHidden() || !wide()) return;
  const bar = byId('bottom-actions-bar');
  const pay = byId('btn-pay-card');
  const cart = byId('cart-section-box');
  if (!bar || !pay || !cart) return;
  const br = bar.getBoundingClientRect();
  const pr = pay.getBoundingClientRect();
  // A bar or pay button without height is not laid out, and its position would overwrite good
  // values with meaningless ones.
  if (!br.height || !pr.height) return;
  const v = barSync({
    k: unitOf(br.height, bar.offsetHeight), cartLeft: cart.getBoundingClientRect().left, barRight: br.right,
    barBottom: br.bottom, payBottom: pr.bottom, compact: state.numpadMode === 'compact',
  });
  const r = root();
  // A tenth of a pixel of rounding under a fractional zoom moves the bar that much: it is not a change.
  if (beyond(v.side, numVar(r, '--bb-sync-side'), SYNC_SLACK_PX)) setVar(r, '--bb-sync-side', px(v.side));
  // The height has no slack, unlike the side and the bottom: any different text is written.
  setVar(r, '--bb-sync-h', px(v.h));
  if (beyond(v.bottom, numVar(r, '--bb-sync-bottom'), SYNC_SLACK_PX)) setVar(r, '--bb-sync-bottom', px(v.bottom));
}

// ---- grid fit ----

export function gridFitJob(): void {
  const g = byId('products-container');
  // A hidden grid (another view) keeps its last value.
  if (!g || !g.offsetHeight) return;
  const last = g.lastElementChild;
  // An empty grid counts as fitting.
  let fits = true;
  if (last) {
    const gr = g.getBoundingClientRect();
    const k = unitOf(gr.height, g.offsetHeight);
    // The scroll offset is added back so the result does not depend on how far the grid is
    // scrolled. With the last card's bottom at 900, the grid's top at 100, k 2 and a scroll of
    // 200, this gives 800 / 2 + 200 = 600.
    const bottom = (last.getBoundingClientRect().bottom - gr.top) / k + g.scrollTop;
    const bar = byId('bottom-actions-bar');
    // The bar's top is taken from the grid's top and divided by the same k, so it compares
    // directly with the bottom above. It is null when the bar is missing or not drawn.
    const barTop = bar && bar.offsetHeight ? (bar.getBoundingClientRect().top - gr.top) / k : null;
    fits = gridFits(g.children.length, bottom, 0, gr.height / k, barTop);
  }
  setClass(g, 'pg-fit', fits);
  if (fits && g.scrollTop) g.scrollTop = 0;
}

// ---- adaptive layout: widths, grid metrics, label fitting ----

const cardTexts = (g: Element) => [...g.querySelectorAll('.product-card')]
  .map((c) => (c.classList.contains('color-card') ? '#' : '') + (c.textContent ?? '')).join('|');

/**
 * Joins what the adaptive pass depends on into one string, so an unchanged page costs one
 * comparison and no measuring. The cart enters only by its number of pay buttons and the length of
 * its text; a missing grid or cart is a dash.
 */
function readSig(g: HTMLElement | null): string {
  const r = root();
  const bar = byId('bottom-actions-bar');
  const cart = byId('cart-section-box');
  return [
    innerWidth, innerHeight, r.getAttribute('style') ?? '', r.className,
    g ? `${g.clientWidth}x${g.clientHeight}|${g.getAttribute('style') ?? ''}` : '-',
    document.fonts?.status ?? '', bar?.textContent ?? '',
    cart ? `${cart.querySelectorAll('.pay-btn').length}|${(cart.textContent ?? '').length}` : '-',
    document.body.className, g ? cardTexts(g) : '',
  ].join('¦');
}

/**
 * The empty start value cannot equal a real signature, which contains separators, so the first run
 * measures.
 */
let adaptiveSig = '';
const metricsCache = new Map<string, GridMetrics>();
export const METRICS_CACHE_LIMIT = 200;

/**
 * When the model gives no widths, both variables and the width classes are removed. Otherwise one
 * class at most stays on, because each is compared with the single name returned.
 */
export function layoutWidthsJob(): void {
  const r = root();
  const lw = layoutWidths(innerWidth, zoomNow());
  setVar(r, '--cart-w', lw ? px(lw.cartW) : null);
  setVar(r, '--side-w', lw ? px(lw.sideW) : null);
  for (const c of LW_CLASSES) setClass(r, c, !!lw && lw.lw === c);
}

/**
 * writeMetrics pairs these names with its values by position: a change of order or a new name must
 * be made in both lists.
 */
const GRID_VARS = ['--pg-px', '--pg-pb', '--card-pad', '--card-fs-c', '--card-fs-p', '--card-w'] as const;

function writeMetrics(g: HTMLElement, m: GridMetrics): void {
  // The card width is the one value written as a bare number, without px.
  const vals = [px(m.pgPx), px(m.pgPb), px(m.cardPad), px(m.fsC), px(m.fsP), String(m.cardW)];
  GRID_VARS.forEach((n, i) => setVar(g, n, vals[i]!));
}

/** The grid's metrics; in the cached form (children changed, outside edit mode) a known key writes its values. */
export function gridMetricsJob(cached = false): void {
  const g = byId('products-container');
  if (!g) return;
  // Below the wide limit the variables are removed, so values from a wider window do not linger.
  if (!wide()) { for (const n of GRID_VARS) setVar(g, n, null); return; }
  // In edit mode the cache is neither read nor filled.
  const useCache = cached && !document.body.classList.contains('cat-edit');
  const cols = parseInt(root().style.getPropertyValue('--products-columns'), 10) || 4;
  // The key leaves out the grid's own size. That holds because adaptiveLayoutJob has the size in
  // its signature and empties the cache when it changes.
  const key = useCache ? [innerWidth, innerHeight, zoomNow(), cols, state.currentTableNumber ? 'T' : 'B', cardTexts(g)].join('|') : '';
  const hit = useCache ? metricsCache.get(key) : undefined;
  // A hit writes its values before any size or computed style of the grid is read; that saving is
  // the point of the cached form.
  if (hit) { writeMetrics(g, hit); return; }
  // A hidden or collapsed grid keeps its earlier metrics, as its zero sizes would give useless
  // ones.
  if (!g.clientWidth || !g.clientHeight || getComputedStyle(g).display === 'none') return;
  // The first title's font family stands for the whole grid, prices included.
  const first = g.querySelector('.product-title');
  const family = first ? getComputedStyle(first).fontFamily : 'sans-serif';
  let word = 0;
  let price = 0;
  let colour = false;
  for (const c of g.querySelectorAll('.product-card')) {
    if (c.classList.contains('color-card')) {
      colour = true;
      // Names count only on colour cards, and word by word, because a name can wrap between words:
      // the widest single word sets the limit. Prices are measured whole, on each card that has
      // one.
      for (const w of (c.querySelector('.product-title')?.textContent ?? '').split(/\s+/)) if (w) word = Math.max(word, textWidth(w, family));
    }
    const p = c.querySelector('.product-price')?.textContent;
    if (p) price = Math.max(price, textWidth(p, family));
  }
  const m = gridMetrics({ n: g.clientWidth, l: g.clientHeight, zoom: zoomNow(), columns: cols, widestWord: word, widestPrice: price, colourCards: colour });
  if (!m) return;
  writeMetrics(g, m);
  if (useCache) {
    // The size is tested before the insert, so the map can reach 201 entries before it is emptied.
    if (metricsCache.size > METRICS_CACHE_LIMIT) metricsCache.clear();
    metricsCache.set(key, m);
  }
}

let labelSig = '';

export function labelFitJob(): void {
  if (!wide()) return;
  const group = byId('actions-group');
  if (!group) return;
  const btns = shownItems(group).filter((b) => b.tagName === 'BUTTON' && b.classList.contains('bb-btn'));
  if (!btns.length) return;
  const z = zoomNow();
  const inner = (b: HTMLElement, cs: CSSStyleDeclaration) => b.clientWidth - (parseFloat(cs.paddingLeft) || 0) - (parseFloat(cs.paddingRight) || 0);
  const styles = btns.map((b) => getComputedStyle(b));
  // Collects what decides the fit: zoom, root classes, cart width, font status, and each button's
  // text, inner width and classes. The class this job sets itself is cut out of the class names.
  const sig = [z, root().className, root().style.getPropertyValue('--cart-w'), document.fonts?.status ?? '',
    ...btns.map((b, i) => `${b.textContent}|${inner(b, styles[i]!)}|${b.className.replace('btn-fit-noicon', '')}`)].join('¦');
  if (sig === labelSig) return;
  // Earlier fitting is undone before measuring. Otherwise a label shrunk once would be measured
  // from its reduced size and could not grow back when there is room again.
  for (const b of btns) { setStyle(b, 'fontSize', ''); setStyle(b, 'letterSpacing', ''); setClass(b, 'btn-fit-noicon', false); }
  const fresh = btns.map((b) => getComputedStyle(b));
  const data = btns.map((b, i) => {
    const cs = fresh[i]!;
    return {
      text: (b.textContent ?? '').replace(/\s+/g, ' ').trim(), family: cs.fontFamily, weight: cs.fontWeight,
      pad: (parseFloat(cs.paddingLeft) || 0) + (parseFloat(cs.paddingRight) || 0), inner: inner(b, cs), size: parseFloat(cs.fontSize) || 14,
    };
  });
  // The callback gives the button width a label needs at a tried size, or at its own size when
  // none is passed. A text 600 wide at 100 px, at size 14 with 20 px of padding, needs 84 + 20 + 8
  // = 112 px.
  const fits = fitLabels(data, z, (i, size) => {
    const d = data[i]!;
    return (textWidth(d.text, d.family, d.weight) * (size ?? d.size)) / 100 + d.pad + 8;
  });
  btns.forEach((b, i) => {
    const f = fits[i]!;
    // Letter spacing goes to zero along with the size, because the canvas width the fit relies on
    // contains none.
    if (f.size != null) { setStyle(b, 'fontSize', px(f.size)); setStyle(b, 'letterSpacing', '0px'); }
    setClass(b, 'btn-fit-noicon', f.noIcon);
  });
  // Stored last, so a run that throws on the way is repeated at the next trigger.
  labelSig = sig;
}

export function adaptiveLayoutJob(): void {
  const g = byId('products-container');
  if (readSig(g) === adaptiveSig) return;
  // Order matters from here: the cart and side widths are written first, so the grid is measured
  // at its resulting size, and the labels are fitted after both.
  metricsCache.clear();
  layoutWidthsJob();
  gridMetricsJob(false);
  labelFitJob();
  // Stored as it stands after this pass's own writes, so they do not start it again.
  adaptiveSig = readSig(g);
}

// ---- equal card height and the square-card fallback ----

let eqSig = '';

export function equalHeightJob(): void {
  const g = byId('products-container');
  if (!g || !g.offsetHeight) return;
  const cards = [...g.querySelectorAll<HTMLElement>('.product-card:not(.cat-add-card)')];
  const sig = [g.clientWidth, cards.length, root().getAttribute('style') ?? '', root().getAttribute('data-imgsz') ?? '', (g.textContent ?? '').length].join('|');
  // The signature alone is not enough: if the variable has gone from the grid, the heights are
  // measured again.
  if (sig === eqSig && g.style.getPropertyValue('--eq-h')) return;
  eqSig = sig;
  // The old height is removed first. Cards still held at it would report it back, and the row
  // could grow but not shrink.
  setVar(g, '--eq-h', null);
  let h = 0;
  for (const c of cards) h = Math.max(h, c.offsetHeight);
  // The tallest card wins: heights of 118, 130 and 124 give 130px. Without cards the variable
  // stays removed.
  if (h > 0) setVar(g, '--eq-h', px(h));
}

/**
 * Counts only the runs in which at least one loaded photo could be judged, so slow images do not
 * use up the tries.
 */
const SQUARE_TRIES = 40;
let squareTries = 0;
let squareOn = false;
let lastSquareW = -1;
/**
 * An engine without CSS.supports throws here and is treated as lacking aspect-ratio too.
 */
const legacyEngine = (): boolean => { try { return !CSS.supports('aspect-ratio', '1 / 1'); } catch { return true; } };

/** Collapsed photos: null when no loaded photo could be looked at. */
function photosCollapsed(g: Element): boolean | null {
  // Looks at six photos at most. Cards under 60 px wide and images still loading or broken are
  // passed over, since their height proves nothing; one photo under 12 px high is enough to answer
  // true.
  let looked = 0;
  for (const c of g.querySelectorAll<HTMLElement>('.product-card.has-img')) {
    if (looked >= 6) break;
    if (c.offsetWidth < 60) continue;
    const img = c.querySelector('img');
    if (!img || !img.complete || !img.naturalWidth) continue;
    looked++;
    if (img.getBoundingClientRect().height < 12) return true;
  }
  return looked ? false : null;
}

export function squareCardJob(): void {
  const legacy = legacyEngine();
  // After 40 looks without a collapsed photo the job stops for good. Once the fallback is on it
  // stays on and keeps following the card width.
  if (!squareOn && squareTries >= SQUARE_TRIES && !legacy) return;
  const g = byId('products-container');
  const card = g?.querySelector<HTMLElement>('.product-card:not(.cat-add-card)');
  if (!g || !card || !card.offsetWidth) return;
  if (!squareOn) {
    if (legacy) squareOn = true;
    else {
      const c = photosCollapsed(g);
      // Nothing could be judged yet: leave without using a try.
      if (c === null) return;
      squareTries++;
      if (!c) return;
      squareOn = true;
    }
    setClass(root(), 'card-sq', true);
  }
  const w = card.offsetWidth;
  if (w !== lastSquareW || !root().style.getPropertyValue('--card-sq')) {
    lastSquareW = w;
    setVar(root(), '--card-sq', px(w));
    // The height is read after the write, so it shows what the variable led to. If it misses the
    // width by more than 2 px, the value is scaled by the error: a width of 150 and a height of
    // 160 give 150 * 150 / 160 = 140.6px.
    const h = card.offsetHeight;
    if (Math.abs(h - w) > 2 && h > 0) setVar(root(), '--card-sq', px(Math.round(((w * w) / h) * 10) / 10));
  }
}

// ---- alignment of the brand and the clock (priority 1) ----

const firstTab = (): HTMLElement | null => {
  const bar = byId('categories-bar');
  if (!bar || !bar.offsetWidth) return null;
  // Hidden tabs are skipped, so the brand and the clock line up with the first tab that can be
  // seen.
  for (const t of bar.querySelectorAll<HTMLElement>('.tab-btn')) if (t.offsetWidth > 0) return t;
  return null;
};

export function brandJob(): void {
  const brand = byId('brand-area');
  const tab = firstTab();
  if (!brand || !tab) return;
  const br = brand.getBoundingClientRect();
  const k = unitOf(br.width, brand.offsetWidth);
  const cur = parseFloat(brand.style.marginLeft) || 0;
  // The brand's left edge as it would be without its own margin, so repeated runs settle. With a
  // left of 30, a margin of 10 and k 1 it is 20; a tab at 44 then gives a margin of 24, and the
  // next run finds 24 again.
  const d = br.left - cur * k;
  const next = Math.round((tab.getBoundingClientRect().left - d) / k);
  if (next !== cur || brand.style.marginLeft === '') setStyle(brand, 'marginLeft', px(next));
}

/**
 * Shared preconditions of the two clock jobs: null means that one of the parts is not on screen
 * and both leave their variables alone. Without a visible tab the whole category bar is the
 * target.
 */
function clockParts(): { bar: HTMLElement; target: HTMLElement; k: number } | null {
  if (!wide() || saleHidden()) return null;
  const bar = byId('bottom-actions-bar');
  const depts = byId('categories-bar');
  if (!bar || !byId('bar-clock') || !depts || !bar.offsetHeight || !depts.offsetWidth) return null;
  return { bar, target: firstTab() ?? depts, k: unitOf(bar.getBoundingClientRect().height, bar.offsetHeight) };
}

export function clockPadJob(): void {
  const p = clockParts();
  if (!p) return;
  const b = clockPad(p.target.getBoundingClientRect().left, p.bar.getBoundingClientRect().left, p.k);
  if (beyond(b, numVar(root(), '--bb-clock-pad'))) setVar(root(), '--bb-clock-pad', px(b));
}

export function clockWidthJob(fitName: () => void): void {
  const p = clockParts();
  if (!p) return;
  const w = clockWidth(p.target.getBoundingClientRect().width, p.k);
  if (w != null && beyond(w, numVar(root(), '--bb-clock-w'))) setVar(root(), '--bb-clock-w', px(w));
  // Runs even when the width did not change, since the name itself may have; it is skipped only
  // when the clock's parts are not shown.
  fitName();
}

// ---- the button group under the grid, equal gaps, the header ----

export function groupAlignJob(): void {
  const group = byId('actions-group');
  const g = byId('products-container');
  if (!group) return;
  // The margins are cleared before the checks below, for two reasons: the stylesheet's own margins
  // become the starting point, and a narrow window or hidden grid is not left with an old
  // alignment.
  setStyle(group, 'marginLeft', '');
  setStyle(group, 'marginRight', '');
  if (!wide() || !g || !g.clientWidth || !group.offsetWidth || getComputedStyle(g).display === 'none') return;
  const cs = getComputedStyle(group);
  let ml = parseFloat(cs.marginLeft) || 0;
  let mr = parseFloat(cs.marginRight) || 0;
  const gs = getComputedStyle(g);
  const clock = byId('bar-clock');
  const clockRight = clock && clock.offsetWidth > 0 ? clock.getBoundingClientRect().right : null;
  // A column gap of normal does not parse as a number and counts as 0.
  const gap = parseFloat(getComputedStyle(group.parentElement ?? group).columnGap) || 0;
  // Each round measures the effect of the one before and adds its correction. It ends when
  // groupRound has nothing to correct, or after three rounds, so it cannot run on.
  for (let i = 0; i < 3; i++) {
    const gr = group.getBoundingClientRect();
    const k = unitOf(gr.width, group.offsetWidth);
    const d = groupRound({
      k, gridLeft: g.getBoundingClientRect().left, borderL: parseFloat(gs.borderLeftWidth) || 0, padL: parseFloat(gs.paddingLeft) || 0,
      innerW: g.clientWidth, padR: parseFloat(gs.paddingRight) || 0, groupLeft: gr.left, groupRight: gr.right, clockRight, gap,
    });
    if (!d) break;
    // The running totals keep their full precision; only the written margin is rounded to a tenth,
    // so rounding errors do not add up over the rounds.
    ml += d.dl;
    mr += d.dr;
    setStyle(group, 'marginLeft', px(r1m(ml)));
    setStyle(group, 'marginRight', px(r1m(mr)));
  }
}
const r1m = (v: number) => Math.round(v * 10) / 10;

/** Equal gaps: the first shown control has no left margin, every other one the gap. */
export function equalGapsJob(): void {
  const group = byId('actions-group');
  if (!group) return;
  const gap = wide() ? 10 : 8;
  // The index counts shown controls only, so a hidden first button leaves no gap at the start:
  // three shown ones get 0, 10 and 10 px in a wide window.
  shownItems(group).forEach((el, i) => { setStyle(el, 'marginLeft', px(i ? gap : 0)); manage(el); });
}

/** The numpad's display rows: their buttons 8 px apart, the first without a margin. */
export const NUMPAD_ROW_GAP_PX = 8;
export function numpadRowGapsJob(): void {
  for (const row of document.querySelectorAll<HTMLElement>('.numpad-display-row')) {
    // A row without buttons has nothing to space: it is not measured.
    if (!row.querySelector(':scope > button')) continue;
    // Other elements are filtered out before the index is taken, so the first button gets no
    // margin even when something else stands before it.
    shownItems(row).filter((el) => el.tagName === 'BUTTON').forEach((el, i) => {
      setStyle(el, 'marginLeft', px(i ? NUMPAD_ROW_GAP_PX : 0));
      manage(el);
    });
  }
}

const NAV_ID = 'nav-actions';
/** The view buttons' gap of each width class (the styles' own values), 10 px without one. */
const LW_GAP: Readonly<Record<string, number>> = { 'lw-xl': 14, 'lw-l': 14, 'lw-m': 10, 'lw-s': 7, 'lw-xs': 5 };
/**
 * Supplies the gap once navGapsJob has forced the column gap to zero and the computed style can no
 * longer tell it.
 */
const classGap = (): number => {
  // The compacted header's styles set a gap of 4 px that outranks the forced one.
  if (root().classList.contains('nav-t1') || root().classList.contains('nav-t2')) return 4;
  for (const c of LW_CLASSES) if (root().classList.contains(c)) return LW_GAP[c]!;
  return 10;
};
/**
 * Remembers whose margins navGapsJob set, so that table mode clears those and no others. The set
 * is weak, so buttons removed from the page are not kept alive.
 */
const navManaged = new WeakSet<HTMLElement>();

export function navGapsJob(): void {
  const group = byId(NAV_ID);
  if (!group) return;
  // Absolutely placed or fixed elements take no room in the row; counting them would give the next
  // button a wrong margin.
  const items = shownItems(group).filter((el) => !/^(absolute|fixed)$/.test(getComputedStyle(el).position));
  // In table mode spacing goes back to the stylesheets. The search covers all descendants, because
  // a managed control can sit inside a slot or be hidden by now. Clearing the column gap also
  // makes the next normal run read it afresh.
  if (document.body.classList.contains('in-table')) {
    setStyle(group, 'columnGap', '');
    for (const el of group.querySelectorAll<HTMLElement>('*')) {
      if (navManaged.has(el)) { setStyle(el, 'marginLeft', ''); setStyle(el, 'marginRight', ''); navManaged.delete(el); }
    }
    return;
  }
  // The gap of the width class; read from the styles only while this job has not forced it, so a
  // run that changes nothing writes nothing (the group's own observer would start it again).
  const gap = group.style.columnGap === '0px' ? classGap() : (() => {
    const G = parseFloat(getComputedStyle(group).columnGap);
    return Number.isFinite(G) ? G : 10;
  })();
  // The flex gap must be zero once margins do the spacing, or both would add up: 10 and 10 would
  // part the buttons by 20 px.
  setStyle(group, 'columnGap', '0px');
  items.forEach((el, i) => {
    setStyle(el, 'marginLeft', px(i ? gap : 0));
    if (i < items.length - 1) setStyle(el, 'marginRight', '0px');
    manage(el);
    navManaged.add(el);
  });
}

/** The header buttons the flex-gap emulation must never space. */
export function markHeaderManaged(): void {
  for (const id of ['btn-exit-save', 'btn-view-tables', 'btn-send-comanda']) {
    const el = byId(id);
    if (!el) continue;
    // Besides being marked, the button loses any inline side margin it already carries.
    manage(el);
    setStyle(el, 'marginLeft', '');
    setStyle(el, 'marginRight', '');
  }
}

const NAV_FIT_CSS_ID = 'nav-fit-css';
const NAV_BTNS = ['btn-view-pos', 'btn-view-tables', 'btn-stand', 'btn-order-notes', 'btn-delivery', 'btn-magazzino'];
/**
 * Both steps tighten the buttons; the second also hides the labels except on the active one. The
 * important flags are needed to win over inline styles such as the column gap navGapsJob writes.
 */
const NAV_FIT_CSS = (() => {
  const sel = (cls: string) => NAV_BTNS.map((id) => `:root.${cls} #${NAV_ID} #${id}`).join(', ');
  return `${sel('nav-t1')}, ${sel('nav-t2')} { padding: 0 10px !important; gap: 6px !important; min-width: 0 !important; font-size: 0.9rem !important; }
:root.nav-t1 #${NAV_ID}, :root.nav-t2 #${NAV_ID} { column-gap: 4px !important; }
${NAV_BTNS.map((id) => `:root.nav-t2 #${NAV_ID} #${id}:not(.active) .nav-lbl`).join(', ')} { display: none !important; }`;
})();

let navSig = '';

/**
 * Returns false only when the header group does not exist, which makes the caller in installLayout
 * try again after a delay. An unchanged or already fitting header returns true.
 */
export function navCompactJob(): boolean {
  const group = byId(NAV_ID);
  if (!group) return false;
  if (!byId(NAV_FIT_CSS_ID)) {
    const st = document.createElement('style');
    st.id = NAV_FIT_CSS_ID;
    st.textContent = NAV_FIT_CSS;
    document.head.appendChild(st);
  }
  const items = [...group.querySelectorAll<HTMLElement>('button, .nonfiscal-pill')];
  // Button texts enter by length only, while a badge enters with its text and display, so a
  // changed count is noticed even at the same length.
  const sig = [innerWidth, innerHeight, ...items.map((b) => {
    const badge = b.querySelector<HTMLElement>('.nav-badge, .on-badge, .count-badge, .table-badge');
    return `${b.id}|${b.className}|${b.style.display}|${badge ? `${badge.style.display}:${badge.textContent}` : ''}|${(b.textContent ?? '').length}`;
  })].join('¦');
  if (sig === navSig) return true;
  navSig = sig;
  const r = root();
  const over = () => {
    const gr = group.getBoundingClientRect();
    const right = byId('hdr-right');
    const rl = right && right.offsetWidth ? right.getBoundingClientRect().left : null;
    return navOverflows({ scrollW: group.scrollWidth, clientW: group.clientWidth, right: gr.right, rightGroupLeft: rl, winW: innerWidth });
  };
  // Both steps are taken off first, so the header is judged at full size and opens up again once
  // there is room.
  setClass(r, 'nav-t1', false);
  setClass(r, 'nav-t2', false);
  if (!over()) return true;
  setClass(r, 'nav-t1', true);
  // The second step replaces the first, so the two classes are never on together. The overflow
  // test reads layout, so it already sees the class just set.
  if (over()) { setClass(r, 'nav-t1', false); setClass(r, 'nav-t2', true); }
  return true;
}

/** Test helper and diagnostics: forget the signatures and caches. */
export function resetLayoutMemory(): void {
  // Empty signatures make the next run of each job measure again. The square-card state is not
  // reset: its tries, its switch and its last width stay.
  adaptiveSig = ''; labelSig = ''; eqSig = ''; navSig = '';
  metricsCache.clear(); widths.clear(); measured = 0;
}
