// The issue of an e-invoice against the service's stand-in on loopback: the client's time limit
// runs on a timer the test fires.
import { describe, it, expect, beforeAll, afterAll, beforeEach, vi } from 'vitest';
import { EinvoiceServiceSim } from '../../sim/einvoice';
import {
  DEFAULT_SERVICE_HOST, MSG_BAD_HOST, accountOf, createServiceClient, serviceBase, type ServiceDeps,
} from '../../../src/fiscal/einvoice/service';
import { buildShopRecord, parseShopArgs } from '../../../src/core/account/shop-record';
import { createInvoiceIssuer, MSG_NO_CONNECTION, type IssueView } from '../../../src/fiscal/einvoice/issue';
import { billFigures, invoiceNumberKey, readForm, type BillFigures, type IssueResult, type RawForm } from '../../../src/fiscal/einvoice/model';
import type { InvoiceEntry } from '../../../src/fiscal/einvoice/register';
import type { CartLine, Product } from '../../../src/core/state/types';

/**
 * One simulated service serves the whole file. The reset before each test lets the tests count
 * requests and documents from zero and change its totals or failures without touching the next
 * test.
 */
const sim = new EinvoiceServiceSim();
beforeAll(() => sim.start());
afterAll(() => sim.close());
beforeEach(() => sim.reset());

const P = (id: number, name: string, price: number, vat: number): Product => ({ id, name, price, cat: 'd1', vat });
/**
 * 2 × 10.00 at 10 % VAT plus 1 × 5.50 at 22 % makes 25.50. With the default discount of 10 % the
 * till's total is 22.95, the figure most checks below compare with.
 */
const TWO: CartLine[] = [
  { product: P(1, 'Margherita', 10, 10), qty: 2, unitPrice: 10 },
  { product: P(2, 'Birra', 5.5, 22), qty: 1, unitPrice: 5.5 },
];
const COMPANY: RawForm = {
  kind: 'az', pag: 'MP01', denom: 'Rossi Srl', piva: '12345678903', ind: 'Via Roma 12', cap: '70100', com: 'Bari', prov: 'BA', sdi: '', num: '8',
};
const TODAY = new Date(2026, 2, 5, 12, 0);

/** A fake clock for the client's time limit: timers run only when the test says. */
function fakeTimers() {
  let next = 1;
  // Each timer keeps the delay it was registered with. advance compares its argument with that
  // delay and doesn't add up earlier calls, so advancing by 24,999 and then by 25,000 is two
  // separate looks at the limit, not 49,999 ms of elapsed time.
  const pending = new Map<number, { fn: () => void; ms: number }>();
  return {
    setTimer: (fn: () => void, ms: number) => { const id = next++; pending.set(id, { fn, ms }); return id; },
    clearTimer: (id: unknown) => { pending.delete(id as number); },
    /** Runs every timer due within ms. */
    advance(ms: number) { for (const [id, t] of [...pending]) if (t.ms <= ms) { pending.delete(id); t.fn(); } },
    count: () => pending.size,
  };
}

/**
 * What the till's user would see, in order of arrival. refused holds "field: message" texts,
 * noConnection is kept apart from the ordinary messages, and result stays null until an invoice is
 * issued.
 */
interface Seen { messages: Array<[string, string]>; busy: boolean[]; refused: string[]; noConnection: string[]; result: IssueResult | null }

/**
 * Builds an issuer with a view, storage and register that only record. Requests really travel to
 * the simulated service; only the client's time limit runs on the fake clock. Options left out
 * give an issue that succeeds.
 */
function till(o: { cart?: CartLine[]; account?: unknown; form?: RawForm; discount?: { type: 'pct'; value: number } | null } = {}) {
  const clock = fakeTimers();
  const storage = new Map<string, string>();
  const entries: InvoiceEntry[] = [];
  const customers: string[] = [];
  const seen: Seen = { messages: [], busy: [], refused: [], noConnection: [], result: null };
  const view: IssueView = {
    busy: (b) => seen.busy.push(b),
    message: (t, k) => seen.messages.push([t, k]),
    refuse: (r) => seen.refused.push(`${r.field}: ${r.message}`),
    noConnection: (t) => seen.noConnection.push(t),
    result: (r) => { seen.result = r; },
  };
  const deps: ServiceDeps = { fetch: (u, i) => fetch(u, i), base: () => sim.url, setTimer: clock.setTimer, clearTimer: clock.clearTimer };
  // Only a missing cart is replaced by the default; an empty array passes through, which the
  // empty-bill test needs.
  const cart = o.cart ?? TWO;
  const issuer = createInvoiceIssuer({
    client: createServiceClient(deps),
    // The test is for the key and not its value, so even an undefined account could be passed on
    // purpose. Otherwise the login uses whatever account the service holds at that moment.
    account: () => ('account' in o ? o.account : { ...sim.account }),
    // Undefined means the usual 10 % off, while null means no discount at all, so the two can't be
    // merged into one default.
    figures: (): BillFigures => billFigures(cart, o.discount === undefined ? { type: 'pct', value: 10 } : o.discount),
    // The form goes through the real readForm, so checks and requests work on normalised fields.
    form: () => readForm({ ...COMPANY, ...o.form }),
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => { storage.set(k, v); } },
    addEntry: (e) => entries.push(e),
    putCustomer: (f) => customers.push(f.denom),
    now: () => TODAY,
    view,
  });
  return { issuer, seen, storage, entries, customers, clock };
}

/**
 * Progress texts share the list with errors, hence the filter by kind. It gives undefined when no
 * error was shown.
 */
const lastError = (s: Seen) => s.messages.filter(([, k]) => k === 'error').at(-1)?.[0];
/**
 * Looks at the last call of the operation, and throws if there was none.
 */
const linesSent = (op: string) => (sim.calls(op).at(-1)!.body.prodList as { list: Array<{ prezzoTotale: string }> }).list.map((l) => l.prezzoTotale);

describe('issuing an e-invoice through the service', () => {
  it('logs in, checks the gross amounts, issues, stores the number and keeps the entry and the customer', async () => {
    const t = till();
    await t.issuer.emit();
    // The order matters: the token comes from the login, and the total is checked before the call
    // that creates a document.
    expect(sim.requests.map((r) => r.operation)).toEqual(['login', 'calcolaTotaleDocumento', 'creaDocumentoFullRound']);
    expect(sim.calls('login')[0]!.body).toEqual({ username: sim.account.user, password: sim.account.password, source: 'VornaCassa' });
    // The discount is spread over the lines: 20.00 × 0.9 = 18.00 and 5.50 × 0.9 = 4.95, together
    // 22.95.
    expect(linesSent('creaDocumentoFullRound')).toEqual(['18.00', '4.95']);
    expect(t.seen.messages.map(([m]) => m)).toEqual(['Collegamento a Effatta...', 'Verifica degli importi...', 'Emissione della fattura...']);
    expect(t.seen.busy).toEqual([true, false]);
    // The result holds whole cents, 2295, while the register entry below holds the same amount as
    // 22.95.
    expect(t.seen.result).toMatchObject({ number: '8', amountC: 2295, state: 'Inviata allo SDI', warning: '' });
    expect(t.storage.get(invoiceNumberKey(TODAY))).toBe('8');
    expect(t.entries).toEqual([expect.objectContaining({
      id: sim.documents[0]!.id, num: '8', ts: TODAY.getTime(), denom: 'Rossi Srl', sdi: '0000000', pag: 'MP01', tot: 22.95,
      stato: 'Inviata allo SDI', righe: [['Margherita', 2], ['Birra', 1]],
    })]);
    expect(t.customers).toEqual(['Rossi Srl']);
    expect(sim.documents).toHaveLength(1);
  });

  it('a service that treats prices as net: gross misses, net agrees and the net lines are issued', async () => {
    // The service now adds VAT on top of the prices it gets. Gross lines then come back as about
    // 25.84 (19.80 + 6.04) and miss the bill's 22.95.
    sim.totals = 'net';
    const t = till();
    await t.issuer.emit();
    // One check for the gross lines, then one for the net lines.
    expect(sim.calls('calcolaTotaleDocumento')).toHaveLength(2);
    // 18.00 / 1.10 = 16.36 and 4.95 / 1.22 = 4.06. With VAT added again they come to 22.95, so the
    // mode that passed the check is also the one issued.
    expect(linesSent('creaDocumentoFullRound')).toEqual(['16.36', '4.06']);
    expect(t.seen.result?.number).toBe('8');
  });

  it('neither mode agreeing issues nothing and names both amounts', async () => {
    // The same total comes back whatever lines are sent, so both attempts fail, and the text lists
    // the amount received for each.
    sim.totals = { fixed: '30,00' };
    const t = till();
    await t.issuer.emit();
    expect(lastError(t.seen)).toBe('Gli importi calcolati da Effatta (€ 30,00 / € 30,00) non coincidono con il totale della cassa (€ 22,95): fattura NON emessa.');
    // The check comes before the issue, so a mismatch leaves no document at the service and
    // nothing to undo in the register.
    expect(sim.calls('creaDocumentoFullRound')).toHaveLength(0);
    expect(t.entries).toEqual([]);
    expect(t.storage.size).toBe(0);
  });

  // A null in the last column means the issue succeeds. Success has to be recognised whether
  // errCode is a number or text, whether the payload is an object or JSON text, and whether the
  // amount is written 22.95 or '22,95'. The other rows cover a refusal with and without a message,
  // a body that isn't JSON, a login without a token and a document without an id.
  it.each<[string, () => void, string | null]>([
    ['errCode 0 as a number', () => sim.failNext('calcolaTotaleDocumento', { kind: 'result', d: { errCode: 0, NettoAPagare: 22.95 } }), null],
    ['errCode "0" as text', () => sim.failNext('calcolaTotaleDocumento', { kind: 'result', d: JSON.stringify({ errCode: '0', NettoAPagare: '22,95' }) }), null],
    ['errCode 12 without a message', () => sim.failNext('calcolaTotaleDocumento', { kind: 'errCode', code: 12 }), 'errore 12'],
    ['errCode with its message', () => sim.failNext('creaDocumentoFullRound', { kind: 'errCode', code: '-1', msg: 'Numero già usato' }), 'Numero già usato'],
    ['a 502 text body', () => sim.failNext('login', { kind: 'text', status: 502, body: '<html>Bad Gateway</html>' }), 'Risposta non valida da Effatta (HTTP 502)'],
    ['a login refused', () => { sim.account = { ...sim.account }; sim.failNext('login', { kind: 'result', d: {} }); }, 'Accesso a Effatta non riuscito: controlla le credenziali'],
    ['a document without id', () => sim.failNext('creaDocumentoFullRound', { kind: 'result', d: { errCode: '0', numeroDocumento: '8' } }), "Effatta non ha restituito l'id della fattura"],
  ])('%s', async (_name, arrange, error) => {
    arrange();
    const t = till();
    await t.issuer.emit();
    expect(lastError(t.seen) ?? null).toBe(error);
    // Error and result exclude each other: a result appears exactly in the rows without an error.
    expect(!!t.seen.result).toBe(error === null);
    // The service answered in each of these cases, so none may be reported as a lost connection.
    expect(t.seen.noConnection).toEqual([]);
  });

  it('a wrong password gives the service\'s message', async () => {
    // Here the refusal carries a text of its own, which is shown in place of the general hint
    // about credentials used when the login answer is empty.
    const t = till({ account: { user: sim.account.user, password: 'sbagliata' } });
    await t.issuer.emit();
    expect(lastError(t.seen)).toBe('Utente o password non validi');
  });

  it('25 s without an answer gives the connection message', async () => {
    sim.failNext('login', { kind: 'silent' });
    const t = till();
    const run = t.issuer.emit();
    // Waits until the login has reached the service. Advancing the clock earlier could find no
    // timer registered, and the run would then hang on the silent service.
    await vi.waitFor(() => expect(sim.calls('login')).toHaveLength(1));
    // One millisecond short of the limit, so the timer stays pending.
    t.clock.advance(24_999);
    expect(t.seen.noConnection).toEqual([]);
    t.clock.advance(25_000);
    await run;
    expect(t.seen.noConnection).toEqual([MSG_NO_CONNECTION]);
    // The till is released after a timeout as well, otherwise it would stay locked.
    expect(t.seen.busy).toEqual([true, false]);
  });

  it('a second press while an issue runs sends nothing', async () => {
    // The delay holds the first run at its login, so both further presses arrive while it is still
    // busy.
    sim.failNext('login', { kind: 'late', ms: 150 });
    const t = till();
    const first = t.issuer.emit();
    await t.issuer.emit();
    await t.issuer.emit();
    await first;
    expect(sim.calls('login')).toHaveLength(1);
    expect(sim.documents).toHaveLength(1);
    expect(t.entries).toHaveLength(1);
  });

  it('a document created whose answer is lost: no entry, no stored number, the connection message', async () => {
    // The service creates the document and then drops the connection, so the till can't tell this
    // from a request that never arrived.
    sim.failNext('creaDocumentoFullRound', { kind: 'drop' });
    const t = till();
    await t.issuer.emit();
    // The document exists although the till has recorded nothing: entry, customer and number are
    // written only after a readable answer.
    expect(sim.documents).toHaveLength(1);
    expect(t.entries).toEqual([]);
    expect(t.customers).toEqual([]);
    expect(t.storage.size).toBe(0);
    expect(t.seen.noConnection).toEqual([MSG_NO_CONNECTION]);
    expect(t.seen.result).toBeNull();
  });

  it('a failed check sends nothing; an empty bill and a missing account fail before any document', async () => {
    const bad = till({ form: { cap: '123' } });
    await bad.issuer.emit();
    // A form error goes to refuse with its field and not to the message list.
    expect(bad.seen.refused).toEqual(['cap: CAP non valido: servono 5 cifre']);
    // This has to stand before the two other tills run, since the request list is shared by all
    // three.
    expect(sim.requests).toEqual([]);

    const empty = till({ cart: [] });
    await empty.issuer.emit();
    expect(lastError(empty.seen)).toBe('Il carrello è vuoto');
    const none = till({ account: { user: 'x', password: '' } });
    await none.issuer.emit();
    expect(lastError(none.seen)).toBe('Impossibile emettere: credenziali Effatta non impostate');
    // Covers the empty bill and the missing account together: neither leaves a document behind.
    expect(sim.documents).toEqual([]);
  });

  it('the service\'s total off by more than the allowance shows the warning', async () => {
    // The offset shows up in the issued document's total, 22.95 + 1.00 = 23.95, while the check
    // before the issue still agrees. As the invoice already exists by then, the difference gives a
    // warning beside the result and not an error.
    sim.totalOffset = 1;
    const t = till();
    await t.issuer.emit();
    expect(t.seen.result?.warning).toBe('Attenzione: il totale in fattura (€ 23,95) è diverso dal totale in cassa (€ 22,95). Controllala su Effatta.');
  });

  it('the account\'s password is in no message, log line or stored value, after an issue and after a failure', async () => {
    const logs: string[] = [];
    // Collects what the five console methods are given and keeps it off the real console, so a
    // leak through logging would be found too.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((k) =>
      vi.spyOn(console, k).mockImplementation((...a: unknown[]) => { logs.push(a.map(String).join(' ')); }));
    try {
      const ok = till();
      await ok.issuer.emit();
      // Three outcomes are gathered before anything is asserted: an issue that succeeds, one
      // refused after its login, and one whose login loses its answer. Each till logs in once,
      // which gives the three login bodies expected at the end.
      sim.failNext('creaDocumentoFullRound', { kind: 'errCode', code: 3, msg: 'Rifiutata' });
      const failed = till();
      await failed.issuer.emit();
      sim.failNext('login', { kind: 'drop' });
      const lost = till();
      await lost.issuer.emit();
      const pw = sim.account.password;
      for (const t of [ok, failed, lost]) {
        // The texts a user could see and the values that are kept, flattened into one list so that
        // a single search covers them.
        const texts = [...t.seen.messages.map(([m]) => m), ...t.seen.noConnection, ...t.seen.refused, JSON.stringify(t.seen.result),
          ...t.storage.values(), JSON.stringify(t.entries)];
        expect(texts.filter((x) => x.includes(pw))).toEqual([]);
      }
      expect(logs.filter((l) => l.includes(pw))).toEqual([]);
      // The password went only into the login bodies.
      expect(sim.requests.filter((r) => JSON.stringify(r.body).includes(pw)).map((r) => r.operation)).toEqual(['login', 'login', 'login']);
    } finally {
      // Restored even when an assertion fails, or later tests would run with a muted console.
      for (const s of spies) s.mockRestore();
    }
  });
});

describe('the service\'s address and account', () => {
  it.each<[string | null, string | null]>([
    [null, 'https://fattura.effatta.it'],
    ['', 'https://fattura.effatta.it'],
    ['https://fatture.example.it/', 'https://fatture.example.it'],
    ['http://127.0.0.1:8123', 'http://127.0.0.1:8123'],
    ['http://localhost:8123', 'http://localhost:8123'],
    ['http://[::1]:8123', 'http://[::1]:8123'],
    // Plain http elsewhere, other schemes, paths and credentials are refused.
    ['http://192.168.1.20', null],
    ['http://fattura.effatta.it', null],
    ['ftp://127.0.0.1', null],
    ['https://x.it/webservice', null],
    ['https://u:p@x.it', null],
    ['non un indirizzo', null],
  ])('the setting %s gives %s', (raw, want) => expect(serviceBase(raw, DEFAULT_SERVICE_HOST)).toBe(want));

  it('a refused address sends nothing and says why', async () => {
    // The fetch throws an error of its own, so getting the address message proves that the client
    // stopped before calling it.
    const client = createServiceClient({ fetch: () => { throw new Error('no call expected'); }, base: () => null, setTimer: () => 0, clearTimer: () => undefined });
    await expect(client.login({ user: 'u', password: 'p' })).rejects.toThrow(MSG_BAD_HOST);
  });

  it('the set-up script takes the user as a flag and never a password argument; the record carries the account', () => {
    expect(parseShopArgs(['--key', 'k1', '--effatta-user', ' cassa@x.it '], () => '{}')).toMatchObject({ effattaUser: 'cassa@x.it' });
    // A bare word after the flags is rejected as an unknown option, so a password can't slip in as
    // an argument.
    expect(() => parseShopArgs(['--key', 'k1', '--effatta-user', 'u', 'segreta'], () => '{}')).toThrow('Opzione sconosciuta: segreta');
    expect(() => parseShopArgs(['--key', 'k1', '--effatta-user'], () => '{}')).toThrow('Manca il valore di --effatta-user');
    // The key is an input of the builder but doesn't become part of the record.
    expect(buildShopRecord({ key: 'k1', effatta: { user: 'u', password: 'p' } })).toEqual({ effatta: { user: 'u', password: 'p' } });
    expect(accountOf({ user: ' u ', password: 'p' })).toEqual({ user: 'u', password: 'p' });
    // An account counts only when user and password are both present and both text; the number 7
    // as password gives null and isn't converted.
    expect([accountOf({ user: 'u' }), accountOf({ password: 'p' }), accountOf(null), accountOf({ user: 'u', password: 7 })]).toEqual([null, null, null, null]);
  });
});
