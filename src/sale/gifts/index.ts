// Gift lines on the page: "Omaggio" on the selected line of the current bill, and the setting that
// shows or hides the bottom bar's "Omaggio" button.
import { html, render } from 'lit-html';
import { op, provide, runHooks } from '../../core/hooks';
import { state } from '../../core/state';
import { showToast } from '../../core/frame';
import { redrawSlot } from '../../core/frame/slots';
import { giftMessage, toggleGift } from './model';

export * from './model';

declare module '../../core/hooks/registry' {
  interface HookPoints {
    /** The gift button was switched on or off: the display settings' select and the bottom-bar order list follow. */
    omaggioOnChanged: (on: boolean) => void;
  }
}

export const GIFT_HINT = 'Omaggio: offri 1 pezzo del prodotto selezionato (tocca di nuovo per toglierlo)';

export const giftButtonTemplate = (on: boolean) => html`<button type="button" id="btn-omaggio" class="bb-btn" data-bb="omaggio"
  data-op="omaggioToggle" title=${GIFT_HINT} ?hidden=${!on}>Omaggio</button>`;

/** Gives one piece of the selected line away, or takes the gift back. Nothing while gifts are off. */
export function omaggioToggle(): void {
  if (!state.omaggioOn) return;
  const cart = op.getCurrentTableCart();
  const out = toggleGift(cart, op.getSelectedCartIndex());
  showToast(giftMessage(out));
  // Refused: the bill is as it was.
  if (out.kind === 'noLine' || out.kind === 'cover') return;
  if (out.kind === 'given') op.selectCartRow(out.index);
  else op.updateCartUI();
  void op.saveAppDataNow();
}

/** Draws "Omaggio" into the bottom bar's slot, hidden while gifts are off. */
export function drawGiftButton(host: HTMLElement): void {
  render(giftButtonTemplate(state.omaggioOn), host);
}

export function setOmaggioOn(on: boolean, save = true): void {
  state.omaggioOn = !!on;
  redrawSlot('bottom.omaggio');
  runHooks('omaggioOnChanged', state.omaggioOn);
  if (save) void op.saveAppDataNow();
}

export function installGifts(): () => void {
  const undo = [provide('omaggioToggle', omaggioToggle), provide('setOmaggioOn', setOmaggioOn)];
  return () => undo.forEach((u) => u());
}
