// The prompt's overlay `fid-ask` over the sale screen. The reader field takes the card reader's
// keys without opening an on-screen keyboard; names are rendered as text.
import { html, nothing, render } from 'lit-html';
import type { PromptHandlers, PromptScreen, PromptView } from './prompt';
import './prompt.css';

/**
 * The screen keeps no reference to its element: show, field and remove find the host again through
 * this id.
 */
export const FID_ASK_ID = 'fid-ask';

const cardIco = html`<svg viewBox="0 0 24 24" width="40" height="40" fill="none" stroke="currentColor" stroke-width="1.7"
  stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><rect x="2.5" y="5" width="19" height="14" rx="2.5"></rect><path d="M2.5 10h19M6 15h4"></path></svg>`;
const checkIco = html`<svg viewBox="0 0 24 24" width="40" height="40" fill="none" stroke="currentColor" stroke-width="2.2"
  stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M5 12.5l4.5 4.5L19 7.5"></path></svg>`;

/**
 * Both stages stay in the DOM and are switched with `hidden`, so text typed in the name search
 * survives a step back. The reader input sits outside the found/not-found branches: it stays the
 * same element across redraws and keeps its focus and a half-read code. Neither input has its
 * value bound, so redrawing does not overwrite what was typed.
 */
const template = (v: PromptView, h: PromptHandlers) => {
  // A found customer outranks the stage: the questions, the search and "Annulla incasso" leave the
  // DOM, while the reader field remains.
  const found = v.found !== null;
  // Pointer releases bubble up to the box, which reports whether they came from inside the name
  // search. The prompt uses this to give the reader field its focus back after a tap elsewhere.
  return html`<div class="fid-box" role="dialog" aria-modal="true" aria-labelledby="fid-title"
    @pointerup=${(e: Event) => h.pointerUp(!!(e.target as Element | null)?.closest?.('.fid-search'))}>
    <div class="fid-ico ${found ? 'ok' : ''}">${found ? checkIco : cardIco}</div>
    <h2 id="fid-title" class="fid-title">${v.title}</h2>
    ${found ? nothing : html`<p class="fid-line">${v.line}</p>
      <div class="fid-chips">${v.amount ? html`<span class="fid-chip">${v.amount}</span>` : nothing}${v.points ? html`<span class="fid-chip fid-chip-pts">${v.points}</span>` : nothing}</div>
      <div class="fid-stage1" ?hidden=${v.stage !== 1}>
        <button type="button" class="fid-tile fid-yes" @click=${() => h.yes()}><b>Sì, ha la card</b><small>Appoggia la tessera sul lettore</small></button>
        <button type="button" class="fid-tile fid-no" @click=${() => h.no()}><b>No, continua</b><small>Incassa senza punti</small></button>
      </div>
      <div class="fid-stage2" ?hidden=${v.stage !== 2}>
        <div class="fid-wait" aria-hidden="true">${cardIco}</div>
        <div class="fid-btns">
          <button type="button" class="btn-cancel fid-by-name" @click=${() => h.openSearch()}>Cerca per nome</button>
          ${v.nfc ? html`<button type="button" class="btn-cancel fid-nfc" @click=${() => h.nfc()}>NFC</button>` : nothing}
          <button type="button" class="btn-cancel fid-back" @click=${() => h.back()}>Indietro</button>
        </div>
        <div class="fid-search" ?hidden=${!v.searchOpen}>
          <input type="text" class="fid-search-input" autocomplete="off" placeholder="Nome, telefono o codice del cliente"
            @input=${(e: Event) => h.searchInput((e.target as HTMLInputElement).value)}>
          <div class="fid-sugs">${v.suggestions.map((s) => html`<button type="button" class="fid-sug" @click=${() => h.pick(s.id)}><span
            class="fid-sug-name">${s.name}</span><span class="fid-sug-pts">${s.points}</span></button>`)}</div>
        </div>
      </div>`}
    <div class="fid-found" ?hidden=${!found}>${v.found ? html`<div class="fid-found-name">${v.found.name}</div><div class="fid-found-line">${v.found.line}</div>` : nothing}</div>
    <input type="text" class="fid-reader" aria-label="Lettore tessera" inputmode="none" autocomplete="off" autocapitalize="characters"
      spellcheck="false" tabindex="-1"
      @input=${(e: Event) => { const el = e.target as HTMLInputElement; el.value = el.value.toUpperCase(); h.readerInput(el.value); }}
      @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); h.readerEnter((e.target as HTMLInputElement).value); } }}>
    ${found ? nothing : html`<button type="button" class="fid-cancel" @click=${() => h.cancel()}>Annulla incasso</button>`}
  </div>`;
};

export function createPromptScreen(): PromptScreen {
  const el = () => document.getElementById(FID_ASK_ID);
  const field = (sel: string) => el()?.querySelector<HTMLInputElement>(sel) ?? null;
  return {
    // The host is created on the first call and reused afterwards.
    show(v, h) {
      let host = el();
      if (!host) {
        host = document.createElement('div');
        host.id = FID_ASK_ID;
        host.className = 'fid-ask';
        document.body.appendChild(host);
      }
      // Rendering again into the same host lets lit-html patch only what changed. A fresh host for
      // each draw would drop the focus and the keys already received.
      render(template(v, h), host);
    },
    // `preventScroll` keeps the page behind from jumping when the focus returns to the field.
    focusReader() { field('.fid-reader')?.focus({ preventScroll: true }); },
    // Setting the value from script fires no `input` event, so clearing does not start another
    // settle wait in the prompt.
    clearReader() { const f = field('.fid-reader'); if (f) f.value = ''; },
    focusSearch() { field('.fid-search-input')?.focus(); },
    // The fields go with the host, so the next show starts with empty ones. A second call finds
    // nothing and does nothing.
    remove() { el()?.remove(); },
  };
}
