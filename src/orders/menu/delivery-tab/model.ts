// The delivery settings as pure rules: the accessors the delivery page, the note fee and the
// delivery orders read (each puts the settings right first), the reading of the money and count
// fields, the ordering times and their bands, the days off, the radius texts and the payment rule.
// DOM-free.
import { fromCents, toCents } from '../../../core/money';
import { normalizeMenuSettings, type DeliveryBand, type MenuSettings } from '../settings';
import type { DigitalMenuSettings } from '../../../core/state/types';

export const MAX_PER_SLOT = 999;
const HHMM = /^([01]\d|2[0-3]):([0-5]\d)$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const LAST_MINUTE = 23 * 60 + 59;
const BAND_MINUTES = 60;
const DEFAULT_BAND_START = 12 * 60;

/** Minutes since midnight of an "HH:MM" text, or null. */
export function minutesOf(t: unknown): number | null {
  const m = typeof t === 'string' ? HHMM.exec(t) : null;
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

export const hhmmOf = (mins: number): string =>
  `${String(Math.floor(mins / 60)).padStart(2, '0')}:${String(mins % 60).padStart(2, '0')}`;

/** The local date as YYYY-MM-DD. */
export const isoDay = (d: Date): string =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

const realDay = (s: string): boolean => {
  const m = DAY.exec(s);
  if (!m) return false;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return isoDay(d) === s;
};

// ---- money and count fields ----

/** What typing leaves in a money field: digits, points and commas. */
export const moneyTyped = (s: string): string => s.replace(/[^0-9.,]/g, '');

/** The first comma is the decimal point and reading stops at the first character that does not fit; above 0 to the cent, else 0. */
export function readMoneyField(s: unknown): number {
  const t = String(s ?? '').trim().replace(',', '.');
  const m = /^\d*(?:\.\d*)?/.exec(t);
  const n = m ? parseFloat(m[0]) : NaN;
  return Number.isFinite(n) && n > 0 ? fromCents(toCents(n)) : 0;
}

/** The field's text when it is not being edited: two decimals with a comma, empty for 0. */
export const moneyFieldText = (euro: number): string => {
  if (!(euro > 0)) return '';
  const c = toCents(euro);
  return `${Math.floor(c / 100)},${String(c % 100).padStart(2, '0')}`;
};

/** What typing leaves in a count field: digits. */
export const countTyped = (s: string): string => s.replace(/\D/g, '');

/** A count above 0, at most 999; anything else 0. */
export function readCountField(s: unknown): number {
  const n = parseInt(String(s ?? '').replace(/\D/g, ''), 10);
  return Number.isFinite(n) && n > 0 ? Math.min(MAX_PER_SLOT, n) : 0;
}

// ---- accessors ----

export interface Slots { from: string; to: string; step: number }
export interface Band { a: number; b: number; m: number }

export function slotsOf(dm: MenuSettings): Slots | null {
  const { from, to, step } = dm.dlvSlots;
  const a = minutesOf(from);
  const b = minutesOf(to);
  return a !== null && b !== null && b > a && step > 0 ? { from, to, step } : null;
}

/** Weekdays as numbers 0–6 once each (first kept, sorted); dates well formed, today or later, once each, sorted. Written back. */
export function cleanOff(dm: MenuSettings, today: string): { days: number[]; dates: string[] } {
  const days: number[] = [];
  for (const d of dm.dlvOff.days) {
    const n = typeof d === 'number' ? d : typeof d === 'string' && /^\d+$/.test(d.trim()) ? Number(d) : NaN;
    if (Number.isInteger(n) && n >= 0 && n <= 6 && !days.includes(n)) days.push(n);
  }
  days.sort((a, b) => a - b);
  const dates = [...new Set(dm.dlvOff.dates.filter((x): x is string => typeof x === 'string' && realDay(x) && x >= today))].sort();
  dm.dlvOff = { days, dates };
  return { days: [...days], dates: [...dates] };
}

export function bandsOf(dm: MenuSettings): Band[] {
  if (!slotsOf(dm)) return [];
  const out: Band[] = [];
  for (const band of dm.dlvBands) {
    const a = minutesOf(band.f);
    const b = minutesOf(band.t);
    if (a === null || b === null || b <= a || !(band.m > 0)) continue;
    out.push({ a, b, m: Math.min(MAX_PER_SLOT, Math.floor(band.m)) });
  }
  return out;
}

/** The band "+ Aggiungi fascia" adds. */
export function nextBand(dm: MenuSettings): DeliveryBand {
  const slots = slotsOf(dm);
  const last = dm.dlvBands.length ? minutesOf(dm.dlvBands[dm.dlvBands.length - 1]!.t) : null;
  const start = last ?? minutesOf(dm.dlvSlots.from) ?? DEFAULT_BAND_START;
  let end = start + BAND_MINUTES;
  if (slots) {
    end = Math.min(end, minutesOf(slots.to)!);
    if (end <= start) end = start + BAND_MINUTES;
  }
  return { f: hhmmOf(start), t: hhmmOf(Math.min(end, LAST_MINUTE)), m: 0 };
}

export interface Geo { r: number; la: number; lo: number }
const five = (x: number) => Math.round(x * 1e5) / 1e5;

/** The page-wide accessors over the settings, each putting them right first. */
export function createAccessors(settings: () => DigitalMenuSettings, today: () => string) {
  const dm = () => normalizeMenuSettings(settings());
  return {
    dmGetSlots: () => slotsOf(dm()),
    dmGetOff: () => {
      const s = dm();
      if (s.dlvEnabled === false) return { days: [0, 1, 2, 3, 4, 5, 6], dates: [] as string[] };
      return cleanOff(s, today());
    },
    dmDlvEnabled: () => dm().dlvEnabled !== false,
    dmGetPay: () => { const s = dm(); return { now: s.dlvPayNow !== false, del: s.dlvPayDel !== false }; },
    dmGetPickup: () => dm().dlvPickup === true,
    dmGetGeo: (): Geo | null => {
      const s = dm();
      if (!(s.dlvRadius > 0) || s.dlvShopLat === null || s.dlvShopLng === null) return null;
      return { r: s.dlvRadius, la: five(s.dlvShopLat), lo: five(s.dlvShopLng) };
    },
    dmGetFee: () => dm().dlvFee,
    dmGetMin: () => dm().dlvMin,
    dmGetSlotMax: () => Math.min(MAX_PER_SLOT, dm().dlvSlotMax),
    dmGetBands: () => bandsOf(dm()),
  };
}

// ---- texts ----

/** "500 metri", "1 chilometro", "2.5 chilometri". */
export function distanceText(m: number): string {
  if (m < 1000) return `${m} metri`;
  if (m === 1000) return '1 chilometro';
  return `${m / 1000} chilometri`;
}

export type Hint = { text: string; error: boolean };

export function radiusHint(dm: MenuSettings, addressChanged: boolean): Hint {
  if (!(dm.dlvRadius > 0)) return { text: 'Nessun limite: i clienti possono scegliere qualsiasi via.', error: false };
  if (dm.dlvShopLat === null || dm.dlvShopLng === null) {
    return { text: 'Cerca l’indirizzo del locale (o usa la posizione di questo dispositivo): finché non lo imposti il limite NON è attivo.', error: true };
  }
  const from = dm.dlvShopLabel.trim() || dm.dlvShopAddr.trim() || 'posizione impostata';
  const text = `Partenza: ${from}. I clienti possono ordinare solo entro ${distanceText(dm.dlvRadius)}.`;
  return addressChanged ? { text: text + ' Premi Cerca per usare il nuovo indirizzo.', error: true } : { text, error: false };
}

/** The payment switch: turning off the one still on while the other is off is refused. */
export function setPayment(dm: MenuSettings, which: 'now' | 'del', on: boolean): boolean {
  const other = which === 'now' ? dm.dlvPayDel : dm.dlvPayNow;
  if (!on && !other) return false;
  if (which === 'now') dm.dlvPayNow = on;
  else dm.dlvPayDel = on;
  return true;
}

export function paymentHint(dm: MenuSettings, refused: boolean): Hint {
  if (refused) return { text: 'Deve restare attivo almeno un metodo di pagamento.', error: true };
  if (dm.dlvPayNow && dm.dlvPayDel) return { text: 'I clienti possono scegliere tra Paga ora e Paga alla consegna.', error: false };
  return { text: dm.dlvPayNow ? 'I clienti vedono solo Paga ora.' : 'I clienti vedono solo Paga alla consegna.', error: false };
}

const BY_HAND = 'Finché non sono corretti, nella pagina Delivery il cliente scrive l’orario a mano.';

/** The hint under the ordering times; null when they are valid. */
export function timesHint(dm: MenuSettings): Hint | null {
  const a = minutesOf(dm.dlvSlots.from);
  const b = minutesOf(dm.dlvSlots.to);
  if (a === null && b === null) {
    return { text: 'Non impostato: nella pagina Delivery il cliente scrive l’orario a mano. Imposta inizio e fine ordini per fargli scegliere da un elenco.', error: false };
  }
  if (a === null || b === null) return { text: `Manca ${b === null ? '“Fine ordini”' : '“Inizio ordini”'}: servono entrambi gli orari. ${BY_HAND}`, error: false };
  if (b <= a) return { text: `“Fine ordini” deve essere dopo “Inizio ordini”. ${BY_HAND}`, error: true };
  return null;
}

export function slotMaxHint(n: number): string {
  if (!(n > 0)) return 'Nessun limite: lascia vuoto o 0 per accettare quanti ordini vuoi nella stessa fascia.';
  return `Massimo ${n} ${n === 1 ? 'ordine' : 'ordini'} per ogni orario: quando una fascia è piena il cliente la vede barrata e non può sceglierla.`;
}

export function bandsHint(dm: MenuSettings): Hint {
  if (!slotsOf(dm)) return { text: 'Imposta prima “Inizio ordini” e “Fine ordini”: finché non sono corretti le fasce non sono attive.', error: true };
  if (dm.dlvBands.some((x) => { const a = minutesOf(x.f); const b = minutesOf(x.t); return a === null || b === null || b <= a; })) {
    return { text: 'Una fascia ha la fine che non è dopo l’inizio: correggila, altrimenti non è attiva.', error: true };
  }
  const active = bandsOf(dm);
  if (!active.length) return { text: 'Aggiungi le fasce che vuoi limitare (es. 08:00 – 09:00 max 5). Le fasce senza numero non hanno limite.', error: false };
  return {
    text: 'Fasce attive: ' + active.map((x) => `${hhmmOf(x.a)}–${hhmmOf(x.b)} max ${x.m}`).join(' · ')
      + '. Quando in una fascia si raggiunge il massimo, tutti i suoi orari risultano pieni (barrati) per il cliente. L’orario iniziale è compreso, quello finale no (tranne la fine del servizio).',
    error: false,
  };
}

export const offHint = (off: { days: number[]; dates: string[] }): string => off.days.length || off.dates.length
  ? 'In questi giorni la pagina Delivery mostra il menù ma non accetta ordini.'
  : 'Nessun giorno sospeso: il Delivery accetta ordini tutti i giorni. Tocca un giorno della settimana per sospenderlo (diventa rosso).';

/** The weekday buttons: Monday first, Sunday last. */
export const WEEKDAYS: ReadonlyArray<readonly [number, string]> = [
  [1, 'Lun'], [2, 'Mar'], [3, 'Mer'], [4, 'Gio'], [5, 'Ven'], [6, 'Sab'], [0, 'Dom'],
];
export const STEP_CHOICES: ReadonlyArray<readonly [number, string]> = [
  [5, '5 minuti'], [10, '10 minuti'], [15, '15 minuti'], [20, '20 minuti'], [30, '30 minuti'], [45, '45 minuti'], [60, '1 ora'],
];

/** DD/MM/YYYY of a YYYY-MM-DD day. */
export const dayText = (iso: string): string => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;
