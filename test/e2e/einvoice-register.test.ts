// The issued e-invoices window, credit notes, the address book and the VAT number lookup on the
// built till, with the e-invoicing and VIES stand-ins on loopback.
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import type { Page } from 'playwright-core';
import { closeTill, lookShot, toastTexts } from './harness';
import { einvoiceRig, tapProduct } from './einvoice-rig';

const rig = einvoiceRig('einvoice-register');
const { sim, vies } = rig;
beforeAll(() => rig.start());
afterAll(() => rig.stop());
// Tests count issued documents and lookups from zero, so both records are emptied first. The known
// customer is set after the reset so that it is there for every test.
beforeEach(() => {
  sim.reset();
  vies.reset();
  vies.cases.set('12345678903', { kind: 'valid', name: 'ROSSI SRL', address: 'VIA ROMA 1\n70100 BARI BA' });
});

/**
 * Put into the page as markup, this would become an image whose failed load runs alert. Shown as
 * text it stays these very characters.
 */
const XSS = '<img src=x onerror=alert(1)>';

/**
 * Taps a product first, so that there is a bill to invoice. A test that still has its bill presses
 * the invoice button directly, as a second product would change the amount.
 */
async function openForm(p: Page): Promise<void> {
  await tapProduct(p, 1);
  await p.click('#btn-pay-invoice');
  await p.waitForSelector('#fattura-modal.active');
}

const values = (p: Page) => p.evaluate(() => Object.fromEntries(['fx-denom', 'fx-piva', 'fx-ind', 'fx-cap', 'fx-com', 'fx-prov']
  .map((id) => [id, (document.getElementById(id) as HTMLInputElement).value])));

describe('the VAT number lookup and the address book', () => {
  it('typing an 11-digit VAT number fills the form from VIES; after the issue the book fills it with no lookup', async () => {
    const t = await rig.till();
    const p = t.page;
    await openForm(p);
    // A blank and a dot are dropped as typed; the lookup starts at the eleventh digit.
    await p.locator('#fx-piva').pressSequentially('1234567.890 3');
    await expect.poll(() => p.textContent('.fx-lookup')).toBe('✔ Dati trovati online: verifica indirizzo e codice SDI');
    // The two-line address from VIES is split up: the first line is the street, and "70100 BARI
    // BA" gives postcode, town and province.
    expect(await values(p)).toEqual({ 'fx-denom': 'ROSSI SRL', 'fx-piva': '12345678903', 'fx-ind': 'VIA ROMA 1', 'fx-cap': '70100', 'fx-com': 'BARI', 'fx-prov': 'BA' });
    expect(vies.asked).toEqual(['12345678903']);
    await lookShot(p, 'einvoice-vies');
    await p.click('.fx-issue');
    await p.waitForSelector('.fx-done');
    // Closing this way keeps the bill, so the invoice button can open a second form without
    // another tap on a product.
    await p.click('.fx-done-close');

    // The customer went into the book with the invoice: the next form finds it there.
    await p.click('#btn-pay-invoice');
    await p.waitForSelector('#fattura-modal.active');
    // The form must start blank, otherwise the name found further down could be left over from the
    // first invoice instead of coming from the book.
    expect(await p.inputValue('#fx-denom')).toBe('');
    await p.fill('#fx-piva', '12345678903');
    await expect.poll(() => p.textContent('.fx-lookup')).toBe('✔ Cliente trovato in rubrica');
    expect(await p.inputValue('#fx-denom')).toBe('ROSSI SRL');
    expect(vies.asked).toEqual(['12345678903']);

    // A wrong check digit asks nobody.
    await p.fill('#fx-piva', '12345678901');
    await expect.poll(() => p.textContent('.fx-lookup')).toBe('Partita IVA non valida (controlla le cifre)');
    expect(vies.asked).toHaveLength(1);

    // The book window: the customer, picked back into the form; then deleted in two steps.
    await p.click('.fx-book-open');
    await p.waitForSelector('#rubrica-modal.active .rb-row');
    expect(await p.locator('#rubrica-modal .rb-denom').allTextContents()).toEqual(['ROSSI SRL']);
    expect(await p.textContent('#rubrica-modal .rb-sub')).toBe('P.IVA 12345678903 · VIA ROMA 1, 70100 BARI BA');
    await p.click('#rubrica-modal .rb-pick');
    // The wait is met as soon as no element matches, whether the window left the page or just lost
    // its active class. A timeout is swallowed here, and the checks on the form decide.
    await p.waitForSelector('#rubrica-modal.active', { state: 'detached' }).catch(() => undefined);
    expect(await p.textContent('.fx-lookup')).toBe('✔ Cliente dalla rubrica');
    expect(await p.inputValue('#fx-piva')).toBe('12345678903');
    await p.click('.fx-book-open');
    await p.click('#rubrica-modal .rb-del');
    expect(await p.textContent('#rubrica-modal .rb-ask-title')).toBe('Eliminare dalla rubrica?');
    // The same button answers both questions, so the title is read between the clicks to prove
    // that the first one did not delete yet.
    await p.click('#rubrica-modal .rb-ask-yes');
    expect(await p.textContent('#rubrica-modal .rb-ask-title')).toBe('Sei proprio sicuro?');
    await p.click('#rubrica-modal .rb-ask-yes');
    await expect.poll(() => toastTexts(p)).toContain('Cliente eliminato dalla rubrica');
    expect(await p.textContent('#rubrica-modal .fl-empty')).toBe('Rubrica vuota. I clienti si salvano da soli dopo ogni fattura, oppure con «Salva in rubrica».');
    await closeTill(t);
  });
});

describe('the issued e-invoices window', () => {
  it('a credit note from an invoice\'s details marks it "Stornata (NC <n>)" and takes "Emetti nota di credito" away', async () => {
    const t = await rig.till();
    const p = t.page;
    await openForm(p);
    await p.fill('#fx-piva', '12345678903');
    // Waits for the lookup to fill in the name, so that the invoice is not issued with an empty
    // customer.
    await expect.poll(() => p.inputValue('#fx-denom')).toBe('ROSSI SRL');
    await p.click('.fx-issue');
    await p.waitForSelector('.fx-done');
    // Empties the bill after the invoice, which the till asks to confirm.
    await p.click('.fx-done-clear');
    await p.click('.confirm-ok');

    // From the till functions page's tile.
    await p.click('#brand-area');
    await p.click('#lkp-q-invoices');
    await p.waitForSelector('#fatture-modal.active .fl-row');
    expect(await p.textContent('#fatture-modal .fl-subtitle')).toBe('1 documento emesso in totale');
    expect(await p.textContent('#fatture-modal .fl-counts')).toBe('1 fattura');
    expect(await p.textContent('#fatture-modal .fl-total')).toBe('€ 4,00');
    await p.click('#fatture-modal .fl-row-main');
    await p.click('#fatture-modal .fl-reverse');
    await p.waitForSelector('#nc-modal.active');
    expect(await p.textContent('#nc-modal .nc-sub')).toMatch(/^Storno totale della fattura N\. 1 del \d\d\/\d\d\/\d{4}$/);
    expect(await p.inputValue('#nc-num')).toBe('1');
    expect(await p.inputValue('#nc-causale')).toMatch(/^Storno totale fattura n\. 1 del /);
    await lookShot(p, 'einvoice-credit-note');
    await p.click('#nc-modal .nc-issue');
    await p.waitForSelector('#nc-modal .nc-done');
    // Credit notes count separately from invoices: this is number 1 although an invoice number 1
    // exists.
    expect(await p.textContent('#nc-modal .nc-done-num')).toBe('N. 1 · storno fattura N. 1');
    await p.click('#nc-modal .nc-close');
    await expect.poll(() => p.locator('#fatture-modal .fl-reversed').allTextContents()).toEqual(['Stornata (NC 1)']);
    expect(await p.textContent('#fatture-modal .fl-counts')).toBe('1 fattura · 1 nota di credito');
    // The credit note counts against the invoice: 4,00 less 4,00 leaves zero, while both documents
    // stay in the counts.
    expect(await p.textContent('#fatture-modal .fl-total')).toBe('€ 0,00');
    // The invoice's details no longer offer a credit note.
    const invRow = p.locator('#fatture-modal .fl-row:not(.fl-nc)');
    // After the credit note the row may or may not still be open, and a click on an open one could
    // close it. The wait that follows matters too: with the details closed, the missing button
    // would prove nothing.
    if (!(await invRow.locator('.fl-details').count())) await invRow.locator('.fl-row-main').click();
    await invRow.locator('.fl-details').waitFor();
    expect(await invRow.locator('.fl-reverse').count()).toBe(0);
    await p.screenshot({ path: 'test-results/einvoice-register.png' });
    expect(sim.documents.map((d) => [d.tipo, d.numero])).toEqual([['fattura', '1'], ['nc', '1']]);
    // The last credit note number is also kept on the device under a key with this prefix. Exactly
    // one such key may exist, holding the text '1'.
    const cloud = await p.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('fxNumNC_')).map((k) => localStorage.getItem(k)));
    expect(cloud).toEqual(['1']);
    await closeTill(t);
  });

  it('a name written by another till shows as literal text in the register and the address book', async () => {
    const t = await rig.till();
    const p = t.page;
    const ts = Date.now() - 60_000;
    // Markup goes into several fields at once: number, customer, street, state and product name.
    // These reach the page by different elements, so one escaped field would not vouch for the
    // others.
    await rig.writeShopDoc(t.key, 'fatture', { kind: 'fatture', ts, list: [{
      id: '9001', num: '<b>7</b>', ts, denom: XSS, piva: '12345678903', cf: '', ind: '<i>via</i>', cap: '70100', com: 'Bari', prov: 'BA',
      sdi: '0000000', pec: '', pag: 'MP01', tot: 10, stato: '<script>alert(2)</script>', righe: [[XSS, 1]],
    }] });
    await rig.writeShopDoc(t.key, 'rubrica', { kind: 'rubrica', ts, list: [{
      k: '12345678903', denom: XSS, piva: '12345678903', cf: '', ind: 'Via <u>Roma</u>', cap: '70100', com: 'Bari', prov: 'BA', sdi: '0000000', pec: '', ts,
    }] });
    await p.click('#brand-area');
    await p.click('#lkp-q-invoices');
    await p.waitForSelector('#fatture-modal.active');
    // Polls because the document written from outside has to reach this till first. Equal text
    // means the tags were shown as characters.
    await expect.poll(() => p.locator('#fatture-modal .fl-denom').allTextContents()).toEqual([XSS]);
    await p.click('#fatture-modal .fl-row-main');
    expect(await p.locator('#fatture-modal .fl-badge').textContent()).toBe('N. <b>7</b>');
    expect(await p.locator('#fatture-modal .fl-details').textContent()).toContain('1 × ' + XSS);
    // Counts real elements, which the text checks above cannot see. The b and i tags are searched
    // in the window's body alone, where the number and street would have made them.
    expect(await p.locator('#fatture-modal img, #fatture-modal script, #fatture-modal .fl-body b, #fatture-modal .fl-body i').count()).toBe(0);
    await p.click('#fatture-modal .fl-close');

    await openForm(p);
    await p.click('.fx-book-open');
    await expect.poll(() => p.locator('#rubrica-modal .rb-denom').allTextContents()).toEqual([XSS]);
    expect(await p.locator('#rubrica-modal img, #rubrica-modal u').count()).toBe(0);
    // Picking carries the name into a form field, a second way into the page, where it must arrive
    // unchanged and still create no image.
    await p.click('#rubrica-modal .rb-pick');
    expect(await p.inputValue('#fx-denom')).toBe(XSS);
    expect(await p.locator('img[src="x"]').count()).toBe(0);
    // An alert that had run would have left a line with this prefix in the till's console record.
    expect(t.console.filter((l) => l.startsWith('dialog:'))).toEqual([]);
    await closeTill(t);
  });
});
