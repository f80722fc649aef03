// The dialog "Aspetto e layout": every field applies and saves at once, "Salva" asks for a save and
// only closes. The numpad's fields and the add-ons group are drawn by their own folders into slots;
// the switches of other subsystems call their setters through the registry. The ordering list of
// the bottom bar sorts by dragging a row's grip, or with the arrow keys on a focused grip.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { isProvided, op } from '../hooks';
import { state } from '../state';
import { closeModal, ensureHost, openModal } from '../frame/modal';
import { redrawSlot, slotsDrawn } from '../frame/slots';
import { dragLiftBegin, dragLiftDrop, dragLiftMove, flipMove, screenUnit, type Lift } from '../frame/lift';
import { bbNormalize, bbRows, zoomText } from './model';
import type { Appearance } from './settings';
import './appearance.css';

/**
 * The host element is created, opened and closed under this one id, so the three calls have to
 * keep using the same constant.
 */
export const GRAFICA_ID = 'grafica-modal';
/** The dropped row keeps its lifted look this long, then the order is applied and saved. */
export const BB_DROP_APPLY_MS = 200;
/** Within this distance of the scrolling body's edge a drag scrolls it, this much per frame. */
export const BB_SCROLL_EDGE_PX = 40;
/**
 * Counted per frame, not per second: at 60 frames a second the list scrolls about 600 px a second,
 * at 120 twice that.
 */
export const BB_SCROLL_STEP_PX = 10;
const BB_VIBRATE_MS = 12;

/**
 * The outer map gives the rows y = 3, 9 and 15 and each draws two circles, so the grip shows six
 * dots in its 12 by 18 box.
 */
const GRIP_ICON = html`<svg viewBox="0 0 12 18" width="12" height="18" aria-hidden="true">${[3, 9, 15].map((y) =>
  html`<circle cx="3" cy=${y} r="1.6"></circle><circle cx="9" cy=${y} r="1.6"></circle>`)}</svg>`;

const opt = (value: string, text: string) => html`<option value=${value}>${text}</option>`;
// A select's value is bound live: the first drawing sets it before its options exist, so each
// drawing compares it with the select itself rather than with the value it last wrote.
const onSel = (fn: (v: string) => void) => (e: Event) => fn((e.target as HTMLSelectElement).value);

/**
 * Opening builds the dialog if nothing has built it yet, so mounting beforehand is optional. A
 * refresh before the first build does nothing.
 */
export interface GraficaDialog {
  open: () => void;
  close: () => void;
  /** Draws the fields again from the live settings, while the dialog is open. */
  refresh: () => void;
  /** Fills the ordering list from the stored order. */
  renderBottomBarList: () => void;
  /** Draws the (hidden) dialog, so that its slots are on the page for their owners. */
  mount: () => void;
}

/**
 * The returned methods share two closure variables: the host, built once and then kept, and the
 * drag in progress. A null drag means the list may be rebuilt; a set one blocks rebuilding and a
 * second drag.
 */
export function createGraficaDialog(a: Appearance): GraficaDialog {
  let host: HTMLElement | null = null;
  let drag: {
    id: number; row: HTMLElement; grip: HTMLElement; lift: Lift; x: number; y: number; order: string[]; raf: number;
  } | null = null;

  // Looked up at each use because the element exists only after the first drawing; callers handle
  // null.
  const list = () => document.getElementById('bb-order-list');

  // The ordering list and the slots are written as empty elements with no expression inside, so
  // drawing the template again leaves the rows and slot contents that others put there untouched.
  // Fields of optional subsystems appear only when their setter is provided at the moment of
  // drawing.
  const template = (): TemplateResult => html`<div class="modal-box grafica-box" role="dialog" aria-label="Aspetto e layout">
    <div class="grafica-head"><h3>Aspetto e layout</h3>
      <button type="button" class="grafica-close link-btn" @click=${() => close()}>Chiudi</button></div>
    <div id="grafica-scroll" class="grafica-scroll">
      <div class="gr-field"><label>Zoom interfaccia</label>
        <div class="gr-zoom"><button type="button" class="gr-step" aria-label="Riduci lo zoom" @click=${() => a.adjustZoom(-0.1)}>-</button>
          <span id="zoom-value-display" class="gr-zoom-value">${zoomText(state.currentZoomLevel)}</span>
          <button type="button" class="gr-step" aria-label="Aumenta lo zoom" @click=${() => a.adjustZoom(0.1)}>+</button></div></div>
      <div class="gr-field"><label>Modello</label>
        <div class="gr-choice">
          <button type="button" id="layout-btn-ristorazione" class="gr-opt ${state.posLayout === 'retail' ? '' : 'on'}"
            @click=${() => a.setPosLayout('ristorazione')}>Ristorazione</button>
          <button type="button" id="layout-btn-retail" class="gr-opt ${state.posLayout === 'retail' ? 'on' : ''}"
            @click=${() => a.setPosLayout('retail')}>Retail</button></div></div>
      <div class="gr-field"><label for="layout-select-orientation">Posizione reparti</label>
        <select id="layout-select-orientation" .value=${live(state.deptOrientation)} @change=${onSel((v) => a.changeDeptLayout(v))}>
          ${opt('vertical', 'Verticale (Colonna a Sinistra)')}${opt('horizontal', 'Orizzontale (In alto)')}</select></div>
      <div class="gr-field"><label for="grid-columns-select">Colonne prodotti</label>
        <select id="grid-columns-select" .value=${live(String(state.productColumns))} @change=${onSel((v) => a.changeProductColumns(v))}>
          ${[3, 4, 5, 6, 7, 8, 9].map((n) => opt(String(n), `${n} Colonne`))}</select></div>
      <div class="gr-field"><label for="dept-height-select">Altezza pulsanti reparti</label>
        <select id="dept-height-select" .value=${live(a.deptHeight())} @change=${onSel((v) => a.setDeptHeight(v))}>
          ${opt('n', 'Normale (come ora)')}${opt('m', 'Alti')}${opt('a', 'Molto alti')}${opt('x', 'Massimi')}</select></div>
      <div class="gr-field"><label for="img-size-select">Dimensione immagini prodotti</label>
        <select id="img-size-select" .value=${live(a.imgSize())} @change=${onSel((v) => a.setProductImgSize(v))}>
          ${opt('n', 'Normali (come ora)')}${opt('g', 'Grandi')}${opt('xg', 'Molto grandi')}${opt('max', 'Massime (a tutta scheda)')}</select></div>
      <div class="slot" data-slot="grafica.numpad"></div>
      <div class="slot" data-slot="grafica.variants"></div>
      ${isProvided('setPrecontoOn') ? html`<div class="gr-field"><label for="preconto-select">Preconto</label>
        <select id="preconto-select" .value=${live(state.precontoOn ? 'on' : 'off')} @change=${onSel((v) => op.setPrecontoOn(v === 'on'))}>
          ${opt('on', 'Abilita')}${opt('off', 'Disabilita')}</select></div>` : nothing}
      <div class="gr-field"><label for="pos-receipt-select">Pulsante Scontrino POS</label>
        <select id="pos-receipt-select" .value=${live(state.posReceiptBtn ? 'on' : 'off')} @change=${onSel((v) => a.setPosReceiptBtn(v === 'on'))}>
          ${opt('off', 'Disabilita')}${opt('on', 'Abilita')}</select></div>
      ${isProvided('setOmaggioOn') ? html`<div class="gr-field"><label for="omaggio-select">Pulsante Omaggio</label>
        <select id="omaggio-select" .value=${live(state.omaggioOn ? 'on' : 'off')} @change=${onSel((v) => op.setOmaggioOn(v === 'on'))}>
          ${opt('off', 'Disabilita')}${opt('on', 'Abilita')}</select></div>` : nothing}
      <div class="slot" data-slot="grafica.omaggio-pay"></div>
      ${isProvided('setCashChangerOn') ? html`<div class="gr-field"><label for="cc-enabled-select">Cassa rendiresto</label>
        <select id="cc-enabled-select" .value=${live(state.cashChangerOn ? 'on' : 'off')} @change=${onSel((v) => op.setCashChangerOn(v === 'on'))}>
          ${opt('on', 'Attiva')}${opt('off', 'Disattiva')}</select>
        <div id="cc-enabled-hint" class="gr-help">Con la cassa attiva, i pagamenti in contanti passano dalla cassa rendiresto.</div></div>` : nothing}
      <div class="gr-field"><label>Ordina pulsanti barra in basso</label>
        <div id="bb-order-list" class="bb-order-list"></div></div>
    </div>
    <div class="grafica-foot"><button type="button" id="grafica-save" class="btn-fiscal" @click=${() => { void op.saveAppDataNow(); close(); }}>Salva</button></div>
  </div>`;

  // Does nothing until the host exists. The slots are announced after the render because their
  // elements must already be in the host.
  function draw(): void {
    if (!host) return;
    render(template(), host);
    slotsDrawn(host);
  }

  // ---- the ordering list ----

  function rowEl(r: ReturnType<typeof bbRows>[number]): HTMLElement {
    const row = document.createElement('div');
    row.className = 'bb-row';
    // The key on the element is how the order is read back: a drag moves DOM rows and then
    // collects these keys from top to bottom.
    row.dataset.key = r.key;
    const grip = document.createElement('button');
    grip.type = 'button';
    grip.className = 'bb-grip';
    grip.setAttribute('aria-label', r.grip);
    grip.title = 'Trascina per spostare';
    render(GRIP_ICON, grip);
    const num = document.createElement('span');
    num.className = 'bb-num';
    num.textContent = String(r.num);
    const name = document.createElement('span');
    name.className = 'bb-name';
    name.textContent = r.label;
    if (r.tag) {
      const off = document.createElement('span');
      off.className = 'bb-off';
      off.textContent = r.tag;
      name.append(off);
    }
    row.append(grip, num, name);
    return row;
  }

  // Rebuilds every row from the stored order. It holds off during a drag, since replacing the rows
  // would take the lifted one out of the page under the pointer.
  function renderBottomBarList(): void {
    const l = list();
    if (!l || drag) return;
    const rows = bbRows(bbNormalize(state.bottomBarOrder), { omaggio: state.omaggioOn, pos: state.posReceiptBtn, preconto: state.precontoOn });
    l.replaceChildren(...rows.map(rowEl));
  }

  const rowsOf = (l: HTMLElement) => [...l.querySelectorAll<HTMLElement>(':scope > .bb-row')];
  // The rectangle is in screen pixels and includes transforms, so for the lifted row this is the
  // middle of where it is seen, not of its place in the list.
  const midY = (el: HTMLElement) => { const r = el.getBoundingClientRect(); return r.top + r.height / 2; };

  function renumber(l: HTMLElement): void {
    rowsOf(l).forEach((r, i) => { const n = r.querySelector('.bb-num'); if (n) n.textContent = String(i + 1); });
  }

  // Moves the dragged row past at most one neighbour per call; a fast drag catches up over the
  // following frames. With rows 40 px tall and middles at 20, 60 and 100, the first row dragged to
  // a middle of 62 passes 60 and goes after the second row, but not past the third.
  function reorderStep(l: HTMLElement): void {
    if (!drag) return;
    const rows = rowsOf(l);
    const i = rows.indexOf(drag.row);
    const next = rows[i + 1];
    const prev = rows[i - 1];
    const c = midY(drag.row);
    let place: (() => void) | null = null;
    if (next && c > midY(next)) place = () => next.after(drag!.row);
    else if (prev && c < midY(prev)) place = () => prev.before(drag!.row);
    if (!place) return;
    // Must be measured before the row changes place, as the difference with the later reading is
    // the jump to take back.
    const before = drag.row.getBoundingClientRect().top;
    flipMove(rows, place, drag.row);
    // The row jumped with the page: its lift takes the jump back (in page units), so it stays under the pointer.
    const jump = drag.row.getBoundingClientRect().top - before;
    // The jump is in screen pixels and the lift in page units, hence the division: a 40 px jump
    // takes 40 off at a unit of 1, but 32 at a unit of 1.25.
    drag.lift.ty -= jump / screenUnit(drag.row);
    // Applies the corrected lift in the same frame, so the jump is not painted.
    dragLiftMove(drag.lift, drag.x, drag.y);
    // Kept up to date at each step, because the drop hands over this array rather than reading the
    // page again.
    drag.order = rowsOf(l).map((r) => r.dataset.key!);
    renumber(l);
  }

  // Runs once per frame for as long as the drag lasts, even with the pointer still, which lets the
  // list go on scrolling while the pointer rests near an edge. It stops by itself when the drag is
  // cleared.
  function frame(): void {
    const l = list();
    if (!drag || !l) return;
    const scroll = document.getElementById('grafica-scroll');
    if (scroll) {
      const r = scroll.getBoundingClientRect();
      // With a body from 100 to 500 px, a pointer above 140 scrolls up and one below 460 scrolls
      // down.
      if (drag.y < r.top + BB_SCROLL_EDGE_PX) scroll.scrollTop -= BB_SCROLL_STEP_PX;
      else if (drag.y > r.bottom - BB_SCROLL_EDGE_PX) scroll.scrollTop += BB_SCROLL_STEP_PX;
    }
    // Comes after the scroll, which shifts the rows under the pointer, and before the reorder
    // check, which measures where the lifted row now is.
    dragLiftMove(drag.lift, drag.x, drag.y);
    reorderStep(l);
    drag.raf = requestAnimationFrame(frame);
  }

  // Finishes a drag by drop or by cancel. The shared variable is cleared first, so a repeated call
  // returns at once and the list can be rebuilt again; the rest works on the local copy.
  function endDrag(cancelled: boolean): void {
    const d = drag;
    if (!d) return;
    drag = null;
    cancelAnimationFrame(d.raf);
    try { d.grip.releasePointerCapture(d.id); } catch { /* already released */ }
    list()?.classList.remove('bb-sorting');
    document.body.classList.remove('bb-dragging');
    // The drag has moved page rows only, so rebuilding from the stored order puts them back. This
    // works because the drag is already cleared; otherwise the rebuild would return early.
    if (cancelled) {
      d.row.classList.remove('bb-lifted');
      d.row.style.transform = '';
      d.row.style.transition = '';
      renderBottomBarList();
      return;
    }
    dragLiftDrop(d.row);
    setTimeout(() => {
      d.row.classList.remove('bb-lifted');
      a.setBottomBarOrder(d.order, true);
    }, BB_DROP_APPLY_MS);
  }

  // Listens on the host rather than on the grips, so rebuilt rows need no new listeners. It
  // ignores a second pointer during a drag and mouse buttons other than the main one; touch and
  // pen pass.
  function onPointerDown(e: PointerEvent): void {
    const grip = e.target instanceof Element ? e.target.closest<HTMLElement>('.bb-grip') : null;
    const l = list();
    if (!grip || !l || !l.contains(grip) || drag) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const row = grip.closest<HTMLElement>('.bb-row');
    if (!row) return;
    e.preventDefault();
    // Capture keeps the pointer's events coming to the grip, and from there up to the host, when
    // the pointer leaves the row or the dialog.
    try { grip.setPointerCapture(e.pointerId); } catch { /* the pointer is gone */ }
    // The order starts as the rows stand, so a press released without moving hands back the same
    // order.
    drag = {
      id: e.pointerId, row, grip, x: e.clientX, y: e.clientY, raf: 0,
      lift: dragLiftBegin(row, e.clientX, e.clientY, { verticalOnly: true, growth: 0 }),
      order: rowsOf(l).map((r) => r.dataset.key!),
    };
    row.classList.add('bb-lifted');
    l.classList.add('bb-sorting');
    document.body.classList.add('bb-dragging');
    try { navigator.vibrate?.(BB_VIBRATE_MS); } catch { /* no vibration here */ }
    drag.raf = requestAnimationFrame(frame);
  }

  // Only records the position; the frame loop does the moving, so several events within one frame
  // cost a single layout pass.
  function onPointerMove(e: PointerEvent): void {
    if (!drag || e.pointerId !== drag.id) return;
    drag.x = e.clientX;
    drag.y = e.clientY;
    e.preventDefault();
  }

  // Up passes -1 and down 1. When the move succeeds, the grip is looked up again by its key,
  // because a rebuilt list has new elements and the focused one is gone; without this a second key
  // press would not reach the row.
  function onKey(e: KeyboardEvent): void {
    if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
    const grip = e.target instanceof Element ? e.target.closest<HTMLElement>('.bb-grip') : null;
    const key = grip?.closest<HTMLElement>('.bb-row')?.dataset.key;
    if (!key) return;
    e.preventDefault();
    if (a.moveBottomBtn(key, e.key === 'ArrowUp' ? -1 : 1)) {
      list()?.querySelector<HTMLElement>(`.bb-row[data-key="${key}"] .bb-grip`)?.focus();
    }
  }

  // Builds the host once and returns the same one afterwards, so the listeners are attached a
  // single time. The host is assigned before the drawing, which needs it, and the list is filled
  // after the drawing, which creates its container.
  function ensure(): HTMLElement {
    if (host) return host;
    host = ensureHost(GRAFICA_ID, { className: 'modal-overlay az-overlay' });
    draw();
    host.addEventListener('pointerdown', onPointerDown);
    // Declared non-passive so that the handler may call preventDefault during a drag.
    host.addEventListener('pointermove', onPointerMove, { passive: false });
    // Checks the pointer id so that lifting another finger does not drop the row.
    host.addEventListener('pointerup', (e) => { if (drag && e.pointerId === drag.id) endDrag(false); });
    host.addEventListener('pointercancel', (e) => { if (drag && e.pointerId === drag.id) endDrag(true); });
    host.addEventListener('keydown', onKey);
    renderBottomBarList();
    return host;
  }

  function close(): void {
    closeModal(GRAFICA_ID);
  }

  return {
    // Everything is brought up to date before the modal is shown: the fields first, then the slots
    // inside them, then the list.
    open() {
      ensure();
      draw();
      for (const s of ['grafica.numpad', 'grafica.variants', 'grafica.omaggio-pay'] as const) redrawSlot(s);
      renderBottomBarList();
      openModal(GRAFICA_ID);
    },
    close,
    // The test is whether the dialog has been built, not whether it is showing, so a hidden one is
    // redrawn too.
    refresh() {
      if (!host) return;
      draw();
      renderBottomBarList();
    },
    renderBottomBarList,
    mount: () => { ensure(); },
  };
}
