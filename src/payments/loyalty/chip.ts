// The cart chip `loy-chip` of the attached card, drawn into the cart head's loyalty slot: a tap
// opens the loyalty window, "×" detaches the card without opening it.
import { html, nothing, render } from 'lit-html';
import type { ChipView } from './view';

export const CHIP_ID = 'loy-chip';

export interface ChipActions {
  open: () => void;
  detach: () => void;
}

export function drawChip(host: HTMLElement, v: ChipView | null, a: ChipActions): void {
  render(html`<div id=${CHIP_ID} class="loy-chip" title="Fidelity card: tocca per i premi" ?hidden=${!v} role="button" tabindex="0"
    @click=${() => a.open()}>${v ? html`<span class="loy-chip-star" aria-hidden="true">⭐</span><span class="loy-chip-texts"><span
      class="loy-chip-name">${v.name}</span><span class="loy-chip-sub">${v.sub}</span></span><span class="loy-chip-pts">${v.points}</span><button
      type="button" class="loy-chip-x" title="Scollega tessera" aria-label="Scollega tessera"
      @click=${(e: Event) => { e.stopPropagation(); a.detach(); }}>×</button>` : nothing}</div>`, host);
}
