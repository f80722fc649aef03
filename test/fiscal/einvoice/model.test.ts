/*
 * Checks the pure functions that turn a bill and a customer form into an invoice request and read
 * the service's answer back. The cases follow the data: billFigures gives totals in cents,
 * invoiceLines spreads them over text lines, readForm tidies the input before checkForm judges it,
 * and issueRequest joins it all. The last group reads the answer's amounts and works out the next
 * document number. Nothing here touches the network, and the number store is a plain map.
 */
import { describe, it, expect } from 'vitest';
import {
  billFigures, checkForm, invoiceLines, issueRequest, issueResult, lineDescription, mismatchText, nextNumber, invoiceNumberKey,
  readForm, serviceNumber, storedNumber, vatRate, type InvoiceForm, type RawForm,
} from '../../../src/fiscal/einvoice/model';
import type { CartLine, Product } from '../../../src/core/state/types';

/**
 * Without a rate the vat key is left out altogether, as on a product that has none.
 */
const P = (id: number, name: string, price: number, vat?: number): Product => ({ id, name, price, cat: 'd1', ...(vat === undefined ? {} : { vat }) });
const L = (p: Product, qty: number, extra: Partial<CartLine> = {}): CartLine => ({ product: p, qty, unitPrice: p.price, ...extra });

/**
 * 2 × 10.00 + 5.50 = 25.50, two VAT rates in one bill, so a mix-up between the lines would show.
 */
const TWO = [L(P(1, 'Margherita', 10, 10), 2), L(P(2, 'Birra', 5.5, 22), 1)];
const TEN_OFF = { type: 'pct' as const, value: 10 };

/**
 * Untidy on purpose: blanks around the name, spaces inside the VAT number, lower-case province and
 * recipient code. readForm has to clean these up before any check.
 */
const COMPANY: RawForm = {
  kind: 'az', pag: 'MP08', denom: ' Rossi Srl ', piva: '123 456 789 03', cf: '', ind: 'Via Roma 12', cap: '70100', com: 'Bari',
  prov: 'ba', sdi: 'abc1234', pec: '', num: '8',
};

describe('invoice lines of a bill', () => {
  it('spreads 10 % off over both lines, VAT included ("gross") and without it ("net")', () => {
    const fig = billFigures(TWO, TEN_OFF);
    // 2550 cents less 10 % is 2295. The pieces add up the quantities, 2 + 1, and not the lines.
    expect(fig).toMatchObject({ subtotalC: 2550, totalC: 2295, pieces: 3 });
    // Amounts are compared as text because the decimals are part of what is sent: two for
    // quantity, total and rate, four for the unit price.
    const pick = (mode: 'gross' | 'net') => invoiceLines(fig, mode).map((l) => [l.numeroLinea, l.quantita, l.prezzoUnitario, l.prezzoTotale, l.aliquotaIVA]);
    expect(pick('gross')).toEqual([
      ['1', '2.00', '9.0000', '18.00', '10.00'],
      ['2', '1.00', '4.9500', '4.95', '22.00'],
    ]);
    // 18.00 / 1.10 = 16.3636..., 4.95 / 1.22 = 4.0573...
    expect(pick('net')).toEqual([
      ['1', '2.00', '8.1818', '16.36', '10.00'],
      ['2', '1.00', '4.0574', '4.06', '22.00'],
    ]);
  });

  it('sends the lines unchanged without a discount, and a subtotal of 0 keeps each amount', () => {
    expect(invoiceLines(billFigures(TWO, null), 'gross').map((l) => l.prezzoTotale)).toEqual(['20.00', '5.50']);
    // Sharing out a discount in proportion to the subtotal would mean 0 / 0 here and write NaN
    // into the line, so a zero subtotal needs its own path.
    const free = billFigures([L(P(3, 'Acqua', 0), 1)], TEN_OFF);
    expect(invoiceLines(free, 'gross')[0]).toMatchObject({ prezzoTotale: '0.00', prezzoUnitario: '0.0000' });
  });

  // Only 4, 5, 10 and 22 are kept, also when given as text. A missing rate, 0 or any other value
  // such as 21 becomes 10.
  it.each([
    [0, 10], [undefined, 10], [4, 4], [5, 5], [10, 10], [22, 22], [21, 10], ['22', 22],
  ])('a VAT rate of %s is sent as %s', (v, want) => expect(vatRate(v)).toBe(want));

  it('describes a line with its format and options, "Articolo" without a name, cut to 200 characters', () => {
    const pv = { id: 'f1', name: 'Maxi', subtitle: '', price: 12 };
    // The order is product name, format name, then the options in brackets, taken as they stand.
    expect(lineDescription(L(P(1, 'Margherita', 10), 1, { pv, variantTextRaw: '+ BUFALA • NO AGLIO' }))).toBe('Margherita Maxi (+ BUFALA • NO AGLIO)');
    expect(lineDescription(L(P(1, '', 10), 1))).toBe('Articolo');
    expect(lineDescription(L(P(1, 'x'.repeat(300), 10), 1))).toHaveLength(200);
  });

  it('a quantity that is missing or not whole counts 1 piece in the line and 0 in the summary', () => {
    // The double cast gets a missing quantity past the type checker, to stand for damaged cart
    // data.
    const fig = billFigures([L(P(1, 'A', 3), undefined as unknown as number)], null);
    expect(fig.pieces).toBe(0);
    // The line still charges one piece, 1 × 3.00, so the amount isn't lost, although the summary
    // counts none.
    expect(invoiceLines(fig, 'gross')[0]).toMatchObject({ quantita: '1.00', prezzoTotale: '3.00' });
  });
});

describe('the form', () => {
  // Patches go over the raw form and then through readForm, so checkForm is tested on the kind of
  // input it gets in use.
  const f = (patch: RawForm = {}): InvoiceForm => readForm({ ...COMPANY, ...patch });

  it('reads the fields into the forms the service takes', () => {
    expect(f()).toMatchObject({ denom: 'Rossi Srl', piva: '12345678903', prov: 'BA', sdi: 'ABC1234', pag: 'MP08' });
    expect(f({ sdi: '' }).sdi).toBe('0000000');
    // A private customer has no VAT number field.
    expect(f({ kind: 'pr', piva: '12345678903' }).piva).toBe('');
  });

  // A null field means the form passes. A private customer needs a tax code, and a VAT number
  // doesn't replace it because readForm drops it for that kind. A company needs one of the two, so
  // an 11-digit tax code alone is enough.
  it.each<[string, RawForm, string | null, string | null]>([
    ['complete company', {}, null, null],
    ['no name, company', { denom: ' ' }, 'denom', 'Inserisci la ragione sociale del cliente'],
    ['no name, private', { kind: 'pr', denom: '' }, 'denom', 'Inserisci nome e cognome del cliente'],
    ['private without tax code', { kind: 'pr', cf: '' }, 'cf', 'Inserisci il codice fiscale del cliente'],
    ['private with a VAT number only', { kind: 'pr', cf: '', piva: '12345678903' }, 'cf', 'Inserisci il codice fiscale del cliente'],
    ['company without VAT number and tax code', { piva: '' }, 'piva', 'Inserisci la partita IVA del cliente'],
    ['company with an 11-digit tax code only', { piva: '', cf: '12345678903' }, null, null],
    ['VAT number of 10 digits', { piva: '1234567890' }, 'piva', 'Partita IVA non valida: servono 11 cifre'],
    ['tax code of 15 characters', { cf: 'RSSMRA80A01A662' }, 'cf', 'Codice fiscale non valido'],
    ['tax code of 16', { cf: 'rssmra80a01a662x' }, null, null],
    ['no street', { ind: '' }, 'ind', "Inserisci l'indirizzo (via e numero)"],
    ['postcode of 4 digits', { cap: '7010' }, 'cap', 'CAP non valido: servono 5 cifre'],
    ['no town', { com: '' }, 'com', 'Inserisci il comune'],
    ['province of 3 letters', { prov: 'BAR' }, 'prov', 'Provincia: 2 lettere (es. BA)'],
    ['province with a digit', { prov: 'B1' }, 'prov', 'Provincia: 2 lettere (es. BA)'],
    ['recipient code of 6', { sdi: 'ABC12' }, 'sdi', "Codice destinatario: 7 caratteri (0000000 se il cliente non ce l'ha)"],
    ['no number', { num: ' ' }, 'num', 'Inserisci il numero documento'],
    // The first failure in the order wins.
    ['no name and no postcode', { denom: '', cap: '' }, 'denom', 'Inserisci la ragione sociale del cliente'],
  ])('%s', (_name, patch, field, message) => {
    const r = checkForm(f(patch));
    expect(r ? [r.field, r.message] : null).toEqual(field ? [field, message] : null);
  });
});

describe('the issue request', () => {
  it('keeps the service\'s member order and writes every amount as text with a decimal point', () => {
    const fig = billFigures(TWO, TEN_OFF);
    const body = issueRequest({ token: 't', userId: 'u' }, readForm(COMPANY), invoiceLines(fig, 'gross'), fig.totalC, new Date(2026, 2, 5));
    // Comparing the key list as an array fixes the order of the members too; adding or moving one
    // in issueRequest breaks this test.
    expect(Object.keys(body)).toEqual(['token', 'idMittente', 'idDestinatario', 'isPrivato', 'arrotondamento', 'causale', 'numeroDocumento',
      'dataDocumento', 'importoBollo', 'datiPagamento', 'attachmentName', 'attachmentContent', 'prodList', 'qrCode']);
    expect(body).toMatchObject({ isPrivato: '0', dataDocumento: '05/03/2026', numeroDocumento: '8', arrotondamento: '0.00', importoBollo: '0.00' });
    // The first and last member and the count of 22 pin the payment block without listing all its
    // names. The amount comes from the total in cents: 2295 is written '22.95'.
    const pay = (body.datiPagamento as { list: Array<Record<string, string>> }).list[0]!;
    expect(Object.keys(pay)[0]).toBe('condizioniPagamento');
    expect(Object.keys(pay).at(-1)).toBe('OnlyCode');
    expect(Object.keys(pay)).toHaveLength(22);
    expect(pay).toMatchObject({ condizioniPagamento: 'TP02', modalitaPagamento: 'MP08', giorniTerminiPagamento: '0', importoPagamento: '22.95', OnlyCode: '1', IBAN: '' });
    // toEqual compares the whole block, so the customer's data must sit in exactly this nesting,
    // with the province in upper case as readForm left it.
    expect(body.qrCode).toEqual({
      anag: { naz: 'IT', cf: '', piva: '12345678903', denom: 'Rossi Srl', domFisc: { prov: 'BA', cap: '70100', com: 'Bari', ind: 'Via Roma 12', naz: 'IT' } },
      dtGenQr: '', SDI: { cod: 'ABC1234', pec: '' },
    });
    // A company with only a tax code goes out as a private one.
    const cfOnly = issueRequest({ token: 't', userId: 'u' }, readForm({ ...COMPANY, piva: '', cf: '12345678903' }), [], 0, new Date());
    // Empty lines and a zero total are enough here, since only the flag is read.
    expect(cfOnly.isPrivato).toBe('1');
  });
});

describe('amounts and numbers from the service', () => {
  // With a comma present, points separate thousands: '1.234,56' is 1234.56. Without one the point
  // is the decimal sign. Unreadable input gives null, not 0 or NaN, so it can't pass for an
  // amount.
  it.each([[12.5, 12.5], ['12,50', 12.5], ['1.234,56', 1234.56], ['22.95', 22.95], ['abc', null], ['', null], [null, null]])(
    '%s reads as %s', (v, want) => expect(serviceNumber(v)).toBe(want));

  it('names every amount received and the bill total in the mismatch text', () => {
    // Received amounts may be text or numbers and are written alike, while the bill's total is
    // passed in cents.
    expect(mismatchText(['25,50', 20.91], 2295)).toBe(
      'Gli importi calcolati da Effatta (€ 25,50 / € 20,91) non coincidono con il totale della cassa (€ 22,95): fattura NON emessa.');
  });

  it('shows the service\'s number, else its generated one, else the id; warns past 0.05 + 0.005 per line', () => {
    const fig = billFigures(TWO, TEN_OFF);
    expect(issueResult({ idDocumento: 7001, numeroDocumento: '8', docInfo: { fgen_ImportoTotaleDocumento: 22.95, StatoDocumento: 'Consegnata' } }, fig))
      .toMatchObject({ number: '8', amountC: 2295, state: 'Consegnata', warning: '' });
    // Without a total from the service the amount falls back to the bill's own 2295, and the state
    // to a general text.
    expect(issueResult({ idDocumento: 'X1', docInfo: { fgen_Numero: 'F/9' } }, fig)).toMatchObject({ number: 'F/9', state: 'Inviata a Effatta', amountC: 2295 });
    expect(issueResult({ idDocumento: 'X1' }, fig).number).toBe('X1');
    // Two lines: 0.06 allowed.
    expect(issueResult({ idDocumento: 'X', docInfo: { fgen_ImportoTotaleDocumento: '23,01' } }, fig).warning).toBe('');
    // Two lines allow 0.05 + 2 × 0.005 = 0.06. A total of 23.01 is off by exactly 0.06 and passes;
    // 23.02 is off by 0.07 and warns.
    expect(issueResult({ idDocumento: 'X', docInfo: { fgen_ImportoTotaleDocumento: '23,02' } }, fig).warning)
      .toBe('Attenzione: il totale in fattura (€ 23,02) è diverso dal totale in cassa (€ 22,95). Controllala su Effatta.');
  });

  it('proposes the number after the year\'s last one, and 1 in a new year', () => {
    // The key depends only on the year, so 10 and 11 March share it and 7 leads to 8. In 2027 the
    // key finds nothing and the count starts again at 1.
    const store = new Map<string, string>([[invoiceNumberKey(new Date(2026, 2, 10)), '7']]);
    expect(nextNumber(store.get(invoiceNumberKey(new Date(2026, 2, 11))))).toBe('8');
    expect(invoiceNumberKey(new Date(2027, 0, 1))).toBe('fxNumDoc_2027');
    expect(nextNumber(store.get(invoiceNumberKey(new Date(2027, 0, 1))))).toBe('1');
    expect(nextNumber('garbage')).toBe('1');
    // Only plain digits are worth storing, after trimming. 'A7' gives null because no following
    // number could be counted from it.
    expect([storedNumber('8'), storedNumber(' 12 '), storedNumber('A7'), storedNumber('')]).toEqual(['8', '12', null, null]);
  });
});
