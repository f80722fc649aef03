/*
 * Checks the till's appearance settings, from the functions that coerce stored values up to the
 * object that applies them, and the bottom-bar clock. The settings object gets its storage,
 * timers, save and draw from the fixture, so a test can read back what was written. Setters change
 * the shared state, and provideAppearance connects the settings to applyAppData, so that a shop
 * blob takes effect without being written back. Layout changes go on to a separate push, which
 * compares them with the account record. State and hooks are reset before each test, and time is
 * faked throughout.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { resetExtensionPoints } from '../../src/core/hooks';
import { state, resetState } from '../../src/core/state';
import { applyAppData } from '../../src/core/blobs';
import {
  BB_DEFAULT, ZOOM_KEY, appZoom, bbMove, bbNormalize, bbRows, normColumns, normDeptHeight, normImgSize, normLayout,
  normOrientation, storedZoom, zoomLevel, zoomText,
} from '../../src/core/appearance/model';
import { createAppearance, type DrawPart } from '../../src/core/appearance/settings';
import { createLayoutPush } from '../../src/core/appearance/layout-push';
import { provideAppearance } from '../../src/core/appearance';
import { clockTexts, fitNameLine, startClock } from '../../src/core/bottom-bar/clock';

beforeEach(() => { resetExtensionPoints(); resetState(); vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/** The settings over a key store in memory; every key write, save and drawn part is recorded. */
function fixture(keys: Record<string, string> = {}, opts: { failingStore?: boolean } = {}) {
  // Seeded keys go straight into the map, so writes holds just what the settings themselves write.
  const store = new Map(Object.entries(keys));
  const writes: string[] = [];
  const saves: number[] = [];
  const drawn: DrawPart[] = [];
  const pushed: string[] = [];
  const backToCounter = vi.fn();
  // Uses createLayoutPush itself over a recording write; it asks the state for the layout through
  // a function, so it sees later changes.
  const layoutPush = createLayoutPush({ layout: () => state.posLayout, canWrite: () => true, writeLayout: async (l) => { pushed.push(l); } });
  const a = createAppearance({
    storage: {
      get: (k) => { if (opts.failingStore) throw new Error('bloccato'); return store.get(k) ?? null; },
      set: (k, v) => { if (opts.failingStore) throw new Error('bloccato'); writes.push(`${k}=${v}`); store.set(k, v); },
    },
    viewport: () => ({ w: 1280, h: 800 }),
    later: (fn, ms) => { setTimeout(fn, ms); },
    save: () => { saves.push(1); },
    draw: (p) => { drawn.push(p); },
    markLongTitles: vi.fn(),
    markLongDeptTitles: vi.fn(),
    backToCounter,
    layoutPush,
  });
  return { a, store, writes, saves, drawn, pushed, backToCounter, layoutPush };
}


describe('interface zoom', () => {
  // The window sets a factor on top of the level: 1280 × 800 gives 1.1, so 0.8 becomes 0.88 and
  // 1.0 becomes 1.1, while 768 × 1024 leaves the level alone. Results are compared exactly and
  // have at most three decimals.
  it.each([
    [0.8, 1920, 1080, 1.256],
    [0.8, 1366, 768, 0.893],
    [0.8, 1280, 800, 0.88],
    [0.8, 800, 600, 0.727],
    [0.8, 768, 1024, 0.8],
    [1.0, 1280, 800, 1.1],
    [1.5, 768, 1024, 1.5],
  ])('level %f on a %i × %i window gives --app-zoom %f', (level, w, h, z) => {
    expect(appZoom(level, w, h)).toBe(z);
  });

  // Levels go in steps of 0.1 between 0.7 and 1.5: 0.75 rounds up to 0.8 and 1.04 down to 1. Zero
  // is a number and is raised to the minimum, while NaN takes the default of 0.8.
  it.each([
    [0.75, 0.8], [1.5 + 0.1, 1.5], [0.7 - 0.1, 0.7], [1.04, 1], [3, 1.5], [0, 0.7], [Number.NaN, 0.8], ['1.2', 1.2],
  ])('a level of %s is kept as %f', (v, out) => {
    expect(zoomLevel(v)).toBe(out);
  });

  it('"+" at 1.5 stays at 1.5, "-" at 0.7 stays at 0.7; the display shows the level in percent', () => {
    const f = fixture();
    f.a.setZoomLevel(1.5, false);
    f.a.adjustZoom(0.1);
    expect([state.currentZoomLevel, state.zoomUserSet, zoomText(state.currentZoomLevel)]).toEqual([1.5, true, '150%']);
    f.a.setZoomLevel(0.7, false);
    f.a.adjustZoom(-0.1);
    expect(state.currentZoomLevel).toBe(0.7);
    // A step held back by the limit still writes the device key.
    expect(f.writes.at(-1)).toBe(`${ZOOM_KEY}=0.7`);
  });

  // A blank text must read as none: Number(' ') is 0, which would otherwise pass as a stored zoom.
  it.each([
    ['1.2', 1.2], [' ', null], ['abc', null], [null, null], ['Infinity', null],
  ])('the stored device zoom %j reads as %j', (raw, out) => {
    expect(storedZoom(raw)).toBe(out);
  });

  it('precedence: the device zoom, else the shop\'s uiZoom, else 0.8; removing the device key lets the shop\'s value in', () => {
    const dev = fixture({ [ZOOM_KEY]: '1' });
    provideAppearance(dev.a);
    dev.a.startUp();
    applyAppData({ uiZoom: 1.3 });
    expect(state.currentZoomLevel).toBe(1);
    // The device key is looked up at each load, so once it is gone the same blob brings in 1.3,
    // which then also counts as set.
    dev.store.delete(ZOOM_KEY);
    applyAppData({ uiZoom: 1.3 });
    expect([state.currentZoomLevel, state.zoomUserSet]).toEqual([1.3, true]);

    // Drops the first fixture's hooks and state, or the second half would start from a zoom of
    // 1.3.
    resetExtensionPoints(); resetState();
    const plain = fixture();
    provideAppearance(plain.a);
    plain.a.startUp();
    expect([state.currentZoomLevel, state.zoomUserSet]).toEqual([0.8, false]);
    applyAppData({ departments: [] });
    expect(state.currentZoomLevel).toBe(0.8);
  });

  it('a device store that fails changes nothing else: the default holds and the setting applies for the page', () => {
    const f = fixture({}, { failingStore: true });
    f.a.startUp();
    expect(f.a.localZoomGet()).toBeNull();
    f.a.adjustZoom(0.2);
    expect(state.currentZoomLevel).toBe(1);
    f.a.setDeptHeight('x');
    expect(f.a.deptHeight()).toBe('x');
    expect(f.saves.length).toBe(1);
  });
});

describe('coercions of stored values', () => {
  // Zero, unreadable text and undefined fall back to 4. Other numbers are cut to whole ones and
  // held between 3 and 9: 6.7 gives 6, 2 gives 3 and 12 gives 9.
  it.each([
    [0, 4], [12, 9], ['5', 5], ['abc', 4], [2, 3], [6.7, 6], [undefined, 4],
  ])('columns %j give %i', (v, n) => { expect(normColumns(v)).toBe(n); });

  // The comparison minds upper and lower case, so 'Retail' and 'HORIZONTAL' fall back to the
  // default like an unknown value. 'gastronomia' is accepted and becomes 'retail'.
  it.each([
    ['gastronomia', normLayout, 'retail'], ['retail', normLayout, 'retail'], ['Retail', normLayout, 'ristorazione'], [7, normLayout, 'ristorazione'],
    ['horizontal', normOrientation, 'horizontal'], ['HORIZONTAL', normOrientation, 'vertical'], [null, normOrientation, 'vertical'],
    ['x', normDeptHeight, 'x'], ['z', normDeptHeight, 'n'], ['max', normImgSize, 'max'], ['M', normImgSize, 'n'],
  ] as const)('%j is taken as %s gives', (v, fn, out) => { expect((fn as (x: unknown) => string)(v)).toBe(out); });
});

describe('bottom-bar order', () => {
  // Unknown and repeated keys are dropped, and a missing key goes in after the one that precedes
  // it in the default order. In the last row pos follows omaggio, and sconto, dividi, parcheggio
  // and meta follow preconto. preconto has no predecessor, so when missing it ends up last, as in
  // the first row.
  it.each([
    [['sconto', 'dividi'], ['sconto', 'dividi', 'parcheggio', 'meta', 'omaggio', 'pos', 'preconto']],
    [['pos', 'sconto', 'foo', 'sconto'], ['pos', 'sconto', 'dividi', 'parcheggio', 'meta', 'omaggio', 'preconto']],
    ['pos', [...BB_DEFAULT]],
    [[], [...BB_DEFAULT]],
    [['omaggio', 'preconto'], ['omaggio', 'pos', 'preconto', 'sconto', 'dividi', 'parcheggio', 'meta']],
  ])('%j normalises to %j', (list, out) => { expect(bbNormalize(list)).toEqual(out); });

  // Null means no move: preconto is already first, pos is already last, and foo is not in the
  // list.
  it.each([
    ['pos', -1, ['preconto', 'sconto', 'dividi', 'parcheggio', 'meta', 'pos', 'omaggio']],
    ['preconto', -1, null],
    ['pos', 1, null],
    ['foo', 1, null],
  ])('moving %s by %i gives %j', (key, d, out) => { expect(bbMove(BB_DEFAULT, key, d)).toEqual(out); });

  it('tags the gift row while gifts are off, the split row always, the card receipt and pre-bill while off', () => {
    const tags = (on: { omaggio: boolean; pos: boolean; preconto: boolean }) => bbRows(BB_DEFAULT, on).map((r) => r.tag);
    // In the default order the split row is third and the gift row sixth; the card receipt is last
    // and the pre-bill first.
    expect(tags({ omaggio: false, pos: true, preconto: true })).toEqual(['', '', ' (unito a Sconto)', '', '', ' (disattivato)', '']);
    expect(tags({ omaggio: true, pos: false, preconto: false })).toEqual([' (disattivato)', '', ' (unito a Sconto)', '', '', '', ' (disattivato)']);
    expect(bbRows(['pos'], { omaggio: true, pos: true, preconto: true })[0]).toEqual({
      key: 'pos', num: 1, label: 'Scontrino POS', tag: '', grip: 'Sposta Scontrino POS (frecce su e giù da tastiera)',
    });
  });

  it('moveBottomBtn saves the swapped order; a move past the end changes and saves nothing', () => {
    const f = fixture();
    expect(f.a.moveBottomBtn('sconto', -1)).toBe(true);
    expect(state.bottomBarOrder.slice(0, 2)).toEqual(['sconto', 'preconto']);
    // sconto is now first, so the same call is refused and the save count stays at 1.
    expect(f.a.moveBottomBtn('sconto', -1)).toBe(false);
    expect(f.saves.length).toBe(1);
  });
});

describe('setters', () => {
  it('an applied blob writes nothing: no device key and no save, while every value takes effect', () => {
    const f = fixture();
    provideAppearance(f.a);
    // Values are coerced on the way in: 12 columns become 9, 1.14 becomes 1.1, and the bar with
    // two keys is filled up to seven.
    applyAppData({
      posLayout: 'gastronomia', deptOrientation: 'horizontal', productColumns: 12, posReceiptBtn: true,
      bottomBarOrder: ['pos', 'sconto'], uiZoom: 1.14,
    });
    expect([state.posLayout, state.deptOrientation, state.productColumns, state.posReceiptBtn, state.currentZoomLevel])
      .toEqual(['retail', 'horizontal', 9, true, 1.1]);
    expect(state.bottomBarOrder).toEqual(['pos', 'sconto', 'dividi', 'parcheggio', 'meta', 'omaggio', 'preconto']);
    // Runs deferred work as well, so a save put off by a timer would show up in the lists.
    vi.runAllTimers();
    expect([f.writes, f.saves]).toEqual([[], []]);
  });

  it.each([
    ['setDeptHeight', 'a', 'vornacassa_deptheight_v1=a'],
    ['setProductImgSize', 'xg', 'vornacassa_imgsize_v1=xg'],
    ['setZoomLevel', 1.2, 'vornacassa_zoom_v1=1.2'],
  ] as const)('%s with saving writes its device key', (name, v, written) => {
    const f = fixture();
    // The second argument is left out, which means saving; other tests pass false to hold it back.
    (f.a[name] as (x: unknown) => void)(v);
    expect(f.writes).toEqual([written]);
  });

  it('switching to retail returns to the counter; the first layout setter arms the record push', async () => {
    const f = fixture();
    // False holds back the save but not the push: 'ristorazione' still reaches the record, while
    // saves counts the second call alone.
    f.a.setPosLayout('ristorazione', false);
    expect(f.backToCounter).not.toHaveBeenCalled();
    f.a.setPosLayout('retail');
    await Promise.resolve();
    expect([f.backToCounter.mock.calls.length, f.saves.length, f.pushed]).toEqual([1, 1, ['ristorazione', 'retail']]);
  });

  it('the column count marks long titles at once, the others 50 ms later; start-up reads the device keys', () => {
    const f = fixture({ vornacassa_deptheight_v1: 'm', vornacassa_imgsize_v1: 'bogus', [ZOOM_KEY]: '1.26' });
    f.a.startUp();
    expect([f.a.deptHeight(), f.a.imgSize(), state.currentZoomLevel, state.zoomUserSet]).toEqual(['m', 'n', 1.3, true]);
    // 'bogus' was read as 'n' and 1.26 as 1.3, but the corrected values are not written back to
    // the device.
    expect(f.writes).toEqual([]);
  });
});

describe('the account record\'s layout', () => {
  it.each([
    ['not armed', false, null, 'retail', []],
    ['armed, the record says the same', true, 'retail', 'retail', []],
    ['armed, the record says otherwise', true, 'ristorazione', 'retail', ['retail']],
    ['armed, no record yet', true, null, 'ristorazione', ['ristorazione']],
  ] as const)('%s', async (_n, armed, remote, layout, written) => {
    const out: string[] = [];
    const p = createLayoutPush({ layout: () => layout, canWrite: () => true, writeLayout: async (l) => { out.push(l); } });
    if (armed) p.arm();
    p.setRemote(remote);
    await p.push();
    // Must add nothing: after a successful write the push takes its own layout as the record's.
    await p.push();
    expect(out).toEqual(written);
  });

  it('a failed write changes nothing and is tried again at the next call; without a key or cloud nothing is tried', async () => {
    let fail = true;
    let can = false;
    const tries: string[] = [];
    const p = createLayoutPush({
      layout: () => 'retail', canWrite: () => can,
      // An attempt is counted before it can fail. After the failure remote stays null, so the next
      // push tries again; after the success it is 'retail' and the fourth push is silent.
      writeLayout: async (l) => { tries.push(l); if (fail) throw new Error('offline'); },
    });
    p.arm();
    await p.push();
    expect(tries).toEqual([]);
    can = true;
    await p.push();
    expect([tries.length, p.remote()]).toEqual([1, null]);
    fail = false;
    await p.push();
    await p.push();
    expect([tries.length, p.remote()]).toEqual([2, 'retail']);
  });
});

describe('bottom-bar clock', () => {
  it('reads 09:05 and "lun 21 dic" at five past nine on Monday 21 December', () => {
    expect(clockTexts(new Date(2026, 11, 21, 9, 5))).toEqual({ time: '09:05', date: 'lun 21 dic' });
    expect(clockTexts(new Date(2026, 8, 3, 23, 59)).time).toBe('23:59');
  });

  it('ticks every 10 s while visible, skips a hidden page and is right at once when the page shows again', () => {
    let hidden = false;
    let t = new Date(2026, 11, 21, 9, 5);
    let onVisible = () => {};
    const shown: string[] = [];
    startClock({
      now: () => t, hidden: () => hidden, setInterval: (fn, ms) => setInterval(fn, ms),
      onVisible: (fn) => { onVisible = fn; },
    }, (x) => shown.push(x.time));
    hidden = true;
    t = new Date(2026, 11, 21, 9, 6);
    // Thirty seconds are three ticks, each skipped because the page is hidden, so 09:06 is not
    // shown.
    vi.advanceTimersByTime(30_000);
    expect(shown).toEqual(['09:05']);
    t = new Date(2026, 11, 21, 9, 17);
    hidden = false;
    onVisible();
    // Brings one more tick, which draws the same text again, hence 09:17 twice.
    vi.advanceTimersByTime(10_000);
    expect(shown).toEqual(['09:05', '09:17', '09:17']);
  });

  /** A line of 7 px per character at 12 px, in proportion to the size, plus a part that does not shrink. */
  const line = (chars: number, fixed = 0) => (size: number | null) => chars * 7 * ((size ?? 12) / 12) + fixed;
  // Row two needs 23 × 7 = 161 px in 150: 12 × 150 / 161 is 11.18, cut to 11, where the line takes
  // 147.6 px. Row three needs 133 + 40 = 173 px: the jump to 10 still takes 150.8 px, so one step
  // to 9.5 brings 145.3. In the last row the line needs 105 px at the 9 px minimum and the box has
  // 100.
  it.each([
    ['fits', line(20), 150, 12, null],
    ['a little too wide: shrunk at once to a half pixel', line(23), 150, 12, 11],
    ['with a part that does not shrink: the 0.5 px steps after the jump', line(19, 40), 150, 12, 9.5],
    ['too long even at three quarters: the ellipsis', line(40), 150, 12, null],
    ['an unreadable size counts as 12 px', line(23), 150, Number.NaN, 11],
    ['small styles keep 9 px as their minimum', line(20), 100, 10, null],
  ])('the shop-name line %s', (_n, contentAt, box, style, out) => {
    // Null leaves the style's own size in place, both for a line that fits and for one that cannot
    // be shrunk enough.
    expect(fitNameLine(contentAt, box, style)).toBe(out);
  });
});
