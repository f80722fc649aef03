/*
 * Checks how the till functions page is planned from a flat list of tiles: grouped into five fixed
 * sections, sorted, and marked hidden or visible. Tiles come from the page's own list and from a
 * hook that other folders use. The plan is plain data, so the tests compare it without drawing
 * anything.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { addHook, resetExtensionPoints } from '../../src/core/hooks';
import { SECTIONS, TILE_ORDER, planTillPage, type TillTile } from '../../src/fiscal/till-page/model';
import { OWN_TILES, tillTiles } from '../../src/fiscal/till-page';

// Hooks are registered globally, so a tile added in one test would otherwise appear in the next.
beforeEach(() => resetExtensionPoints());

const tile = (id: string, over: Partial<TillTile> = {}): TillTile =>
  ({ id, section: 'receipts', order: 10, title: id, subtitle: `sub ${id}`, available: () => true, run: () => {}, ...over });

describe('the till functions page', () => {
  it('holds the five sections in order, each tile in its place', () => {
    // Given out of order on purpose: the position comes from the order value, not from the place
    // in the list.
    const page = planTillPage([tile('c', { order: 30 }), tile('a', { order: 10 }), tile('z', { section: 'day' }), tile('b', { order: 20 })]);
    expect(page.map((s) => s.title)).toEqual(['Fine giornata', 'Scontrini', 'Fatture', 'Stampante fiscale', 'Gestione']);
    expect(page.map((s) => s.key)).toEqual(SECTIONS.map((s) => s.key));
    expect(page[1]!.tiles.map((t) => t.id)).toEqual(['a', 'b', 'c']);
    // Sections without tiles stay in the plan and are marked hidden, so indexes such as page[1]
    // keep their meaning.
    expect(page.map((s) => s.hidden)).toEqual([false, false, true, true, true]);
  });

  // An error in available hides the tile, whereas an error in live costs just the live texts and
  // the tile stays usable.
  it.each<[string, Partial<TillTile>, { hidden: boolean; subtitle: string }]>([
    ['a tile whose operation has no owner is hidden', { available: () => false }, { hidden: true, subtitle: 'sub t' }],
    ['a failing availability counts as none', { available: () => { throw new Error('x'); } }, { hidden: true, subtitle: 'sub t' }],
    ['a live subtitle', { live: () => ({ subtitle: 'Ultimo: 0012-0032' }) }, { hidden: false, subtitle: 'Ultimo: 0012-0032' }],
    ['hidden for the moment', { live: () => ({ hidden: true }) }, { hidden: true, subtitle: 'sub t' }],
    ['a failing live part keeps the fixed texts', { live: () => { throw new Error('x'); } }, { hidden: false, subtitle: 'sub t' }],
  ])('%s', (_n, over, want) => {
    expect(planTillPage([tile('t', over)])[1]!.tiles[0]).toMatchObject(want);
  });

  it('another folder adds a tile through the hook, in the place the page gives it', () => {
    // The order value puts the added tile ahead of the page's own two, although it arrives through
    // the hook.
    addHook('tillTiles', (add) => add(tile('lkp-q-last', { title: 'Stampa ultimo scontrino', action: 'last', order: TILE_ORDER.last })));
    const receipts = planTillPage(tillTiles()).find((s) => s.key === 'receipts')!;
    expect(receipts.tiles.map((t) => [t.id, t.action])).toEqual([
      ['lkp-q-last', 'last'], ['lkp-q-annullo', 'annullo'], ['lkp-q-annullo-last', 'annulloLast'],
    ]);
    expect(OWN_TILES.find((t) => t.id === 'lkp-q-settings')).toMatchObject({ title: 'Impostazioni', tooltip: 'Impostazioni', action: 'settings' });
  });
});
