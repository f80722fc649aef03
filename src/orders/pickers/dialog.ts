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

/**
 * A picker's overlay: made on first use, closed by its backdrop and by Escape (which closes the
 * picker only, not the dialog below it). `close` is read at the time of the closing.
 */
export function pickerOverlay(id: string, title: string, close: () => (() => void) | null) {
  let onKey: ((e: KeyboardEvent) => void) | null = null;
  const host = () => ensureHost(id, {
    className: 'modal-overlay picker-overlay',
    attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': title },
    onBackdrop: () => close()?.(),
  });
  return {
    host,
    show() {
      host().classList.add('active');
      if (!onKey) {
        onKey = (e) => { if (e.key === 'Escape') { e.stopImmediatePropagation(); close()?.(); } };
        document.addEventListener('keydown', onKey, true);
      }
    },
    hide() {
      host().classList.remove('active');
      if (onKey) document.removeEventListener('keydown', onKey, true);
      onKey = null;
    },
  };
}

/** The dialog as the picker sees it; `q1` is read at every draw (the second quick button's offset). */
export function datePickerView(q1: () => number): DatePickerView {
  let closeAction: (() => void) | null = null;
  const o = pickerOverlay(DATE_MODAL_ID, DATE_TITLE, () => closeAction);
  return {
    draw(v, a) {
      closeAction = a.close;
      render(template(v, a, q1()), o.host());
    },
    show: o.show,
    hide: o.hide,
  };
}
