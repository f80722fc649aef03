// The numpad under the bill: display, hint and keys, drawn with lit-html into the element it is
// mounted on, plus its settings controls for the display settings dialog.
import { html, render, type TemplateResult } from 'lit-html';
import { op, provide, runHooks } from '../../core/hooks';
import { state } from '../../core/state';
import { npMaxFmtCents, numpadHint, numpadPending, numpadValueText } from './machine';
import './numpad.css';
import { pressNumpad, setNumpadDecimals, setNumpadMax, setNumpadMode, setNumpadSize } from './ops';

/** Holding DEL this long clears everything. */
export const DEL_HOLD_MS = 550;
/** A refused key turns the value red this long. */
export const MAX_BLOCK_RED_MS = 600;
export const MAX_BLOCK_VIBRATE_MS = 60;
const VALUE_FONT_MIN_PX = 10;
const VALUE_FONT_MAX_STEPS = 40;

declare module '../../core/hooks/registry' {
  interface HookPoints {
    /** After every numpad redraw: the bill's total line shows the pending entry in its place. */
    numpadValueShown: () => void;
  }
}

const HINT_X = 'Quantità: scrivi un numero (es. 5), premi questo tasto, poi tocca il prodotto';
const HINT_C = 'Cancella tutto il numero';
const HINT_DEL = "Cancella l'ultima cifra";

let mounted: HTMLElement | null = null;
let blocked = false;
let blockTimer: ReturnType<typeof setTimeout> | undefined;
let delHold: ReturnType<typeof setTimeout> | undefined;
let delHoldFired = false;

const entry = () => ({ buffer: state.numpadBuffer, qty: state.numpadQty });

/** The typed value as the bill's total line shows it while something is pending, else "". */
export function numpadPendingText(): string {
  return numpadPending(entry()) ? numpadValueText(entry()) : '';
}

function delDown(e: PointerEvent): void {
  if (e.pointerType === 'mouse' && e.button !== 0) return;
  delHoldFired = false;
  clearTimeout(delHold);
  delHold = setTimeout(() => {
    delHoldFired = true;
    pressNumpad('C');
  }, DEL_HOLD_MS);
}
function delStop(): void {
  clearTimeout(delHold);
}
function delClick(): void {
  // The tap that ends a fired hold does not delete again.
  if (delHoldFired) { delHoldFired = false; return; }
  pressNumpad('DEL');
}

const key = (k: string, label = k, cls = 'np-digit', title = '') =>
  html`<button type="button" class=${cls} data-key=${k} title=${title} @click=${() => pressNumpad(k)}>${label}</button>`;

export function numpadTemplate(): TemplateResult {
  const e = entry();
  const armed = e.qty != null;
  const cls = `numpad mode-${state.numpadMode} size-${state.numpadSize ?? 'n'}`;
  return html`<div class=${cls}>
    <div class="np-display numpad-display-row ${armed ? 'qty-mode' : ''}"><span class="np-value ${blocked ? 'blocked' : ''}" id="numpad-value">${numpadValueText(e)}</span></div>
    <div class="np-hint" id="numpad-target">${numpadHint(e)}</div>
    <div class="np-keys">
      ${key('7')}${key('8')}${key('9')}${key('X', '×', `np-fn np-x ${armed ? 'armed' : ''}`, HINT_X)}
      ${key('4')}${key('5')}${key('6')}${key('C', 'C', 'np-fn', HINT_C)}
      ${key('1')}${key('2')}${key('3')}
      <button type="button" class="np-fn" data-key="DEL" title=${HINT_DEL} @click=${delClick}
        @pointerdown=${delDown} @pointerup=${delStop} @pointerleave=${delStop} @pointercancel=${delStop}>DEL</button>
      ${key('0', '0', 'np-digit np-zero')}
    </div></div>`;
}

/** Shrinks the value's font 1 px at a time until it fits its field. */
function fitValue(): void {
  const v = mounted?.querySelector<HTMLElement>('.np-value');
  const box = v?.parentElement;
  if (!v || !box) return;
  v.style.fontSize = '';
  // An empty value always fits: no need to ask the browser for a layout (at start-up, before the
  // screen has its content, that layout would be thrown away).
  if (!v.textContent) return;
  let size = parseFloat(getComputedStyle(v).fontSize) || 26;
  for (let i = 0; i < VALUE_FONT_MAX_STEPS && size > VALUE_FONT_MIN_PX && v.scrollWidth > box.clientWidth - 16; i++) {
    size -= 1;
    v.style.fontSize = `${size}px`;
  }
}

export function showNumpadValue(): void {
  if (mounted) {
    render(numpadTemplate(), mounted);
    fitValue();
  }
  runHooks('numpadValueShown');
}

function numpadMaxBlock(): void {
  try { navigator.vibrate?.(MAX_BLOCK_VIBRATE_MS); } catch { /* no vibration here */ }
  blocked = true;
  clearTimeout(blockTimer);
  blockTimer = setTimeout(() => { blocked = false; showNumpadValue(); }, MAX_BLOCK_RED_MS);
}

/** Draws the numpad into an element and makes it the one the numpad's redraws go to. */
export function mountNumpad(el: HTMLElement): () => void {
  mounted = el;
  const undo = [
    provide('showNumpadValue', showNumpadValue),
    provide('updateNumpadTarget', showNumpadValue),
    provide('numpadMaxBlock', numpadMaxBlock),
  ];
  showNumpadValue();
  return () => { undo.forEach((u) => u()); if (mounted === el) mounted = null; };
}

/** The numpad's fields in the "Aspetto e layout" dialog; each applies and saves at once. */
export function numpadSettingsTemplate(): TemplateResult {
  const onMaxInput = (e: Event) => {
    const f = e.target as HTMLInputElement;
    f.value = npMaxFmtCents(f.value);
  };
  const onMaxChange = (e: Event) => {
    const digits = (e.target as HTMLInputElement).value.replace(/\D/g, '');
    setNumpadMax(digits ? Number(digits) / 100 : 0);
  };
  // While the field has the focus, a redraw does not rewrite what is being typed.
  const maxText = state.numpadMax > 0 ? npMaxFmtCents(String(Math.round(state.numpadMax * 100))) : '';
  const typing = document.activeElement?.id === 'numpad-max-input';
  return html`<div class="np-settings">
    <div class="gr-field"><label for="numpad-visible-select">Tastierino</label>
    <select id="numpad-visible-select" .value=${state.numpadMode} @change=${(e: Event) => setNumpadMode((e.target as HTMLSelectElement).value)}>
      <option value="on">Abilita</option><option value="compact">Riduci</option><option value="off">Disabilita</option>
    </select></div>
    <div class="gr-field"><label for="numpad-decimals-select">Centesimi tastierino</label>
    <select id="numpad-decimals-select" .value=${state.numpadDecimals ? 'on' : 'off'} @change=${(e: Event) => setNumpadDecimals((e.target as HTMLSelectElement).value === 'on')}>
      <option value="on">Abilita</option><option value="off">Disabilita</option>
    </select></div>
    <div class="gr-field"><label for="numpad-max-input">Importo massimo tastierino (€)</label>
    <input id="numpad-max-input" inputmode="decimal" placeholder="Nessun limite"
      .value=${typing ? (document.getElementById('numpad-max-input') as HTMLInputElement).value : maxText}
      @input=${onMaxInput} @change=${onMaxChange}>
    <div class="help">Se digiti un importo più alto, il tastierino lo blocca. Lascia vuoto per nessun limite.</div></div>
    <div class="gr-field"><label for="numpad-size-select">Dimensione tastierino</label>
    <select id="numpad-size-select" .value=${state.numpadSize ?? 'n'} @change=${(e: Event) => setNumpadSize((e.target as HTMLSelectElement).value)}>
      <option value="n">Normale</option><option value="m">Medio (numeri tondi)</option><option value="g">Grande (numeri tondi)</option>
    </select></div></div>`;
}
