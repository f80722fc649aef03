// The on-screen keyboard for the dispense password on touch tills: letters or symbols, shift for
// one character, show and hide, at most 19 characters, hardware keys too; a tap outside closes it.
// The typed text lives only while it is open and is never stored.
import { html, render } from 'lit-html';

/**
 * One limit for the on-screen keys, the masked field and the password handed to the run.
 */
export const PWD_MAX = 19;
/**
 * Each character becomes a key. The row positions matter to the drawing: the third letter row is
 * inset, and the fourth row of either set gets shift and backspace at its ends.
 */
const LETTER_ROWS = ['1234567890', 'qwertyuiop', 'asdfghjkl', 'zxcvbnm'];
const SYMBOL_ROWS = ['1234567890', '-_.@#!$%&*', '+=/?:;,()~', '<>[]{}^|\\'];
export const CC_PW_ROWS = { letters: LETTER_ROWS, symbols: SYMBOL_ROWS };

export interface TouchProbe { userAgent: string; platform: string; maxTouchPoints: number }

/** A touch device: its user agent names Android or an iOS device, or an iPad that says Mac, or its platform is Android. */
export function isTouchDevice(p: TouchProbe): boolean {
  if (/Android|iPhone|iPad|iPod/i.test(p.userAgent)) return true;
  // A Mac without a touch screen reports no touch points, so more than one tells the iPad apart.
  if (/Mac/i.test(p.platform) && p.maxTouchPoints > 1) return true;
  return /Android/i.test(p.platform);
}

/** Key height from the window height over the zoom, held within 38 and 62 px. */
export const keyHeight = (windowH: number, zoom: number): number => Math.min(62, Math.max(38, Math.floor((windowH / (zoom || 1) - 235) / 5)));

export interface KeyboardState { text: string; shift: boolean; symbols: boolean; shown: boolean }

/** One key press on the state: a character (within 19), backspace, clear, shift, the symbols switch, show. */
export function press(s: KeyboardState, key: string): KeyboardState {
  switch (key) {
    case 'BACK': return { ...s, text: s.text.slice(0, -1) };
    case 'CLEAR': return { ...s, text: '' };
    // Shift has no effect on symbols; the state comes back unchanged, and switching sets below
    // also drops a pending shift.
    case 'SHIFT': return s.symbols ? s : { ...s, shift: !s.shift };
    case 'SYM': return { ...s, symbols: !s.symbols, shift: false };
    case 'SHOW': return { ...s, shown: !s.shown };
    default: {
      // Unlisted key names are longer than one character and are ignored here. At 19 characters a
      // further key changes nothing, not even a pending shift.
      if (key.length !== 1 || s.text.length >= PWD_MAX) return s;
      // Shift, a, a gives "Aa": the first letter uses up the shift. Hardware capitals arrive
      // already in upper case.
      const ch = s.shift && !s.symbols ? key.toUpperCase() : key;
      return { ...s, text: s.text + ch, shift: false };
    }
  }
}

export interface PwdKeyboard {
  ccPwdOpen(initial: string, onChange: (text: string) => void, onClose: () => void): void;
  ccPwdClose(): void;
  isOpen(): boolean;
}

/**
 * `st` is null exactly while the keyboard is closed. The overlay and the key listener are made
 * when it opens and removed when it closes, so they must change together with it.
 */
export function createPwdKeyboard(doc: Document, zoom: () => number): PwdKeyboard {
  let st: KeyboardState | null = null;
  let host: HTMLElement | null = null;
  let change: (t: string) => void = () => {};
  let closed: () => void = () => {};
  // Only the keys used here are stopped from acting on the page. Ctrl and Meta shortcuts pass
  // through, and characters outside the range from space to tilde, such as accented letters, are
  // not typed.
  const onKey = (e: KeyboardEvent) => {
    if (!st) return;
    if (e.key === 'Enter' || e.key === 'Escape') { e.preventDefault(); close(); return; }
    if (e.key === 'Backspace') { e.preventDefault(); apply('BACK'); return; }
    if (e.key.length === 1 && !e.ctrlKey && !e.metaKey && e.key >= ' ' && e.key <= '~') { e.preventDefault(); apply(e.key); }
  };
  // The owner hears of every press, including shift and show, where the text is the same as
  // before.
  function apply(key: string): void {
    if (!st) return;
    st = press(st, key);
    change(st.text);
    draw();
  }
  function close(): void {
    if (!st) return;
    // Cleared first, so a nested call to close returns at once and `isOpen` is already false when
    // the owner's callback runs.
    st = null;
    // Removal needs the same function and the same capture flag as the registration, or the
    // listener would stay on the document.
    doc.removeEventListener('keydown', onKey, true);
    host?.remove();
    host = null;
    closed();
  }
  function ccPwdRender(): void {
    if (!st || !host) return;
    const win = doc.defaultView!;
    // With a 600 px window at zoom 1.25 the keys are (480 - 235) / 5 = 49 px high; an 800 px
    // window at zoom 1 would give 113 and is held at 62.
    const k = keyHeight(win.innerHeight, zoom());
    const rows = st.symbols ? SYMBOL_ROWS : LETTER_ROWS;
    // Preventing the default of pointerdown keeps the focus where it was; the click still arrives.
    const keyT = (c: string) => html`<button type="button" class="cc-pw-key" style=${`height:${k}px`} @pointerdown=${(e: Event) => e.preventDefault()}
      @click=${() => apply(c)}>${st!.shift && !st!.symbols ? c.toUpperCase() : c}</button>`;
    // Hidden text shows one bullet for each character, so its length stays visible.
    const shown = st.text === '' ? 'Scrivi la password (se impostata sulla macchina)' : st.shown ? st.text : '•'.repeat(st.text.length);
    render(html`<div class="cc-pw-box" role="dialog" aria-modal="true" aria-label="Password di erogazione"
        style=${`width:${Math.min(760, win.innerWidth - 20)}px`} @pointerdown=${(e: Event) => e.preventDefault()}>
      <div class="cc-pw-title">🔒 Password di erogazione</div>
      <div class="cc-pw-display" style=${`height:${k + 6}px`}><span data-cc="pw-text">${shown}</span>
        <button type="button" class="btn-cancel" @click=${() => apply('SHOW')}>${st.shown ? '🙈 Nascondi' : '👁 Mostra'}</button></div>
      ${rows.map((r, i) => html`<div class="cc-pw-row ${i === 2 && !st!.symbols ? 'cc-pw-inset' : ''}">
        ${i === 3 ? html`<button type="button" class="cc-pw-key cc-pw-wide ${st!.shift ? 'on' : ''}" style=${`height:${k}px`} ?disabled=${st!.symbols} @click=${() => apply('SHIFT')}>⇧ Maiusc</button>` : ''}
        ${[...r].map(keyT)}
        ${i === 3 ? html`<button type="button" class="cc-pw-key cc-pw-wide" style=${`height:${k}px`} aria-label="Cancella" @click=${() => apply('BACK')}>⌫</button>` : ''}</div>`)}
      <div class="cc-pw-row"><button type="button" class="cc-pw-key cc-pw-space" style=${`height:${k}px`} @click=${() => apply('SYM')}>${st.symbols ? 'ABC' : '123 / simboli'}</button></div>
      <div class="cc-pw-actions">
        <button type="button" class="btn-cancel" style=${`min-height:${Math.max(44, k + 2)}px`} @click=${() => apply('CLEAR')}>Cancella tutto</button>
        <button type="button" class="btn-fiscal" style=${`min-height:${Math.max(44, k + 2)}px`} @click=${close}>✓ Fatto · chiudi tastiera</button>
      </div></div>`, host);
  }
  const draw = ccPwdRender;
  return {
    ccPwdOpen(initial, onChange, onClose) {
      // Opening twice keeps the first text and callbacks; a second overlay and listener would
      // never be removed.
      if (st) return;
      st = { text: String(initial ?? '').slice(0, PWD_MAX), shift: false, symbols: false, shown: false };
      change = onChange;
      closed = onClose;
      host = doc.createElement('div');
      host.className = 'modal-overlay active cc-pw-overlay';
      // Clicks inside the box bubble up to here with another target, so only a tap on the backdrop
      // closes.
      host.addEventListener('click', (e) => { if (e.target === host) close(); });
      doc.body.appendChild(host);
      // Listens in the capture phase, so keys are taken before the handlers of the elements below.
      doc.addEventListener('keydown', onKey, true);
      draw();
    },
    ccPwdClose: close,
    isOpen: () => st !== null,
  };
}
