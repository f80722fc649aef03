// The sync indicator `sync-indicator`: a small dot whose colour and tooltip tell whether the data
// is saved. Its state is chosen from the status text the callers pass. It is drawn here, into the
// slot beside the settings gear in the bottom bar (the settings menu's wrapper), and a copy into
// the settings tile of the till functions page, which covers the bottom bar while it is open.
import { html, render, nothing } from 'lit-html';
import { fillSlot, redrawSlot } from '../frame/slots';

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

/**
 * The indicator's markup: the state on the element, the tooltip as text (it carries cloud messages
 * from outside). The copy in the till functions page's settings tile has no id and is not announced.
 */
export const indicatorTemplate = (v: { state: SyncState; tooltip: string }, copy = false) => html`<span
  id=${copy ? nothing : SYNC_INDICATOR_ID} class="sync-indicator" role=${copy ? nothing : 'status'} aria-hidden=${copy ? 'true' : nothing}
  data-state=${v.state} title=${v.tooltip}><span class="sync-dot"></span><span class="sync-text">${SYNC_TEXTS[v.state].text}</span></span>`;

/** The indicator's drawing beside the settings gear and in the till functions page's settings tile; returns a function that gives the slots up. */
export function fillIndicatorSlot(): () => void {
  const undo = [
    fillSlot('settings.sync', 'core/cloud', (host) => render(indicatorTemplate(current), host)),
    fillSlot('till.sync', 'core/cloud', (host) => render(indicatorTemplate(current, true), host)),
  ];
  return () => undo.forEach((u) => u());
}

/** Sets the indicator from a status text such as "⏳ Salvataggio..." or "✓ Sincronizzato". */
export function setSyncIndicator(text: string, detail?: string): void {
  const state = syncStateOf(text);
  current = { state, tooltip: syncTooltip(state, detail) };
  redrawSlot('settings.sync');
  redrawSlot('till.sync');
}
