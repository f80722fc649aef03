// The bookings' markup: the strip above the tables map and the prompt that gives a booking its
// table. Every booking text was written on the public page, so all of it is bound as text; a
// booking's id reaches the page only as its row's data- attribute, read by the strip's one handler.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { StripView } from './model';
import type { AskView } from './bookings';

/**
 * Hiding takes one booking's id, but showing takes none because it unfolds every hidden booking at
 * once.
 */
export interface StripActions {
  tap: (id: string) => void;
  hide: (id: string) => void;
  show: () => void;
}

/**
 * Turns a click anywhere in the strip into one action, using closest because the target may be a
 * nested element such as the time's bold text. The order of the tests matters: the summary row
 * carries no booking id, so "show" is handled before a row is required, and "hide" comes before
 * the tap because its button lies inside the row and would otherwise open the prompt.
 */
function onStripClick(e: Event, a: StripActions): void {
  const t = e.target as Element | null;
  const row = t?.closest<HTMLElement>('[data-booking]');
  const btn = t?.closest<HTMLElement>('button[data-act]');
  if (btn?.dataset.act === 'show') { a.show(); return; }
  // A click on the summary's text or between rows belongs to no booking and does nothing.
  if (!row) return;
  if (btn?.dataset.act === 'hide') { a.hide(row.dataset.booking ?? ''); return; }
  // The phone link calls; it does not open the prompt.
  if (t?.closest('a')) return;
  a.tap(row.dataset.booking ?? '');
}

/**
 * Rows and summary can appear together: with five coming bookings, two of them hidden, three rows
 * are drawn and the summary counts two.
 */
export function stripHtml(v: StripView, a: StripActions): TemplateResult {
  return html`<div id="booking-strip" class="bk-strip" ?hidden=${!v.shown} @click=${(e: Event) => onStripClick(e, a)}>
    ${v.rows.map((r) => html`<div class="bk-row ${r.today ? 'today' : ''}" data-booking=${r.id}>
      <span class="bk-time"><b>${r.time}</b> <small>${r.day}</small></span>
      <span class="bk-tag">Prenotazione tavolo</span>
      ${r.countdown ? html`<span class="bk-cd ${r.late ? 'late' : ''}">${r.countdown}</span>` : nothing}
      <span class="bk-name">${r.name}</span>
      ${r.covers ? html`<span class="bk-chip">${r.covers}</span>` : nothing}
      ${r.phone ? html`<a class="bk-chip bk-tel" href=${'tel:' + r.tel}>${r.phone}</a>` : nothing}
      ${r.note ? html`<span class="bk-chip bk-note">${r.note}</span>` : nothing}
      <button type="button" class="bk-hide" data-act="hide" title="Riduci a una riga">Nascondi</button>
    </div>`)}
    ${v.summary ? html`<div class="bk-row bk-sum"><span class="bk-sum-t">${v.summary}</span>
      <button type="button" data-act="show">Mostra</button></div>` : nothing}
  </div>`;
}

/**
 * Only the table step passes ids. The other answers act on the booking that createBookings holds
 * as open, so they do nothing once the prompt is closed.
 */
export interface AskActions {
  yes: () => void;
  no: () => void;
  snooze: () => void;
  back: () => void;
  room: (id: string) => void;
  table: (roomId: string, n: number) => void;
}

/**
 * The covers text brings its own leading separator and is empty for zero covers, so none is added
 * here.
 */
const whoHtml = (v: AskView) => html`<div class="vn-ask-who"><span class="vn-ask-time">${v.who.time}</span>
  <b>${v.who.name}</b><span>${v.who.covers}</span></div>`;

/**
 * Draws one of two steps from the same view. Postponing is offered only in "due" mode, since the
 * snooze flag is read only by the periodic check, not by a tap on the strip.
 */
export function askHtml(v: AskView, a: AskActions): TemplateResult {
  if (v.step === 'ask') {
    return html`<div class="vn-ask-box" role="alertdialog" aria-modal="true" aria-labelledby="vn-ask-title">
      <h3 id="vn-ask-title">${v.title}</h3>
      ${whoHtml(v)}
      <p class="vn-ask-q">${v.question}</p>
      <div class="vn-ask-actions">
        <button type="button" class="btn-fiscal" id="vn-ask-yes" @click=${a.yes}>Sì, scegli il tavolo</button>
        ${v.mode === 'due' ? html`<button type="button" id="vn-ask-snooze" @click=${a.snooze}>Ricordamelo tra 10 minuti</button>` : nothing}
        <button type="button" class="btn-cancel" id="vn-ask-no" @click=${a.no}>No</button>
      </div>
    </div>`;
  }
  // Undefined when no rooms exist; the table list is then empty too, and the "Nessun tavolo
  // configurato" text takes its place.
  const room = v.rooms.find((r) => r.current);
  // Only free tables can be pressed. The state dates from the last draw, so planAssign looks at
  // the bill again on the tap and answers "taken" if it has gained lines meanwhile; a held table
  // without lines is kept out by the disabled button alone.
  return html`<div class="vn-ask-box" role="alertdialog" aria-modal="true" aria-labelledby="vn-ask-title">
    <h3 id="vn-ask-title">Scegli il tavolo</h3>
    ${whoHtml(v)}
    <div class="vn-ask-rooms" role="tablist">${v.rooms.map((r) => html`<button type="button" role="tab" class="vn-ask-room ${r.current ? 'sel' : ''}"
      aria-selected=${r.current ? 'true' : 'false'} @click=${() => a.room(r.id)}>${r.name}</button>`)}</div>
    <div class="vn-ask-tables">${v.tables.length ? v.tables.map((t) => html`<button type="button" class="vn-ask-table st-${t.state}"
      data-table=${t.n} ?disabled=${t.state !== 'free'} @click=${() => { if (room) a.table(room.id, t.n); }}
      ><b>${t.label}</b><small>${t.status}</small></button>`) : html`<div class="vn-ask-none">Nessun tavolo configurato</div>`}</div>
    <div class="vn-ask-actions"><button type="button" class="btn-cancel" id="vn-ask-back" @click=${a.back}>Indietro</button></div>
  </div>`;
}
