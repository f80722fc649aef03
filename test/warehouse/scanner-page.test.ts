/*
 * Checks the parts that tie the scanner to its page: the tones and vibration, the conditions for
 * loading the library from the network, and the host that looks up products and their stock. Sound
 * goes to a fake output that logs calls, and the host gets fixed products with callbacks that do
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { createTones, TONE_GAIN, type ToneOutput } from '../../src/warehouse/scanner/tones';
import { networkCopy } from '../../src/warehouse/scanner/library';
import { attachList, createScanHost } from '../../src/warehouse/scanner/host';
import type { Product } from '../../src/core/state/types';

/**
 * Values are logged at the moment of `start` and `connect`, so pitch, waveform and gain must be
 * set before those calls to appear in the log. The clock stands at 10, which makes the stop times
 * easy to check.
 */
function fakeOutput(log: string[]): ToneOutput {
  return {
    currentTime: 10,
    destination: 'out',
    createOscillator: () => ({
      type: '', frequency: { value: 0 },
      connect() { return undefined; },
      start(t) { log.push(`start ${this.type} ${this.frequency.value} ${t}`); },
      stop(t) { log.push(`stop ${t}`); },
    }),
    createGain: () => ({ gain: { value: 0 }, connect() { log.push(`gain ${this.gain.value}`); return undefined; } }),
  };
}

describe('the scan tones', () => {
  it('make one output for the page; success and error differ in pitch, length and vibration', () => {
    const log: string[] = [];
    const buzz: number[][] = [];
    let made = 0;
    // `made` counts the outputs: two beeps must share one, since browsers limit how many audio
    // contexts a page may hold.
    const beep = createTones({ makeOutput: () => { made++; return fakeOutput(log); }, vibrate: (p) => buzz.push(p) });
    beep(true);
    beep(false);
    expect(made).toBe(1);
    // Success lasts 0.09 s from time 10, the error 0.25 s at a much lower pitch.
    expect(log).toEqual([`gain ${TONE_GAIN}`, 'start sine 1180 10', 'stop 10.09', `gain ${TONE_GAIN}`, 'start sine 240 10', 'stop 10.25']);
    expect(buzz).toEqual([[40], [80, 60, 80]]);
  });
  it('stay silent where the page has no sound or the output fails', () => {
    // `vibrate` is left out as well. A missing sound must not interrupt the scan that asked for
    // it.
    const beep = createTones({ makeOutput: () => { throw new Error('no audio'); } });
    expect(() => beep(true)).not.toThrow();
  });
});

describe('the network copy of the library', () => {
  // A copy is accepted only with an https address and a matching kind of integrity value; either
  // one alone is not enough. The last row has spaces around the address, which are trimmed first.
  it.each([
    ['', '', false],
    ['https://cdn.example/zxing.min.js', '', false],
    ['http://cdn.example/zxing.min.js', 'sha384-abc+/=', false],
    ['javascript:alert(1)', 'sha384-abc', false],
    ['https://cdn.example/z.js" onload="x', 'sha384-abc', false],
    ['https://cdn.example/zxing.min.js', 'md5-abc', false],
    [' https://cdn.example/zxing.min.js ', 'sha384-oqVuAfXRKap7fdgcCY5uykM6+R9GqQ8K/uxy9rx7HNQlGYl1kPzQho1wx4JwY8wC', true],
  ])('%s with %s loads: %s', (url, sri, ok) => {
    expect(networkCopy(url, sri) !== null).toBe(ok);
  });
});

const P = (id: number, name: string, extra: Partial<Product> = {}) => ({ id, name, price: 1, cat: 'd', ...extra }) as Product;

describe('the warehouse host', () => {
  // 47 products in all, above the 40 that the association list shows. Product 2 has a code on its
  // format and none of its own.
  const products = [
    P(1, 'Maglia Ròssa', { subtitle: 'cotone', barcode: '0123' }),
    P(2, 'Jeans', { variants: [{ id: 'v1', name: 'S', price: 1, barcode: '777' }] } as never),
    ...Array.from({ length: 45 }, (_, i) => P(10 + i, 'Calzino ' + i)),
  ];
  const host = () => createScanHost({
    products: () => products, doc: () => ({ q: { '2~v1': 3 }, min: {} }), adjust: (_p, _f, c) => ({ before: 3, after: 3 + ('delta' in c ? c.delta : 0) }),
    showWindow: () => undefined, dlg: () => undefined, saveNow: () => undefined, toast: () => undefined, mgl: () => null, setOpen: () => undefined, closed: () => undefined,
  }).host;
  it('finds a format\'s code as a copy carrying the format, a product\'s own code as the product', () => {
    const h = host();
    const f = h.find('777')!;
    // Stock is held under the format's key, so asking for the product without a format gives
    // undefined and not 3.
    expect([f.id, f._fmt, h.stockOf(f, 'v1'), h.stockOf(f, '')]).toEqual([2, 'v1', 3, undefined]);
    // The format is set on a copy. Setting it on the shared product would make later lookups carry
    // it too.
    expect(products[1]).not.toHaveProperty('_fmt');
    // '123' finds '0123' because leading zeros do not count.
    expect(h.find('123')).toBe(products[0]);
    expect(h.find('999')).toBeNull();
  });
  // An empty search gives the first 40 in list order. 'calzino 4' matches number 4 and 40 to 44,
  // six in all. Accents and case are ignored, and the subtitle is searched too.
  it.each([
    ['', 40, 'Maglia Ròssa'],
    ['rossa', 1, 'Maglia Ròssa'],
    ['COTONE', 1, 'Maglia Ròssa'],
    ['calzino 4', 6, 'Calzino 4'],
    ['nulla', 0, undefined],
  ])('the association list for "%s" holds %i', (typed, n, first) => {
    const list = attachList(products, typed);
    expect(list.length).toBe(n);
    expect(list[0]?.name).toBe(first);
  });
});
