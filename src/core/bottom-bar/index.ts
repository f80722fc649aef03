// The bottom bar: the clock with the time, the date and the shop's name, then the button group:
// the settings menu, the seven keyed buttons in the shop's order, the drawer button. Buttons call
// their operation through `data-op`, so the permission guard stands in front of each. "Parcheggio",
// "Omaggio" and the drawer button are drawn by their folders into slots of the group; the order
// moves the slots whole, so what they drew stays.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { op } from '../hooks';
import { state } from '../state';
import { fillSlot, slotsDrawn } from '../frame/slots';
import { bbNormalize } from '../appearance/model';
import { fitNameLine, sameFitKey, startClock, type NameFitKey } from './clock';
import './bottom-bar.css';

export const BAR_ID = 'bottom-actions-bar';

interface ClockView { time: string; date: string; shop: string }
let clock: ClockView = { time: '--:--', date: '', shop: '' };
let host: HTMLElement | null = null;

const POS_TITLE = 'Scontrino con pagamento elettronico (POS)';
const HALF_TITLE = 'Metà e metà: componi un prodotto con due gusti';

function keyed(k: string): TemplateResult {
  switch (k) {
    case 'preconto': return html`<button type="button" class="bb-btn btn-preconto" data-bb="preconto" data-op="printPreconto">Preconto</button>`;
    case 'sconto': return html`<button type="button" class="bb-btn btn-discount" data-bb="sconto" data-op="openDiscountSplitPicker">Sconto</button>`;
    case 'dividi': return html`<button type="button" class="bb-btn btn-split" data-bb="dividi" data-op="openSplitBillModal">Dividi Conto</button>`;
    case 'parcheggio': return html`<span class="slot" data-bb-slot="parcheggio" data-slot="bottom.parcheggio"></span>`;
    case 'meta': return html`<button type="button" id="btn-half" class="bb-btn" data-bb="meta" data-op="openHalfHalf" title=${HALF_TITLE}>Metà</button>`;
    case 'omaggio': return html`<span class="slot" data-bb-slot="omaggio" data-slot="bottom.omaggio"></span>`;
    default: return html`<button type="button" id="btn-pos-receipt" class="bb-btn ${state.posReceiptBtn ? '' : 'hidden'}" data-bb="pos"
      data-op="emitFiscalReceipt" data-op-arg="pos" title=${POS_TITLE}><span class="bb-two"><span>SCONTRINO</span><span>POS</span></span></button>`;
  }
}

export const barTemplate = (order: readonly string[], c: ClockView): TemplateResult => html`
<footer id=${BAR_ID} class="bottom-actions-bar">
  <div id="bar-clock" class="bar-clock" role="timer" aria-label="Orario">
    <span id="bc-time" class="bc-time">${c.time}</span><span class="bc-div" aria-hidden="true"></span>
    <span id="bc-date" class="bc-date">${c.date}</span>
    <span id="bc-shop" class="bc-shop" title=${c.shop || nothing} ?hidden=${!c.shop}>${c.shop}</span>
  </div>
  <div id="actions-group" class="actions-group">
    <span class="slot" data-slot="bottom.settings"></span>
    ${repeat(order, (k) => k, keyed)}
    <span class="slot" data-slot="bottom.drawer"></span>
  </div>
</footer>`;

/** Draws the bar again from the settings (order, card-receipt button) and the clock. */
export function drawBottomBar(): void {
  if (!host) return;
  render(barTemplate(bbNormalize(state.bottomBarOrder), clock), host);
  slotsDrawn(host);
}

// ---- the shop-name line ----

let lastFit: NameFitKey | null = null;

/** Fits the shop-name line to its box (from 769 px up); a pass with nothing changed does nothing. */
export function fitShopLine(): void {
  const el = document.getElementById('bc-shop');
  if (!el || el.hidden || innerWidth < 769) return;
  const key: NameFitKey = {
    text: el.textContent ?? '', winW: innerWidth, boxW: el.clientWidth,
    rootSize: getComputedStyle(document.documentElement).fontSize,
  };
  if (sameFitKey(lastFit, key)) return;
  el.style.fontSize = '';
  const styleSize = parseFloat(getComputedStyle(el).fontSize);
  const size = fitNameLine((s) => {
    el.style.fontSize = s == null ? '' : `${s}px`;
    return el.scrollWidth;
  }, el.clientWidth, styleSize);
  el.style.fontSize = size == null ? '' : `${size}px`;
  lastFit = { ...key, boxW: el.clientWidth };
}

function shopName(): string {
  try {
    const c = op.loadShopProfile()?.customer;
    return typeof c === 'string' ? c.trim() : '';
  } catch {
    return '';
  }
}

/** The clock's texts, and the shop's name whenever it differs from what the line shows. */
export function showClock(t: { time: string; date: string } | null = null): void {
  const shop = shopName();
  const next = { ...clock, ...(t ?? {}), shop };
  if (next.time === clock.time && next.date === clock.date && next.shop === clock.shop) return;
  const nameChanged = next.shop !== clock.shop;
  clock = next;
  drawBottomBar();
  if (nameChanged) fitShopLine();
}

/** The bar in the sale screen's slot, and its clock. Once per page. */
export function installBottomBar(): () => void {
  const undo = fillSlot('bottom.bar', 'core/bottom-bar', (h) => { host = h; drawBottomBar(); });
  startClock({
    now: () => new Date(),
    hidden: () => document.hidden,
    setInterval: (fn, ms) => setInterval(fn, ms),
    onVisible: (fn) => document.addEventListener('visibilitychange', fn),
  }, (t) => showClock(t));
  return undo;
}
