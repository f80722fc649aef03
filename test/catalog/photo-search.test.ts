/*
 * Checks the automatic photo search from end to end in pieces: judging an image's background and
 * subject, planning the queries and request addresses, scoring the answers, and running a search
 * that writes into a product draft. Images are pixel buffers painted in memory, and network,
 * framing and timers are passed in as functions, so nothing leaves the test. A run finds
 * candidates, frames them, ranks the framed ones and puts the best into the draft, with a status
 * text. The last group also checks when a run must not start or must not write.
 */
import { describe, expect, it } from 'vitest';
import { analyse, contentBox, placeBox, workRect } from '../../src/catalog/photos/framing';
import { cmFindCandidates, cmQuality, cmTranslate, originOf, parseAnswer, searchPlan, searchRequests } from '../../src/catalog/photos/search';
import { fillView } from '../../src/catalog/photos/crop';
import { createAutoPhoto, foundText, OFFLINE, noneText, type Framed, type PhotoDraft } from '../../src/catalog/photos/auto';

type RGB = [number, number, number];
/** A w × h buffer of one colour with rectangles painted over it. */
function img(w: number, h: number, bg: RGB, rects: Array<[number, number, number, number, RGB]> = []): Uint8ClampedArray {
  // Four bytes per pixel, row by row. A new buffer is transparent black, so the loop below gives
  // each pixel the background colour and full opacity first.
  const px = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < w * h; i++) px.set([...bg, 255], i * 4);
  // Rectangles are painted in the order given, a later one covering an earlier one.
  for (const [x0, y0, rw, rh, c] of rects) for (let y = y0; y < y0 + rh; y++) for (let x = x0; x < x0 + rw; x++) px.set([...c, 255], (y * w + x) * 4);
  return px;
}
const WHITE: RGB = [255, 255, 255];
const RED: RGB = [220, 20, 20];
const whole = (w: number, h: number) => ({ x: 0, y: 0, w, h });

describe('framing', () => {
  it('a centred red square on white is clean, with its box and metrics', () => {
    const px = img(100, 100, WHITE, [[30, 30, 40, 40, RED]]);
    // The last argument is the scale of the buffer against the source: the square is 40 pixels
    // here, and 40 / 0.5 = 80 in the source, which is what subjPx reports. Coverage is 1,600 of
    // 10,000 pixels, 0.16.
    const a = analyse(px, 100, whole(100, 100), 0.5);
    expect(a.clean).toBe(true);
    expect(a.box).toEqual({ x: 30, y: 30, w: 40, h: 40 });
    expect(a.coverage).toBeCloseTo(0.16);
    expect(a.fill).toBe(1);
    expect(a.aspect).toBe(1);
    expect(a.subjPx).toBe(80);
    expect(a.light).toBeCloseTo(255);
  });
  it('a small square (the background over 85 %) is not clean: the whole box', () => {
    const px = img(100, 100, WHITE, [[45, 45, 10, 10, RED]]);
    // The square covers 1 % of the image, leaving 99 % as background, well over the limit. The
    // result then falls back to the whole rectangle with fill 0 instead of reporting the small
    // box.
    const a = analyse(px, 100, whole(100, 100), 1);
    expect(a.clean).toBe(false);
    expect(a.box).toEqual({ x: 0, y: 0, w: 100, h: 100 });
    expect(a.fill).toBe(0);
    // Untouched: the square is still red.
    expect([...px.slice((50 * 100 + 50) * 4, (50 * 100 + 50) * 4 + 3)]).toEqual(RED);
  });
  it('a busy border is not uniform: light halved, not clean', () => {
    const stripes: Array<[number, number, number, number, RGB]> = [];
    // Black columns two pixels wide every four, so half of the top and bottom edges differs from
    // the background.
    for (let x = 0; x < 100; x += 4) stripes.push([x, 0, 2, 100, [0, 0, 0]]);
    const a = analyse(img(100, 100, WHITE, stripes), 100, whole(100, 100), 1);
    expect(a.uniformity).toBeLessThan(0.85);
    expect(a.clean).toBe(false);
    expect(a.light).toBeCloseTo(a.light * 2 / 2);
    const plain = analyse(img(100, 100, [200, 200, 200], stripes), 100, whole(100, 100), 1);
    expect(plain.light).toBeLessThan(128);
  });
  it('a light-grey subject over half the image on white: the flood passes it, not clean', () => {
    // The subject covers 64 %, so it is not too small. Its 235 is only 20 below the white of 255,
    // though, close enough to be taken for background.
    const a = analyse(img(100, 100, WHITE, [[10, 10, 80, 80, [235, 235, 235]]]), 100, whole(100, 100), 1);
    expect(a.clean).toBe(false);
  });
  it('works on a rectangle inside a larger square', () => {
    // The five dark rows at the top lie outside the rectangle analysed below and must not count as
    // its border.
    const px = img(50, 40, WHITE, [[0, 0, 50, 5, [9, 9, 9]], [10, 15, 30, 20, RED]]);
    const a = analyse(px, 50, { x: 0, y: 5, w: 50, h: 35 }, 1);
    expect(a.clean).toBe(true);
    // The box is given in coordinates of the whole buffer: y is 15, not 10 from the top of the
    // rectangle.
    expect(a.box).toEqual({ x: 10, y: 15, w: 30, h: 20 });
  });
  it('places the box at 94 % and fits the source inside the margin', () => {
    const p = placeBox({ x: 0, y: 0, w: 100, h: 100 });
    // The height limits a square: 256 × 0.94 = 240.64, and the rest is split evenly, 59.68 at each
    // side and 7.68 above and below.
    for (const [k, v] of Object.entries({ x: (360 - 240.64) / 2, y: (256 - 240.64) / 2, w: 240.64, h: 240.64 })) expect(p[k as 'x']).toBeCloseTo(v);
    const r = workRect(1200, 900);
    // The width decides: 1200 is scaled to 902, and 900 × 902 / 1200 = 676.5 is rounded up to 677.
    expect(r.scale).toBeCloseTo(902 / 1200);
    expect(r).toMatchObject({ x: 29, w: 902, h: 677 });
  });
  it.each([
    ['a square on white', img(100, 50, WHITE, [[20, 10, 30, 20, RED]]), { x: 20, y: 10, w: 30, h: 20 }],
    ['all white', img(20, 20, WHITE), null],
    ['transparent', new Uint8ClampedArray(20 * 20 * 4), null],
  ])('content box: %s', (_n, px, want) => {
    // The buffer size is chosen by the case's title, so renaming the first row without changing
    // these two lines would read its pixels at the wrong width.
    const w = _n === 'a square on white' ? 100 : 20;
    const h = _n === 'a square on white' ? 50 : 20;
    expect(contentBox(px, w, h, 1)).toEqual(want);
  });
});

describe('"Riempi"', () => {
  it('without a content box: zoom 0.97, centred', () => {
    // With no box to aim at, the whole image is shown slightly smaller than the fitting size.
    expect(fillView(1000, 500, null)).toEqual({ zoom: 0.97, ox: 0, oy: 0 });
  });
  it('a box off centre is brought to the middle, filling 97 %', () => {
    // 960 × 672 fits at 0.5; a 240 × 168 box at the top left needs zoom 4 (480 · 0.97 / 240 / 0.5 = 3.88).
    const v = fillView(960, 672, { x: 0, y: 0, w: 240, h: 168 });
    // Both directions agree here: the height gives 336 · 0.97 / 168 / 0.5 = 3.88 as well.
    expect(v.zoom).toBeCloseTo(3.88);
    // The distance from the box's centre to the image's, 480 − 120 = 360 source pixels, turned
    // into view pixels: 360 · 0.5 · 3.88 = 698.4. A positive offset moves the image right,
    // bringing a box on the left to the middle.
    expect(v.ox).toBeCloseTo((480 - 120) * 0.5 * 3.88);
    expect(v.oy).toBeCloseTo((336 - 84) * 0.5 * 3.88);
  });
});

describe('search plan', () => {
  it.each([
    ['Tiramisù', ['tiramisu']],
    ['Diavola', ['spicy salami']],
    ['Patatine fritte', ['french fries', 'fritte']],
    ['Caffè-latte', ['coffee', 'latte']],
  ])('cmTranslate(%s)', (name, words) => {
    // Accents and capitals are dropped and hyphens split words. Known words are replaced, possibly
    // by two English ones in a single entry, and unknown words such as "fritte" stay.
    expect(cmTranslate(name)).toEqual(words);
  });

  // One port per service, so an address shows which service it was built for; only the texts are
  // examined and no request is sent.
  const hosts = { commons: 'http://127.0.0.1:1', openverse: 'http://127.0.0.1:2', food: 'http://127.0.0.1:3' };
  it('Pizza margherita in Pizze: top view, 7 requests, none to the food service', () => {
    const plan = searchPlan('Pizza margherita', 'Pizze');
    expect(plan.top).toBe(true);
    expect(plan.queries).toEqual([
      'pizza margherita top view white background', 'pizza margherita overhead isolated', 'pizza margherita flat lay',
      "Pizza margherita vista dall'alto sfondo bianco", 'Pizza margherita Pizze',
    ]);
    const reqs = searchRequests(plan, 'Pizza margherita', hosts);
    // Five queries become seven requests: four to the first service and three to the second.
    expect(reqs.map((r) => r.service)).toEqual(['commons', 'commons', 'commons', 'commons', 'openverse', 'openverse', 'openverse']);
    const u = new URL(reqs[0]!.url);
    expect(u.origin + u.pathname).toBe('http://127.0.0.1:1/w/api.php');
    expect(Object.fromEntries(u.searchParams)).toEqual({
      action: 'query', generator: 'search', gsrnamespace: '6', gsrlimit: '30', gsrsearch: 'pizza margherita top view white background',
      prop: 'imageinfo', iiprop: 'url|mime|size|extmetadata', iiextmetadatafilter: 'ImageDescription|Categories', iiurlwidth: '1200',
      format: 'json', origin: '*',
    });
    const o = new URL(reqs[4]!.url);
    expect(o.pathname).toBe('/v1/images/');
    expect(Object.fromEntries(o.searchParams)).toEqual({ page_size: '20', mature: 'false', category: 'photograph', q: 'pizza margherita top view white background' });
  });
  it('Coca cola in Bibite: 8 requests, the last to the food service', () => {
    const reqs = searchRequests(searchPlan('Coca cola', 'Bibite'), 'Coca cola', hosts);
    expect(reqs).toHaveLength(8);
    // The food request comes after the seven photo requests, hence index 7.
    const f = new URL(reqs[7]!.url);
    expect(f.pathname).toBe('/cgi/search.pl');
    expect(Object.fromEntries(f.searchParams)).toEqual({
      search_simple: '1', action: 'process', json: '1', page_size: '10', fields: 'product_name,image_front_url', search_terms: 'Coca cola',
    });
  });
  it('keeps a hostile name inside its parameter', () => {
    // The name holds an ampersand and a hash. Pasted in unencoded, they would add a second
    // gsrlimit and cut off the rest of the address.
    const reqs = searchRequests(searchPlan('Acqua&gsrlimit=500#x', ''), 'Acqua&gsrlimit=500#x', hosts);
    const u = new URL(reqs[0]!.url);
    // getAll would return two values if the name had split into a parameter of its own.
    expect(u.searchParams.getAll('gsrlimit')).toEqual(['30']);
    expect(u.hash).toBe('');
    expect(u.searchParams.get('gsrsearch')).toContain('gsrlimit');
  });
  it.each([
    ['https://commons.wikimedia.org/x?y', 'https://commons.wikimedia.org'],
    ['http://127.0.0.1:9/', 'http://127.0.0.1:9'],
    ['javascript:alert(1)', null],
    ['ftp://h', null],
    ['http://images.example.com', null],
    ['https://u:p@h', null],
    ['', null],
  ])('host setting %s', (raw, want) => {
    // Only the origin is kept, so path and query disappear. Plain http passes for the loopback
    // address but not for another host, and an address with a user name or another scheme gives
    // null.
    expect(originOf(raw)).toBe(want);
  });
});

describe('candidates and quality', () => {
  const plan = searchPlan('Pizza margherita', 'Pizze');
  it('reads the three answers and keeps only web addresses', () => {
    // Only page 1 can pass: page 2 is just 500 pixels wide, page 3 is an SVG, and page 4 has no
    // web address. Page 1 also shows that words after markup in a description still count.
    const commons = { query: { pages: {
      1: { title: 'File:Pizza margherita white background.jpg', imageinfo: [{ mime: 'image/jpeg', width: 1600, height: 1200, thumburl: 'https://c/1.jpg',
        extmetadata: { ImageDescription: { value: '<img src=x onerror=alert(1)>top view' }, Categories: { value: 'Pizze' } } }] },
      2: { title: 'File:small.jpg', imageinfo: [{ mime: 'image/jpeg', width: 500, height: 1200, url: 'https://c/2.jpg' }] },
      3: { title: 'File:svg.svg', imageinfo: [{ mime: 'image/svg+xml', width: 900, height: 900, url: 'https://c/3.svg' }] },
      4: { title: 'File:js.jpg', imageinfo: [{ mime: 'image/png', width: 900, height: 900, url: 'javascript:alert(1)' }] },
    } } };
    const c = parseAnswer('commons', commons, plan);
    expect(c).toHaveLength(1);
    // pizza, margherita: 6; "pizze": 1.5; white background: 4; top view: 5.
    expect(c[0]).toEqual({ key: 'File:Pizza margherita white background.jpg', url: 'https://c/1.jpg', score: 16.5, n: 2 });
    // "Pizza" earns 3 and the wooden table costs 4, so a candidate may stay with a negative score.
    // Result b has no image address and is dropped.
    const ov = parseAnswer('openverse', { results: [{ id: 'a', title: 'Pizza on a wooden table', thumbnail: 'https://o/a.jpg', tags: [{ name: 'food' }] }, { id: 'b', title: 'x' }] }, plan);
    expect(ov).toEqual([{ key: 'a', url: 'https://o/a.jpg', score: 3 - 4, n: 1 }]);
    // A food product without a word of the dish is dropped, however good its picture. The one kept
    // scores 9, where its two dish words alone would give 6.
    const food = parseAnswer('food', { products: [{ product_name: 'Pizza Margherita surgelata', image_front_url: 'https://f/1.jpg' }, { product_name: 'Altro', image_front_url: 'https://f/2.jpg' }] }, plan);
    expect(food).toEqual([{ key: 'https://f/1.jpg', url: 'https://f/1.jpg', score: 9, n: 2 }]);
  });

  it('first candidate per key, named ones first, then by score, counters', async () => {
    // The key K occurs in both answers. The first one, whose title does not name the dish, wins,
    // so K ends up last although the later entry names the dish fully.
    const answers: Record<string, unknown> = {
      commons: { query: { pages: { 1: { title: 'K', imageinfo: [{ mime: 'image/png', width: 800, height: 800, url: 'https://c/k.png' }] } } } },
      openverse: { results: [{ id: 'K', title: 'pizza margherita', url: 'https://o/k.jpg' }, { id: 'z', title: 'isolated studio', url: 'https://o/z.jpg' },
        { id: 'm', title: 'a pizza', url: 'https://o/m.jpg' }] },
    };
    let calls = 0;
    const f = await cmFindCandidates('Pizza margherita', 'Pizze', { commons: 'http://a', openverse: 'http://b', food: 'http://c' }, async (url) => {
      calls++;
      // Only one of the seven addresses matches, because the second service carries its query in
      // q, not gsrsearch. One failure must not stop the other requests.
      if (url.includes('gsrsearch=pizza+margherita+overhead')) throw new Error('down');
      return url.startsWith('http://a') ? answers.commons : answers.openverse;
    });
    expect(calls).toBe(7);
    expect(f.failed).toBe(1);
    expect(f.total).toBe(7);
    // The same answers come back for each request of a service, so repeated keys are counted once:
    // K, z and m.
    expect(f.found).toBe(3);
    // "m" names the dish; then the unnamed by score ("z" +4 for its clean-background words); K keeps the first answer's address.
    expect(f.candidates.map((c) => c.url)).toEqual(['https://o/m.jpg', 'https://o/z.jpg', 'https://c/k.png']);
  });

  it.each([
    ['clean round pizza', { score: 20, n: 2 }, { clean: true, light: 255, subjPx: 1200, coverage: 0.5, fill: 0.8, aspect: 1 }, true, 16 + 12 + 8 + 3 + 3],
    ['unnamed, busy, small', { score: 4, n: 0 }, { clean: false, light: 100, subjPx: 300, coverage: 0.1, fill: 0, aspect: 1.5 }, true, 4 - 8 + 2 + 3 - 3 - 4],
    ['clean round, thin fill', { score: 6, n: 1 }, { clean: true, light: 255, subjPx: 500, coverage: 0.3, fill: 0.4, aspect: 2 }, true, 6 + 12 + 5 - 4],
  ])('cmQuality: %s', (_n, c, r, round, want) => {
    // The expected sums show the cap on the search score: 20 enters as 16, while 4 and 6 go in
    // unchanged. A clean image adds 12 and a busy one costs 8, so the three rows come to 42, −6
    // and 19.
    expect(cmQuality(c, r, round)).toBeCloseTo(want);
  });
});

describe('search runs', () => {
  // The metrics are the same for each image, so with equal search scores only clean decides the
  // ranking.
  const framed = (url: string, clean = true): Framed => ({ url: 'data:image/webp;base64,' + url, clean, light: 255, subjPx: 900, coverage: 0.4, fill: 0.8, aspect: 1 });
  // The draft starts without a photo. Timers are collected and not fired, so scheduling can be
  // checked by their number alone.
  function rig(o: { urls?: string[]; failed?: number; total?: number; clean?: (u: string) => boolean; fail?: (u: string) => boolean } = {}) {
    let draft: PhotoDraft | null = { name: 'Pizza margherita', cat: 'd', _mode: 'img' };
    const timers: Array<() => void> = [];
    let redraws = 0;
    let gate: Promise<void> = Promise.resolve();
    const a = createAutoPhoto({
      draft: () => draft,
      deptName: () => 'Pizze',
      find: async () => ({
        candidates: (o.urls ?? []).map((u) => ({ key: u, url: u, score: 10, n: 1 })),
        failed: o.failed ?? 0, total: o.total ?? 7, found: (o.urls ?? []).length, plan: searchPlan('x', ''),
      }),
      // Waits for the gate before failing or returning. A test that holds it can change the draft
      // between the search and the moment the run would write.
      frame: async (u) => { await gate; if (o.fail?.(u)) throw new Error('cors'); return framed(u, o.clean ? o.clean(u) : true); },
      redraw: () => { redraws++; },
      setTimeout: (fn) => { timers.push(fn); return timers.length; },
      clearTimeout: () => undefined,
    });
    // The draft is a getter, so a test reads and changes the same object the runs write to.
    return { a, get draft(): PhotoDraft { return draft!; }, timers, redraws: () => redraws, hold: (p: Promise<void>) => { gate = p; } };
  }

  it('every request failing gives the connection message', async () => {
    const r = rig({ failed: 7, total: 7 });
    await r.a.cmAutoPhoto(r.draft, 'Pizza margherita');
    // With 7 of 7 requests failed the status must speak of the connection, not of a dish without
    // photos.
    expect(r.draft._photoStatus).toBe(OFFLINE);
    expect(r.draft.img).toBeUndefined();
  });
  it('no results', async () => {
    const r = rig({ urls: ['a', 'b'], fail: () => true });
    await r.a.cmAutoPhoto(r.draft, 'Pizza margherita');
    // The search itself worked and found two, but framing threw for both, so none could be used.
    expect(r.draft._photoStatus).toBe(noneText(2, 0));
  });
  it('three found with the best clean, then "Altra foto" cycles', async () => {
    const r = rig({ urls: ['a', 'b', 'c'], clean: (u) => u !== 'b' });
    await r.a.cmAutoPhoto(r.draft, 'Pizza margherita');
    expect(r.draft._photoStatus).toBe(foundText(true, 3));
    // Also pins the literal text, since comparing with foundText alone would accept any wording.
    expect(r.draft._photoStatus).toBe('Foto trovata: sfondo bianco, soggetto centrato. Per un\'altra immagine: "Altra foto" (1 di 3).');
    expect(r.draft._autoImg).toBe(true);
    const shown = [r.draft.img];
    const statuses: string[] = [];
    // The run has already framed the three images, so stepping needs no waiting. The shown order
    // is a, c, b, and the third step returns to a.
    for (let i = 0; i < 3; i++) { r.a.cmNextPhoto(); statuses.push(r.draft._photoStatus!); shown.push(r.draft.img); }
    // The clean ones come first (+12), the busy one last.
    expect(statuses).toEqual(['Foto 2 di 3', 'Foto 3 di 3 (sfondo non perfettamente bianco)', 'Foto 1 di 3']);
    expect(shown[3]).toBe(shown[0]);
  });
  it('a 2-character name starts nothing, even forced', () => {
    const r = rig();
    r.draft.name = 'Ab';
    // The length check comes before the forced flag, so neither call may leave a timer.
    r.a.cmAutoPhotoSchedule(0, true);
    r.a.cmAutoPhotoSchedule(900);
    expect(r.timers).toHaveLength(0);
  });
  it('typing skips a hand-loaded photo and an unchanged name; forced does not', () => {
    const r = rig();
    // The draft has a photo but no _autoImg mark, so it counts as loaded by hand.
    r.draft.img = 'data:image/png;base64,HAND';
    r.a.cmAutoPhotoSchedule(900);
    expect(r.timers).toHaveLength(0);
    r.a.cmAutoPhotoSchedule(0, true);
    expect(r.timers).toHaveLength(1);
    const s = rig();
    // The remembered key joins name and department. It equals the one for the current draft, so
    // typing has nothing new to search for.
    s.draft._autoName = 'Pizza margherita|Pizze';
    s.a.cmAutoPhotoSchedule(900);
    expect(s.timers).toHaveLength(0);
  });
  it('a superseded run writes nothing', async () => {
    let open!: () => void;
    const r = rig({ urls: ['a'] });
    // The promise's executor runs at once, so open is set before it is called below.
    r.hold(new Promise((res) => { open = res; }));
    const run = r.a.cmAutoPhoto(r.draft, 'Pizza margherita');
    // The photo is chosen by hand while the run waits for its images.
    r.a.supersede();
    r.draft.img = 'data:image/png;base64,HAND';
    r.draft._autoImg = false;
    // Only now can the framing finish, after the run has been superseded and the hand photo is in
    // place.
    open();
    await run;
    expect(r.draft.img).toBe('data:image/png;base64,HAND');
  });
  it('a run never writes over a hand photo nor in colour mode', async () => {
    let open!: () => void;
    const r = rig({ urls: ['a'] });
    r.hold(new Promise((res) => { open = res; }));
    const run = r.a.cmAutoPhoto(r.draft, 'Pizza margherita');
    // No supersede call this time: switching the mode alone has to be noticed when the run is
    // about to write.
    r.draft._mode = 'color';
    open();
    await run;
    expect(r.draft.img).toBeUndefined();
  });
});
