// The date picker's dialog `od-modal`: the selection, the month with its arrows, "Oggi" and the
// second quick button, the weekday row and the grid. It opens above every other dialog, including
// the one that called it.
import { html, render, nothing } from 'lit-html';
import { ensureHost } from '../../core/frame';
import { DATE_TITLE, WEEKDAYS, type MonthView } from './date-model';
import type { DatePickerActions, DatePickerView } from './date';
import './pickers.css';

export const DATE_MODAL_ID = 'od-modal';

const template = (v: MonthView, a: DatePickerActions, q1: number) => html`<div class="od-box">
  <div class="od-head"><h3>${DATE_TITLE}</h3><button type="button" class="btn-cancel od-close" @click=${a.close}>Chiudi</button></div>
  <div class="od-display" data-od="display">${v.display}</div>
  <div class="od-quick">
    <button type="button" class="od-q" data-od="today" @click=${() => a.quick(0)}>Oggi</button>
    <button type="button" class="od-q" data-od="q1" @click=${() => a.quick(q1)}>${v.quick1}</button>
  </div>
  <div class="od-month">
    <button type="button" class="od-arrow" data-od="prev" aria-label="Mese precedente" ?disabled=${v.prevDisabled} @click=${() => a.month(-1)}>‹</button>
    <span class="od-label" data-od="label">${v.label}</span>
    <button type="button" class="od-arrow" data-od="next" aria-label="Mese successivo" ?disabled=${v.nextDisabled} @click=${() => a.month(1)}>›</button>
  </div>
  <div class="od-grid" role="grid">
    ${WEEKDAYS.map((d) => html`<span class="od-wd">${d}</span>`)}
    ${Array.from({ length: v.lead }, () => html`<button type="button" class="od-day od-empty" disabled aria-hidden="true"></button>`)}
    ${v.days.map((d) => html`<button type="button" class="od-day ${d.selected ? 'sel' : ''} ${d.today ? 'today' : ''}" data-day=${d.key}
      aria-pressed=${d.selected ? 'true' : 'false'} aria-current=${d.today ? 'date' : nothing} ?disabled=${d.disabled}
      @click=${() => a.pick(d.key)}>${d.day}</button>`)}
  </div>
</div>`;

/** The dialog as the picker sees it; `q1` is read at every draw (the second quick button's offset). */
export function datePickerView(q1: () => number): DatePickerView {
  let onKey: ((e: KeyboardEvent) => void) | null = null;
  let closeAction: (() => void) | null = null;
  const host = () => ensureHost(DATE_MODAL_ID, {
    className: 'modal-overlay od-overlay',
    attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': DATE_TITLE },
    onBackdrop: () => closeAction?.(),
  });
  const hide = () => {
    host().classList.remove('active');
    if (onKey) document.removeEventListener('keydown', onKey, true);
    onKey = null;
  };
  return {
    draw(v, a) {
      closeAction = a.close;
      render(template(v, a, q1()), host());
    },
    show() {
      host().classList.add('active');
      if (!onKey) {
        // Escape closes the picker only, not the dialog below it.
        onKey = (e) => { if (e.key === 'Escape') { e.stopImmediatePropagation(); closeAction?.(); } };
        document.addEventListener('keydown', onKey, true);
      }
    },
    hide,
  };
}
