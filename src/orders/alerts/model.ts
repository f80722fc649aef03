// The alert cards' rules on plain values: what a card shows, and the alert tone's schedule.
import { moneyText, toCents } from '../../core/money';

/** Most cards on screen at once; the oldest goes first. */
export const ALERT_STACK_MAX = 3;
/** A card that is not sticky closes by itself after this long. */
export const ALERT_CARD_MS = 15_000;
/** Fade-out of a closing card. */
export const ALERT_LEAVE_MS = 220;
/** Sticky cards ring again on this tick. */
export const STICKY_RING_MS = 8_000;
/** Rings of a sticky card in all, its first appearance included. */
export const CMD_MAX_RINGS = 2;
/** Vibration: on, off, on (ms). */
export const VIBRATE_PATTERN: readonly number[] = Object.freeze([220, 90, 220]);
/** Audio unlock attempts closer than this are one attempt. */
export const AUDIO_UNLOCK_GAP_MS = 1_500;

export interface AlertTile { l: string; v: string; sub?: string }
export interface AlertRow { l: string; v: string }

export interface ComandaAlertOptions {
  key: string;
  roomId?: string;
  tableNum?: number;
  roomName?: string;
  label: string;
  wasEmpty?: boolean;
  badge?: string;
  pieces?: number;
  /** Euro. */
  total?: number;
  device?: string;
  note?: string;
  tiles?: AlertTile[];
  rows?: AlertRow[];
  infoText?: string;
  openText?: string;
  onOpen?: () => void;
  variant?: string;
  icon?: string;
  sticky?: boolean;
}

/** What one card draws; every value is text. */
export interface AlertCardView {
  tableCard: boolean;
  scooter: boolean;
  label: string;
  badge: string;
  /** The "more" look: an order added to a table that had one. */
  more: boolean;
  tiles: AlertTile[];
  rows: AlertRow[];
  infoText: string;
  note: string;
  openText: string;
  variant: string;
}

const NBSP = '\u00a0';
const txt = (v: unknown): string => (v == null ? '' : String(v));

/** The default "Conto" tile: "€", a no-break space, two decimals with a point. */
export function alertTotalText(total: unknown): string {
  return moneyText(toCents(total), { decimal: '.', prefix: `€${NBSP}` });
}

export function alertCardView(o: ComandaAlertOptions): AlertCardView {
  const pieces = Number(o.pieces) || 0;
  const tiles = Array.isArray(o.tiles) ? o.tiles.map((t) => ({ l: txt(t?.l), v: txt(t?.v), ...(t?.sub != null ? { sub: txt(t.sub) } : {}) }))
    : [{ l: pieces === 1 ? 'Articolo' : 'Articoli', v: String(pieces) }, { l: 'Conto', v: alertTotalText(o.total) }];
  const rows = Array.isArray(o.rows) ? o.rows.map((r) => ({ l: txt(r?.l), v: txt(r?.v) })) : [
    ...(o.roomName ? [{ l: 'Sala', v: txt(o.roomName) }] : []),
    ...(o.device ? [{ l: 'Da', v: txt(o.device) }] : []),
  ];
  return {
    tableCard: !!o.roomId,
    scooter: o.icon === 'scooter',
    label: txt(o.label),
    badge: o.badge != null ? txt(o.badge) : o.wasEmpty ? 'Occupato' : 'Nuova comanda',
    more: o.badge == null && !o.wasEmpty,
    tiles,
    rows,
    infoText: !tiles.length && !rows.length ? txt(o.infoText).replace(/€ /g, `€${NBSP}`) : '',
    note: txt(o.note),
    openText: txt(o.openText) || 'Apri il tavolo',
    variant: txt(o.variant),
  };
}

export interface ToneStep { freq: number; start: number; peak: number; holdEnd: number; fadeEnd: number; stop: number }

/** The alert sound from `t0` (s): three bursts 0.9 s apart, each 880 Hz then 1320 Hz 0.22 s later. */
export function beepSchedule(t0: number): ToneStep[] {
  const out: ToneStep[] = [];
  for (let b = 0; b < 3; b++) {
    for (const [freq, off] of [[880, 0], [1320, 0.22]] as const) {
      const s = t0 + b * 0.9 + off;
      out.push({ freq, start: s, peak: s + 0.01, holdEnd: s + 0.16, fadeEnd: s + 0.2, stop: s + 0.22 });
    }
  }
  return out;
}
