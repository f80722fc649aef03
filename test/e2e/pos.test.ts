// The card terminal in the page: the test bridge's `AndroidPos` reaches the terminal simulator
// through the relay, the receipt goes to the RCH simulator. The operator's questions are the
// browser's own blocking dialogs.
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import type { Browser, Dialog, Page } from 'playwright-core';
import { launchBrowser, openTill, closeTill, toastTexts, type TillPage } from './harness';
import { RchPrinterSim } from '../sim/rch';
import { PosTerminalSim } from '../sim/pos';
import { TcpRelay } from '../sim/relay';
import { testBridgeScript, type BridgeChannel } from '../sim/test-bridge';
import { counterBill, saleRecords, seatCounterBill } from './counter-bill';
import { MSG_APPROVED, MSG_LATE_APPROVAL, MSG_NO_BRIDGE, MSG_SENT, alreadyChargedText, skipAskText } from '../../src/payments/pos/model';

let browser: Browser;
const rch = new RchPrinterSim();
const pos = new PosTerminalSim();
const relay = new TcpRelay();
/**
 * The folder for the screenshots; when it is unset, `shot` returns at once and skips its delay
 * too.
 */
const SHOTS = process.env.VORNA_SHOTS;

beforeAll(async () => {
  // The ports and the relay's address are read whenever a till is opened, so the simulators have
  // to be listening first.
  await Promise.all([rch.start(), pos.start(), relay.start()]);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([rch.close(), pos.close(), relay.close()]);
});
beforeEach(async () => {
  // The simulators serve the whole file. Without this reset, counts such as one payment or one
  // receipt would include what earlier tests left, and a printer set to refuse would go on
  // refusing.
  rch.clear();
  await rch.setMode('ok');
  pos.reset();
});

/** The counter bill of € 20,50 with the RCH printer and the terminal at the simulators. */
async function openCounterBill(channels: BridgeChannel[] = ['tcp', 'pos'], key = 'e2e-pos-' + Math.random().toString(36).slice(2)): Promise<TillPage & { dialogs: string[]; answers: boolean[] }> {
  // The key is worked out once per call and written again on each load, so a reloaded till opens
  // the same shop, while the random default keeps tests apart.
  const t = await openTill(browser, {
    initScripts: [
      testBridgeScript({ relay: relay.url, channels, posScanPort: pos.port }),
      `localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(key)});`,
    ],
  });
  const dialogs: string[] = [];
  const answers: boolean[] = [];
  // The browser's dialogs block the page until they are answered, so the handler has to be in
  // place before the first tap. Each message is noted before it is answered.
  t.page.on('dialog', (d: Dialog) => {
    dialogs.push(d.message());
    // `??` binds tighter than the conditional, so this reads as (next answer, or true) ? accept :
    // dismiss. An empty queue means OK; a queued false is not nullish and so dismisses. One
    // `answers.push(false)` therefore refuses the next dialog only.
    void (answers.shift() ?? true ? d.accept() : d.dismiss());
  });
  await seatAtSimulators(t.page);
  // The arrays themselves are handed out, not copies: a test pushes answers and reads the messages
  // while the page runs.
  return Object.assign(t, { dialogs, answers });
}

/** The counter bill, the RCH printer and the terminal; a person taps once the till is on screen. */
async function seatAtSimulators(p: Page): Promise<void> {
  await seatCounterBill(p, { model: 'rch_print3', port: rch.port });
  // The configuration goes into the page's live state and the cart is redrawn afterwards. The test
  // that reloads the page goes through this a second time.
  await p.evaluate((port) => {
    window.vnApp!.state.posConfig = { model: 'ecr17', ip: '127.0.0.1', port, tml: 'T0001' };
    window.vnApp!.op.updateCartUI();
  }, pos.port);
  // The taps wait until the boot screen's element is gone from the page.
  await p.waitForFunction(() => !document.getElementById('boot-screen'), null, { timeout: 15_000 });
}

const bill = (t: TillPage) => counterBill(t.page);
const records = (t: TillPage) => saleRecords(t.page);
const payWindow = (p: Page) => p.locator('#pos-pay-modal.active');
/**
 * `exact` is needed because a name otherwise matches as a substring, and any button with "pos" in
 * its label would fit.
 */
const tapPos = (p: Page) => p.getByRole('button', { name: 'POS', exact: true }).click();
/** For a person to look at: after the toasts' and dialogs' entry animations. */
const shot = async (p: Page, name: string) => {
  if (!SHOTS) return;
  await p.waitForTimeout(400);
  await p.screenshot({ path: `${SHOTS}/${name}.png` });
};
/**
 * Keeps only the payment commands out of all that was printed since the last clear, so its length
 * tells how many receipts were paid by card.
 */
const cardReceipts = () => rch.parsed().commands.filter((c) => c.kind === 'pay');

describe('paying by card with the terminal', () => {
  it('"POS" opens the payment window, shows the terminal\'s progress, asks on approval and prints one card receipt', async () => {
    // With no progress texts and a held payment the window stays at its first message until
    // `settle` is called, which gives time to inspect it.
    pos.statuses = [];
    pos.next({ kind: 'hold' });
    const t = await openCounterBill();
    await tapPos(t.page);
    const win = payWindow(t.page);
    await expect.poll(() => win.count(), { timeout: 15_000 }).toBe(1);
    expect(await win.locator('.pos-title').textContent()).toBe('Pagamento con POS');
    expect(await win.locator('.pos-pay-label').textContent()).toBe('Importo da pagare');
    expect(await win.locator('[data-pos="amount"]').textContent()).toBe('€ 20,50');
    await expect.poll(() => win.locator('[data-pos="status"]').textContent(), { timeout: 10_000 }).toBe(MSG_SENT);
    expect(await win.getByRole('button', { name: 'Annulla pagamento' }).isVisible()).toBe(true);
    await shot(t.page, 'pos-window');
    // The terminal is sent whole cents, € 20,50 as 2050, and at this point the payment is still
    // open.
    expect(pos.payments).toEqual([{ cents: 2050, tml: 'T0001', cancelled: false }]);

    pos.settle({ kind: 'approved' });
    await expect.poll(() => t.page.locator('#paid-modal.active').count(), { timeout: 15_000 }).toBe(1);
    // No answer was queued, so the one question was accepted, and that is what let the receipt go
    // out.
    expect(t.dialogs).toEqual([MSG_APPROVED]);
    expect(await payWindow(t.page).count()).toBe(0);
    expect(await t.page.locator('#paid-modal [data-paid="method"]').textContent()).toBe('Pagato con carta / POS');
    await shot(t.page, 'pos-paid');
    expect(rch.parsed().faults).toEqual([]);
    expect(cardReceipts()).toEqual([{ kind: 'pay', payment: 4 }]);
    const recs = await records(t);
    expect(recs).toHaveLength(1);
    expect(recs[0]).toMatchObject({ n: 2050, m: 'pos' });
    // The sale has emptied the cart and put the discount back to zero.
    expect(await bill(t)).toEqual({ cart: [], discount: { type: 'pct', value: 0 } });
    expect(pos.payments).toHaveLength(1);
    await closeTill(t);
  });

  it('a decline shows the terminal\'s text and issues nothing', async () => {
    // The tag in the terminal's text has to come out literally in the message, as characters and
    // not as markup.
    pos.next({ kind: 'declined', text: 'CARTA SCADUTA <b>' });
    const t = await openCounterBill();
    const before = await bill(t);
    await tapPos(t.page);
    await expect.poll(() => toastTexts(t.page), { timeout: 15_000 })
      .toContainEqual('Pagamento rifiutato dal POS: CARTA SCADUTA <b>\n\nLo scontrino NON è stato emesso.');
    await shot(t.page, 'pos-declined');
    expect(await payWindow(t.page).count()).toBe(0);
    expect(t.dialogs).toEqual([]);
    // Checks the raw data received, which is stricter than counting payment commands: nothing at
    // all reached the printer.
    expect(rch.chunks).toEqual([]);
    expect(await records(t)).toEqual([]);
    expect(await bill(t)).toEqual(before);
    await closeTill(t);
  });

  it('"Annulla pagamento" issues nothing; an approval that comes after it is shown', async () => {
    pos.next({ kind: 'approveAfterCancel' });
    const t = await openCounterBill();
    await tapPos(t.page);
    const win = payWindow(t.page);
    // The cancel is pressed only after the terminal has reported a transaction in progress, so it
    // meets a payment that is really running.
    await expect.poll(() => win.locator('[data-pos="status"]').textContent(), { timeout: 15_000 }).toBe('POS: TRANSAZIONE IN CORSO');
    await win.getByRole('button', { name: 'Annulla pagamento' }).click();
    await expect.poll(() => toastTexts(t.page), { timeout: 15_000 }).toContainEqual(MSG_LATE_APPROVAL);
    expect(await win.count()).toBe(0);
    // Cancelled and approved at once: the card was charged although the operator had given up,
    // which is why the late approval must be shown while nothing is printed.
    expect(pos.payments[0]).toMatchObject({ cancelled: true, result: 'approved' });
    expect(t.dialogs).toEqual([]);
    expect(rch.chunks).toEqual([]);
    expect(await records(t)).toEqual([]);
    await closeTill(t);
  });

  it('approved but refused by the printer: nothing recorded; paid again, the receipt after the question and no second charge', async () => {
    // The printer refuses from the start, so the terminal approves first and the receipt fails
    // after it.
    await rch.setMode('refuse');
    const t = await openCounterBill();
    const before = await bill(t);
    await tapPos(t.page);
    await expect.poll(() => toastTexts(t.page), { timeout: 15_000 }).toContainEqual(expect.stringContaining(`Invio non riuscito a 127.0.0.1:${rch.port}.`));
    expect(t.dialogs).toEqual([MSG_APPROVED]);
    expect(await records(t)).toEqual([]);
    // The bill has to be untouched, because the second tap pays the same one and must find the
    // charge already made for it.
    expect(await bill(t)).toEqual(before);

    await rch.setMode('ok');
    await tapPos(t.page);
    await expect.poll(() => t.page.locator('#paid-modal.active').count(), { timeout: 15_000 }).toBe(1);
    // The list covers both taps: the approval from the first, then the question about the earlier
    // charge in place of a new approval. The terminal still counts a single payment.
    expect(t.dialogs).toEqual([MSG_APPROVED, alreadyChargedText('€ 20,50')]);
    expect(pos.payments).toHaveLength(1);
    expect(cardReceipts()).toHaveLength(1);
    expect(await records(t)).toHaveLength(1);
    await closeTill(t);
  });
});

describe('a charge whose receipt did not go out', () => {
  it('approved and answered Annulla is kept, after a reload too: the next "POS" asks and charges nothing more', async () => {
    const t = await openCounterBill(['tcp', 'pos'], `e2e-pos-kept-${Date.now()}`);
    // Queued before the tap so that it meets the approval question; the later question finds the
    // queue empty and is accepted.
    t.answers.push(false);
    await tapPos(t.page);
    await expect.poll(() => t.dialogs.length, { timeout: 15_000 }).toBe(1);
    expect(t.dialogs).toEqual([MSG_APPROVED]);
    // The message is noted before the page gets its answer, so a short pause gives a wrong receipt
    // the time to show up.
    await t.page.waitForTimeout(300);
    expect(rch.chunks).toEqual([]);
    expect(await records(t)).toEqual([]);

    // The reload discards the page's memory, so the charge can only be known from what the till
    // stored. `dialogs` lives in the test and keeps the first message.
    await t.page.reload();
    await seatAtSimulators(t.page);
    await tapPos(t.page);
    await expect.poll(() => t.page.locator('#paid-modal.active').count(), { timeout: 15_000 }).toBe(1);
    expect(t.dialogs).toEqual([MSG_APPROVED, alreadyChargedText('€ 20,50')]);
    expect(pos.payments).toHaveLength(1);
    expect(cardReceipts()).toHaveLength(1);
    expect(await records(t)).toMatchObject([{ n: 2050, m: 'pos' }]);
    await closeTill(t);
  });
});

describe('without the POS bridge', () => {
  it('a card payment asks "POS NON AVVIATO" and OK issues the card receipt', async () => {
    // Only the printer's channel is bridged: receipts can go out, but the page has no way to reach
    // a terminal.
    const t = await openCounterBill(['tcp']);
    await tapPos(t.page);
    await expect.poll(() => t.page.locator('#paid-modal.active').count(), { timeout: 15_000 }).toBe(1);
    // The default answer accepts the question, so the receipt is issued as paid by card while the
    // terminal never sees a payment.
    expect(t.dialogs).toEqual([skipAskText(MSG_NO_BRIDGE)]);
    expect(await payWindow(t.page).count()).toBe(0);
    expect(cardReceipts()).toEqual([{ kind: 'pay', payment: 4 }]);
    expect(await records(t)).toMatchObject([{ n: 2050, m: 'pos' }]);
    expect(pos.payments).toEqual([]);
    await closeTill(t);
  });

  it('Annulla on the question issues nothing', async () => {
    const t = await openCounterBill(['tcp']);
    const before = await bill(t);
    t.answers.push(false);
    await tapPos(t.page);
    await expect.poll(() => t.dialogs.length, { timeout: 15_000 }).toBe(1);
    // As after any refused question, a pause comes before checking that nothing was printed or
    // recorded.
    await t.page.waitForTimeout(300);
    expect(rch.chunks).toEqual([]);
    expect(await records(t)).toEqual([]);
    expect(await bill(t)).toEqual(before);
    await closeTill(t);
  });
});

describe('the terminal screen', () => {
  const TOM = { id: 'tom', name: 'Tom', role: 'top' };
  // The profile is stored as text, so it is stringified once for that and once more as a script
  // literal. Its key has to be the shop key set on the line above.
  const asTom = `localStorage.setItem('vornaCassaShopKey', 'e2e-pos-menu');
localStorage.setItem('vornaCassaShopProfile', ${JSON.stringify(JSON.stringify({ key: 'e2e-pos-menu', customer: 'Bar', users: [TOM] }))});`;

  async function openScreen(channels: BridgeChannel[]): Promise<TillPage> {
    const t = await openTill(browser, { initScripts: [testBridgeScript({ relay: relay.url, channels, posScanPort: pos.port }), asTom] });
    await t.page.waitForFunction(() => !!window.vnApp);
    // Set before the screen is opened, because the diagnosis shown on opening already names the
    // model, the address and the port.
    await t.page.evaluate((port) => { window.vnApp!.state.posConfig = { model: 'ecr17', ip: '127.0.0.1', port, tml: '' }; }, pos.port);
    await t.page.waitForFunction(() => !document.getElementById('boot-screen'), null, { timeout: 15_000 });
    await t.page.click('#dd-gear');
    await t.page.waitForSelector('#sp-root #sp-home:not([hidden])');
    // The terminal's tile sits in the advanced part of the settings; `:text-is` picks the tile
    // whose title is exactly "POS".
    await t.page.click('#sp-adv-btn');
    await t.page.click('#sp-adv .sp-tile:has(.sp-title:text-is("POS"))');
    await t.page.waitForSelector('#pos-config-modal.active');
    return t;
  }
  const output = (t: TillPage) => t.page.locator('#pos-config-modal [data-pos="output"]').textContent();

  it('from the settings menu: the diagnosis, the network check and "Salva configurazione"', async () => {
    // The scripted scan finds port 80 and the configured port open. The message therefore lists
    // both and marks the configured one as "aperta".
    pos.scanResult = { reach: true, open: [80, pos.port] };
    const t = await openScreen(['tcp', 'pos']);
    const box = t.page.locator('#pos-config-modal');
    expect(await box.locator('.pos-title').textContent()).toBe('POS');
    expect(await box.locator('.pos-config-intro').textContent()).toBe('Configura il terminale POS per i pagamenti con carta:');
    expect(await output(t)).toBe(`Diagnosi:\n- App Android con ponte POS: SI\n- Modello salvato: ecr17\n- IP: 127.0.0.1  Porta: ${pos.port}\n- POS abilitato: SI`);
    await shot(t.page, 'pos-screen');
    await box.getByRole('button', { name: 'Verifica collegamento' }).click();
    await expect.poll(() => output(t), { timeout: 15_000 })
      .toBe(`POS raggiungibile. Porte aperte: 80, ${pos.port}\nPorta impostata: ${pos.port} (aperta)`);
    // The button has to be usable again once the check is over, so that it can be repeated.
    expect(await box.getByRole('button', { name: 'Verifica collegamento' }).isEnabled()).toBe(true);
    expect(pos.scans).toBe(1);
    await shot(t.page, 'pos-scan');
    await box.getByRole('button', { name: 'Salva configurazione' }).click();
    await expect.poll(() => toastTexts(t.page)).toContainEqual('POS salvato.');
    expect(await t.page.locator('#pos-config-modal.active').count()).toBe(0);
    await closeTill(t);
  });

  it('without the bridge: the diagnosis says so, the check needs the app, a tap outside closes it', async () => {
    const t = await openScreen(['tcp']);
    expect(await output(t)).toContain('- App Android con ponte POS: NO (la cassa stampa senza POS)');
    await t.page.locator('#pos-config-modal').getByRole('button', { name: 'Verifica collegamento' }).click();
    await expect.poll(() => toastTexts(t.page)).toContainEqual("La verifica funziona solo nell'app Android aggiornata.");
    // A point near the left edge, outside the dialog's box and its buttons: the tap on the
    // surroundings alone has to close it.
    await t.page.mouse.click(5, 795);
    expect(await t.page.locator('#pos-config-modal.active').count()).toBe(0);
    await closeTill(t);
  });
});
