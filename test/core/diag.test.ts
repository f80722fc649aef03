/*
 * Checks the diagnostics as pure text: measurements go into a records object, and the report and
 * the overlay are rendered from it. The records are changed in place by the add functions and by
 * clearing, so each test starts from its own. Facts about the page, such as memory and engine
 * version, are passed in separately, which lets the whole report be compared word for word.
 */
import { describe, it, expect } from 'vitest';
import {
  addLongTask, addOpTime, addTap, chromeVersionOf, clearMeasures, DIAG_CAP, emptyRecords, oneDecimal, overlayText, reportText,
  type PageFacts,
} from '../../src/core/diag/model';

const FACTS: PageFacts = {
  appLabel: 'VORNA V_499', time: '10:05:03', memoryMb: 23.456, elements: 1834, products: 40, departments: 3,
  chromeVersion: '142.0.7444.59', android: false, width: 1280, height: 800,
};

/**
 * The entries are added in a different order from the one the report uses: Prodotto before
 * Reparto, updateCartUI before renderProducts. The decimals exercise the rounding: the Prodotto
 * average is (10 + 15.25) / 2 = 12.625, shown as 12,6, and its maximum 15.25 is shown as 15,3.
 */
function fixture() {
  const r = emptyRecords();
  addTap(r, 'Prodotto', 10);
  addTap(r, 'Prodotto', 15.25);
  addTap(r, 'Reparto', 33.33);
  addOpTime(r, 'updateCartUI', 2);
  addOpTime(r, 'renderProducts', 4);
  addOpTime(r, 'renderProducts', 1.05);
  addLongTask(r, 60);
  addLongTask(r, 120.04);
  return r;
}

describe('diagnostics report', () => {
  it('lists the taps and the operations in their fixed order, with one decimal and a comma', () => {
    expect(reportText(fixture(), FACTS)).toBe([
      'DIAG VORNA V_499 - 10:05:03',
      '',
      'TOCCHI (ms dal tocco al disegno)',
      '  Reparto: 1 tocchi, media 33,3, max 33,3',
      '  Prodotto: 2 tocchi, media 12,6, max 15,3',
      '',
      'FUNZIONI (ms per chiamata)',
      '  renderProducts: 2 volte, media 2,5, max 4,0',
      '  updateCartUI: 1 volte, media 2,0, max 2,0',
      '',
      'BLOCCHI LUNGHI (>50 ms): 2, totale 180,0 ms, max 120,0 ms',
      'MEMORIA JS: 23,5 MB',
      'ELEMENTI NELLA PAGINA: 1834',
      'PRODOTTI: 40 - REPARTI: 3',
      'WEBVIEW: Chrome 142.0.7444.59 - ANDROID: no - SCHERMO: 1280x800',
    ].join('\n'));
  });

  it('after "Azzera" says nothing was measured; the failed steps stay and close the report', () => {
    const r = fixture();
    // Pushed before clearing, because clearing must empty the measurements and leave the errors
    // alone.
    r.errors.push('blocchi lunghi: non riportati', 'tocchi: x');
    clearMeasures(r);
    // The two nulls are treated differently: without a memory figure the whole line goes, without
    // an engine version the line stays and shows "?".
    const text = reportText(r, { ...FACTS, memoryMb: null, chromeVersion: null, android: true });
    expect(text).toContain('\nTOCCHI (ms dal tocco al disegno)\n  nessun tocco misurato\n');
    expect(text).toContain('\nFUNZIONI (ms per chiamata)\n  nessuna chiamata misurata\n');
    expect(text).toContain('\nBLOCCHI LUNGHI (>50 ms): 0, totale 0,0 ms, max 0,0 ms\nELEMENTI NELLA PAGINA: 1834\n');
    expect(text).not.toContain('MEMORIA JS');
    expect(text).toContain('WEBVIEW: Chrome ? - ANDROID: si - SCHERMO: 1280x800');
    expect(text.endsWith('\n\nERRORI DIAG: blocchi lunghi: non riportati | tocchi: x')).toBe(true);
  });

  it('the overlay counts taps per label and long blocks', () => {
    expect(overlayText(fixture(), 'VORNA V_499')).toBe(
      'DIAG VORNA V_499 - tocchi misurati\nReparto: 1x  media 33,3 ms  max 33,3\nProdotto: 2x  media 12,6 ms  max 15,3\nblocchi lunghi: 2');
    expect(overlayText(emptyRecords(), 'V')).toBe('DIAG V - tocchi misurati\n(tocca la cassa...)\nblocchi lunghi: 0');
  });

  it('keeps the last entries of each list', () => {
    const r = emptyRecords();
    // The values count up from 0, so with five entries too many 0 to 4 are dropped from the front
    // and the first one left is 5, in both lists.
    for (let i = 0; i < DIAG_CAP + 5; i++) { addTap(r, 'Tavolo', i); addLongTask(r, i); }
    expect([r.taps.length, r.taps[0]!.ms, r.longTasks.length, r.longTasks[0]]).toEqual([DIAG_CAP, 5, DIAG_CAP, 5]);
  });

  // 12.35 rounds up to 12,4, and 1999.96 carries over to 2000,0 without a thousands separator.
  it.each([[0, '0,0'], [7, '7,0'], [12.34, '12,3'], [12.35, '12,4'], [0.04, '0,0'], [1999.96, '2000,0']])('%d reads %s', (v, t) => {
    expect(oneDecimal(v)).toBe(t);
  });

  it('reads the engine version from the user agent', () => {
    expect(chromeVersionOf('Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/142.0.7444.59 Safari/537.36')).toBe('142.0.7444.59');
    // A headless engine names itself HeadlessChrome, so the match can't insist on a space before
    // "Chrome".
    expect(chromeVersionOf('Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/142.0.7444.59 Safari/537.36')).toBe('142.0.7444.59');
    expect(chromeVersionOf('Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0')).toBeNull();
  });
});
