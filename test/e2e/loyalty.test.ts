/*
 * Drives the till in a real browser through its loyalty functions: finding a customer, redeeming a
 * reward, answering the card question before a payment, and managing rewards and customers.
 * Receipts leave the page through the test bridge and the relay and reach one simulated fiscal
 * printer, whose parsed tokens the tests read back. Each test opens its own till, which gets its
 * loyalty records either in the running app (loyaltyTill) or in local storage before the page
 * loads (promptTill and adminTill). Printer and relay are shared, so the printer is emptied and
 * set to accept again before each test.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeTill, launchBrowser, openTill, toastTexts, type TillPage } from './harness';
import { XonPrinterSim } from '../sim/xon';
import { TcpRelay } from '../sim/relay';
import { testBridgeScript } from '../sim/test-bridge';
import { counterBill, seatCounterBill } from './counter-bill';
import { shopInitScript } from '../sale/screen-fixture';

let browser: Browser;
const xon = new XonPrinterSim();
const relay = new TcpRelay();

beforeAll(async () => {
  // Both must be running before a till opens, because the till's setup uses the relay's address
  // and the printer's port.
  await Promise.all([xon.start(), relay.start()]);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([xon.close(), relay.close()]);
});
// Tests that make the printer refuse do not restore it themselves; this does it for the next one.
beforeEach(async () => { xon.clear(); await xon.setMode('ok'); });

/**
 * The balances are chosen around the rewards: Anna's 80 points reach the 50-point reward but not
 * the 100-point one, and Bruno's 5 reach neither. Page code only gets copies, so a test that
 * changes points does not affect the next.
 */
export const LOYALTY = {
  euroPerPoint: 1,
  rewards: [
    { id: 'r1', points: 50, type: 'eur', value: 5 },
    { id: 'r2', points: 100, type: 'pct', value: 10 },
  ],
  customers: [
    { id: 'c1', name: 'Anna Rossi', whatsapp: '+39 333 123 4567', cardType: 'barcode', code: '200000000017', points: 80 },
    { id: 'c2', name: 'Bruno Neri', whatsapp: '', cardType: 'nfc', code: '04A21B', points: 5 },
  ],
};

/** A till with a shop key (so the shop services load the loyalty module), the 20,50 counter bill and the 3i printer. */
export async function loyaltyTill(b: Browser, extra: string[] = []): Promise<TillPage> {
  // The random part of the key gives each till its own shop.
  const t = await openTill(b, {
    initScripts: [
      testBridgeScript({ relay: relay.url, channels: ['tcp'] }),
      `localStorage.setItem('vornaCassaShopKey', 'e2e-loy-' + Math.random().toString(36).slice(2));`,
      ...extra,
    ],
  });
  await seatCounterBill(t.page, { model: '3i_fast', port: xon.port });
  // The loyalty module loads on its own schedule, so the records are set only after it is there.
  await t.page.waitForFunction(() => (window as unknown as { vnMods: { loaded(n: string): boolean } }).vnMods.loaded('loy'));
  // The records are written straight into the state, so nothing redraws by itself; updateCartUI
  // brings the cart up to date with them.
  await t.page.evaluate((l) => {
    window.vnApp!.state.loyaltyData = JSON.parse(JSON.stringify(l));
    window.vnApp!.op.updateCartUI();
  }, LOYALTY);
  return t;
}

/** The loyalty window from the till functions page's tile, as a person reaches it. */
async function openLoyalty(p: Page): Promise<void> {
  await p.click('#brand-area');
  await p.getByRole('button', { name: /Fidelity card/ }).click();
  await p.waitForSelector('#loyalty-modal.active');
}

/**
 * Reads the points from the app's memory and not from the screen.
 */
const stored = (p: Page) => p.evaluate(() => window.vnApp!.state.loyaltyData.customers as Array<{ id: string; points: number }>);

describe('loyalty card at the till', () => {
  it('found by name, a reward applied, paid in cash: the receipt carries the lines, the chip goes and the new reward shows', async () => {
    const t = await loyaltyTill(browser);
    const p = t.page;
    // 140 - 50 for the reward + 15 earned on the 15,50 left = 105: the 100-point reward, out of reach
    // of the 90 left before the sale, is reached by it.
    await p.evaluate(() => { (window.vnApp!.state.loyaltyData.customers[0] as { points: number }).points = 140; });
    // The window is opened after the points were raised to 140, so that it works from the new
    // balance.
    await openLoyalty(p);
    await p.fill('#loy-search-input', 'ann');
    // Polled, since the suggestions need not be on screen at the moment fill returns.
    await expect.poll(() => p.locator('.loy-sug .loy-sug-name').allTextContents()).toEqual(['Anna Rossi']);
    await p.click('.loy-find');
    await p.waitForSelector('.loy-cust');
    expect(await p.textContent('.loy-cust-name')).toBe('Anna Rossi');
    // 140 points reach both rewards: the "now" overlay lists them, dearer first.
    await p.waitForSelector('#loy-win[data-mode="now"]');
    // The reward worth more points comes first, the reverse of the order in LOYALTY.
    expect(await p.locator('#loy-win .loy-win-pts').allTextContents()).toEqual(['100 pt', '50 pt']);
    await p.getByRole('button', { name: 'Continua ad accumulare' }).click();
    expect(await p.locator('#loy-win').count()).toBe(0);

    await p.locator('.loy-rw', { hasText: 'Sconto € 5,00' }).getByRole('button', { name: 'Applica' }).click();
    await expect.poll(() => toastTexts(p)).toContain('Premio applicato: Sconto € 5,00');
    // The 50 points are held back from the 140 as soon as the reward is applied, before any
    // payment.
    expect(await p.textContent('[data-loy="available"]')).toBe('90');
    await p.screenshot({ path: 'test-results/loyalty-till-tab.png' });
    // A euro reward becomes the bill's own discount, which takes the 20,50 down to 15,50.
    expect(await counterBill(p)).toMatchObject({ discount: { type: 'eur', value: 5 } });
    await p.click('#loyalty-modal .loy-close');

    const chip = p.locator('#loy-chip');
    await expect.poll(() => chip.isVisible()).toBe(true);
    expect(await chip.locator('.loy-chip-name').textContent()).toBe('Anna Rossi');
    expect(await chip.locator('.loy-chip-pts').textContent()).toBe('90 pt');
    // Points are earned on the discounted amount and in whole numbers: 15,50 at one euro per point
    // gives 15.
    expect(await chip.locator('.loy-chip-sub').textContent()).toBe('+15 con questo conto');
    await p.screenshot({ path: 'test-results/loyalty-chip.png' });

    await p.getByRole('button', { name: 'CONTANTI', exact: true }).click();
    // The paid window marks the end of the sale, so the tokens are read only after it appears.
    await p.waitForSelector('#paid-modal.active', { timeout: 15_000 });
    const tokens = xon.parsed().tokens;
    const texts = tokens.filter((k) => k.kind === 'text').map((k) => (k as { text: string }).text);
    // The printer's text is in capitals.
    expect(texts).toEqual(['CLIENTE: ANNA ROSSI', 'PUNTI: 105 (+15 -50)']);
    // The two lines stand just before the payment.
    const pay = tokens.findIndex((k) => k.kind === 'pay');
    // The two tokens directly before the first payment token must both be text, which fixes the
    // place of the lines and not merely their presence.
    expect(tokens.slice(pay - 2, pay).map((k) => k.kind)).toEqual(['text', 'text']);

    // The stored balance agrees with the printed one: 90 left after the reward, plus 15.
    expect((await stored(p))[0]!.points).toBe(105);
    await expect.poll(() => chip.isVisible()).toBe(false);
    // The new balance of 105 passes the 100-point reward, so the window opens in its "next" mode.
    // There is no open bill to redeem it on, and the mode offers no redeem button.
    await p.waitForSelector('#loy-win[data-mode="next"]');
    expect(await p.textContent('#loy-win .loy-win-title')).toBe('PREMIO SBLOCCATO!');
    expect(await p.locator('#loy-win .loy-win-text').allTextContents()).toEqual(['Sconto 10%']);
    expect(await p.locator('#loy-win .loy-win-redeem').count()).toBe(0);
    await p.screenshot({ path: 'test-results/loyalty-next.png' });
    await p.keyboard.press('Escape');
    expect(await p.locator('#loy-win').count()).toBe(0);
    await closeTill(t);
  });

  it('a printer that refuses: nothing credited and the card stays attached', async () => {
    // Set before the till opens, so the printer refuses from the start.
    await xon.setMode('refuse');
    const t = await loyaltyTill(browser);
    const p = t.page;
    await openLoyalty(p);
    await p.fill('#loy-search-input', '200000000017');
    // Enter after the code ends the search at once, as a barcode reader that sends Enter would.
    await p.press('#loy-search-input', 'Enter');
    await p.waitForSelector('.loy-cust');
    // With 80 points the 50-point reward is within reach, so the overlay opens here too and has to
    // be dismissed before the window can be closed.
    await p.getByRole('button', { name: 'Continua ad accumulare' }).click();
    await p.click('#loyalty-modal .loy-close');
    await p.getByRole('button', { name: 'CONTANTI', exact: true }).click();
    await expect.poll(() => toastTexts(p), { timeout: 15_000 }).toContainEqual(expect.stringContaining('Invio non riuscito'));
    // The points may be credited only after the printer has accepted the receipt. The card stays
    // attached so that the payment can be tried again.
    expect((await stored(p))[0]!.points).toBe(80);
    expect(await p.locator('#loy-chip .loy-chip-name').textContent()).toBe('Anna Rossi');
    await closeTill(t);
  });
});

/**
 * The counter bill uses products 1 and 3; product 2 is kept free for the test that adds a line.
 */
const SHOP_PRODUCTS = [
  { id: 1, name: 'Margherita', price: 6.5, cat: 'd1', vat: 10 },
  { id: 2, name: 'Coca', price: 3, cat: 'd1', vat: 22 },
  { id: 3, name: 'Acqua', price: 1.5, cat: 'd1', vat: 4 },
];
/**
 * Shared by promptTill and adminTill to keep their shop keys apart within one millisecond.
 */
let shops = 0;

/** The shop in the local cache before the page loads: catalog, loyalty records, the 3i printer and a 14,50 counter bill. */
async function promptTill(b: Browser): Promise<TillPage> {
  const line = (p: (typeof SHOP_PRODUCTS)[number], qty: number) =>
    ({ product: p, pv: null, selectedVariants: [], unitPrice: p.price, variantHtml: '', variantTextRaw: '', qty });
  // Here the loyalty records travel inside the catalog, so the till reads them while it loads and
  // nothing needs to be set afterwards.
  const catalog = {
    departments: [{ id: 'd1', name: 'Cucina', vat: 10 }], products: SHOP_PRODUCTS, rooms: [], loyalty: LOYALTY,
    fiscalPrintersConfig: [{ id: 0, model: '3i_fast', ip: '127.0.0.1', port: xon.port, header: '', active: true }],
  };
  // Two Margherita at 6,50 and one Acqua at 1,50 make 14,50, with no discount.
  const day = { tableOrders: { banco_t0: { cart: [line(SHOP_PRODUCTS[0]!, 2), line(SHOP_PRODUCTS[2]!, 1)], discount: { type: 'pct', value: 0 } } } };
  // Adds the NFC channel, which loyaltyTill leaves out, so the relay can present cards to this
  // page.
  const t = await openTill(b, {
    initScripts: [
      testBridgeScript({ relay: relay.url, channels: ['tcp', 'nfc'] }),
      shopInitScript(`e2e-fid-${Date.now()}-${shops++}`, catalog, day),
    ],
  });
  await t.page.waitForSelector('#products-container .product-card[data-id="2"]');
  await t.page.waitForFunction(() => !document.body.classList.contains('booting') && !document.getElementById('boot-screen'));
  // The question belongs to the loyalty module, so paying before it has loaded could skip the
  // prompt.
  await t.page.waitForFunction(() => (window as unknown as { vnMods: { loaded(n: string): boolean } }).vnMods.loaded('loy'));
  return t;
}

const prompt = (p: Page) => p.locator('#fid-ask');
const payCash = (p: Page) => p.getByRole('button', { name: 'CONTANTI', exact: true }).click();
/**
 * Covers everything printed since the printer was last cleared, which is once per test.
 */
const sentTexts = () => xon.parsed().tokens.filter((k) => k.kind === 'text').map((k) => (k as { text: string }).text);

describe('the loyalty question before a payment', () => {
  it('"CONTANTI" asks; "No, continua" pays; after a failed payment the same bill is not asked again, an added line is', async () => {
    const t = await promptTill(browser);
    const p = t.page;
    await payCash(p);
    await p.waitForSelector('#fid-ask');
    expect(await prompt(p).locator('.fid-title').textContent()).toBe('Il cliente ha la Fidelity card?');
    // 14,50 at one euro per point counts as 14: the fraction is dropped.
    expect(await prompt(p).locator('.fid-chip').allTextContents()).toEqual(['Contanti · € 14,50', 'Questo conto vale 14 punti']);
    await p.screenshot({ path: 'test-results/loyalty-prompt.png' });

    // The printer is made to refuse only once the question is open, so the failure concerns the
    // payment and not the prompt.
    await xon.setMode('refuse');
    await p.getByRole('button', { name: /No, continua/ }).click();
    await expect.poll(() => toastTexts(p), { timeout: 15_000 }).toContainEqual(expect.stringContaining('Invio non riuscito'));
    expect(await prompt(p).count()).toBe(0);
    const failures = async () => (await toastTexts(p)).filter((x) => x.includes('Invio non riuscito')).length;
    // The first failure's toast may still be on screen, so the next attempt is measured against
    // this number.
    const failed = await failures();

    // The same unchanged bill: nothing asked, the payment goes straight to the printer again.
    await payCash(p);
    // Either a further failure toast or bytes at the printer show that the second attempt really
    // went out. Only then does the missing prompt mean that the question was skipped.
    await expect.poll(async () => (await failures()) > failed || xon.chunks.length > 0, { timeout: 15_000 }).toBe(true);
    expect(await prompt(p).count()).toBe(0);

    // A line added: asked again.
    await xon.setMode('ok');
    // Adding the Coca changes the bill, so the earlier "no" does not apply to it any more.
    await p.click('#products-container .product-card[data-id="2"]');
    await payCash(p);
    await p.waitForSelector('#fid-ask');
    await p.getByRole('button', { name: /No, continua/ }).click();
    await p.waitForSelector('#paid-modal.active', { timeout: 15_000 });
    // Without a card the receipt carries no loyalty lines, although the sale itself goes through.
    expect(sentTexts()).toEqual([]);
    expect(await counterBill(p)).toMatchObject({ cart: [] });
    await closeTill(t);
  });

  it('a reader that sends no Enter: a partial code is left alone, the whole code is taken 250 ms after the last key', async () => {
    const t = await promptTill(browser);
    const p = t.page;
    await payCash(p);
    await p.getByRole('button', { name: /Sì, ha la card/ }).click();
    expect(await prompt(p).locator('.fid-title').textContent()).toBe('Appoggia la tessera sul lettore');
    // Key presses go to whatever element has the focus, so typing must wait for the reader field
    // to hold it.
    await p.waitForFunction(() => document.activeElement?.classList.contains('fid-reader'));
    // Five of the twelve digits, 20 ms apart. That is far below the 250 ms pause after which a
    // code is looked at, so the keys count as one burst.
    await p.keyboard.type('20000', { delay: 20 });
    // Well past the 250 ms, so the partial code has been looked at by now. It must neither find a
    // customer nor raise the error toast.
    await p.waitForTimeout(600);
    expect(await prompt(p).locator('.fid-found').isVisible()).toBe(false);
    expect(await toastTexts(p)).not.toContain('Tessera non riconosciuta');
    // Joined to the first five digits this gives 200000000017, Anna's code. The field must
    // therefore have kept the partial entry.
    await p.keyboard.type('0000017', { delay: 20 });
    await p.waitForSelector('#fid-ask .fid-found:not([hidden])');
    expect(await prompt(p).locator('.fid-found-name').textContent()).toBe('Anna Rossi');
    expect(await prompt(p).locator('.fid-found-line').textContent()).toBe('80 punti attuali · +14 con questo conto');
    // Nothing is clicked after the card is found: the payment goes on by itself.
    await p.waitForSelector('#paid-modal.active', { timeout: 15_000 });
    // 80 + 14 = 94. With no reward redeemed, the brackets hold only the points earned.
    expect(sentTexts()).toEqual(['CLIENTE: ANNA ROSSI', 'PUNTI: 94 (+14)']);
    await closeTill(t);
  });

  it('a card held to the phone\'s reader while the prompt is open is the prompt\'s answer; the receipt carries its lines', async () => {
    const t = await promptTill(browser);
    const p = t.page;
    await payCash(p);
    await p.waitForSelector('#fid-ask');
    // A card can be read only after the page has registered its reader with the relay, which may
    // happen later than the prompt.
    await expect.poll(() => relay.nfcReaders).toBeGreaterThan(0);
    // The record holds 04A21B, so the lookup must disregard the colons and the letter case. The
    // returned 1 confirms that the card reached one reader.
    expect(relay.holdCard('04:a2:1b')).toBe(1);
    await p.waitForSelector('#fid-ask .fid-found:not([hidden])');
    expect(await prompt(p).locator('.fid-found-name').textContent()).toBe('Bruno Neri');
    await p.screenshot({ path: 'test-results/loyalty-prompt-found.png' });
    await p.waitForSelector('#paid-modal.active', { timeout: 15_000 });
    // 5 + 14 = 19.
    expect(sentTexts()).toEqual(['CLIENTE: BRUNO NERI', 'PUNTI: 19 (+14)']);
    // Outside the prompt a card attaches its customer with a toast.
    await p.locator('#paid-modal').getByRole('button', { name: 'OK' }).click();
    relay.holdCard('200000000017');
    await expect.poll(() => toastTexts(p)).toContain('Anna Rossi: 80 punti');
    expect(await p.locator('#loy-chip .loy-chip-name').textContent()).toBe('Anna Rossi');
    relay.holdCard('ffff');
    // An unknown code is shown in capitals, whatever case the reader sent.
    await expect.poll(() => toastTexts(p)).toContain('Tessera non riconosciuta (FFFF)');
    await closeTill(t);
  });

  it('"Annulla incasso" sends nothing to the printer and leaves the bill', async () => {
    const t = await promptTill(browser);
    const p = t.page;
    // Kept to prove that the cancelled payment leaves the bill exactly as it was.
    const before = await counterBill(p);
    await payCash(p);
    await p.getByRole('button', { name: /Sì, ha la card/ }).click();
    await p.getByRole('button', { name: 'Cerca per nome' }).click();
    // The spacing differs from the stored +39 333 123 4567, so the match works only if both are
    // compared by their digits: 33312 lies within 393331234567.
    await p.fill('.fid-search-input', '33 312');
    expect(await prompt(p).locator('.fid-sug-name').allTextContents()).toEqual(['Anna Rossi']);
    await p.getByRole('button', { name: 'Annulla incasso' }).click();
    expect(await prompt(p).count()).toBe(0);
    // There is no event to wait for when nothing should happen, so an unwanted send is given half
    // a second to arrive.
    await p.waitForTimeout(500);
    // Looks at the raw chunks, so even an incomplete command would be noticed.
    expect(xon.chunks).toEqual([]);
    expect(await counterBill(p)).toEqual(before);
    expect(await p.locator('#paid-modal.active').count()).toBe(0);
    await closeTill(t);
  });
});

/** The shop with one user, chosen at once, from the local copy of the account record. */
async function adminTill(b: Browser, user: object): Promise<TillPage> {
  // Opens the administration tills without bridge or printer, since these tests sell nothing. The
  // key in the profile must be the same as the shop's own key.
  const key = `e2e-loyadm-${Date.now()}-${shops++}`;
  const t = await openTill(b, {
    initScripts: [
      shopInitScript(key, { departments: [{ id: 'd1', name: 'Cucina', vat: 10 }], products: SHOP_PRODUCTS, rooms: [], loyalty: LOYALTY }),
      `localStorage.setItem('vornaCassaShopProfile', ${JSON.stringify(JSON.stringify({ key, customer: 'Bar Fedeltà', users: [user] }))});`,
    ],
  });
  await t.page.waitForSelector('#products-container .product-card[data-id="2"]');
  await t.page.waitForFunction(() => !document.body.classList.contains('booting') && !document.getElementById('boot-screen'));
  await t.page.waitForFunction(() => (window as unknown as { vnMods: { loaded(n: string): boolean } }).vnMods.loaded('loy'));
  return t;
}

const tabs = (p: Page) => p.locator('#loyalty-modal .loy-tab').allTextContents();
/**
 * Matches rows by contained text, so the name passed must not occur in another customer's row.
 */
const rowOf = (p: Page, name: string) => p.locator('#loyalty-modal .loy-cl-row', { hasText: name });

describe('rewards and customers administration', () => {
  it('a user with the catalog right adds a reward, a customer with a generated barcode, points by hand, and deletes a customer', async () => {
    // The role decides the tabs: 'top' gets all three, while 'base' in the last test gets only the
    // first.
    const t = await adminTill(browser, { id: 'tom', name: 'Tom', role: 'top' });
    const p = t.page;
    await openLoyalty(p);
    expect(await tabs(p)).toEqual(['Cassa', 'Premi', 'Clienti']);

    await p.getByRole('tab', { name: 'Premi' }).click();
    await p.fill('input[name="reward-points"]', '40');
    // Typed with a decimal comma, as the till writes its amounts.
    await p.fill('input[name="reward-value"]', '3,50');
    await p.getByRole('button', { name: 'Aggiungi premio' }).click();
    // The new reward was added last but is listed first, because the list is sorted by points: 40,
    // 50, 100.
    expect(await p.locator('.loy-premi .loy-rw .loy-rw-text').allTextContents()).toEqual(['Sconto € 3,50', 'Sconto € 5,00', 'Sconto 10%']);
    await p.fill('.loy-rule-input', '2,5');
    // Leaving the field with Tab is what puts the new value into effect. The example below then
    // reads 20 / 2,5 = 8 points.
    await p.press('.loy-rule-input', 'Tab');
    expect(await p.textContent('.loy-example')).toBe('Esempio Un conto da € 20 fa guadagnare 8 punti');
    await p.screenshot({ path: 'test-results/loyalty-premi.png' });

    await p.getByRole('tab', { name: 'Clienti' }).click();
    await p.getByRole('button', { name: 'Nuovo cliente' }).click();
    await p.fill('.loy-dlg input[name="name"]', 'Carla Verdi');
    // Typed key by key because the field groups the digits while they are entered; fill would set
    // the whole value at once.
    await p.locator('.loy-dlg input[name="whatsapp"]').pressSequentially('3331234567');
    expect(await p.inputValue('.loy-dlg input[name="whatsapp"]')).toBe('333 123 4567');
    await p.getByRole('button', { name: 'Genera barcode' }).click();
    // Kept to check at the end that the code on screen is the one that was stored.
    const code = await p.inputValue('.loy-dlg input[name="code"]');
    expect(code).toMatch(/^\d{12}$/);
    await p.screenshot({ path: 'test-results/loyalty-new-customer.png' });
    await p.getByRole('button', { name: 'Aggiungi cliente' }).click();
    const carla = rowOf(p, 'Carla Verdi');
    await expect.poll(() => carla.count()).toBe(1);
    expect(await carla.locator('.loy-badge').textContent()).toBe('BARCODE');
    const link = carla.locator('a.loy-wa');
    // The number was typed without a country code, so the link puts 39 in front of the ten digits
    // and drops the spaces.
    expect(await link.getAttribute('href')).toBe('https://wa.me/393331234567');
    expect([await link.getAttribute('target'), await link.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);

    await carla.locator('.loy-cl-pts').click();
    await p.getByRole('button', { name: '+10', exact: true }).click();
    // The quick buttons add up, 10 + 5 = 15, and the customer's points change only with "Aggiungi
    // punti".
    await p.getByRole('button', { name: '+5', exact: true }).click();
    expect(await p.textContent('.loy-preview')).toBe('Nuovo totale: 15 punti');
    await p.getByRole('button', { name: 'Aggiungi punti' }).click();
    await expect.poll(() => toastTexts(p)).toContain('+15 punti a Carla Verdi');
    expect(await carla.locator('.loy-cl-pts b').textContent()).toBe('15');

    // Deleting takes two confirmations with different texts. The row may go only after the second,
    // as points and card are lost for good.
    await rowOf(p, 'Bruno Neri').getByRole('button', { name: 'Elimina cliente' }).click();
    expect(await p.textContent('.confirm-text')).toBe('Eliminare Bruno Neri e la sua tessera?');
    await p.locator('.confirm-ok').click();
    expect(await p.textContent('.confirm-text')).toBe("Sei sicuro? Bruno Neri e i suoi punti verranno eliminati definitivamente. L'operazione non si può annullare.");
    await p.locator('.confirm-ok').click();
    await expect.poll(() => rowOf(p, 'Bruno Neri').count()).toBe(0);
    await p.screenshot({ path: 'test-results/loyalty-clienti.png' });

    const stored = await p.evaluate(() => window.vnApp!.state.loyaltyData);
    // Deleting Bruno leaves Anna's record untouched, and the new customer stands after her.
    expect((stored.customers as Array<{ name: string; code: string; points: number }>).map((c) => [c.name, c.points])).toEqual([['Anna Rossi', 80], ['Carla Verdi', 15]]);
    expect((stored.customers[1] as { code: string }).code).toBe(code);
    expect((stored.rewards as Array<{ points: number }>).map((r) => r.points)).toEqual([40, 50, 100]);
    // The typed '2,5' is stored as the number 2.5, not as text.
    expect(stored.euroPerPoint).toBe(2.5);
    await closeTill(t);
  });

  it('a user without the catalog right sees only the "Cassa" tab', async () => {
    const t = await adminTill(browser, { id: 'bea', name: 'Bea', role: 'base' });
    const p = t.page;
    await openLoyalty(p);
    expect(await tabs(p)).toEqual(['Cassa']);
    await p.screenshot({ path: 'test-results/loyalty-cassa-base.png' });
    await closeTill(t);
  });
});
