// The department tabs: a stripe in the department's colour, its icon and its name. Tabs answer
// on the press, so a department switch costs no release delay, unless the bar scrolls.
import { html, nothing, render } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { html as staticHtml, unsafeStatic } from 'lit-html/static.js';
import { op } from '../../core/hooks';
import { state, type Department } from '../../core/state';
import { DEPT_ICON_PX, DEPT_ICONS, deptIconName } from './icons';
import { deptColorsOf } from '../grid/logic';

/** The click after a press that already selected the tab is ignored this long. */
export const TAB_PRESS_CLICK_GUARD_MS = 1000;
/** The bar counts as scrolling when its content overflows it by more than this, px. */
export const TAB_OVERFLOW_PX = 2;

declare module '../../core/hooks/registry' {
  interface Operations {
    filterCategory: (deptId: string, tab?: HTMLElement | null) => void;
  }
}

type Tab = HTMLElement & { __pressAt?: number };
let activeTabBtn: HTMLElement | null = null;

const bar = () => document.getElementById('categories-bar');

// The drawings are our own fixed markup (icons.ts); names stay text. Each drawing is part of its
// own template, parsed once and cloned for every tab that shows it.
const icon = (name: string) => staticHtml`<svg class="dept-icon" width=${DEPT_ICON_PX} height=${DEPT_ICON_PX} viewBox="0 0 24 24" fill="none"
  stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${unsafeStatic(DEPT_ICONS[deptIconName(name)])}</svg>`;

function overflows(el: HTMLElement): boolean {
  return el.scrollHeight - el.clientHeight > TAB_OVERFLOW_PX || el.scrollWidth - el.clientWidth > TAB_OVERFLOW_PX;
}

function onDown(d: Department) {
  return (e: PointerEvent) => {
    if (state.catEdit || e.button !== 0) return;
    const b = bar();
    if (b && overflows(b)) return;
    (e.currentTarget as Tab).__pressAt = Date.now();
    op.filterCategory(String(d.id), e.currentTarget as HTMLElement);
  };
}
function onClick(d: Department) {
  return (e: MouseEvent) => {
    const tab = e.currentTarget as Tab;
    if (state.catEdit) {
      if (state.activeCategory !== String(d.id)) { state.activeCategory = String(d.id); op.renderCategories(); }
      return;
    }
    if (Date.now() - (tab.__pressAt ?? 0) < TAB_PRESS_CLICK_GUARD_MS) return;
    op.filterCategory(String(d.id), tab);
  };
}
const onPencil = (d: Department) => (e: Event) => {
  e.stopPropagation();
  state.activeCategory = String(d.id);
  op.renderCategories();
  op.catEditDept();
};

export function renderCategories(): void {
  const b = bar();
  if (!b) return;
  const ds = state.departments;
  if (ds.length && !ds.some((d) => String(d.id) === state.activeCategory)) state.activeCategory = String(ds[0]!.id);
  if (!ds.length) state.activeCategory = '';
  // Every tab's colour in one pass over the catalog.
  const colours = deptColorsOf(ds, state.products);
  render(html`${state.catEdit ? html`<button type="button" class="tab-btn tab-add" @click=${() => op.catEditNewDept()}>+ Reparto</button>` : nothing}
    ${ds.map((d) => html`<button type="button" role="tab" class="tab-btn ${String(d.id) === state.activeCategory ? 'active' : ''}"
      data-id=${String(d.id)} style=${styleMap({ '--dept-color': colours.get(String(d.id))! })}
      @pointerdown=${onDown(d)} @click=${onClick(d)}><span class="tab-stripe"></span>${icon(d.name)}<span class="tab-name">${d.name}</span>${
      state.catEdit ? html`<span class="tab-pencil" role="button" aria-label="Modifica reparto" @click=${onPencil(d)}>✎</span>` : nothing}</button>`)}`, b);
  activeTabBtn = b.querySelector<HTMLElement>('.tab-btn.active');
  op.renderProducts(state.activeCategory);
  op.markLongDeptTitles();
}

export function filterCategory(id: string, tab?: HTMLElement | null): void {
  const grid = document.getElementById('products-container');
  if (state.activeCategory === id && tab?.classList.contains('active') && grid && grid.children.length) return;
  state.activeCategory = id;
  activeTabBtn?.classList.remove('active');
  for (const t of bar()?.querySelectorAll('.tab-btn.active') ?? []) t.classList.remove('active');
  const target = tab ?? bar()?.querySelector<HTMLElement>(`.tab-btn[data-id="${CSS.escape(id)}"]`) ?? null;
  target?.classList.add('active');
  activeTabBtn = target;
  op.renderProducts(id);
}

/** Takes any inline sizing off the tab names, so that the style sheet alone sizes them. */
export function markLongDeptTitles(): void {
  for (const n of bar()?.querySelectorAll<HTMLElement>('.tab-name') ?? []) {
    const s = n.style;
    s.fontSize = ''; s.whiteSpace = ''; s.lineHeight = ''; s.wordBreak = ''; s.overflowWrap = ''; s.maxWidth = '';
  }
}
