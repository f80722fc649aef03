// The sync indicator `sync-indicator`: a small dot whose colour and tooltip tell whether the data
// is saved. Its state is chosen from the status text the callers pass.
import { html, render } from 'lit-html';

export type SyncState = 'ok' | 'busy' | 'error';

export const SYNC_TEXTS: Record<SyncState, { text: string; tooltip: string }> = {
  ok: { text: 'Tutto ok', tooltip: 'Dati salvati e sincronizzati' },
  busy: { text: 'Sincronizzo', tooltip: 'Sincronizzazione in corso' },
  error: { text: 'Non sincronizzato', tooltip: 'Errore di sincronizzazione' },
};

export const SYNC_INDICATOR_ID = 'sync-indicator';

/** Error first ("errore", "offline"), then busy ("salvataggio", "connessione", "avvio"), else ok. */
export function syncStateOf(text: string): SyncState {
  const t = String(text ?? '').toLowerCase();
  if (t.includes('errore') || t.includes('offline')) return 'error';
  if (t.includes('salvataggio') || t.includes('connessione') || t.includes('avvio')) return 'busy';
  return 'ok';
}

export function syncTooltip(state: SyncState, detail?: string): string {
  if (state !== 'error') return SYNC_TEXTS[state].tooltip;
  return SYNC_TEXTS.error.tooltip + (detail ? ': ' + detail : '') + ' (riprovo automaticamente)';
}

let current: { state: SyncState; tooltip: string } = { state: 'busy', tooltip: SYNC_TEXTS.busy.tooltip };

/** The indicator's state now (it starts busy). */
export function syncIndicatorState(): SyncState {
  return current.state;
}

/** The state and tooltip the indicator shows (also where the page has no element). */
export function syncIndicatorView(): { state: SyncState; tooltip: string } {
  return { ...current };
}

const STYLE_ID = 'sync-indicator-style';
const STYLES = `
#${SYNC_INDICATOR_ID}{display:inline-flex;align-items:center;gap:6px;min-width:12px;min-height:12px;vertical-align:middle}
#${SYNC_INDICATOR_ID} .sync-dot{width:10px;height:10px;border-radius:50%;background:var(--success,#2e9e5b);flex:none}
#${SYNC_INDICATOR_ID}[data-state="busy"] .sync-dot{background:var(--accent,#C5A059);animation:sync-pulse 1.2s ease-in-out infinite}
#${SYNC_INDICATOR_ID}[data-state="error"] .sync-dot{background:var(--danger,#d64545)}
#${SYNC_INDICATOR_ID} .sync-text{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
.lite #${SYNC_INDICATOR_ID} .sync-dot{animation:none}
@keyframes sync-pulse{0%,100%{opacity:1;transform:scale(1)}50%{opacity:.45;transform:scale(.8)}}
`;

function draw(el: HTMLElement): void {
  const { state, tooltip } = current;
  el.dataset.state = state;
  // The tooltip carries cloud messages from outside: always set as text, never as markup.
  el.title = tooltip;
  el.setAttribute('role', 'status');
  render(html`<span class="sync-dot"></span><span class="sync-text">${SYNC_TEXTS[state].text}</span>`, el);
}

/** Puts the indicator (and its styles) into the page when it is not there yet. */
export function mountSyncIndicator(parent?: HTMLElement): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  if (!document.getElementById(STYLE_ID)) {
    const st = document.createElement('style');
    st.id = STYLE_ID;
    st.textContent = STYLES;
    document.head.appendChild(st);
  }
  let el = document.getElementById(SYNC_INDICATOR_ID);
  if (!el) {
    el = document.createElement('span');
    el.id = SYNC_INDICATOR_ID;
    (parent ?? document.body).appendChild(el);
  } else if (parent && el.parentElement !== parent) parent.appendChild(el);
  draw(el);
  return el;
}

/** Sets the indicator from a status text such as "⏳ Salvataggio..." or "✓ Sincronizzato". */
export function setSyncIndicator(text: string, detail?: string): void {
  const state = syncStateOf(text);
  current = { state, tooltip: syncTooltip(state, detail) };
  if (typeof document === 'undefined') return;
  const el = document.getElementById(SYNC_INDICATOR_ID);
  if (el) draw(el);
}
