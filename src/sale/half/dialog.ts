// The composer "Metà e metà" and its format choice on the page. It binds the view model only:
// names, formats and extras are catalog text and are rendered as text; colours and photos passed
// their checks in the view model and go in through the style object and the image source.
import { html, nothing, render, svg } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { closeModal, ensureHost, openModal } from '../../core/frame';
import type { HalfMode } from './model';
import type { ComposerView, ExtraView, HalfView as HalfButton } from './view-model';
import type { FormatRow, HalfView } from './composer';
import './half.css';

export const HM_MODAL_ID = 'hm-modal';
export const HM_PV_MODAL_ID = 'hm-pv-modal';
/** Dialogs that sit above the composer: Escape belongs to them while they are open. */
const ABOVE = ['variant-modal', HM_PV_MODAL_ID, 'imp-pick-modal'];

export interface DialogHandlers {
  /**
   * The Chiudi button, the backdrop and Escape all end here, so the composer drops its pending
   * format choice whichever way the dialog goes.
   */
  close: () => void;
  tab: (t: 'g' | 'x') => void;
  cfg: () => void;
  dept: (id: string) => void;
  query: (q: string) => void;
  tile: (id: string) => void;
  /**
   * The index counts in the composer's full list of extras for the active half's product, which
   * toggleExtra looks up again at the tap.
   */
  extra: (index: number) => void;
  active: (half: 0 | 1) => void;
  clear: (half: 0 | 1) => void;
  reset: () => void;
  confirm: () => void;
  mode: (m: HalfMode) => void;
  deptToggle: (id: string) => void;
  format: (deptId: string, name: string) => void;
  /**
   * The index is the row's position in the list last given to showFormats; the composer keeps the
   * matching formats in the same order.
   */
  pickFormat: (index: number) => void;
}

/**
 * Pairs of the stored mode and its button label, in the order the buttons appear.
 */
const MODES: Array<[HalfMode, string]> = [['sum', 'Somma'], ['avg', 'Media'], ['max', 'Più alto']];

/**
 * The open state is read from the page, not kept here: a dialog whose element doesn't exist yet
 * counts as closed.
 */
const isOpenId = (id: string) => !!document.getElementById(id)?.classList.contains('active');

/**
 * Holds no part of the composition. A tap goes out through a handler, the composer changes its
 * state and calls draw with a new view model. Nothing touches the page at creation; the host
 * element comes with the first draw or open.
 */
export function createHalfDialog(h: DialogHandlers): HalfView {
  let el: HTMLElement | null = null;

  // One Escape closes one layer, from the top down. A key that another listener has already taken
  // (defaultPrevented) is left alone, or a single press could close two dialogs.
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || !isOpenId(HM_MODAL_ID)) return;
    // Closes the format choice alone: the half keeps what it had, and the composer stays open
    // behind it.
    if (isOpenId(HM_PV_MODAL_ID)) { e.preventDefault(); closeModal(HM_PV_MODAL_ID); return; }
    // Returns without preventDefault, so the dialog above still gets the key and can act on it.
    if (ABOVE.some(isOpenId)) return;
    e.preventDefault();
    h.close();
  };

  // The element is kept after the first call, so later draws render into the same container and
  // lit-html updates just the parts that changed.
  function root(): HTMLElement {
    if (el) return el;
    el = ensureHost(HM_MODAL_ID, { className: 'modal-overlay', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'hm-title' }, onBackdrop: h.close });
    return el;
  }

  // Additions and removals are shown in two grids but share one numbering, so the tile sends
  // e.index and not its place in the grid. With a combined list of two additions and one removal,
  // the removal is first in its grid yet sends 2.
  const extraTile = (e: ExtraView) => html`<button type="button" class="hm-x-tile ${e.on ? 'on' : ''} ${e.type === '-' ? 'minus' : 'plus'}"
    aria-pressed=${e.on ? 'true' : 'false'} @click=${() => h.extra(e.index)}><span class="hm-x-name">${e.name}</span><span class="hm-x-tag">${e.tag}</span></button>`;

  // Each keystroke goes to the composer and comes back as a redraw. live() compares v.q with what
  // the input holds now, not with the last rendered value, so typed text that differs from v.q is
  // replaced, and equal text is not set again. Choosing a department empties the query in the
  // composer.
  const flavours = (v: ComposerView) => html`
    <div class="hm-chips">${v.chips.map((c) => html`<button type="button" class="hm-chip ${c.on ? 'on' : ''}" aria-pressed=${c.on ? 'true' : 'false'}
      @click=${() => h.dept(c.id)}>${c.name}</button>`)}</div>
    <input class="hm-search" type="search" autocomplete="off" spellcheck="false" placeholder="Cerca gusto…" aria-label="Cerca gusto"
      .value=${live(v.q)} @input=${(e: Event) => h.query((e.target as HTMLInputElement).value)}>
    <div class="hm-grid">${v.tiles.length ? v.tiles.map((t) => html`<button type="button" class="hm-tile ${t.mark ? 'm' + t.mark : ''}" data-id=${t.id}
        style=${styleMap({ '--hm-tile': t.color })} @click=${() => h.tile(t.id)}>
        ${t.mark ? html`<span class="hm-tile-mark">${t.mark}</span>` : nothing}
        <span class="hm-tile-name">${t.name}</span><span class="hm-tile-price">${t.price}</span></button>`)
      : html`<div class="hm-empty">Nessun prodotto trovato</div>`}</div>`;

  // The switch uses the same handler as the big half buttons, so tapping a half that has a product
  // also opens its options dialog. A message from the view model takes the place of both grids.
  const extras = (v: ComposerView) => html`
    <div class="hm-x-switch">${v.extras.halves.map((label, k) => html`<button type="button" class="hm-x-half ${v.extras.active === k ? 'on' : ''}"
      @click=${() => h.active(k as 0 | 1)}>${label}</button>`)}</div>
    ${v.extras.message ? html`<div class="hm-empty">${v.extras.message}</div>` : html`
      ${v.extras.adds.length ? html`<h4 class="hm-x-title">Aggiunte</h4><div class="hm-x-grid">${v.extras.adds.map(extraTile)}</div>` : nothing}
      ${v.extras.removes.length ? html`<h4 class="hm-x-title">Togli</h4><div class="hm-x-grid">${v.extras.removes.map(extraTile)}</div>` : nothing}`}`;

  // Changes here apply at once, with no confirm: the composer saves after a mode, department or
  // format change, and a refused format change shows a notice instead. The mode is written to all
  // departments together. A department without a formats list gets no format row.
  const settings = (v: ComposerView) => html`<div class="hm-cfg">
    <h4>Reparti disponibili</h4>
    <p class="hm-cfg-help">Scegli da quali reparti si possono comporre le metà e, per ogni reparto, quali formati far comparire (es. solo Piccola). Le scelte restano salvate.</p>
    <h4>Prezzo della metà e metà</h4>
    <div class="hm-modes">${MODES.map(([m, label]) => html`<button type="button" class="hm-mode ${v.settings.mode === m ? 'on' : ''}" data-mode=${m}
      aria-pressed=${v.settings.mode === m ? 'true' : 'false'} @click=${() => h.mode(m)}>${label}</button>`)}</div>
    <p class="hm-mode-help">${v.settings.help}</p>
    <div class="hm-cfg-depts">${v.settings.depts.map((d) => html`<div class="hm-cfg-dept ${d.on ? 'on' : ''}" data-dept=${d.id}>
      <button type="button" class="hm-cfg-dept-btn" aria-pressed=${d.on ? 'true' : 'false'} @click=${() => h.deptToggle(d.id)}>${d.name}</button>
      ${d.formats ? html`<div class="hm-fmts"><span class="hm-fmts-label">Formati</span>${d.formats.map((f) => html`<button type="button"
        class="hm-fmt ${f.on ? 'on' : ''}" aria-pressed=${f.on ? 'true' : 'false'} @click=${() => h.format(d.id, f.name)}>${f.name}</button>`)}</div>` : nothing}
    </div>`)}</div></div>`;

  // Both halves run from the top (100,8) to the bottom (100,192) of a circle of radius 92 centred
  // on 100,100. The sweep flag alone picks the side: 0 bulges left, 1 right. Z closes the shape
  // along the vertical cut.
  const halfPath = (k: 0 | 1) => (k === 0 ? 'M100,8 A92,92 0 0,0 100,192 Z' : 'M100,8 A92,92 0 0,1 100,192 Z');
  // Paint order matters: the colour first, the photo over it, the cut line last. The photo fills
  // the circle's 184 by 184 box and is clipped to its half. The inner pieces use the svg tag
  // because html would create them outside the SVG namespace and they would not be drawn.
  const pizza = (halves: readonly HalfButton[]) => html`<svg class="hm-pizza" viewBox="0 0 200 200" role="img" aria-label="Metà e metà">
    <defs>${([0, 1] as const).map((k) => svg`<clipPath id=${`hm-clip-${k}`}><path d=${halfPath(k)}></path></clipPath>`)}</defs>
    ${([0, 1] as const).map((k) => svg`<path class="hm-pizza-half" d=${halfPath(k)} style=${styleMap({ fill: halves[k]!.fill })}></path>
      ${halves[k]!.photo ? svg`<image href=${halves[k]!.photo} x="8" y="8" width="184" height="184" preserveAspectRatio="xMidYMid slice"
        clip-path=${`url(#hm-clip-${k})`}></image>` : nothing}`)}
    <line x1="100" y1="6" x2="100" y2="194" class="hm-pizza-cut"></line></svg>`;

  // The clear button sits beside the main button, not inside it, so its click doesn't also
  // activate the half and open the options dialog.
  const halfButton = (b: HalfButton, k: 0 | 1) => html`<div class="hm-half ${b.active ? 'active' : ''} ${b.filled ? 'filled' : ''}" data-half=${k}
      style=${styleMap({ '--hm-half': b.fill })}>
    <button type="button" class="hm-half-main" @click=${() => h.active(k)}>
      <span class="hm-half-label">${b.label}</span><span class="hm-half-name">${b.name}</span>
      ${b.detail ? html`<span class="hm-half-detail">${b.detail}</span>` : nothing}</button>
    ${b.price ? html`<span class="hm-half-price">${b.price}</span>` : nothing}
    ${b.filled ? html`<button type="button" class="hm-half-x" aria-label=${`Svuota ${b.label.toLowerCase()}`} @click=${() => h.clear(k)}>×</button>` : nothing}
  </div>`;

  // Renders the whole dialog from one view model. It doesn't need the dialog to be open: the
  // composer draws first and opens afterwards, so an old composition isn't shown. While v.cfg is
  // set, the settings replace the tabs and their content.
  function draw(v: ComposerView): void {
    render(html`<div class="modal-box hm-box">
      <div class="modal-head hm-head"><div><h3 id="hm-title">Metà e metà</h3>
        <div class="hm-subtitle">Scegli i due gusti: i prezzi dei due gusti si sommano</div></div>
        <button type="button" class="btn-close" @click=${h.close}>Chiudi</button></div>
      <div class="hm-body">
        <div class="hm-left">
          <div class="hm-bar">
            ${v.cfg ? html`<span class="hm-bar-fill"></span>` : html`<div class="hm-tabs" role="tablist">
              <button type="button" role="tab" class="hm-tab ${v.tab === 'g' ? 'on' : ''}" aria-selected=${v.tab === 'g' ? 'true' : 'false'}
                @click=${() => h.tab('g')}>Gusti</button>
              <button type="button" role="tab" class="hm-tab ${v.tab === 'x' ? 'on' : ''}" aria-selected=${v.tab === 'x' ? 'true' : 'false'}
                @click=${() => h.tab('x')}>Aggiunte${v.xCount > 0 ? html`<span class="hm-badge">${v.xCount}</span>` : nothing}</button></div>`}
            <button type="button" class="hm-cfg-btn ${v.cfg ? 'on' : ''}" title="Scegli i reparti disponibili in metà e metà" @click=${h.cfg}>Reparti</button>
          </div>
          ${v.cfg ? settings(v) : v.tab === 'g' ? flavours(v) : extras(v)}
        </div>
        <div class="hm-right">
          ${pizza(v.halves)}
          <div class="hm-halves">${halfButton(v.halves[0], 0)}${halfButton(v.halves[1], 1)}</div>
          ${v.summary ? html`<div class="hm-summary">
            ${v.summary.rows.map((r) => html`<div class="hm-sum-row"><span>${r.name}</span><span>${r.price}</span></div>`)}
            ${v.summary.mode ? html`<div class="hm-sum-row hm-sum-mode"><span>${v.summary.mode.label}</span><span>${v.summary.mode.price}</span></div>` : nothing}
            ${v.summary.extras ? html`<div class="hm-sum-row hm-sum-extras"><span>di cui aggiunte</span><span>${v.summary.extras}</span></div>` : nothing}
          </div>` : nothing}
        </div>
      </div>
      <div class="hm-foot">
        <div class="hm-total"><span>Prezzo totale</span><b class="hm-total-value">${v.total}</b></div>
        <button type="button" class="btn-secondary hm-reset" @click=${h.reset}>Azzera</button>
        <button type="button" class="btn-primary hm-confirm" ?disabled=${!v.confirmEnabled} @click=${h.confirm}>${v.confirmLabel}</button>
      </div>
    </div>`, root());
  }

  // Closing by the button or the backdrop leaves the half as it was; a row tap goes to the
  // composer, which hides this dialog itself.
  function showFormats(title: string, rows: FormatRow[]): void {
    const pv = ensureHost(HM_PV_MODAL_ID, { className: 'modal-overlay', attrs: { role: 'dialog', 'aria-modal': 'true' }, onBackdrop: () => closeModal(HM_PV_MODAL_ID) });
    render(html`<div class="modal-box">
      <div class="modal-head"><h3>${title}</h3><button type="button" class="btn-close" @click=${() => closeModal(HM_PV_MODAL_ID)}>Chiudi</button></div>
      <div class="hm-pv-list">${rows.map((f, i) => html`<button type="button" data-format=${i} @click=${() => h.pickFormat(i)}>
        <span class="hm-pv-name">${f.name}</span>${f.subtitle ? html`<span class="hm-pv-sub">${f.subtitle}</span>` : nothing}
        ${f.price ? html`<span class="hm-pv-price">${f.price}</span>` : nothing}</button>`)}</div></div>`, pv);
    openModal(HM_PV_MODAL_ID);
  }

  return {
    open: (above) => {
      const r = root();
      // Set on each opening, so a composer opened for the bill loses the class left by an earlier
      // opening over an order note.
      r.classList.toggle('hm-over', above);
      // Must come before openModal, while the check can still tell a new opening from a repeated
      // one.
      if (!isOpenId(HM_MODAL_ID)) document.addEventListener('keydown', onKey);
      openModal(HM_MODAL_ID);
    },
    close: () => {
      // Needs the same onKey reference that open added. When no listener is attached this does
      // nothing, so closing twice does no harm here.
      document.removeEventListener('keydown', onKey);
      closeModal(HM_MODAL_ID);
    },
    // The composer also asks this when a dough answer arrives late, and drops the answer if the
    // dialog has closed.
    isOpen: () => isOpenId(HM_MODAL_ID),
    draw,
    showFormats,
    hideFormats: () => closeModal(HM_PV_MODAL_ID),
  };
}
