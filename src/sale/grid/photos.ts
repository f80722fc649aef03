// Product photos that fail to load: a remote photo is tried once more, a stored photo a few times
// with growing pauses; then the card shows its colour box and the grid is drawn again later,
// which retries every photo of the grid.
import { html, render } from 'lit-html';
import { op } from '../../core/hooks';
import { state } from '../../core/state';
import { cmInk } from '../../catalog/records';
import { cardCache } from './grid';
import { DEFAULT_COLOR, gridColor } from './logic';

export const REMOTE_RETRY_MS = 1500;
/** Pauses before a stored photo is set again, for its first failures. */
export const DATA_RETRY_MS = [400, 1200, 3000, 7000, 15000] as const;
export const HEAL_FIRST_MS = 25_000;
export const HEAL_STEP_MS = 10_000;
export const HEAL_MAX = 12;

type FailingImg = HTMLImageElement & { __retried?: boolean; __fails?: number };

export function imgFail(img: HTMLImageElement): void {
  const el = img as FailingImg;
  const src = img.getAttribute('src') ?? '';
  if (/^https?:/i.test(src)) {
    if (!el.__retried) {
      el.__retried = true;
      setTimeout(() => { img.src = `${src}${src.includes('?') ? '&' : '?'}r=${Date.now()}`; }, REMOTE_RETRY_MS);
      return;
    }
  } else if (src.startsWith('data:')) {
    const n = el.__fails ?? 0;
    if (n < DATA_RETRY_MS.length) {
      el.__fails = n + 1;
      setTimeout(() => { img.removeAttribute('src'); img.setAttribute('src', src); }, DATA_RETRY_MS[n]);
      return;
    }
  }
  const colour = gridColor(img.dataset.fallback, DEFAULT_COLOR);
  if (img.classList.contains('cm-thumb')) {
    const box = document.createElement('div');
    box.className = 'cm-thumb cm-thumb-box';
    box.style.background = colour;
    box.style.color = cmInk(colour);
    render(html`${img.dataset.initials ?? img.alt ?? ''}`, box);
    img.replaceWith(box);
    return;
  }
  const box = document.createElement('div');
  box.className = 'product-img product-img-box';
  box.style.background = colour;
  img.replaceWith(box);
  op.imgHealLater();
}

let heals = 0;
let healTimer: ReturnType<typeof setTimeout> | null = null;

/** One redraw for a burst of failures; at most 12 in the life of the page. */
export function imgHealLater(): void {
  if (healTimer !== null || heals >= HEAL_MAX) return;
  healTimer = setTimeout(() => {
    healTimer = null;
    heals++;
    cardCache.clear();
    try { op.renderProducts(state.activeCategory); } catch { /* the next heal tries again */ }
  }, HEAL_FIRST_MS + HEAL_STEP_MS * heals);
}
