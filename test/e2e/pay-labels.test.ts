// The pay buttons beside FATTURA as a person sees them on a narrow bill column: at every zoom the
// dialog "Aspetto e layout" offers up to 120 %, "CONTANTI", "POS" and "FATTURA" are read whole.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, closeTill, lookShot } from './harness';
import { shopInitScript } from '../sale/screen-fixture';

const catalog = {
  departments: [{ id: 'r1', name: 'Pizze', vat: 10 }],
  products: [{ id: 1, name: 'Margherita', price: 6, cat: 'r1', vat: 10 }],
  rooms: [{ id: 'sala_1', name: 'Sala', prefix: 'T', tableCount: 4 }],
};

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/** Each pay button's label with its drawn and needed widths, where the needed one is wider. */
const cutLabels = (p: Page) => p.$$eval('#pay-group .pay-btn', (els) => els
  .filter((b) => (b as HTMLElement).offsetWidth > 0 && b.scrollWidth > b.clientWidth)
  .map((b) => `${b.textContent?.trim()} ${b.scrollWidth}/${b.clientWidth}`));

const rootZoom = (p: Page) => p.evaluate(() => document.documentElement.style.getPropertyValue('--app-zoom'));

describe('pay buttons beside FATTURA', () => {
  it.each([[1280, 800], [1024, 768], [800, 1280]])('at %i × %i every label is whole at each zoom from 80 to 120', async (width, height) => {
    const t = await openTill(browser, { viewport: { width, height }, initScripts: [shopInitScript(`K-PAYLBL-${width}-${Date.now()}`, catalog)] });
    const p = t.page;
    await p.waitForSelector('#products-container .product-card[data-id="1"]');
    await p.waitForFunction(() => !document.getElementById('boot-screen'));
    await p.waitForSelector('#pay-group .pay-invoice');
    await p.click('#dd-gear');
    await p.waitForSelector('#sp-root #sp-home:not([hidden])');
    await p.fill('#sp-q', 'aspetto');
    await p.click('#sp-res-grid .sp-tile:has-text("Aspetto e layout")');
    await p.waitForSelector('#grafica-modal.active');
    for (const level of ['80%', '90%', '100%', '110%', '120%']) {
      expect(await p.textContent('#zoom-value-display')).toBe(level);
      // The column widths follow the zoom in the layout's next runs.
      await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 300)))));
      expect(await cutLabels(p)).toEqual([]);
      if (level === '120%') break;
      const zoom = await rootZoom(p);
      await p.click('#grafica-modal .gr-step[aria-label="Aumenta lo zoom"]');
      await p.waitForFunction((z) => document.documentElement.style.getPropertyValue('--app-zoom') !== z, zoom);
    }
    await p.click('#grafica-save');
    await p.waitForSelector('#grafica-modal', { state: 'hidden' });
    await lookShot(p, `pay-labels-${width}x${height}`);
    await closeTill(t);
  });
});
