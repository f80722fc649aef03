/*
 * Checks how product photos are framed and converted: the keys and view boxes of frames, the
 * database cache that keeps them, and the two background converters that shrink photos and turn
 * them into WebP. The model functions are called directly with plain values. The cache runs on an
 * in-memory IndexedDB with a clock passed in. The converters run in a rig whose timers fire only
 * when a test advances the time, and whose image sizes are read from the photo text itself.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import {
  dataKey, dataWork, formatWork, frameInsets, frameKey, insetText, mayTick, REPAIR_AT_MS, splitFrameEntries, subjectOf, writeConverted,
  FRAME_KEEP_MS, type PhotoProduct,
} from '../../src/catalog/photos/grid-model';
import { createConverters, type Decoded } from '../../src/catalog/photos/convert';
import { createFrameCache } from '../../src/catalog/photos/frame-cache';
import { createRepeatingTimers } from '../../src/core/head/timers';

const DAY = 86_400_000;

describe('frame keys and view boxes', () => {
  it.each([
    ['data:image/png;base64,AAAA', 'd26:3ks6to'],
    ['a', 'd1:1r9wi7g'],
  ])('dataKey(%s)', (text, key) => {
    // The key starts with d and the text's length: the PNG text has 22 characters before its 4 of
    // data, hence d26. The part after the colon is the hash.
    expect(dataKey(text)).toBe(key);
  });
  it('keys data photos by hash and outside addresses by themselves', () => {
    expect(frameKey('data:image/png;base64,AAAA')).toBe('d26:3ks6to');
    expect(frameKey('https://x/p.jpg')).toBe('https://x/p.jpg');
  });
  it.each([
    ['a 200 × 100 subject centred in 600 × 600', { bw: 200, bh: 100, cx: 300, cy: 300, W: 600, H: 600, round: false },
      { side: 232.6, top: 183.7, right: 183.7, bottom: 183.7, left: 183.7 }],
    ['a subject near the left edge', { bw: 100, bh: 172, cx: 40, cy: 150, W: 400, H: 300, round: false },
      { side: 200, top: 50, right: 260, bottom: 50, left: -60 }],
  ])('insets: %s', (_n, box, want) => {
    // The square's side is the subject's longer side divided by 0.86: 200 gives 232.6 and 172
    // gives 200. It is centred on the subject, so with cx 40 and side 200 the left inset is 40 −
    // 100 = −60: the box may reach outside the image.
    expect(frameInsets(box)).toEqual(want);
  });
  it('writes the view box with one decimal', () => {
    expect(insetText({ bw: 200, bh: 100, cx: 300, cy: 300, W: 600, H: 600, round: false })).toBe('inset(183.7px 183.7px 183.7px 183.7px)');
  });
  it('reads the subject from the analysis of a downscaled copy', () => {
    const a = { clean: true, box: { x: 20, y: 30, w: 50, h: 50 }, aspect: 1, fill: 0.78 };
    // The offset is taken off before dividing by the scale: cx = (20 + 25 − 10) / 0.5 = 70 and cy
    // = (30 + 25 − 10) / 0.5 = 90, while the size is 50 / 0.5 = 100. A fill of 0.78 is close to
    // the π/4 a circle takes of its bounding square, so it counts as round; a fill of 1 does not.
    expect(subjectOf(a, 10, 10, 0.5, 400, 300)).toEqual({ bw: 100, bh: 100, cx: 70, cy: 90, W: 400, H: 300, round: true });
    expect(subjectOf({ ...a, fill: 1 }, 10, 10, 0.5, 400, 300)!.round).toBe(false);
    expect(subjectOf({ ...a, clean: false }, 0, 0, 1, 1, 1)).toBeNull();
  });
});

describe('the frame cache', () => {
  it.each([[59, true], [61, false]])('an entry %s days old is kept: %s', (days, kept) => {
    const now = 100 * DAY;
    const r = splitFrameEntries([['d1:x', { r: null, t: now - days * DAY }]], now);
    expect(r.keep.has('d1:x')).toBe(kept);
    expect(r.old).toEqual(kept ? [] : ['d1:x']);
  });
  it('keeps "none" apart from "not known", and deletes expired entries in the database', async () => {
    // A database of its own for this test; the caches below share it, so what one writes another
    // can load.
    const idb = new IDBFactory();
    const box = { bw: 1, bh: 1, cx: 1, cy: 1, W: 2, H: 2, round: false };
    const now = 200 * DAY;
    // This cache's clock is 61 days behind, so its entry is stamped already past the 60-day limit.
    const a = createFrameCache(() => idb, () => now - 61 * DAY);
    await a.put('d1:old', box);
    const b = createFrameCache(() => idb, () => now);
    await b.put('d1:none', null);
    await b.put('d1:box', box);
    // A cache object that has written nothing itself, so whatever it returns was read from the
    // database.
    const c = createFrameCache(() => idb, () => now);
    const m = await c.load();
    // A stored null means the photo was analysed and has no frame. It must come back as an entry,
    // or the analysis would look as if it had not been done.
    expect([...m.entries()].sort()).toEqual([['d1:box', box], ['d1:none', null]]);
    expect(m.has('d1:missing')).toBe(false);
    expect((await createFrameCache(() => idb, () => now).load()).has('d1:old')).toBe(false);
    expect(FRAME_KEEP_MS).toBe(60 * DAY);
  });
});

describe('converter work lists', () => {
  const WEBP = 'data:image/webp;base64,' + 'A'.repeat(40);
  const JPEG = 'data:image/jpeg;base64,' + 'B'.repeat(40);
  const list: PhotoProduct[] = [
    { id: 1, img: WEBP }, { id: 2, img: JPEG }, { id: 3, img: 'https://x/a.webp?v=2' }, { id: 4, img: 'https://x/a.jpg' },
    { id: 5, img: '' }, { id: 6 }, { id: 7, img: 'data:text/plain,hi' }, { id: 8, img: 'https://x/b.png#webp' },
  ];
  it('the data converter takes image data photos not handled at their length', () => {
    // Addresses, empty or missing photos and non-image data are left out. The map holds the text
    // length at which an id was handled, so a photo replaced by one of another length is taken up
    // again.
    expect(dataWork(list, new Map(), false).map((p) => p.id)).toEqual([1, 2]);
    expect(dataWork(list, new Map([['1', WEBP.length]]), false).map((p) => p.id)).toEqual([2]);
    const many = Array.from({ length: 9 }, (_, i) => ({ id: i, img: JPEG }));
    // One tick takes at most 6 photos, or 2 in light mode, out of the 9 offered.
    expect(dataWork(many, new Map(), false)).toHaveLength(6);
    expect(dataWork(many, new Map(), true)).toHaveLength(2);
  });
  it('the format converter skips WebP data and ".webp" addresses before any query', () => {
    // Product 3 is skipped although a query follows its extension, while product 8 stays because
    // "webp" appears only in its fragment.
    expect(formatWork(list, new Set()).map((p) => p.id)).toEqual([2, 4, 8]);
    // Here the handled mark joins id and text length in one string, unlike the map of the data
    // converter.
    expect(formatWork(list, new Set(['2|' + JPEG.length])).map((p) => p.id)).toEqual([4, 8]);
  });
  it.each([
    ['busy', { busy: true, hidden: false, lastInput: 0, now: 10_000 }, false],
    ['hidden', { busy: false, hidden: true, lastInput: 0, now: 10_000 }, false],
    ['offline', { busy: false, hidden: false, offline: true, lastInput: 0, now: 10_000 }, false],
    ['input 2.4 s ago', { busy: false, hidden: false, lastInput: 7_600, now: 10_000 }, false],
    ['input 2.5 s ago', { busy: false, hidden: false, lastInput: 7_500, now: 10_000 }, true],
  ])('a tick %s runs: %s', (_n, g, want) => {
    // The idle limit is inclusive: 10,000 − 7,500 = 2,500 ms is enough, 2,400 ms is not.
    expect(mayTick(g)).toBe(want);
  });
  it('a converted photo is written only over the photo that was converted', () => {
    const p = { id: 1, img: 'data:a' };
    const all = [p];
    // A write needs the product still in the list and its photo still equal to the text that was
    // converted. Either failing leaves the product untouched, without even an imgVer.
    expect(writeConverted(all, p, 'data:old', 'data:new')).toBe(false);
    expect(writeConverted([], p, 'data:a', 'data:new')).toBe(false);
    expect(p).toEqual({ id: 1, img: 'data:a' });
    expect(writeConverted(all, p, 'data:a', 'data:new')).toBe(true);
    expect(p).toEqual({ id: 1, img: 'data:new', imgVer: 1 });
  });
  it('repairs the colour boxes at 20, 60, 150 and 400 s', () => {
    expect(REPAIR_AT_MS).toEqual([20_000, 60_000, 150_000, 400_000]);
  });
});

describe('the converters on a fake clock', () => {
  type Img = Decoded & { src: string };
  // The photo text carries the size, as in "1200x800", and hold delays loading until a test
  // releases it. The clock stands still unless run moves it.
  function rig(products: PhotoProduct[], o: { lite?: boolean; online?: boolean; hold?: Promise<void> } = {}) {
    let now = 0;
    const timers: Array<{ at: number; every?: number; fn: () => void }> = [];
    const platform = {
      // The callbacks wait in one array with their due time; an entry with every repeats, one
      // without runs once.
      setInterval: (fn: unknown, ms?: number) => { timers.push({ at: now + (ms ?? 0), every: ms, fn: fn as () => void }); return timers.length; },
      clearInterval: () => undefined,
      setTimeout: (fn: () => void, ms?: number) => { timers.push({ at: now + (ms ?? 0), fn }); return timers.length; },
      clearTimeout: () => undefined,
      now: () => now, lastUserInput: () => -10_000, isLite: () => !!o.lite,
    };
    const page = createRepeatingTimers(platform as never);
    const ticks: Array<[number, number]> = [];
    let changes = 0;
    const c = createConverters<Img>({
      products: () => products, lite: () => !!o.lite, hidden: () => false, online: () => o.online ?? true, lastInput: () => -10_000, now: () => now,
      // Awaiting hold first keeps a conversion open, so a test can change the product in the
      // middle of it.
      load: async (src) => { await o.hold; const m = /(\d+)x(\d+)/.exec(src); return { src, w: Number(m?.[1] ?? 0), h: Number(m?.[2] ?? 0) }; },
      fetchImage: async () => null,
      // The result is normally a short text. A source containing "small" instead gets as many X as
      // the source has characters, so the new text is longer than the old.
      encode: (img, w, h) => `data:image/webp;${w}x${h};` + (img.src.includes('small') ? 'X'.repeat(img.src.length) : 'W'),
      changed: () => { changes++; },
      setTimeout: (fn, ms) => platform.setTimeout(fn, ms),
      // Records the interval asked for together with the time it really fired, which shows how the
      // page timers stretch it in light mode.
      setInterval: (fn, ms) => page.setInterval(() => { ticks.push([ms, now]); fn(); }, ms),
    });
    const run = async (until: number) => {
      while (true) {
        // Sorted again on each pass, because a callback may have added timers due earlier than the
        // rest.
        timers.sort((a, b) => a.at - b.at);
        const t = timers[0];
        if (!t || t.at > until) break;
        now = t.at;
        // Moved on or removed before the callback runs, so the same entry is not picked twice for
        // one due time.
        if (t.every) t.at += t.every; else timers.shift();
        t.fn();
        // A real zero-delay timeout lets the promises of the callback settle before the fake clock
        // moves on.
        await new Promise((r) => setTimeout(r, 0));
      }
      now = until;
    };
    return { c, run, ticks, changes: () => changes };
  }

  it('a 1200 × 800 JPEG becomes a 400 × 267 WebP with imgVer 1, from 60 s on', async () => {
    const p: PhotoProduct = { id: 1, img: 'data:image/jpeg;1200x800;AAAA' };
    const r = rig([p]);
    r.c.start();
    // One millisecond before the converters begin.
    await r.run(59_999);
    expect(p.img).toBe('data:image/jpeg;1200x800;AAAA');
    // The first data tick is due at 60,000 + 3,000. The long side goes from 1200 to 400, so the
    // height is 800 / 3 = 266.7, rounded to 267.
    await r.run(63_000);
    expect(p.img).toBe('data:image/webp;400x267;W');
    expect(p.imgVer).toBe(1);
    expect(r.changes()).toBe(1);
    // Later ticks must leave the result alone; a second conversion would raise imgVer to 2.
    await r.run(80_000);
    expect(p.imgVer).toBe(1);
  });
  it('a 360 × 256 WebP is left by both', async () => {
    const p: PhotoProduct = { id: 1, img: 'data:image/webp;360x256;small' };
    const r = rig([p]);
    // Neither side is over 400 and the photo is already WebP, so both converters have nothing to
    // write.
    expect(await r.c.dataTick()).toBe(false);
    expect(await r.c.formatTick()).toBe(false);
    expect(p.imgVer).toBeUndefined();
  });
  it('a large WebP is shrunk, unless the new text is not shorter', async () => {
    const big = { id: 1, img: 'data:image/webp;800x800;AAAA' } as PhotoProduct;
    const small = { id: 2, img: 'data:image/webp;800x800;small' } as PhotoProduct;
    const r = rig([big, small]);
    await r.c.dataTick();
    expect(big.img).toBe('data:image/webp;400x400;W');
    // The source text has 29 characters and the encoded one would have 24 + 29 = 53, so the
    // original stays.
    expect(small.img).toBe('data:image/webp;800x800;small');
  });
  it('in light mode 2 per tick, every 4.5 s', async () => {
    const ps: PhotoProduct[] = Array.from({ length: 5 }, (_, i) => ({ id: i, img: `data:image/jpeg;1000x500;${i}` }));
    const r = rig(ps, { lite: true });
    r.c.start();
    // Light mode stretches the 3,000 ms interval to 4,500, so exactly one data tick has run by now
    // and it took two of the five photos.
    await r.run(60_000 + 4500);
    expect(ps.filter((p) => p.imgVer === 1)).toHaveLength(2);
    await r.run(60_000 + 9000);
    // The data converter every 4.5 s, the format converter every 6 s (it takes the rest).
    expect(r.ticks.filter(([ms]) => ms === 3000).map(([, t]) => t)).toEqual([64_500, 69_000]);
    // The 4,000 ms interval is stretched by the same factor of 1.5 to 6,000, which puts its first
    // tick at 66,000.
    expect(r.ticks.filter(([ms]) => ms === 4000).map(([, t]) => t)).toEqual([66_000]);
  });
  it('the format converter waits while offline', async () => {
    const p: PhotoProduct = { id: 1, img: 'data:image/png;1000x1000;A' };
    const r = rig([p], { online: false });
    expect(await r.c.formatTick()).toBe(false);
    expect(p.img).toBe('data:image/png;1000x1000;A');
  });
  it('a photo saved while its conversion runs is kept', async () => {
    let open!: () => void;
    const p: PhotoProduct = { id: 1, img: 'data:image/jpeg;1200x800;OLD' };
    const r = rig([p], { hold: new Promise((res) => { open = res; }) });
    const tick = r.c.dataTick();
    // The tick started with the OLD text and waits in load. When released, it finds another photo
    // on the product and has to drop its result.
    p.img = 'data:image/jpeg;1200x800;NEW';
    open();
    await tick;
    expect(p.img).toBe('data:image/jpeg;1200x800;NEW');
    expect(p.imgVer).toBeUndefined();
  });
});
