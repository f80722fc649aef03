/*
 * Checks how issued invoices are shown in the register and how one of them is reversed by a credit
 * note. The first half feeds hand-built entries and a fixed clock to the view functions, from
 * filtering through day groups to rows and totals, and asks refusalOf which entries may be
 * reversed. The second half runs createCreditNotes over HTTP against a simulated service, with
 * storage, register and view replaced by recorders. That service is shared, so it is reset before
 * each test, and each test first issues an invoice there for the note to refer to.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import { EinvoiceServiceSim } from '../../sim/einvoice';
import { createServiceClient } from '../../../src/fiscal/einvoice/service';
import {
  MSG_NC_NO_CONNECTION, MSG_NOT_AVAILABLE, MSG_NO_NUMBER, MSG_REVERSED, createCreditNotes, creditNumberKey, defaultReason, refusalOf,
} from '../../../src/fiscal/einvoice/credit';
import { EMPTY_ALL, dayGroups, filterEntries, longDate, rowOf, searchText, subtitleText, summaryOf } from '../../../src/fiscal/einvoice/list-view';
import { mergeRegister, type InvoiceEntry } from '../../../src/fiscal/einvoice/register';

/**
 * Months count from 0, so this is 3 March 2026. Fixing the clock keeps the tabs and the dates on
 * the notes independent of the day the tests run.
 */
const NOW = new Date(2026, 2, 3, 18, 30);
/**
 * An undefined id leaves the key out altogether instead of storing undefined. The number copies
 * the id unless extra, which is spread last, replaces it.
 */
const E = (id: string | undefined, ts: number, extra: Partial<InvoiceEntry> = {}): InvoiceEntry => ({
  ...(id === undefined ? {} : { id }), num: id ?? '9', ts, denom: 'Rossi Srl', piva: '12345678903', cf: '', ind: 'Via Roma 12', cap: '70100',
  com: 'Bari', prov: 'BA', sdi: '0000000', pec: '', pag: 'MP01', tot: 12.5, stato: 'Inviata a Effatta', righe: [['Margherita', 2]], ...extra,
});

describe('the register window\'s view', () => {
  const today = NOW.getTime();
  // One entry from today, one from earlier in the month and one from February, so each wider tab
  // gains exactly one. The amounts 12.50 and 12.55 differ only in the last digit, which the
  // searches rely on.
  const list = [
    E('1', today - 60_000, { tot: 12.5 }),
    E('2', new Date(2026, 2, 1, 9).getTime(), { tot: 12.55, denom: 'Bianchi Snc', com: 'Lecce' }),
    E('3', new Date(2026, 1, 20, 9).getTime(), { tot: 30 }),
  ];

  // Tab and search must both match. Amounts are searchable with a point and two decimals, or with
  // a comma and no trailing zero: '12,5' finds 12.50 and also 12.55, because '12,55' contains it,
  // while '12,50' occurs in neither text.
  it.each<[string, string, string[]]>([
    ['oggi', '', ['1']], ['mese', '', ['1', '2']], ['tutte', '', ['1', '2', '3']],
    ['tutte', '12.50', ['1']], ['tutte', '12,5', ['1', '2']], ['tutte', '12,50', []],
    ['tutte', '12.55', ['2']], ['tutte', '12,55', ['2']], ['tutte', ' LECCE ', ['2']], ['mese', 'bianchi', ['2']], ['oggi', 'bianchi', []],
  ])('tab %s, search %j', (tab, q, ids) => {
    expect(filterEntries(list, tab as 'oggi', q, NOW).map((e) => e.id)).toEqual(ids);
  });

  it('writes the amount in both forms into the search text', () => expect(searchText(E('1', 1))).toContain('12.50 12,5'));

  it('a fully reversed day totals € 0,00, the reversed invoice marked and no longer reversible', () => {
    const inv = E('7001', today - 120_000, { num: '8', pag: 'MP08' });
    const note = E('7002', today - 60_000, { num: '1', tipo: 'nc', rif: '7001', rifNum: '8', causale: 'Storno totale fattura n. 8' });
    // The second list repeats the invoice under the same id, now with nc set. The merge must keep
    // one entry for that id, the marked one, or the summary would count two invoices.
    const merged = mergeRegister([inv], [note, { ...inv, nc: { id: '7002', num: '1', ts: today - 60_000 } }]);
    const shown = filterEntries(merged, 'oggi', '', NOW);
    // A note counts as minus its amount: 12.50 − 12.50 = 0.00.
    expect(summaryOf(shown)).toEqual({ counts: '1 fattura · 1 nota di credito', total: '€ 0,00' });
    // The note is one minute younger than the invoice, so its row comes first within the day.
    const [noteRow, invRow] = dayGroups(shown)[0]!.rows;
    expect(invRow).toMatchObject({ badge: 'N. 8', kindText: 'Carta', reversed: 'Stornata (NC 1)', amount: '€ 12,50', canReverse: false });
    expect(noteRow).toMatchObject({ badge: 'NC 1', kindText: 'Nota di credito', amount: '− € 12,50', canReverse: false });
    expect(noteRow!.details[0]).toEqual({ title: 'Rettifica', lines: ['Fattura N. 8', 'Storno totale fattura n. 8'] });
    expect(summaryOf([note])).toMatchObject({ counts: '0 fatture · 1 nota di credito', total: '− € 12,50' });
  });

  it('draws day headings in the Italian long date and the details of an invoice', () => {
    expect(longDate(new Date(2025, 2, 3))).toBe('lunedì 3 marzo 2025');
    // Each entry falls on a different day, which gives three groups of one row; the weekday is
    // worked out from the timestamp.
    expect(dayGroups(list).map((g) => [g.heading, g.rows.length])).toEqual([
      ['martedì 3 marzo 2026', 1], ['domenica 1 marzo 2026', 1], ['venerdì 20 febbraio 2026', 1]]);
    const r = rowOf(E('7001', NOW.getTime(), { cf: 'RSSMRA80A01A662X', pec: 'r@pec.it' }));
    expect(r.details).toEqual([
      { title: 'Cliente', lines: ['Rossi Srl', 'P.IVA 12345678903 · CF RSSMRA80A01A662X', 'Via Roma 12, 70100 Bari BA'] },
      { title: 'Invio', lines: ['SDI 0000000 · PEC r@pec.it'] },
      { title: 'Articoli', lines: ['2 × Margherita'] },
      { title: 'Stato', lines: ['Inviata a Effatta · ID Effatta 7001'] },
    ]);
    expect([r.time, r.canReverse]).toEqual(['18:30', true]);
    expect([subtitleText(1), subtitleText(3), EMPTY_ALL]).toEqual(['1 documento emesso in totale', '3 documenti emessi in totale', 'Nessuna fattura emessa finora']);
  });

  it.each<[string, Partial<InvoiceEntry>, string | null]>([
    ['an invoice with an id', {}, null],
    ['an entry of an older version without id', { id: undefined }, MSG_NOT_AVAILABLE],
    ['a credit note', { tipo: 'nc' }, MSG_NOT_AVAILABLE],
    ['a reversed invoice', { nc: { id: 'n', num: '1', ts: 2 } }, MSG_REVERSED],
  ])('%s: %s', (_n, patch, want) => {
    // Spreading a patch with id undefined leaves the key present with no value. Deleting it
    // reproduces an entry that never had the member.
    const e = { ...E('7001', 1), ...patch };
    if ('id' in patch && patch.id === undefined) delete e.id;
    expect(refusalOf(e)).toBe(want);
  });
});

describe('credit notes against the service stand-in', () => {
  const sim = new EinvoiceServiceSim();
  beforeAll(() => sim.start());
  afterAll(() => sim.close());
  beforeEach(() => sim.reset());

  // Each call gives a fresh creditor with its own storage and recorders, so nothing carries over
  // between tests. The service address is read through a function because it is needed only once
  // the service has been started.
  function credit() {
    const storage = new Map<string, string>();
    const put: InvoiceEntry[][] = [];
    const seen = { messages: [] as Array<[string, string]>, busy: [] as boolean[], done: null as null | [InvoiceEntry, InvoiceEntry] };
    const nc = createCreditNotes({
      client: createServiceClient({ fetch: (u, i) => fetch(u, i), base: () => sim.url, setTimer: (fn, ms) => setTimeout(fn, ms), clearTimer: (t) => clearTimeout(t as NodeJS.Timeout) }),
      account: () => sim.account,
      storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => { storage.set(k, v); } },
      put: (e) => put.push(e),
      now: () => NOW,
      view: { busy: (b) => seen.busy.push(b), message: (t, k) => seen.messages.push([t, k]), done: (a, b) => { seen.done = [a, b]; } },
    });
    return { nc, storage, put, seen };
  }

  /** An invoice issued on the stand-in, as the register keeps it. */
  async function issued(): Promise<InvoiceEntry> {
    // This client only fetches a token. Its timer never fires, so no time limit applies here.
    const s = await createServiceClient({ fetch: (u, i) => fetch(u, i), base: () => sim.url, setTimer: () => 0, clearTimer: () => undefined }).login(sim.account);
    const res = await fetch(sim.url + '/webservice/RestAPI.asmx/creaDocumentoFullRound', {
      method: 'POST', body: JSON.stringify({ token: s.token, idMittente: s.userId, numeroDocumento: '8', prodList: { list: [{ prezzoTotale: '12.50', aliquotaIVA: '10.00' }] } }),
    });
    // The answer is parsed twice: the outer JSON has a member d whose value is itself JSON text.
    const d = JSON.parse(((await res.json()) as { d: string }).d) as { idDocumento: string };
    // Forgets the login and the issue made here, so that tests count only the requests of the code
    // under test.
    sim.requests.length = 0;
    return E(d.idDocumento, new Date(2026, 2, 1, 12).getTime(), { num: '8' });
  }

  it('logs in, issues the note for the invoice, writes both entries and stores the number', async () => {
    const inv = await issued();
    const t = credit();
    // Number and reason are passed with blanks around them; the body checked below must carry them
    // trimmed.
    await t.nc.emit(inv, ' 3 ', ` ${defaultReason(inv)} `);
    expect(sim.requests.map((r) => r.operation)).toEqual(['login', 'creaNotaCreditoNumeroData']);
    const body = sim.calls('creaNotaCreditoNumeroData')[0]!.body;
    // Object.keys follows insertion order, so this pins the order of the members as well as their
    // names.
    expect(Object.keys(body)).toEqual(['token', 'idMittente', 'idFatturaRif', 'numeroDocumento', 'dataDocumento', 'causale']);
    expect(body).toMatchObject({ idFatturaRif: inv.id, numeroDocumento: '3', dataDocumento: '03/03/2026', causale: 'Storno totale fattura n. 8 del 01/03/2026' });
    // Both entries arrive in a single put call, the note first and then the invoice. They point at
    // each other: the note through rif, the invoice through nc.id.
    const [note, reversed] = t.put[0]!;
    expect(note).toMatchObject({ tipo: 'nc', rif: inv.id, rifNum: '8', num: '3', ts: NOW.getTime(), tot: 12.5, denom: 'Rossi Srl', righe: [['Margherita', 2]], stato: 'Inviata allo SDI' });
    expect(reversed).toMatchObject({ id: inv.id, nc: { id: note!.id, num: '3', ts: NOW.getTime() } });
    expect(t.storage.get(creditNumberKey(NOW))).toBe('3');
    expect(t.seen.done?.[0].num).toBe('3');
    expect(t.seen.busy).toEqual([true, false]);
  });

  // An answer that can't be read leaves open whether the note exists, so the text asks to check
  // before retrying. The quoted answer is cut to 120 characters: 15 of 'Errore interno ' plus 105
  // of the x's. A refusal by the service is shown in its own words.
  it.each<[string, () => void, string]>([
    ['an unexpected text', () => sim.failNext('creaNotaCreditoNumeroData', { kind: 'result', d: 'Errore interno ' + 'x'.repeat(200) }),
      'Risposta inattesa da Effatta: Errore interno ' + 'x'.repeat(105) + '. Controlla su Effatta prima di riprovare, per non emettere due note di credito.'],
    ['an object without its members', () => sim.failNext('creaNotaCreditoNumeroData', { kind: 'result', d: { errCode: 0, ok: true } }),
      'Risposta inattesa da Effatta. Controlla su Effatta prima di riprovare, per non emettere due note di credito.'],
    ['the service\'s refusal', () => sim.failNext('creaNotaCreditoNumeroData', { kind: 'errCode', code: 9, msg: 'Documento non stornabile' }), 'Documento non stornabile'],
    ['a lost answer', () => sim.failNext('creaNotaCreditoNumeroData', { kind: 'drop' }), MSG_NC_NO_CONNECTION],
  ])('%s writes no entry and gives its text', async (_n, arrange, text) => {
    const inv = await issued();
    arrange();
    const t = credit();
    await t.nc.emit(inv, '3', 'r');
    expect(t.seen.messages.at(-1)).toEqual([text, 'error']);
    // Without a confirmed note the invoice must stay unmarked and the number must not be stored as
    // used.
    expect(t.put).toEqual([]);
    expect(t.storage.size).toBe(0);
  });

  it('an empty number sends nothing; a second press while one runs is ignored', async () => {
    const inv = await issued();
    const t = credit();
    await t.nc.emit(inv, '  ', 'r');
    expect(t.seen.messages).toEqual([[MSG_NO_NUMBER, 'error']]);
    expect(sim.requests).toEqual([]);
    // The late login keeps the first run open while the second press arrives.
    sim.failNext('login', { kind: 'late', ms: 120 });
    const first = t.nc.emit(inv, '4', 'r');
    await t.nc.emit(inv, '4', 'r');
    await first;
    expect(sim.calls('creaNotaCreditoNumeroData')).toHaveLength(1);
    // The invoice from issued() is in the same list, hence the filter on the type.
    expect(sim.documents.filter((d) => d.tipo === 'nc')).toHaveLength(1);
  });
});
