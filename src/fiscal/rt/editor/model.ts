// The fiscal printers editor's rules over its working copy: reading the cards, adding, removing and
// saving. Pure: each gives a new list and leaves the one it was given alone.
import type { FiscalPrinter } from '../../../core/state/types';
import { readPort } from '../../../printing/settings/model';
import { DEFAULT_FISCAL_PORT, ensureOneActive } from '../printers';
import { RT_MODEL_IDS, RT_MODELS } from '../profiles';

export const RT_MODAL_ID = 'printers-config-modal';
export const MSG_EMPTY = 'Aggiungi almeno una stampante.';
export const MSG_SAVED = 'Stampanti salvate';

/** The "Modello" choice, in this order. */
export const RT_MODEL_CHOICES: ReadonlyArray<{ id: string; label: string }> = RT_MODEL_IDS.map((id) => ({ id, label: RT_MODELS[id].label }));

export const RCH_MODE_CHOICES: ReadonlyArray<{ id: string; label: string }> = [
  { id: 'frame', label: '1 - Con pacchetto STX/ETX e checksum (attuale)' },
  { id: 'raw', label: '2 - Comando semplice, senza terminatore' },
  { id: 'raw_cr', label: '3 - Comando semplice + CR' },
  { id: 'raw_crlf', label: '4 - Comando semplice + CR+LF' },
];

export const NF_PROTO_CHOICES: ReadonlyArray<{ id: string; label: string }> = [
  { id: 'xon', label: 'Comandi registratore (XON/XOFF) - RT non ancora fiscalizzato' },
  { id: 'escpos', label: 'Testo semplice (ESC/POS) - stampante comune' },
];

export const rtCardTitle = (i: number): string => (i === 0 ? 'Stampante principale (RT 1)' : `Stampante RT ${i + 1}`);

/** What one card's fields hold. */
export interface RtCardFields {
  model: string;
  ip: string;
  port: string;
  header: string;
  active: boolean;
  nfProto: string;
  rchMode: string;
}

const isChoice = (list: ReadonlyArray<{ id: string }>, v: string) => list.some((c) => c.id === v);

/**
 * The cards' fields over the working copy, card by card. Every entry gets `nfProto` and `rchMode`
 * whatever its model; what the cards do not show (serial, counter, pre-bill flag, width, name) stays.
 */
export function rtReadCards(draft: readonly FiscalPrinter[], cards: readonly RtCardFields[]): FiscalPrinter[] {
  return draft.map((p, i) => {
    const c = cards[i];
    if (!c) return { ...p };
    return {
      ...p,
      model: isChoice(RT_MODEL_CHOICES, c.model) ? c.model : p.model,
      ip: String(c.ip ?? '').trim(),
      port: readPort(c.port),
      header: String(c.header ?? '').trim(),
      active: !!c.active,
      nfProto: c.nfProto === 'escpos' ? 'escpos' : 'xon',
      rchMode: isChoice(RCH_MODE_CHOICES, c.rchMode) ? c.rchMode : 'frame',
    };
  });
}

/** A new entry: model "3i_fast", no address, the first entry's header; active only in an empty copy. */
export function rtAdd(draft: readonly FiscalPrinter[]): FiscalPrinter[] {
  const entry: FiscalPrinter = {
    id: draft.length, model: '3i_fast', ip: '', port: DEFAULT_FISCAL_PORT, header: draft[0]?.header ?? '', active: draft.length === 0,
  };
  return [...draft.map((p) => ({ ...p })), entry];
}

/** Removes an entry; when it was the active one, the first of the rest becomes active. */
export function rtRemove(draft: readonly FiscalPrinter[], index: number): FiscalPrinter[] {
  const gone = draft[index];
  const rest = draft.filter((_, i) => i !== index).map((p) => ({ ...p }));
  if (gone?.active && rest.length) rest[0]!.active = true;
  return rest;
}

export type RtSave = { ok: false; message: string } | { ok: true; list: FiscalPrinter[] };

/** The list to store: exactly one active entry (the first active, else the first), `id` its position. */
export function rtSave(draft: readonly FiscalPrinter[]): RtSave {
  if (!draft.length) return { ok: false, message: MSG_EMPTY };
  return { ok: true, list: ensureOneActive(draft.map((p) => ({ ...p }))).map((p, i) => ({ ...p, id: i })) };
}
