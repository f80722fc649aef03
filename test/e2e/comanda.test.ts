// "INVIA COMANDA" end to end: the till's page with the test bridge, a kitchen and a bar ESC/POS
// simulator behind the loopback relay, the paper prompt, and the alert cards.
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, closeTill, toastTexts, type TillPage } from './harness';
import { EscPosPrinterSim, ticketText } from '../sim/escpos';
import { TcpRelay } from '../sim/relay';
import { testBridgeScript } from '../sim/test-bridge';

let browser: Browser;
const cucina = new EscPosPrinterSim({ name: 'cucina' });
const bar = new EscPosPrinterSim({ name: 'bar' });
// The paper state comes from the host's status question; both printers answer it.
const relay = new TcpRelay({ statusOf: (port) => (port === bar.port ? bar.status() : port === cucina.port ? cucina.status() : 'ok') });

beforeAll(async () => {
  // Printers and relay start before the tests run, because open() passes the printers' ports and
  // the relay's address to the page.
  await Promise.all([cucina.start(), bar.start(), relay.start()]);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([cucina.close(), bar.close(), relay.close()]);
});
beforeEach(async () => {
  // The simulators are shared and keep what they received, so without this the ticket counts would
  // include earlier tests. It also undoes a "refuse" or an empty paper roll left by the test
  // before.
  for (const s of [cucina, bar]) { s.clear(); s.paperOut = false; await s.setMode('ok'); }
});

/**
 * Typed access to the page's own state and operations, which the tests reach through window.vnApp.
 */
type Hooks = { state: typeof import('../../src/core/state').state; op: import('../../src/core/hooks').Operations };
/**
 * The random part is drawn in the page whenever the script runs, so each opened till starts on a
 * shop key of its own.
 */
const TEST_HOOKS = `localStorage.setItem('vornaCassaShopKey', 'e2e-comanda-' + Math.random().toString(36).slice(2));`;

/**
 * Opens a till with table 4 of sala_1 selected and a bill on it. The pieces to send are 2 pizzas +
 * 3 beers = 5; the two cover charges are left out.
 */
async function open(): Promise<TillPage> {
  const t = await openTill(browser, { initScripts: [TEST_HOOKS, testBridgeScript({ relay: relay.url, channels: ['tcp', 'printer'] })] });
  await t.page.waitForFunction(() => !!window.vnApp);
  // "attached" is enough here: the default would also wait for the body to count as visible.
  await t.page.waitForSelector('body:not(.booting)', { state: 'attached' });
  // A table bill with kitchen and bar lines; the cover charge is never sent.
  await t.page.evaluate(([cp, bp]) => {
    const { state, op } = window.vnApp as unknown as Hooks;
    state.kitchenPrinters = [
      { id: 'kp_c', name: 'Cucina', ip: '127.0.0.1', port: cp }, { id: 'kp_b', name: 'Bar', ip: '127.0.0.1', port: bp },
    ];
    // kp ties a department to a printer id, and so decides where a line prints: Margherita is in
    // "pizze", which points to kp_c, the kitchen; Birra is in "bibite", which points to kp_b, the
    // bar.
    state.departments = [{ id: 'pizze', name: 'Pizze', kp: 'kp_c' }, { id: 'bibite', name: 'Bibite', kp: 'kp_b' }];
    const pizza = { id: 1, name: 'Margherita', price: 6, cat: 'pizze' };
    const birra = { id: 2, name: 'Birra', price: 4, cat: 'bibite' };
    state.products = [pizza, birra];
    state.tableOrders['sala_1_t4'] = {
      cart: [
        { product: { id: '__coperto__', name: 'COPERTO', price: 2, cat: '__coperto__', isCoperto: true } as never, qty: 2, unitPrice: 2, variantTextRaw: '' },
        { product: pizza, qty: 2, unitPrice: 6, variantTextRaw: '+ BUFALA' },
        { product: birra, qty: 3, unitPrice: 4, variantTextRaw: '' },
      ],
      discount: { type: 'pct', value: 0 },
    };
    try { op.selectTable('sala_1', 4); } catch { /* the screen may not be there */ }
    // Set directly as well, so that table 4 is the current one even when selectTable has thrown.
    state.currentRoomId = 'sala_1';
    state.currentTableNumber = 4;
  }, [cucina.port, bar.port] as const);
  return t;
}

/** The header's "INVIA COMANDA", as the waiter taps it. */
async function pressSend(p: Page): Promise<void> {
  await p.click('#btn-send-comanda');
}

/** What the button shows: the pieces waiting (null when its counter is hidden) and whether it looks idle. */
const sendButton = (p: Page) => p.$eval('#btn-send-comanda', (b) => {
  const count = b.querySelector<HTMLElement>('#btn-send-comanda-count')!;
  const r = b.getBoundingClientRect();
  // A hidden counter gives null whatever text it still holds. "shown" is measured from the box, so
  // a button that is in the page but has no size does not pass.
  return { label: b.querySelector('.bsc-label')!.textContent, count: count.hidden ? null : count.textContent, idle: b.classList.contains('idle'), shown: r.width > 0 && r.height > 0 };
});

/**
 * Pieces already sent, in the order of the bill: cover charge, pizza, beer. A line that was never
 * sent has no sentQty and reads as 0.
 */
const sent = (p: Page) => p.evaluate(() => (window.vnApp as unknown as Hooks).state.tableOrders['sala_1_t4'].cart.map((l) => l.sentQty ?? 0));
/**
 * Each read also asserts that the bytes received were parsed without faults, so a malformed ticket
 * fails here before its text is compared.
 */
const tickets = (s: EscPosPrinterSim) => { const r = s.parsed(); expect(r.faults).toEqual([]); return r.tickets.map(ticketText); };

describe('INVIA COMANDA with a kitchen and a bar printer', () => {
  it('sends one ticket to each printer, then a second send only the new pieces under the banner', async () => {
    const t = await open();
    const p = t.page;
    // The header counts the pieces still to send (the cover charge never counts).
    await expect.poll(() => sendButton(p)).toEqual({ label: 'INVIA COMANDA', count: '5', idle: false, shown: true });
    mkdirSync('test-results', { recursive: true });
    // The boot screen has to be gone before the picture is taken, or it could cover the button.
    await p.waitForFunction(() => !document.getElementById('boot-screen'), undefined, { timeout: 30_000 });
    await p.screenshot({ path: 'test-results/invia-comanda-5.png' });
    await pressSend(p);
    // The toast closes the whole send, so the tickets of both printers can be read right after it
    // without polling.
    await expect.poll(() => toastTexts(p), { timeout: 15_000 }).toContain('Comanda inviata: 5 articoli');
    // Everything went out: no count, the idle look.
    expect(await sendButton(p)).toEqual({ label: 'INVIA COMANDA', count: null, idle: true, shown: true });
    await p.screenshot({ path: 'test-results/invia-comanda-sent.png' });
    const [k] = tickets(cucina);
    const [b] = tickets(bar);
    expect(tickets(cucina)).toHaveLength(1);
    expect(tickets(bar)).toHaveLength(1);
    // The dot does not match a line break, so this pins four consecutive lines: heading, printer
    // name, table, sender.
    expect(k).toMatch(/COMANDA\n.*Cucina\n.*T 4\n.*Cassa/);
    expect(k).toMatch(/2x Margherita/);
    expect(k).toContain('+ BUFALA');
    expect(k).not.toMatch(/Birra|COPERTO|INTEGRAZIONE/);
    expect(b).toMatch(/3x Birra/);
    expect(b).not.toMatch(/Margherita|COPERTO/);
    // The cover charge stays at 0 while the other two lines are marked with their full quantity.
    expect(await sent(p)).toEqual([0, 2, 3]);

    await p.evaluate(() => {
      const { state, op } = window.vnApp as unknown as Hooks;
      // 3 beers are already marked as sent, so raising the line to 5 leaves 5 − 3 = 2 to send, and
      // the pizza line leaves none.
      state.tableOrders['sala_1_t4'].cart[2].qty = 5;
      op.updateCartUI();
    });
    expect((await sendButton(p)).count).toBe('2');
    await pressSend(p);
    await expect.poll(() => toastTexts(p), { timeout: 15_000 }).toContain('Comanda inviata: 2 articoli');
    // The simulators keep their tickets between sends: the kitchen still has its first one, while
    // the bar now has two and the second carries the banner.
    expect(tickets(cucina)).toHaveLength(1);
    const again = tickets(bar);
    expect(again).toHaveLength(2);
    expect(again[1]).toContain('ATTENZIONE INTEGRAZIONE COMANDA');
    expect(again[1]).toMatch(/2x Birra/);
    expect(await sent(p)).toEqual([0, 2, 5]);

    // With sentQty equal to the quantity on both lines there is nothing to print, and the operator
    // gets a message instead of an empty ticket.
    await pressSend(p);
    await expect.poll(() => toastTexts(p)).toContain('Nessun articolo nuovo da inviare in cucina.');
    await closeTill(t);
  });

  it('with the bar out of paper: the kitchen prints, the prompt waits, and after "Stampa" with paper back the bar prints once', async () => {
    bar.paperOut = true;
    const t = await open();
    const p = t.page;
    await pressSend(p);
    const prompt = p.locator('#paper-modal.active');
    await expect.poll(() => prompt.count(), { timeout: 15_000 }).toBe(1);
    expect(await prompt.locator('h3').innerText()).toBe('Carta esaurita');
    expect(await prompt.locator('.paper-line').allInnerTexts()).toEqual([
      'La stampante «Bar» è senza carta.', 'Comanda T 4 NON stampata.', '',
      'Sostituisci la carta e premi «Stampa», oppure premi «Indietro» per uscire da questa finestra.',
    ]);
    // The kitchen does not wait for the answer to the prompt: its ticket comes out while the bar's
    // is still held.
    await expect.poll(() => cucina.parsed().tickets.length, { timeout: 10_000 }).toBe(1);
    // No bytes at all reached the bar: the paper is asked about before the ticket is sent.
    expect(bar.chunks).toEqual([]);

    // Still no paper: the ticket is not sent and the prompt comes back.
    await prompt.locator('.paper-main').click();
    await expect.poll(() => prompt.count()).toBe(1);
    expect(bar.chunks).toEqual([]);

    bar.paperOut = false;
    await prompt.locator('.paper-main').click();
    // The prompt belongs to the same send, so the total covers both printers: 2 pizzas printed
    // earlier + 3 beers now.
    await expect.poll(() => toastTexts(p), { timeout: 15_000 }).toContain('Comanda inviata: 5 articoli');
    expect(await prompt.count()).toBe(0);
    const b = tickets(bar);
    expect(b).toHaveLength(1);
    expect(b[0]).toMatch(/3x Birra/);
    // Retrying the bar must not print the kitchen's ticket a second time.
    expect(tickets(cucina)).toHaveLength(1);
    expect(await sent(p)).toEqual([0, 2, 3]);
    await closeTill(t);
  });

  it('with the bar unreachable: its lines stay unsent and the operator is told; the next press sends only them', async () => {
    // Here the printer does not take the connection, and the prompt has another title and text
    // than with the paper out.
    await bar.setMode('refuse');
    const t = await open();
    const p = t.page;
    await pressSend(p);
    const prompt = p.locator('#paper-modal.active');
    await expect.poll(() => prompt.count(), { timeout: 15_000 }).toBe(1);
    expect(await prompt.locator('h3').innerText()).toBe('Stampa non riuscita');
    expect(await prompt.locator('.paper-line').first().innerText())
      .toBe('La stampante «Bar» non risponde o non stampa (carta esaurita, spenta o non in rete).');
    // Going back gives up on the bar's ticket, which ends the send as a partial one.
    await prompt.locator('.paper-back').click();
    await expect.poll(() => toastTexts(p), { timeout: 10_000 }).toContain('Comanda inviata solo in parte: controlla le stampanti');
    expect(await toastTexts(p)).toContain('Comanda T 4: non stampata su Bar');
    expect(tickets(cucina)).toHaveLength(1);
    // Lines are marked per printer that took them: the pizza is at 2 and the beer stays at 0. The
    // next press therefore sends 3 pieces, to the bar alone.
    expect(await sent(p)).toEqual([0, 2, 0]);

    await bar.setMode('ok');
    await pressSend(p);
    await expect.poll(() => toastTexts(p), { timeout: 15_000 }).toContain('Comanda inviata: 3 articoli');
    expect(tickets(cucina)).toHaveLength(1);
    expect(tickets(bar)).toHaveLength(1);
    expect(await sent(p)).toEqual([0, 2, 3]);
    await closeTill(t);
  });

  it('the resend list prints a whole table again and says "inviata" only when every printer took it', async () => {
    await bar.setMode('refuse');
    const t = await open();
    const p = t.page;
    await p.evaluate(() => (window.vnApp as unknown as Hooks).op.openResendComande());
    const dlg = p.locator('#resend-comande-modal.active');
    expect(await dlg.locator('h3').innerText()).toBe('Invia comande alle stampanti');
    const row = dlg.locator('.rc-row[data-key="sala_1_t4"]');
    expect(await row.locator('.rc-name').innerText()).toBe('T 4');
    // The row counts pieces as the header does, 2 + 3 = 5, without the cover charge.
    expect(await row.locator('.rc-sub').innerText()).toBe('Sala Interna · 5 articoli');
    await row.locator('.rc-print').click();
    // The click itself waits up to 15 s for the prompt, which appears once the bar has failed.
    await p.locator('#paper-modal.active .paper-back').click({ timeout: 15_000 });
    await expect.poll(() => toastTexts(p), { timeout: 10_000 }).toContain('Comanda T 4: non stampata su Bar');
    // The button being enabled again marks the end of the attempt. Checking earlier that "inviata"
    // is missing would prove nothing.
    await expect.poll(() => row.locator('.rc-print').isDisabled()).toBe(false);
    expect(await toastTexts(p)).not.toContain('Comanda T 4 inviata');
    // A ticket from this list adds "(reinvio)" after the sender, so the kitchen can tell it from a
    // new order.
    expect(tickets(cucina)[0]).toContain('Cassa (reinvio)');

    await bar.setMode('ok');
    await row.locator('.rc-print').click();
    await expect.poll(() => toastTexts(p), { timeout: 15_000 }).toContain('Comanda T 4 inviata');
    expect(tickets(bar)).toHaveLength(1);
    // The list prints the table as a whole, so its ticket does not carry the banner for added
    // pieces.
    expect(tickets(bar)[0]).not.toContain('INTEGRAZIONE');
    // Printing from the list leaves sentQty alone: all lines are still at 0, even those now on
    // paper.
    expect(await sent(p)).toEqual([0, 0, 0]);
    await closeTill(t);
  });
});

describe('incoming order alert cards', () => {
  it('shows outside text as text, stacks at most three cards, and a tap closes the card', async () => {
    const t = await open();
    const p = t.page;
    await p.evaluate(() => {
      const { op } = window.vnApp as unknown as Hooks;
      (window as unknown as { __opened: string[] }).__opened = [];
      op.showComandaAlert({
        key: 'sala_1_t4', roomId: 'sala_1', tableNum: 4, roomName: 'Sala Interna', label: 'T 4', wasEmpty: true,
        pieces: 3, total: 12.5, device: '<img src=x onerror="window.__pwned=1">', note: '<b>senza glutine</b>',
        onOpen: () => (window as unknown as { __opened: string[] }).__opened.push('T 4'),
      });
      for (const k of ['a', 'b', 'c']) op.showComandaAlert({ key: k, label: `Ordine ${k}`, tiles: [], rows: [], infoText: 'Totale € 9' });
    });
    const cards = p.locator('#cmd-alert-stack .cmd-card');
    // Four alerts were raised and three cards remain. The oldest, "T 4", was dropped, which is why
    // the first card is now "Ordine a".
    expect(await cards.count()).toBe(3);
    expect(await p.getAttribute('#cmd-alert-stack', 'role')).toBe('alert');
    expect(await cards.first().locator('.cmd-label').innerText()).toBe('Ordine a');
    // The expected text has a non-breaking space between the euro sign and the amount; a plain
    // space would not match.
    expect(await cards.first().locator('.cmd-info').innerText()).toBe('Totale €\u00a09');

    // The first alert with markup in it has already left the stack, so another is raised to be
    // looked at. It pushes out "Ordine a" and leaves b, c and T 5.
    await p.evaluate(() => (window.vnApp as unknown as Hooks).op.showComandaAlert({
      key: 'sala_1_t5', roomId: 'sala_1', tableNum: 5, label: 'T 5', pieces: 1, total: 4,
      device: '<img src=x onerror="window.__pwned=1">', note: '<b>senza glutine</b>',
    }));
    // Resolved at each use, this stays the T 5 card after the first card is closed below.
    const card = cards.last();
    expect(await card.locator('.cmd-kind').innerText()).toBe('TAVOLO');
    expect(await card.locator('.cmd-row-v').innerText()).toBe('<img src=x onerror="window.__pwned=1">');
    expect(await card.locator('.cmd-note').innerText()).toContain('<b>senza glutine</b>');
    // The two tiles are the pieces and the total: 1, and 4 written with two decimals.
    expect(await card.locator('.cmd-tile-v').allInnerTexts()).toEqual(['1', '€\u00a04.00']);
    // Had the device text been taken as markup, there would be an image here, and its error
    // handler would have set __pwned.
    expect(await p.locator('#cmd-alert-stack img').count()).toBe(0);
    expect(await p.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

    await cards.first().locator('.cmd-close').click();
    // Closing b leaves c and T 5; the tap on T 5 then leaves c alone.
    await expect.poll(() => cards.count()).toBe(2);
    await card.click();
    await expect.poll(() => cards.count()).toBe(1);
    await closeTill(t);
  });
});
