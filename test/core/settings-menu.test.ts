/*
 * Checks the settings page as a pure function: a query, the open flag of the advanced group and
 * the live facts of each tile go in, and a view to draw comes out. The view is either the home
 * page, split into front and advanced tiles, or a list of search results. Tiles are referred to by
 * their index in TILE_DEFS, so the live list must keep the same order and length. Small text
 * helpers are tested at the end.
 */
import { describe, it, expect } from 'vitest';
import {
  TILE_DEFS, normalizeText, planSettingsView, securitySubtitle, advCaption, type TileLive,
} from '../../src/core/settings-menu/tiles';

const titleOf = (i: number) => TILE_DEFS[i]!.title;
/**
 * Builds one live entry per definition, in the same order. Overrides are keyed by title and laid
 * over the defaults, so a mistyped title would change nothing and go unnoticed.
 */
const allLive = (over: Record<string, Partial<TileLive>> = {}): TileLive[] =>
  TILE_DEFS.map((d) => ({ available: true, subtitle: d.subtitle, badge: false, ...over[d.title] }));
const results = (q: string, live = allLive()) => planSettingsView(q, false, live).results.map((r) => titleOf(r.index));

describe('search of the one page', () => {
  // Terms may match in any order, as "stampa   test" finds "Test di stampa". A tile can also match
  // on text outside its title: "tavoli" finds "Sala".
  it.each([
    ['fedeltà', ['Fidelity card']],
    ['FEDELTA', ['Fidelity card']],
    ['menù', ['Delivery / Menù']],
    ['stampa   test', ['Test di stampa']],
    ['  tavoli ', ['Sala']],
    ['barcode', ['Magazzino', 'Lettore barcode']],
  ])('"%s" finds %j: accents, case and blanks play no part, every term must match', (q, want) => {
    expect(results(q)).toEqual(want);
  });

  it('tags advanced tiles among the results and leaves out unavailable ones', () => {
    const v = planSettingsView('aspetto', false, allLive());
    expect(v.results).toEqual([{ index: TILE_DEFS.findIndex((d) => d.title === 'Aspetto e layout'), tagged: true }]);
    expect(results('aspetto', allLive({ 'Aspetto e layout': { available: false } }))).toEqual([]);
  });

  // The outer blanks are trimmed, but the two blanks inside stay in the message, so it quotes the
  // typed text and not the normalised one.
  it('a query matching nothing shows the message with the query as typed, trimmed', () => {
    const v = planSettingsView('  Pippo  Baudo ', false, allLive());
    expect(v.mode).toBe('results');
    expect(v.empty).toBe('Nessuna impostazione trovata per “Pippo  Baudo”');
    expect(v.clearShown).toBe(true);
  });

  it('matches a live subtitle (the menu module relabelling its entry)', () => {
    expect(results('qr', allLive({ 'Delivery / Menù': { subtitle: 'Menù digitale (QR)' } }))).toEqual(['Delivery / Menù']);
  });
});

describe('home view', () => {
  it('front and advanced tiles in order, the count in the caption, the group shown only while open', () => {
    const closed = planSettingsView('', false, allLive());
    expect(closed.mode).toBe('home');
    expect(closed.front.map(titleOf)).toEqual(['Prodotti', 'Sala', 'Stampanti', 'Delivery / Menù', 'Magazzino', 'Utenti', 'Sicurezza', 'Aggiorna']);
    expect(closed.adv.map(titleOf)).toEqual(['Aggiunte', 'Impasto pizze', 'Fidelity card', 'Aspetto e layout', 'Stampanti comande',
      'Stampanti fiscali', 'Test di stampa', 'Lettore barcode', 'POS', 'Cassa rendiresto']);
    expect(closed.advCaption).toBe(advCaption(10));
    expect(closed.advCaption.endsWith('(10)')).toBe(true);
    expect(closed.advShown).toBe(false);
    expect(planSettingsView('', true, allLive()).advShown).toBe(true);
    expect(closed.userRow).toBe('Cambia utente');
  });

  // Five tiles are unavailable, but just two of them, "Aggiunte" and "Impasto pizze", are
  // advanced, so the count goes from 10 to 8. In the second half the open flag is true and the
  // group still stays hidden, because it has no tile.
  it('in the retail layout the caption drops by two; with no advanced tile the toggle goes', () => {
    const retail = allLive({ Sala: { available: false }, Utenti: { available: false }, 'Delivery / Menù': { available: false },
      Aggiunte: { available: false }, 'Impasto pizze': { available: false } });
    expect(planSettingsView('', false, retail).advCaption.endsWith('(8)')).toBe(true);
    const noAdv = allLive(Object.fromEntries(TILE_DEFS.filter((d) => d.group === 'adv').map((d) => [d.title, { available: false }])));
    const v = planSettingsView('', true, noAdv);
    expect(v.advToggle).toBe(false);
    expect(v.advShown).toBe(false);
  });

  it('hides the user row when its item is not available', () => {
    expect(planSettingsView('', false, allLive({ 'Cambia utente': { available: false } })).userRow).toBeNull();
  });
});

// "DISATTIVATA" contains "ATTIVA", so a search for the shorter word would take both states for
// active. An empty text counts as active.
describe('texts', () => {
  it.each([
    ['Password statistiche: DISATTIVATA', 'Password statistiche disattivata'],
    ['password statistiche: disattivata', 'Password statistiche disattivata'],
    ['Password statistiche: ATTIVA', 'Password statistiche attiva'],
    ['', 'Password statistiche attiva'],
  ])('security subtitle of "%s"', (pw, want) => expect(securitySubtitle(pw)).toBe(want));

  it('normalises to lower case without accents and with single blanks', () => {
    expect(normalizeText('  Città   FEDELTÀ ')).toBe('citta fedelta');
  });
});
