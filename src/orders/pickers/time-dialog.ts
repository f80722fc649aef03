// The time picker's dialog `ot-modal`: the time, 24 hour buttons, the minute row (four columns,
// or as many as there are choices), "OK" and "Chiudi". It opens above every other dialog,
// including the one that called it.
import { html, nothing, render } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { TIME_TITLE, type TimeCell, type TimeView } from './time-model';
import type { TimePickerActions, TimePickerView } from './time';
import { pickerOverlay } from './dialog';
import './pickers.css';

export const TIME_MODAL_ID = 'ot-modal';

const cell = (c: TimeCell, kind: 'h' | 'm', tap: (v: string) => void) => html`<button type="button"
  class="ot-btn ${c.selected ? 'sel' : ''}" data-ot-h=${kind === 'h' ? c.value : nothing} data-ot-m=${kind === 'm' ? c.value : nothing} aria-pressed=${c.selected ? 'true' : 'false'}
  @click=${() => tap(c.value)}>${c.value}</button>`;

const template = (v: TimeView, a: TimePickerActions) => html`<div class="ot-box">
  <div class="od-head"><h3>${TIME_TITLE}</h3><button type="button" class="btn-cancel ot-close" @click=${a.close}>Chiudi</button></div>
  <div class="od-display" data-ot="display">${v.display}</div>
  <div class="ot-label">ORA</div>
  <div class="ot-hours">${v.hours.map((c) => cell(c, 'h', a.hour))}</div>
  <div class="ot-label">MINUTI</div>
  <div class="ot-mins" style=${styleMap({ gridTemplateColumns: `repeat(${v.minuteColumns}, 1fr)` })}>${v.minutes.map((c) => cell(c, 'm', a.minute))}</div>
  <button type="button" class="btn-primary ot-ok" data-ot="ok" @click=${a.apply}>OK</button>
</div>`;

export function timePickerView(): TimePickerView {
  let closeAction: (() => void) | null = null;
  const o = pickerOverlay(TIME_MODAL_ID, TIME_TITLE, () => closeAction);
  return {
    draw(v, a) {
      closeAction = a.close;
      render(template(v, a), o.host());
    },
    show: o.show,
    hide: o.hide,
  };
}
