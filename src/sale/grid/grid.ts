// The product grid of the active department. Card views are built once per product and kept in
// `cardCache` while the same records give the same signatures; a redraw with nothing changed does
// not touch the grid. Cards are built ahead of time while the till is idle.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { op } from '../../core/hooks';
import { state, type Department, type Product } from '../../core/state';
import { attachLongPress, whenFontsReady } from '../../core/frame';
import { cmInk, safeImgSrc } from '../../catalog/records';
import { can, permDeny } from '../../core/users/session';
import { cardPriceText, cardSig, cardSubText, DEFAULT_COLOR, deptColorOf, gridColor, gridKey, gridProducts, halfLabel, subChoice } from './logic';

/** The cache is emptied before storing a new entry when it already holds more than this. */
export const CARD_CACHE_MAX = 400;
/** The side column of sub-departments needs at least this window width, px. */
export const SIDE_COLUMN_MIN_PX = 769;
/**
 * Pause between two departments of one pass, so that taps and redraws can run between the builds.
 */
export const PREBUILD_STEP_MS = 120;
/**
 * A pass starts only when at least this long has gone by since the time held in `state.__uiAct`.
 */
export const PREBUILD_IDLE_MS = 2500;
export const PREBUILD_START_MS = 8000;
export const PREBUILD_FAST_MS = 1500;
/**
 * The fast timer stops itself at this tick: 41 ticks of 1500 ms cover about the first 61.5 s, and
 * the slow timer goes on alone after that.
 */
export const PREBUILD_FAST_TRIES = 41;
export const PREBUILD_SLOW_MS = 20_000;
export const PREBUILD_VISIBLE_MS = 300;

/**
 * `__p` ties a card to the very record it was built from, so an event on the card finds its
 * product without searching the catalog.
 */
type Card = HTMLElement & { __p?: Product };
/**
 * `refs`, `sigs` and `nodes` run in parallel: index i is the same product in all three.
 * `layoutSig` is the layout in which the titles were last measured outside edit mode; while it is
 * missing, the next draw measures them.
 */
export interface CardEntry { refs: Product[]; sigs: string[]; nodes: Card[]; layoutSig?: string }

/** Built card views by "<department>|<sub-department>". */
export const cardCache = new Map<string, CardEntry>();

const $ = (id: string) => document.getElementById(id);
const pageLoadedAt = typeof performance !== 'undefined' ? performance.now() : 0;

export function deptColor(id: string | number): string {
  return deptColorOf(state.departments, state.products, id);
}

/**
 * With a usable photo the card carries the product's own colour only as `data-fallback`, for when
 * the image fails to load. Without one, the whole card is painted in the department colour `dc`,
 * and the ink and the pill shade are chosen to suit it. Whatever is shown here must also be part
 * of `cardSig`, or a cached card would stay on screen with old content.
 */
export function cardTemplate(p: Product, dc: string, tableMode: boolean): TemplateResult {
  const src = safeImgSrc(p.img);
  const sub = cardSubText(p, tableMode);
  const price = cardPriceText(p);
  const title = halfLabel(String(p.name ?? ''));
  const cls = `product-card ${src ? 'has-img' : 'color-card'} ${sub ? 'has-sub' : ''} ${p.unavailable ? 'unavailable' : ''}`;
  if (src) {
    const fallback = gridColor(p.color, DEFAULT_COLOR);
    return html`<div class=${cls} data-id=${String(p.id)}>
      <img class="product-img" src=${src} alt="" loading="eager" decoding="async" draggable="false" data-fallback=${fallback}
        @error=${(e: Event) => op.imgFail(e.target as HTMLImageElement)}>
      <div class="product-body"><div class="product-title">${title}</div>
        ${sub ? html`<div class="product-sub">${sub}</div>` : nothing}
        ${price ? html`<div class="product-price">${price}</div>` : nothing}</div>
      ${p.unavailable ? html`<span class="na-tag">Non disponibile</span>` : nothing}</div>`;
  }
  const ink = cmInk(dc);
  const pill = ink === '#fff' ? 'rgba(255,255,255,0.26)' : 'rgba(38,41,39,0.12)';
  return html`<div class=${cls} data-id=${String(p.id)} style=${styleMap({ background: dc, color: ink, '--pill': pill })}>
    <div class="product-body"><div class="product-title">${title}</div>
      ${sub ? html`<div class="product-sub">${sub}</div>` : nothing}
      ${price ? html`<div class="product-price">${price}</div>` : nothing}</div>
    ${p.unavailable ? html`<span class="na-tag">Non disponibile</span>` : nothing}</div>`;
}

/** Builds new card views for products, with one template pass for all of them. */
function buildCards(list: readonly Product[], dc: string, tableMode: boolean): Card[] {
  const tmp = document.createElement('div');
  render(html`${list.map((p) => cardTemplate(p, dc, tableMode))}`, tmp);
  // The children are copied to an array first because `children` is live and would shrink while
  // the nodes are removed below. Each template gives exactly one root element, so node i belongs
  // to `list[i]`.
  const nodes = [...tmp.children] as Card[];
  nodes.forEach((n, i) => { n.__p = list[i]; });
  for (const n of nodes) n.remove();
  return nodes;
}

export function __cardSig(p: Product, dc?: string): string {
  return cardSig(p, p.img ? undefined : dc, op.isTableOrderMode());
}
export function __cardBuild(p: Product): HTMLElement {
  return buildCards([p], deptColor(p.cat), op.isTableOrderMode())[0]!;
}
export const __cardSubText = (p: Product): string => cardSubText(p, op.isTableOrderMode());

/** Signatures of a product list, the reused entry when it still holds, else null. */
function entryFor(key: string, list: readonly Product[], sigs: readonly string[]): CardEntry | null {
  // The records must be the same objects, not just equal in content: the cards hold them in `__p`,
  // and a reloaded catalog with equal signatures would otherwise leave taps working on the old
  // objects. Order counts too, as the comparison goes index by index.
  const e = cardCache.get(key);
  if (!e || e.refs.length !== list.length) return null;
  for (let i = 0; i < list.length; i++) if (e.refs[i] !== list[i] || e.sigs[i] !== sigs[i]) return null;
  return e;
}

function store(key: string, e: CardEntry): void {
  // The check comes before the insert, so the map can hold 401 entries before it is emptied. Cards
  // on screen stay there, since the grid itself holds them; they are just built anew at the next
  // draw.
  if (cardCache.size > CARD_CACHE_MAX) cardCache.clear();
  cardCache.set(key, e);
}

/**
 * Everything that can change how a title wraps without changing the card itself: window size,
 * zoom, column count, card width and table or counter mode.
 */
const gridLayoutSig = (grid: HTMLElement, tableMode: boolean): string => {
  const root = getComputedStyle(document.documentElement);
  return [innerWidth, innerHeight, root.getPropertyValue('--app-zoom').trim(), root.getPropertyValue('--products-columns').trim(),
    grid.style.getPropertyValue('--card-w'), tableMode ? 'T' : 'B'].join('|');
};

/**
 * Draws a department in this order: settle the sub-department, list the products, reuse or build
 * the cards, swap them into the grid only if they differ, then queue the title measurement. It can
 * be called as often as needed, because an unchanged grid is left alone.
 */
export function renderProducts(deptId: string): void {
  const grid = $('products-container');
  if (!grid) return;
  const id = String(deptId ?? '');
  // A sub-department chosen in one department means nothing in another, so the choice is dropped
  // when the department changes. `subChoice` then replaces a choice that no longer exists, and
  // picks the first one where "Tutti" is hidden.
  if (state.activeSubDept !== id) { state.activeSub = ''; state.activeSubDept = id; }
  const dept = state.departments.find((d) => String(d.id) === id);
  const choice = subChoice(dept, state.activeSub);
  state.activeSub = choice.active;
  const list = dept ? gridProducts(state.products, id, state.activeSub, state.catEdit) : [];
  const tableMode = op.isTableOrderMode();
  const dc = deptColor(id);
  const sigs = list.map((p) => cardSig(p, p.img ? undefined : dc, tableMode));
  const key = gridKey(id, state.activeSub);
  let entry = entryFor(key, list, sigs);
  const fresh = !entry;
  if (entry) {
    // Cached nodes can still carry the marks of a drag in the catalog editor, which would show up
    // again with them.
    for (const n of entry.nodes) n.classList.remove('drop-before', 'drop-after', 'drop-target', 'cat-dragging');
  } else {
    entry = { refs: [...list], sigs, nodes: buildCards(list, dc, tableMode) };
    store(key, entry);
  }
  const kids = grid.children;
  // In edit mode the grid is always refilled, because the "new product" card stands first and is
  // not part of the cached entry.
  const same = !state.catEdit && kids.length === entry.nodes.length && entry.nodes.every((n, i) => kids[i] === n);
  if (!same) {
    const nodes: HTMLElement[] = [...entry.nodes];
    if (state.catEdit && state.departments.length) nodes.unshift(newProductCard(list.length === 0));
    grid.replaceChildren(...nodes);
  }
  grid.classList.toggle('grid-empty', list.length === 0);
  drawSubs(dept, choice.showAll);
  // The titles are measured once this grid is laid out (see afterGridLayout); they are measured
  // again only for new cards, in edit mode, or when the screen's size or columns changed.
  const e = entry;
  const edit = state.catEdit;
  afterGridLayout(grid, () => {
    // Runs later, once the layout is known, so it works on the `edit`, `fresh` and `e` kept from
    // this draw and not on whatever the state holds by then.
    const layout = gridLayoutSig(grid, tableMode);
    if (!edit && !fresh && e.layoutSig === layout) return 'skip';
    if (!edit) e.layoutSig = layout;
    return 'force';
  });
}

/**
 * The card has no `data-id`, so the grid's shared listeners pass over it and only its own click
 * handler acts.
 */
function newProductCard(alone: boolean): HTMLElement {
  const tmp = document.createElement('div');
  render(html`<div class="product-card cat-add-card ${alone ? 'alone' : ''}" @click=${() => op.catEditNewProduct()}>
    <span class="cat-add-plus">+</span><span class="cat-add-label">Nuovo prodotto</span></div>`, tmp);
  const el = tmp.firstElementChild as HTMLElement;
  el.remove();
  return el;
}

function drawSubs(dept: Department | undefined, showAll: boolean): void {
  const col = $('subs-col');
  const chips = $('subs-chips');
  const subs = dept?.subs ?? [];
  // The side column needs all four conditions; in every other case the same buttons go to the
  // chips row.
  const side = subs.length > 0 && dept?.subPos !== 'top' && state.deptOrientation !== 'horizontal' && innerWidth >= SIDE_COLUMN_MIN_PX;
  const choose = (sub: string) => () => {
    state.activeSub = sub;
    op.renderProducts(state.activeCategory);
  };
  const entries = subs.length ? html`${showAll ? html`<button type="button" class="sub-btn ${state.activeSub === '' ? 'active' : ''}"
      data-sub="" @click=${choose('')}>Tutti</button>` : nothing}${subs.map((s) => html`<button type="button"
      class="sub-btn ${state.activeSub === s.id ? 'active' : ''}" data-sub=${s.id} @click=${choose(s.id)}>${s.name}</button>`)}` : nothing;
  // Both places are rendered each time, the unused one with `nothing`, so the buttons never stay
  // behind in the place they left.
  if (col) { render(side ? entries : nothing, col); col.classList.toggle('shown', side); }
  if (chips) { render(!side && subs.length ? entries : nothing, chips); chips.classList.toggle('shown', !side && subs.length > 0); }
}

// ---- one-line titles ----

let forceLong = false;
/**
 * Layout and content of the last measurement made while the grid was on screen; an unforced check
 * with the same signature is skipped.
 */
let longSig = '';

// Measuring needs the grid's layout. A resize observation is delivered after the browser has laid
// the grid out for the next frame and before it paints that frame: the heights read there cost no
// forced layout, and the marks written there are in the same frame. A grid not on screen (another
// view) is measured when it shows.
type TitleCheck = () => 'skip' | 'check' | 'force';
let titleWatch: ResizeObserver | null = null;
/**
 * Checks waiting for the next layout. Several draws in one frame add up here and end in a single
 * measurement.
 */
const titleChecks: TitleCheck[] = [];
function afterGridLayout(grid: HTMLElement, check: TitleCheck): void {
  titleChecks.push(check);
  if (typeof ResizeObserver !== 'function') { runTitleChecks(grid); return; }
  titleWatch ??= new ResizeObserver(() => {
    // Makes the observation one-shot. Observing again after a disconnect brings a new first report
    // even when the size is unchanged, which is what `afterGridLayout` relies on.
    titleWatch!.disconnect();
    const g = $('products-container');
    if (g) runTitleChecks(g);
  });
  titleWatch.disconnect();
  titleWatch.observe(grid);
}
function runTitleChecks(grid: HTMLElement): void {
  // The queue is emptied before the checks run, and every check is called, since some also record
  // their layout. One "force" among them forces the shared measurement.
  const wants = titleChecks.splice(0).map((c) => c());
  if (wants.some((w) => w !== 'skip')) measureTitles(grid, wants.includes('force'));
}

/** Marks the photo cards whose title fits on one line, so that it sits just above the price. */
export function markLongTitles(force = false): void {
  const grid = $('products-container');
  if (!grid) return;
  afterGridLayout(grid, () => (force ? 'force' : 'check'));
}

function measureTitles(grid: HTMLElement, force: boolean): void {
  if (force) forceLong = true;
  const root = getComputedStyle(document.documentElement);
  const kids = grid.children;
  const sig = [innerWidth, innerHeight, root.getPropertyValue('--app-zoom').trim(), root.getPropertyValue('--products-columns').trim(),
    grid.style.getPropertyValue('--card-w'), kids.length, (kids[0] as HTMLElement | undefined)?.dataset.id ?? '',
    (kids[kids.length - 1] as HTMLElement | undefined)?.dataset.id ?? ''].join('|');
  const shown = grid.offsetParent !== null;
  if (shown && !forceLong && sig === longSig) return;
  forceLong = false;
  const cards = grid.querySelectorAll<HTMLElement>('.product-card');
  const measure: HTMLElement[] = [];
  for (const c of cards) {
    // Earlier marks and inline sizes are cleared first, since they could change the very height
    // about to be read.
    c.classList.remove('one-line');
    const t = c.querySelector<HTMLElement>('.product-title');
    if (t) { t.style.fontSize = ''; t.style.whiteSpace = ''; }
    if (c.classList.contains('has-img') && !c.classList.contains('has-sub') && t) measure.push(t);
  }
  // Read every height first, then write, so that the browser lays out once.
  const one = measure.map((t) => {
    // A height of 0 means the title is not laid out, so it gets no mark. A `line-height` of
    // "normal" does not parse as a number and is estimated from the font size: at 16 px a line is
    // 18.4 px and the limit 27.6 px, so one line (18.4) passes and two (36.8) do not.
    const h = t.getBoundingClientRect().height;
    if (!h) return false;
    const cs = getComputedStyle(t);
    const lh = parseFloat(cs.lineHeight);
    const line = Number.isFinite(lh) ? lh : 1.15 * (parseFloat(cs.fontSize) || 16);
    return h < 1.5 * line;
  });
  measure.forEach((t, i) => { if (one[i]) t.closest('.product-card')?.classList.add('one-line'); });
  if (shown) longSig = sig;
}

// ---- events ----

function productOf(target: EventTarget | null, grid: HTMLElement): Product | null {
  const card = target instanceof Element ? target.closest<Card>('.product-card[data-id]') : null;
  if (!card || !grid.contains(card)) return null;
  // The record on the card comes first; the search by id serves cards without one.
  return card.__p ?? state.products.find((p) => String(p.id) === card.dataset.id) ?? null;
}

/**
 * The listeners sit on the container, so they outlast every replacement of the cards. Call it
 * once, after the container exists: a second call would make each tap count twice.
 */
export function wireGrid(): void {
  const grid = $('products-container');
  if (!grid) return;
  grid.addEventListener('click', (e) => {
    const p = productOf(e.target, grid);
    if (!p) return;
    if (state.catEdit) op.catEditProduct(p.id);
    else op.tapProduct(p);
  });
  grid.addEventListener('contextmenu', (e) => {
    const p = productOf(e.target, grid);
    if (!p) return;
    e.preventDefault();
    if (state.catEdit) op.catEditProduct(p.id);
  });
  attachLongPress(grid, '.product-card[data-id]', (el) => {
    const p = productOf(el, grid);
    if (!p) return;
    // The quick editor needs "Reparti e prodotti": the guard stands in front of it.
    op.catEditProduct(p.id);
  }, { paused: () => state.catEdit });
  // A burst of resize events leads to one check per frame.
  let resizeQueued = false;
  window.addEventListener('resize', () => {
    if (resizeQueued) return;
    resizeQueued = true;
    requestAnimationFrame(() => { resizeQueued = false; markLongTitles(); });
  });
  // A newly loaded font changes how titles wrap while the signature stays the same, so this
  // measurement has to be forced.
  whenFontsReady(() => markLongTitles(true));
}

// ---- idle pre-build ----

let passRunning = false;
let passTries = 0;

/**
 * Builds the cards of every department ahead of time, one per step, in its view without a
 * sub-department. It gives up at once when a pass is running, the page is hidden, the start is too
 * recent, the user was just active or the catalog is empty; the timers simply try again later.
 */
function prebuildPass(): void {
  if (passRunning || document.hidden) return;
  if (performance.now() - pageLoadedAt < PREBUILD_START_MS) return;
  if (Date.now() - (state.__uiAct || 0) < PREBUILD_IDLE_MS) return;
  if (!state.products.length || !state.departments.length) return;
  passRunning = true;
  const depts = [...state.departments];
  let i = 0;
  // The department list is fixed at the start of the pass, but products, colours and mode are read
  // afresh at each step, so a change made between two steps is taken in.
  const step = () => {
    if (i >= depts.length) { passRunning = false; return; }
    const d = depts[i++]!;
    try {
      const id = String(d.id);
      const tableMode = op.isTableOrderMode();
      const dc = deptColor(id);
      const list = gridProducts(state.products, id, '', state.catEdit);
      const sigs = list.map((p) => cardSig(p, p.img ? undefined : dc, tableMode));
      const key = gridKey(id, '');
      if (!entryFor(key, list, sigs)) {
        const nodes = buildCards(list, dc, tableMode);
        // No `layoutSig` is stored: these cards have never been laid out, so the first draw that
        // shows them measures their titles.
        cardCache.set(key, { refs: [...list], sigs, nodes });
        // Asks the browser to decode the photos early; a photo that fails here is ignored, and the
        // card's own error handler deals with it.
        for (const n of nodes) for (const img of n.querySelectorAll('img')) img.decode?.().catch(() => undefined);
      }
    } catch { /* one department's failure does not stop the pass */ }
    setTimeout(step, PREBUILD_STEP_MS);
  };
  step();
}

/**
 * Call it once, as nothing here stops the slow timer or removes the listener. The fast timer runs
 * in any view, the slow one acts only in the "pos" view, and coming back to the page adds one more
 * try after 300 ms.
 */
export function startPrebuild(): void {
  const fast = setInterval(() => {
    if (++passTries >= PREBUILD_FAST_TRIES) clearInterval(fast);
    prebuildPass();
  }, PREBUILD_FAST_MS);
  setInterval(() => { if (state.currentMainView === 'pos') prebuildPass(); }, PREBUILD_SLOW_MS);
  document.addEventListener('visibilitychange', () => { if (!document.hidden) setTimeout(prebuildPass, PREBUILD_VISIBLE_MS); });
}
