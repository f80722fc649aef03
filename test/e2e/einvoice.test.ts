// E-invoices on the built till with the e-invoicing stand-in on loopback: the shop's account comes
// from the account record the set-up script writes into a shop server of this test.
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import { closeTill, lookShot, toastTexts } from './harness';
import { billLines, einvoiceRig, fillCompany, tapProduct } from './einvoice-rig';

const rig = einvoiceRig('einvoice');
const { sim } = rig;
beforeAll(() => rig.start());
afterAll(() => rig.stop());
// The checks on sim.requests and sim.documents count from zero, so what an earlier test sent has
// to be gone first.
beforeEach(() => sim.reset());
const invoiceTill = rig.till;

describe('an e-invoice from the till', () => {
  it('a two-line bill, "FATTURA", a company customer: "Fatto!" with the number, the bill stays until "Svuota conto"', async () => {
    const t = await invoiceTill();
    const p = t.page;
    // An empty bill gets its toast.
    await p.click('#btn-pay-invoice');
    await expect.poll(() => toastTexts(p)).toContain('Carrello vuoto: aggiungi prima dei prodotti');

    // Two taps on product 1 join into one line of quantity 2, so three taps make two lines. The
    // form's summary counts pieces instead: 2 + 1 gives "3 articoli".
    await tapProduct(p, 1);
    await tapProduct(p, 1);
    await tapProduct(p, 2);
    expect(await billLines(p)).toBe(2);
    expect(await p.getAttribute('#btn-pay-invoice', 'title')).toBe('Fattura elettronica (Effatta)');
    await p.click('#btn-pay-invoice');
    await p.waitForSelector('#fattura-modal.active');
    expect(await p.textContent('#fattura-modal .fx-summary')).toContain('3 articoli');
    expect(await p.inputValue('#fx-num')).toBe('1');
    expect(await p.inputValue('#fx-sdi')).toBe('0000000');

    // A check that fails marks its field and sends nothing.
    await p.click('.fx-issue');
    expect(await p.textContent('.fx-msg')).toBe('Inserisci la ragione sociale del cliente');
    expect(await p.locator('.fx-field.fx-bad #fx-denom').count()).toBe(1);
    expect(await p.evaluate(() => document.activeElement?.id)).toBe('fx-denom');
    // An empty list here shows that the form's own check runs before anything goes out, not even a
    // sign-in to the service.
    expect(sim.requests).toEqual([]);
    await fillCompany(p);
    // Filling the fields is enough to take the mark away; no second press comes between.
    expect(await p.locator('.fx-bad').count()).toBe(0);
    // This choice has to arrive in the request as payment mode MP08, which is checked after the
    // issue.
    await p.getByRole('button', { name: /Carta/ }).click();
    await lookShot(p, 'einvoice-form');
    await p.click('.fx-issue');
    await p.waitForSelector('.fx-done');
    expect(await p.textContent('#fx-title')).toBe('Fatto!');
    expect(await p.textContent('.fx-sub')).toBe('La fattura è stata inviata a Effatta');
    expect(await p.textContent('.fx-done-title')).toBe('Fattura emessa');
    expect(await p.textContent('.fx-done-num')).toBe('N. 1');
    // Margherita 4,00 × 2 + Diavola 4,50.
    expect(await p.textContent('.fx-done-amount')).toBe('€ 12,50');
    expect(await p.textContent('.fx-done-state')).toBe('Inviata allo SDI');
    await p.screenshot({ path: 'test-results/einvoice-done.png' });
    // Quantities travel as text with two decimals, one entry for each bill line: the two taps on
    // product 1 arrive as '2.00', not as two entries.
    const issued = sim.calls('creaDocumentoFullRound')[0]!.body as { prodList: { list: Array<{ descrizione: string; quantita: string }> } };
    expect(issued.prodList.list.map((l) => [l.descrizione, l.quantita])).toEqual([['Margherita', '2.00'], ['Diavola', '1.00']]);
    // Only the fields named here are compared; the rest of the request may hold more.
    expect(sim.calls('creaDocumentoFullRound')[0]!.body).toMatchObject({ isPrivato: '0', datiPagamento: { list: [{ modalitaPagamento: 'MP08' }] } });

    // The register holds the entry, the next number is proposed; the bill is still open.
    const stored = await p.evaluate(() => Object.entries(localStorage).filter(([k]) => k.startsWith('vornaCassaFattureV1_') || k.startsWith('fxNumDoc_')));
    // The stored value is the last number issued, not the next one: '1' is kept here and the form
    // opened below proposes 2.
    expect(stored.find(([k]) => k.startsWith('fxNumDoc_'))?.[1]).toBe('1');
    // The whole array is compared, so a second register entry for the same invoice would fail
    // here. The total is a plain number, 2 × 4.00 + 4.50 = 12.5.
    expect(JSON.parse(stored.find(([k]) => k.startsWith('vornaCassaFattureV1_'))![1])).toEqual([expect.objectContaining({ num: '1', denom: 'Rossi Srl', tot: 12.5 })]);
    await p.click('.fx-done-close');
    // The selector includes the active class, so losing that class ends the wait even if the
    // element stays in the page. A timeout is swallowed because the visibility check on the next
    // line decides.
    await p.waitForSelector('#fattura-modal.active', { state: 'detached' }).catch(() => undefined);
    expect(await p.isVisible('#fattura-modal .fx-box')).toBe(false);
    expect(await billLines(p)).toBe(2);

    // Again: the form proposes 2; after the issue "Svuota conto" asks and clears the bill.
    await p.click('#btn-pay-invoice');
    await p.waitForSelector('#fattura-modal.active');
    expect(await p.inputValue('#fx-num')).toBe('2');
    await fillCompany(p);
    await p.click('.fx-issue');
    await p.waitForSelector('.fx-done');
    expect(await p.textContent('.fx-done-num')).toBe('N. 2');
    // Clearing takes two presses, the button and then the confirmation, and the bill empties some
    // time after the second, so its count is polled.
    await p.click('.fx-done-clear');
    await p.click('.confirm-ok');
    await expect.poll(() => billLines(p)).toBe(0);
    // Both documents reached the service under the numbers the form proposed, in that order, and
    // none was made twice.
    expect(sim.documents.map((d) => d.numero)).toEqual(['1', '2']);

    // The account's password is in no console line, toast or local storage entry.
    const everything = [...t.console, ...(await toastTexts(p)), JSON.stringify(await p.evaluate(() => ({ ...localStorage })))];
    // Filtering, instead of testing for true or false, makes a failure show which entry held the
    // text.
    expect(everything.filter((x) => x.includes(sim.account.password))).toEqual([]);
    await closeTill(t);
  });

  it('an answer lost after the document was made: the connection message, "Apri Effatta nel browser", nothing kept', async () => {
    const t = await invoiceTill();
    const p = t.page;
    await tapProduct(p, 3);
    await p.click('#btn-pay-invoice');
    await p.waitForSelector('#fattura-modal.active');
    await fillCompany(p);
    sim.failNext('creaDocumentoFullRound', { kind: 'drop' });
    await p.click('.fx-issue');
    // The wait is for the hidden attribute to go, so a button that is in the form but not yet
    // offered does not end it.
    await p.waitForSelector('.fx-service:not([hidden])');
    expect(await p.textContent('.fx-msg')).toBe(
      "Impossibile collegarsi a Effatta (connessione assente o richiesta bloccata dal browser dell'app). Fattura NON emessa.");
    // The button carries its first label again, so the form is not stuck in a sending state.
    expect(await p.textContent('.fx-issue')).toBe('Emetti fattura');
    expect(sim.documents).toHaveLength(1);
    // The service has one document while the till keeps neither a register entry nor a number:
    // without an answer the till treats the invoice as not issued.
    const kept = await p.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('vornaCassaFattureV1_') || k.startsWith('fxNumDoc_')));
    expect(kept).toEqual([]);
    await lookShot(p, 'einvoice-no-connection');
    // The wait starts before the click, because a page that opened before anyone listened would be
    // missed. It is awaited only afterwards.
    const popup = t.context.waitForEvent('page');
    await p.click('.fx-service');
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(sim.url + '/Account/Login');
    // Opened without a way back to the till.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();
    const everything = [...t.console, ...(await toastTexts(p)), JSON.stringify(await p.evaluate(() => ({ ...localStorage })))];
    expect(everything.filter((x) => x.includes(sim.account.password))).toEqual([]);
    await closeTill(t);
  });

  it('right after a reload the account is asked for at the press: the form opens, no missing-account toast', async () => {
    const t = await invoiceTill();
    const p = t.page;
    // The first load had already pulled the account. The reload throws away what the page held in
    // memory, and the init scripts run again and set the same shop and hosts.
    await p.reload();
    // Waits for the products only, not for the shop's name as till() does, so the press can come
    // before the account record has arrived.
    await p.waitForSelector('#products-container .product-card[data-id="1"]');
    await tapProduct(p, 1);
    await p.click('#btn-pay-invoice');
    await p.waitForSelector('#fattura-modal.active');
    expect(await toastTexts(p)).not.toContain('Impossibile emettere: credenziali Effatta non impostate');
    await closeTill(t);
  });

  it('a shop without the service account gets its toast and no form', async () => {
    // The record still carries the shop's name, so till() gets past its wait; only the service
    // user is missing.
    const t = await invoiceTill({ account: false });
    const p = t.page;
    await tapProduct(p, 1);
    await p.click('#btn-pay-invoice');
    await expect.poll(() => toastTexts(p)).toContain('Impossibile emettere: credenziali Effatta non impostate');
    // This count does not wait, so it means something only after the toast has been seen.
    expect(await p.locator('#fattura-modal.active').count()).toBe(0);
    await closeTill(t);
  });
});
