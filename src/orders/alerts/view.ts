// The alert cards on the page: a stack at the top of the screen above everything else. Labels,
// device names, notes and tiles come from other devices and online orders, so all are text.
import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { AlertCard } from './stack';
import { ensureHost } from '../../core/frame';
import './alerts.css';

export const ALERT_STACK_ID = 'cmd-alert-stack';

/**
 * Kept as one constant template because the due-order dialog shows it too. It is hidden from
 * screen readers, being decoration beside text.
 */
export const SCOOTER = html`<svg class="cmd-scooter" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor"
  stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><circle cx="6" cy="17" r="3"/><circle cx="18" cy="17" r="3"/>
  <path d="M9 17h6l3-7h-4"/><path d="M14 6h3l1 4"/><path d="M3 13h6l2 4"/></svg>`;

/**
 * An assertive alert region, so screen readers announce a new card at once. lit-html keeps its
 * render state on the host element, so later draws update the cards already in it.
 */
function stackEl(): HTMLElement {
  return ensureHost(ALERT_STACK_ID, { attrs: { role: 'alert', 'aria-live': 'assertive' } });
}

/**
 * Both actions take the uid, not the key: a card that replaces another has the same key but a new
 * uid, so a late click on the old one finds no card and does nothing.
 */
export interface CardActions { tap: (uid: number) => void; close: (uid: number) => void }

/**
 * Draws the whole stack from the data on every call. Cards are matched by uid, so a card that
 * starts closing keeps its element and only gains the closing class, while a replacement with the
 * same key gets a fresh element.
 */
export function drawAlertCards(cards: readonly AlertCard[], act: CardActions): void {
  // The close button sits inside the clickable card, so its handler stops the event. Otherwise the
  // click would also reach the card's tap, which runs the open action. Values are bound as text,
  // so markup in a label or note is shown literally.
  render(html`${repeat(cards, (c) => c.uid, (c) => {
    const v = c.view;
    const cls = ['cmd-card', v.more ? 'more' : '', v.variant === 'dlv' ? 'dlv' : '', c.closing ? 'closing' : ''].filter(Boolean).join(' ');
    return html`<div class=${cls} data-key=${c.key} @click=${() => act.tap(c.uid)}>
      <div class="cmd-head">
        ${v.tableCard ? html`<span class="cmd-kind">Tavolo</span>` : nothing}
        ${v.scooter ? SCOOTER : nothing}
        <span class="cmd-label">${v.label}</span>
        <span class="cmd-badge">${v.badge}</span>
        <button type="button" class="cmd-close" aria-label="Chiudi" @click=${(e: Event) => { e.stopPropagation(); act.close(c.uid); }}>×</button>
      </div>
      ${v.tiles.length ? html`<div class="cmd-tiles">${v.tiles.map((t) => html`<div class="cmd-tile"><div class="cmd-tile-l">${t.l}</div>
        <div class="cmd-tile-v">${t.v}</div>${t.sub != null ? html`<div class="cmd-tile-sub">${t.sub}</div>` : nothing}</div>`)}</div>` : nothing}
      ${v.rows.map((r) => html`<div class="cmd-row"><span class="cmd-row-l">${r.l}</span><span class="cmd-row-v">${r.v}</span></div>`)}
      ${v.infoText ? html`<div class="cmd-info">${v.infoText}</div>` : nothing}
      ${v.note ? html`<div class="cmd-note"><b>Nota</b><br>${v.note}</div>` : nothing}
      <div class="cmd-open">${v.openText}</div>
    </div>`;
  })}`, stackEl());
}
