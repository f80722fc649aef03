// Table bookings from the online page in Chromium on the embedded shop server, with a customer on
// the ordering-page stand-in and two tills of the shop: both announce the booking and list it above
// the tables map; at its time (the page clock) one till asks, and holds T 4 for it; the other then
// asks nothing and the customer's page shows it acknowledged. A tap seats a table with its covers;
// "No" is never asked again; a name with markup is text, 5000 covers seat 99, and a booking whose
// day does not read stays out of the strip and changes no bill.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, closeTill, pageUrl, toastTexts, type TillPage } from './harness';
import { shopInitScript } from '../sale/screen-fixture';
import { closeCards } from './alert-cards';
import { startShopServer, type ShopServer } from '../../src/server/server';
import { connectShopServer, type SocketLike } from '../../src/core/cloud/remote';
import { OrderingPageSim } from '../sim/ordering-page/server';

/**
 * The timestamp gives each run its own shop key. Both tills are opened with this one key, which
 * makes them two tills of the same shop.
 */
const KEY = `K-BOOK-${Date.now()}`;
let browser: Browser;
let server: ShopServer;
let dir: string;
const site = new OrderingPageSim();

type Bill = { cart: Array<{ product: { name: string }; qty: number }>; reserved?: Record<string, unknown> };
/**
 * Typed view of the page's window for the callbacks run inside the till pages, limited to what
 * they read. `__pwned` gets a value only if the markup in a booking's name is executed, so the
 * test reads it at the end.
 */
type Win = {
  vnApp: {
    op: Record<string, (...a: unknown[]) => unknown>;
    state: { tableOrders: Record<string, Bill> };
    sync: { fbReady: boolean };
  };
  __pwned?: number;
};

// The ordering page starts before the shop server because its origin goes into the server's list
// of allowed origins. Port 0 lets the system pick a free port, so `server.url` can be used only
// after this hook has run.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-e2e-book-'));
  await site.start();
  server = await startShopServer({ dataDir: dir, port: 0, origins: [pageUrl(), site.origin] });
  browser = await launchBrowser();
  mkdirSync('test-results', { recursive: true });
});
// The optional calls cover a setup that failed before `browser` or `server` was assigned. The data
// directory is removed last, once the server that writes in it has closed.
afterAll(async () => {
  await browser?.close();
  await Promise.all([server?.close(), site.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds the init scripts that run before the page's own code. It is a function and not a constant
 * because `server.url` exists only after `beforeAll`. The room id and prefix give the names used
 * below: table 4 of `sala` reads "T 4" and its bill is stored under `sala_t4`. The enabled cover
 * charge is what puts a COPERTO line on a seated table.
 */
function scripts(): string[] {
  const catalog = {
    departments: [{ id: 'r1', name: 'Pizze', vat: 10 }],
    products: [{ id: 1, name: 'Margherita', price: 8, cat: 'r1', vat: 10 }],
    rooms: [{ id: 'sala', name: 'Sala', prefix: 'T', tableCount: 6 }],
    coperto: { enabled: true, price: 2, vat: 10 },
    digitalMenu: { id: '' },
  };
  const profile = { key: KEY, customer: 'Pizzeria Da Tom', users: [{ id: 'tom', name: 'Tom', role: 'top' }] };
  // The profile is stringified twice: the inner call makes the JSON text to be stored, the outer
  // one turns that text into a quoted literal that can stand inside the script.
  return [
    shopInitScript(KEY, catalog),
    `localStorage.setItem('vornaCassaShopProfile', ${JSON.stringify(JSON.stringify(profile))});
     localStorage.setItem('vn_shop_server', ${JSON.stringify(server.url)});`,
  ];
}

async function till(): Promise<TillPage> {
  // The context is made here and handed to `openTill` so that the clock can be installed before
  // the page loads and starts its timers. Each till has its own context, hence its own storage and
  // its own clock.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // The page's clock runs as the real one until a test moves it on.
  await context.clock.install();
  const t = await openTill(browser, { context, initScripts: scripts() });
  await t.page.waitForSelector('#products-container .product-card[data-id="1"]');
  await t.page.waitForFunction(() => (window as unknown as Win).vnApp?.sync.fbReady === true, null, { timeout: 30_000 });
  // Waits for the shop's code of twelve word characters. The test needs it twice, for the address
  // of the customer's page and for the path of the orders in the store; a code that is still null
  // becomes an empty string and keeps the wait going.
  await t.page.waitForFunction(() => /^\w{12}$/.test(String((window as unknown as Win).vnApp.op.dlvShopCode() ?? '')), null, { timeout: 30_000 });
  return t;
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local day and not the UTC one, since an ISO string could name the neighbouring day
 * around midnight. `getMonth` counts from 0, so 5 March 2025 gives "2025-03-05".
 */
const dayOf = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const hhmm = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;
/**
 * Booking times are worked out from the till's clock and not from Node's, because the two drift
 * apart by minutes as soon as a test moves the page on.
 */
const pageNow = (p: Page) => p.evaluate(() => Date.now());
/**
 * Gives null for a table without a bill. The key travels as an argument because the callback runs
 * in the page and cannot see variables of this file.
 */
const bill = (p: Page, key: string) => p.evaluate((k) => (window as unknown as Win).vnApp.state.tableOrders[k] ?? null, key);
const bookingsOf = (p: Page) => p.evaluate(() => ((window as unknown as Win).vnApp.op.dlvOrdersNow() as { bookings: Array<{ id: string; c: { ack: boolean; asked: boolean } }> }).bookings);
const ask = (p: Page) => p.locator('#vn-ask.active');
const stripRow = (p: Page, name: string) => p.locator('#booking-strip .bk-row', { hasText: name });


/** Moves the page clock on and lets the 20 s check run: nothing asks within it. */
async function asksNothing(p: Page, ms: number): Promise<void> {
  // `fastForward` jumps and fires a due timer at most once, while `runFor` plays through every
  // tick, so 21 s are sure to contain one run of a 20 s check. The pause after them is real time,
  // left for the page to draw a question before the count is taken.
  await p.clock.fastForward(ms);
  await p.clock.runFor(21_000);
  await p.waitForTimeout(300);
  expect(await ask(p).count()).toBe(0);
}

describe('table bookings from the online page', () => {
  // The steps form one story and depend on their order: T 4 stays held from the first booking, and
  // the clocks of the two tills only ever move forward, each by its own amount.
  it('announced on both tills, asked on one at its time, seated by a tap, "No" never asked again, hostile values held', async () => {
    const a = await till();
    const b = await till();
    const customer = await browser.newContext();
    await customer.route('**/*', (r) => (/^(https?|wss?):\/\/127\.0\.0\.1[:/]/.test(r.request().url()) ? r.continue() : r.abort()));
    const c = await customer.newPage();
    const id = String(await a.page.evaluate(() => (window as unknown as Win).vnApp.op.dlvShopCode()));
    // A store client run from Node, used further down to write bookings directly, without passing
    // through the customer's form.
    const pub = connectShopServer(server.url, (u) => new WebSocket(u) as unknown as SocketLike, undefined, { shop: '' });
    try {
      await c.goto(site.pageFor(id, server.url));
      await expect.poll(() => c.textContent('#op-ready'), { timeout: 20_000 }).toBe('pronto');
      // Sends one booking through the form and returns its code, "Inviato #A1" giving "A1". The
      // confirmation is read before the click and awaited until it changes; otherwise the code of
      // the previous booking could be returned.
      const book = async (name: string, covers: string, at: Date) => {
        await c.fill('#op-bk-name', name);
        await c.fill('#op-bk-phone', '+39 333 111 2223');
        await c.fill('#op-bk-covers', covers);
        await c.fill('#op-bk-date', dayOf(at));
        await c.fill('#op-bk-when', hhmm(at));
        const before = await c.textContent('#op-sent');
        await c.click('#op-bk-send');
        await expect.poll(() => c.textContent('#op-sent')).not.toBe(before);
        return (await c.textContent('#op-sent'))!.replace('Inviato #', '');
      };
      const start = await pageNow(a.page);
      // Three minutes ahead leaves time for the announcement on both tills before the booking is
      // due. The form takes hours and minutes only, so the seconds are dropped and the booking
      // falls due up to a minute sooner.
      const first = new Date(start + 3 * 60_000);
      const code = await book('Bianchi', '4', first);

      // Both tills: the card, then the strip row above the tables map through "Apri i tavoli".
      for (const t of [a, b]) {
        const card = t.page.locator('#cmd-alert-stack .cmd-card.dlv', { hasText: `Prenotazione #${code}` });
        await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1);
        expect(await card.locator('.cmd-tile-v').allTextContents()).toEqual([hhmm(first), '4']);
        await card.locator('.cmd-open').click();
        await expect.poll(() => stripRow(t.page, 'Bianchi').count()).toBe(1);
        // The link drops the spaces of the typed number and keeps the plus sign, while the held
        // table further down stores the number as it was typed.
        expect(await stripRow(t.page, 'Bianchi').locator('.bk-tel').getAttribute('href')).toBe('tel:+393331112223');
        await closeCards(t.page);
      }
      expect(await stripRow(a.page, 'Bianchi').textContent()).toContain('4 persone');
      await a.page.screenshot({ path: 'test-results/bookings-strip.png' });

      // Its time on one till: "È l'ora di una prenotazione" → "Sì, scegli il tavolo" → T 4, held.
      await a.page.clock.fastForward(4 * 60_000);
      // Four minutes plus these 21 s carry this till past the booking set three minutes ahead and
      // through one check. The other till's clock has not been moved, so for it the booking is
      // still to come.
      await a.page.clock.runFor(21_000);
      await expect.poll(() => ask(a.page).count(), { timeout: 15_000 }).toBe(1);
      expect(await a.page.textContent('#vn-ask-title')).toBe("È l'ora di una prenotazione");
      expect(await a.page.textContent('#vn-ask .vn-ask-who')).toContain('Bianchi · 4 persone');
      await a.page.click('#vn-ask-yes');
      expect(await a.page.textContent('#vn-ask-title')).toBe('Scegli il tavolo');
      await a.page.screenshot({ path: 'test-results/bookings-ask.png' });
      await a.page.locator('#vn-ask .vn-ask-table', { hasText: 'T 4' }).click();
      await expect.poll(() => ask(a.page).count()).toBe(0);
      expect(await toastTexts(a.page)).toContain('Prenotazione assegnata: T 4');
      // The form sent the covers as text, yet the table holds the number 4. The wait for the
      // dialog to close comes first, so the bill is read after the choice has been handled.
      expect((await bill(a.page, 'sala_t4'))?.reserved).toMatchObject({ name: 'Bianchi', covers: 4, when: hhmm(first), phone: '+39 333 111 2223' });
      expect(await a.page.locator('#tables-container .table-card[data-table="4"]').textContent()).toContain('Bianchi');
      await expect.poll(() => stripRow(a.page, 'Bianchi').count()).toBe(0);
      await expect.poll(() => c.locator('#op-mine .op-ack').count(), { timeout: 20_000 }).toBe(1);
      // The other till hears of it and asks nothing, even at the booking's time.
      await expect.poll(async () => (await bookingsOf(b.page)).find((x) => x.c.ack)?.c.ack ?? false, { timeout: 20_000 }).toBe(true);
      await expect.poll(() => stripRow(b.page, 'Bianchi').count()).toBe(0);
      // The other till's clock moves only after the acknowledgement has reached it. Moved earlier,
      // it would find the booking due and still open, and would ask.
      await asksNothing(b.page, 4 * 60_000);

      // "No": written to the booking, and no till asks about it again.
      const third = new Date((await pageNow(a.page)) + 60_000);
      const codeNo = await book('Verdi', '2', third);
      // Two bookings are expected because the acknowledged one stays in the list; it has left only
      // the strip.
      await expect.poll(async () => (await bookingsOf(a.page)).length, { timeout: 20_000 }).toBe(2);
      await closeCards(a.page);
      await a.page.clock.fastForward(2 * 60_000);
      await a.page.clock.runFor(21_000);
      await expect.poll(() => ask(a.page).count(), { timeout: 15_000 }).toBe(1);
      expect(await a.page.textContent('#vn-ask .vn-ask-who')).toContain('Verdi');
      await a.page.click('#vn-ask-no');
      await expect.poll(() => ask(a.page).count()).toBe(0);
      // The "asked" mark has to arrive here before this till's time moves on. Counted from the
      // start, its clock stands near 4:21 and the new booking is due by about 5:21; the three
      // minutes and 21 s further down take it to about 7:42, well past that time.
      await expect.poll(async () => (await bookingsOf(b.page)).some((x) => x.c.asked), { timeout: 20_000 }).toBe(true);
      await closeCards(b.page);
      await asksNothing(a.page, 60_000);
      await asksNothing(b.page, 3 * 60_000);
      expect(codeNo).not.toBe('');

      // A tap in seat-now mode with the cover charge on seats a table with its covers.
      const later = new Date((await pageNow(a.page)) + 2 * 3_600_000);
      // Two hours ahead keeps the booking from falling due, so the dialog that follows can come
      // only from the tap on its row.
      await book('Neri', '4', later);
      await expect.poll(() => stripRow(a.page, 'Neri').count(), { timeout: 20_000 }).toBe(1);
      await closeCards(a.page);
      await stripRow(a.page, 'Neri').locator('.bk-name').click();
      expect(await a.page.textContent('#vn-ask-title')).toBe('Prenotazione tavolo');
      expect(await a.page.textContent('#vn-ask .vn-ask-q')).toBe('Vuoi mettere il tavolo occupato?');
      await a.page.click('#vn-ask-yes');
      // T 4 is still held for the first booking, so it is shown as reserved and cannot be picked
      // for another party.
      expect(await a.page.locator('#vn-ask .vn-ask-table', { hasText: 'T 4' }).textContent()).toContain('Prenotato');
      expect(await a.page.locator('#vn-ask .vn-ask-table', { hasText: 'T 4' }).isDisabled()).toBe(true);
      await a.page.locator('#vn-ask .vn-ask-table', { hasText: 'T 5' }).click();
      expect(await toastTexts(a.page)).toContain('Tavolo occupato: T 5 (4 coperti)');
      expect((await bill(a.page, 'sala_t5'))!.cart.map((l) => [l.product.name, l.qty])).toEqual([['COPERTO', 4]]);

      // Hostile values written straight into the store.
      await pub.auth.signInAnonymously('');
      const orders = pub.collection('delivery_shops', id, 'orders');
      // An hour ahead on the till's clock, so that the check does not ask about this booking while
      // the test looks at its row.
      const soon = new Date((await pageNow(a.page)) + 3_600_000);
      await pub.set(pub.doc(orders, 'hostile'), {
        kind: 'booking', status: 'new', createdAt: Date.now(), code: 'H1', name: '<img src=x onerror="window.__pwned=1">', covers: 5000,
        date: dayOf(soon), when: hhmm(soon), phone: '333',
      });
      // The date has the right shape but names no real month or day. The booking is still
      // announced, with dashes in place of the values that cannot be read, and gets no row in the
      // strip.
      await pub.set(pub.doc(orders, 'baddate'), { kind: 'booking', status: 'new', createdAt: Date.now(), code: 'D1', name: 'Gialli', covers: 2, date: '9999-99-99', when: '20:00' });
      const hostile = stripRow(a.page, '<img src=x');
      await expect.poll(() => hostile.count(), { timeout: 20_000 }).toBe(1);
      const odd = a.page.locator('#cmd-alert-stack .cmd-card.dlv', { hasText: 'Prenotazione #D1' });
      await expect.poll(() => odd.count(), { timeout: 20_000 }).toBe(1);
      expect(await odd.locator('.cmd-row-v').allTextContents()).toEqual(['Gialli', '-', '-']);
      await closeCards(a.page);
      expect(await hostile.locator('img').count()).toBe(0);
      expect(await hostile.locator('.bk-chip').first().textContent()).toBe('99 persone');
      expect(await stripRow(a.page, 'Gialli').count()).toBe(0);
      // All the bills are kept as one JSON string, so that any change made by the next check would
      // show in the comparison.
      const before = await a.page.evaluate(() => JSON.stringify((window as unknown as Win).vnApp.state.tableOrders));
      await a.page.clock.runFor(21_000);
      expect(await ask(a.page).count()).toBe(0);
      expect(await a.page.evaluate(() => JSON.stringify((window as unknown as Win).vnApp.state.tableOrders))).toBe(before);
      await hostile.locator('.bk-name').click();
      await a.page.click('#vn-ask-yes');
      await a.page.locator('#vn-ask .vn-ask-table', { hasText: 'T 6' }).click();
      // The limit holds beyond the display: the 5000 covers sent reach the bill as a quantity of
      // 99.
      expect((await bill(a.page, 'sala_t6'))!.cart.map((l) => [l.product.name, l.qty])).toEqual([['COPERTO', 99]]);
      // Read only now, after the name has been through the card, the strip and the dialog, so a
      // script run in any of them would have left its mark.
      expect(await a.page.evaluate(() => (window as unknown as Win).__pwned ?? 0)).toBe(0);

      // Folding the strip: "Nascondi", then the summary row and "Mostra".
      await book('Rosa', '3', new Date((await pageNow(a.page)) + 3 * 3_600_000));
      await expect.poll(() => stripRow(a.page, 'Rosa').count(), { timeout: 20_000 }).toBe(1);
      await closeCards(a.page);
      await stripRow(a.page, 'Rosa').getByRole('button', { name: 'Nascondi' }).click();
      await expect.poll(() => a.page.locator('#booking-strip .bk-sum').count()).toBe(1);
      expect(await a.page.textContent('#booking-strip .bk-sum-t')).toMatch(/^1 tavolo prenotato · alle \d\d:\d\d/);
      expect(await ask(a.page).count()).toBe(0);
      await a.page.locator('#booking-strip .bk-sum').getByRole('button', { name: 'Mostra' }).click();
      await expect.poll(() => stripRow(a.page, 'Rosa').count()).toBe(1);
      await a.page.screenshot({ path: 'test-results/bookings-strip-after.png' });
    } finally {
      pub.close();
      await customer.close();
      await closeTill(a);
      await closeTill(b);
    }
  });
});
