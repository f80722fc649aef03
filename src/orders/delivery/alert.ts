// The due-order dialog `dlv-alert-modal`: one order at a time, refilled every 20 s while open,
// "Preso in carico" and "Rimanda tra 5 min". Every order text goes in as text; the call link keeps
// digits and "+" only.
import { html, nothing, render } from 'lit-html';
import { ensureHost } from '../../core/frame';
import { SCOOTER } from '../alerts/view';
import { alertView, varChips, type PrintState, type VarChip } from './alert-model';
import type { DlvVar } from './orders';
import type { OrderEntry } from './shop';
import './delivery.css';

export const ALERT_ID = 'dlv-alert-modal';
/**
 * The remaining time is computed only when drawing, so this bounds how old the minutes on screen
 * can get.
 */
export const REFILL_MS = 20_000;
/**
 * Five minutes in milliseconds. The snooze button's label states the same figure as fixed text, so
 * change both together.
 */
export const SNOOZE_MS = 300_000;
export const VIBRATE: readonly number[] = [300, 150, 300];

/** Marks as chips, each as text. */
export const varChipsHtml = (chips: readonly VarChip[]) =>
  html`${chips.map((c) => html`<span class="dlv-chip dlv-chip-${c.kind.toLowerCase()}">${c.kind} ${c.text}</span>`)}`;
/** A line's marks as chips, each as text. */
export const dlvVarsHtml = (vars: readonly DlvVar[]) => varChipsHtml(varChips(vars));

export interface AlertDeps {
  now: () => number;
  /**
   * Asked again on every draw, so the print line follows the printer's progress at the next
   * refill.
   */
  print: (e: OrderEntry) => PrintState;
  ack: (e: OrderEntry) => void;
  /**
   * The second argument is a point in time on the same clock as now, not a duration.
   */
  snooze: (e: OrderEntry, until: number) => void;
  /** After closing, the scheduler runs shortly after. */
  closed: () => void;
  listRender: () => void;
  vibrate: (pattern: readonly number[]) => void;
}

/**
 * Keeps two pieces of state for the one dialog: the order shown, null when closed, and the refill
 * timer. The buttons act on whatever order is shown at the moment of the click.
 */
export function createDueAlert(d: AlertDeps) {
  let shown: OrderEntry | null = null;
  let refill: ReturnType<typeof setInterval> | null = null;
  const host = () => ensureHost(ALERT_ID, { className: 'modal-overlay dlva-overlay', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Consegna da preparare' } });

  // Does nothing while no order is shown, so a caller may ask for a redraw at any time. The view
  // is rebuilt from the entry and the clock on each call, and lit-html changes only the parts that
  // differ.
  function dlvRenderAlert(): void {
    if (!shown) return;
    const e = shown;
    const v = alertView(e.c, d.now(), d.print(e));
    render(html`<div class="dlva-box dlva-${v.style}">
      <div class="dlva-head">${SCOOTER} Consegna da preparare <b>#${v.code}</b></div>
      <div class="dlva-big" id="dlva-big">${v.big}</div>
      <div class="dlva-when">Da consegnare per le <b>${v.when}</b></div>
      <div class="dlva-card"><div class="dlva-name">${v.name}</div>
        ${v.phone ? html`<a class="dlva-tel" href=${'tel:' + v.tel}>${v.phone}</a>` : nothing}
        <div class="dlva-place">${v.place}</div></div>
      <div class="dlva-card"><h4>Ordine</h4>
        ${v.lines.length ? v.lines.map((l) => html`<div class="dlva-line"><b>${l.qty}</b> ${l.name}
          ${varChipsHtml(l.chips)}</div>`) : html`<div>-</div>`}
        ${v.note ? html`<div class="dlva-note">${v.note}</div>` : nothing}</div>
      <div class="dlva-pay"><span>Totale</span> <b>${v.total}</b> ${v.fee ? html`<small>${v.fee}</small>` : nothing}
        ${v.pay ? html`<span class="dlv-chip ${v.paid ? 'dlv-chip-paid' : ''}">${v.pay}</span>` : nothing}</div>
      <div class="dlva-print" id="dlva-print">${v.print}</div>
      <div class="dlva-actions">
        <button type="button" id="dlva-snooze" @click=${() => dlvAlertSnooze()}>Rimanda tra 5 min</button>
        <button type="button" id="dlva-ack" class="btn-fiscal" @click=${() => dlvAlertAck()}>Preso in carico</button>
      </div></div>`, host());
  }

  // The order must be set before drawing, since drawing returns early without one. Calling this
  // while the dialog is open swaps the order in place and vibrates again, whereas refills do not
  // vibrate.
  function dlvShowAlert(e: OrderEntry): void {
    shown = e;
    dlvRenderAlert();
    host().classList.add('active');
    try { d.vibrate(VIBRATE); } catch { /* no vibration here */ }
    // The timer of an already open dialog is kept, so two intervals never run side by side.
    if (refill === null) refill = setInterval(() => dlvRenderAlert(), REFILL_MS);
  }

  // Hides the dialog by removing its class; the old content stays in the element until the next
  // draw. The order is cleared before closed is called, so that callback already finds the dialog
  // free.
  function dlvAlertClose(): void {
    shown = null;
    if (refill !== null) { clearInterval(refill); refill = null; }
    document.getElementById(ALERT_ID)?.classList.remove('active');
    d.closed();
  }

  function dlvAlertAck(): void {
    // Held in a local because closing clears shown. A second click finds null and returns, so the
    // order is not acknowledged twice.
    const e = shown;
    if (!e) return;
    // Recorded before closing, because closing notifies the scheduler, which should already find
    // the order acknowledged.
    d.ack(e);
    dlvAlertClose();
    d.listRender();
  }

  function dlvAlertSnooze(): void {
    const e = shown;
    if (!e) return;
    // Also recorded before closing, for the same reason. With the clock at 1,000,000 the order is
    // put off until 1,300,000.
    d.snooze(e, d.now() + SNOOZE_MS);
    dlvAlertClose();
  }

  // shownId gives null when the dialog is closed, so it also tells whether one is open.
  return { dlvShowAlert, dlvRenderAlert, dlvAlertClose, dlvAlertAck, dlvAlertSnooze, shownId: () => shown?.id ?? null };
}
