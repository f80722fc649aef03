// The alert cards on the page: a stack at the top of the screen above everything else. Labels,
// device names, notes and tiles come from other devices and online orders, so all are text.
import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { AlertCard } from './stack';
import { ensureHost } from '../../core/frame';

export const ALERT_STACK_ID = 'cmd-alert-stack';

const CSS = `
#cmd-alert-stack { position: fixed; top: 10px; left: 50%; transform: translateX(-50%); z-index: 2147483100;
  width: min(440px, calc(100vw - 20px)); display: flex; flex-direction: column; gap: 8px; pointer-events: none; }
#cmd-alert-stack:empty { display: none; }
.cmd-card { pointer-events: auto; cursor: pointer; border-radius: 14px; background: var(--surface, #fff); color: var(--ink, #262927);
  box-shadow: 0 10px 30px rgba(0,0,0,.22); border-left: 6px solid var(--ok, #2e7d4f); padding: 12px 14px;
  animation: cmd-in .25s ease-out, cmd-pulse .5s ease-in-out .25s 2; }
.cmd-card.more { border-left-color: var(--accent, #C5A059); }
.cmd-card.dlv { border-left-color: #e07b1f; }
.cmd-card.closing { opacity: 0; transform: translateY(-8px); transition: opacity .22s, transform .22s; }
.cmd-head { display: flex; align-items: center; gap: 8px; }
.cmd-kind { font-size: 12px; font-weight: 800; text-transform: uppercase; letter-spacing: .5px; color: var(--ink-soft, #5b605d); }
.cmd-label { font-size: 18px; font-weight: 800; overflow-wrap: anywhere; }
.cmd-badge { font-size: 12px; font-weight: 700; padding: 2px 8px; border-radius: 999px; background: var(--accent-soft, #f4ecdc); }
.cmd-close { margin-left: auto; min-width: 40px; min-height: 40px; border: 0; background: transparent; font-size: 24px; cursor: pointer; }
.cmd-tiles { display: flex; gap: 8px; margin-top: 8px; }
.cmd-tile { flex: 1; background: var(--surface-2, #f6f5f2); border-radius: 10px; padding: 6px 10px; }
.cmd-tile-l { font-size: 12px; color: var(--ink-soft, #5b605d); }
.cmd-tile-v { font-size: 18px; font-weight: 800; overflow-wrap: anywhere; }
.cmd-tile-sub { font-size: 12px; }
.cmd-row { display: flex; gap: 8px; margin-top: 4px; font-size: 14px; }
.cmd-row-l { color: var(--ink-soft, #5b605d); min-width: 48px; }
.cmd-row-v { overflow-wrap: anywhere; }
.cmd-info { margin-top: 8px; white-space: pre-line; overflow-wrap: anywhere; }
.cmd-note { margin-top: 8px; padding: 6px 10px; border-radius: 8px; background: #fff6dd; white-space: pre-line; overflow-wrap: anywhere; }
.cmd-open { margin-top: 8px; font-weight: 800; color: var(--ok, #2e7d4f); }
@keyframes cmd-in { from { opacity: 0; transform: translateY(-14px); } to { opacity: 1; transform: none; } }
@keyframes cmd-pulse { 50% { transform: scale(1.03); } }
`;

const SCOOTER = html`<svg class="cmd-scooter" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor"
  stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><circle cx="6" cy="17" r="3"/><circle cx="18" cy="17" r="3"/>
  <path d="M9 17h6l3-7h-4"/><path d="M14 6h3l1 4"/><path d="M3 13h6l2 4"/></svg>`;

function stackEl(): HTMLElement {
  return ensureHost(ALERT_STACK_ID, { css: CSS, attrs: { role: 'alert', 'aria-live': 'assertive' } });
}

export interface CardActions { tap: (uid: number) => void; close: (uid: number) => void }

export function drawAlertCards(cards: readonly AlertCard[], act: CardActions): void {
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
