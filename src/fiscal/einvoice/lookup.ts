// The customer lookups of the invoice form: the VAT number field (the address book first, the
// check digit, then EU VIES) and the tax code field (the address book). Each VAT lookup takes a
// new sequence number, and a VIES answer is used only while no newer lookup has started, so a slow
// answer for an older number never fills the form. A factory over the book, the VIES request and
// the form's view; failures only change the lookup line.
import { findEntry, formPatchOf, vatCheckDigitOk, viesAddress, viesName, type AddressBookEntry } from './book';
import type { LineKind } from './form';

export const VIES_PATH = '/taxation_customs/vies/rest-api/ms/IT/vat/';
export const VIES_TIMEOUT_MS = 12_000;
export const DEFAULT_VIES_HOST = 'https://ec.europa.eu';

export const LINE_FOUND = '✔ Cliente trovato in rubrica';
export const LINE_BAD_DIGIT = 'Partita IVA non valida (controlla le cifre)';
export const LINE_SEARCHING = 'Ricerca dati cliente...';
export const LINE_INACTIVE = 'Partita IVA non risulta attiva: compila i dati a mano';
export const LINE_FILLED = '✔ Dati trovati online: verifica indirizzo e codice SDI';
export const LINE_NOT_PUBLIC = 'Partita IVA valida ma dati non pubblici: compila a mano';
export const LINE_OFFLINE = 'Ricerca online non disponibile: compila i dati a mano';

export interface ViesAnswer { isValid?: unknown; name?: unknown; address?: unknown }

export interface ViesDeps {
  fetch: (url: string, init: { method: string; headers: Record<string, string>; signal: AbortSignal }) => Promise<{ ok: boolean; json(): Promise<unknown> }>;
  /** The VIES service's base address (checked), or null when the setting is not acceptable. */
  base: () => string | null;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (t: unknown) => void;
}

/** The VIES REST lookup of an Italian VAT number; it rejects on any failure (no answer, a bad one, the time limit). */
export function createViesClient(deps: ViesDeps) {
  return async function ask(number: string): Promise<ViesAnswer> {
    // Only an 11-digit number enters the path.
    if (!/^\d{11}$/.test(number)) throw new Error('numero non valido');
    const base = deps.base();
    if (!base) throw new Error('indirizzo VIES non valido');
    const ctrl = new AbortController();
    const timer = deps.setTimer(() => ctrl.abort(), VIES_TIMEOUT_MS);
    try {
      const res = await deps.fetch(base + VIES_PATH + encodeURIComponent(number), {
        method: 'GET', headers: { Accept: 'application/json' }, signal: ctrl.signal,
      });
      const body = await res.json();
      if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('risposta non valida');
      return body as ViesAnswer;
    } finally {
      deps.clearTimer(timer);
    }
  };
}

export interface LookupDeps {
  /** The address book's entries now. */
  book: () => readonly unknown[];
  vies: (number: string) => Promise<ViesAnswer>;
  /** Puts values into the form's fields (their marks go). */
  fill: (patch: Record<string, string>) => void;
  line: (text: string, kind: LineKind) => void;
  /** The form's name field now. */
  name: () => string;
}

export function createLookup(deps: LookupDeps) {
  let seq = 0;

  const fillFrom = (e: AddressBookEntry, text: string) => {
    deps.fill(formPatchOf(e));
    deps.line(text, 'ok');
  };

  /** The VAT number field changed: the digits it keeps (already cleaned by the field). */
  async function vatChanged(digits: string): Promise<void> {
    if (digits.length !== 11) { seq++; deps.line('', 'info'); return; }
    const mine = ++seq;
    const found = findEntry(deps.book(), digits);
    if (found) { fillFrom(found, LINE_FOUND); return; }
    if (!vatCheckDigitOk(digits)) { deps.line(LINE_BAD_DIGIT, 'error'); return; }
    deps.line(LINE_SEARCHING, 'info');
    let answer: ViesAnswer;
    try {
      answer = await deps.vies(digits);
    } catch {
      if (mine === seq) deps.line(LINE_OFFLINE, 'error');
      return;
    }
    // A newer lookup has started meanwhile: this answer is for another number.
    if (mine !== seq) return;
    if (answer.isValid === false) { deps.line(LINE_INACTIVE, 'error'); return; }
    if (answer.isValid !== true) { deps.line(LINE_OFFLINE, 'error'); return; }
    const name = viesName(answer.name);
    const addr = viesAddress(answer.address);
    const patch: Record<string, string> = {};
    if (name) patch.denom = name;
    if (addr?.street) patch.ind = addr.street;
    if (addr?.cap) patch.cap = addr.cap;
    if (addr?.com) patch.com = addr.com;
    if (addr?.prov) patch.prov = addr.prov;
    if (Object.keys(patch).length) deps.fill(patch);
    if (name || addr) deps.line(LINE_FILLED, 'ok');
    else deps.line(LINE_NOT_PUBLIC, 'info');
  }

  /** The tax code field changed: with the name still empty, a customer of the book fills the form. */
  function cfChanged(raw: string): void {
    const cf = raw.trim().toUpperCase();
    if (cf.length < 11 || deps.name().trim()) return;
    const found = findEntry(deps.book(), cf);
    if (found) fillFrom(found, LINE_FOUND);
  }

  return { vatChanged, cfChanged, sequence: () => seq };
}
