/*
 * Checks how a card payment is decided, started and ended against a fake terminal bridge, and the
 * texts the cashier reads on the way. Each case builds its own world: the bridge sends its events
 * to the terminal's onEvent, and the harness records questions, notices and window changes in
 * h.seen. A charge first passes the checks, which let it through, ask, refuse or start the
 * terminal; its promise then gives true when the receipt may be issued. Time is faked, so a
 * pending charge moves on only when the clock is advanced, directly or through a helper such as
 * runUntil.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import type { PosConfig } from '../../src/core/state/types';
import {
  MSG_BAD_TOTAL, MSG_CONNECTING, MSG_DISABLED, MSG_NO_BRIDGE, MSG_NO_IP, MSG_SCAN_BAD_IP, MSG_SCAN_BUSY, MSG_SCAN_NEEDS_APP,
  MSG_SCAN_NO_PORT, MSG_SCAN_UNREACHABLE, MSG_START_FAILED, chargeCheck, decodePayload, diagnosisText, encodePayload, modelReason,
  posIsEnabled, scanDoneText, skipAskText,
} from '../../src/payments/pos/model';
import { FakePosBridge } from './fake-pos';
import { bill1250, harness, runUntil } from './pos-contract';
import { COCA, line } from '../fiscal/fixtures';

// Only these three are faked; promises and the other ways of scheduling work stay real, so awaited
// steps can still complete between two moves of the clock.
beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }); });
afterEach(() => { vi.useRealTimers(); });

/**
 * There is no `enabled` field on purpose: this record counts as enabled because it has an IP.
 */
const ECR: PosConfig = { model: 'ecr17', ip: '127.0.0.1', port: 9100, tml: 'T1' };

/** A terminal over the fake bridge (or none), with the given record. */
function world(cfg: PosConfig, withBridge = true) {
  // The bridge and the harness need each other, so the variable is declared first and filled in
  // below. The callback reads it only when an event arrives, and by then it is set.
  let h!: ReturnType<typeof harness>;
  const fake = new FakePosBridge((t, p) => h.terminal.onEvent(t, p));
  h = harness(() => (withBridge ? fake : null), () => cfg);
  return { fake, h };
}

describe('which way a card payment goes', () => {
  // `result` true means the receipt is issued, which also happens without the terminal: the
  // question offers that, and here it is answered OK. Only the enabled record without an IP
  // refuses outright, with a notice and no question.
  it.each<[string, PosConfig, boolean, { result: boolean; asked?: string; notice?: string; started: boolean }]>([
    ['model "none" issues at once', { ...ECR, model: 'none', ip: '' }, false, { result: true, started: false }],
    ['no bridge asks', ECR, false, { result: true, asked: skipAskText(MSG_NO_BRIDGE), started: false }],
    ['"sumup_bt" asks with the model', { ...ECR, model: 'sumup_bt' }, true, { result: true, asked: skipAskText(modelReason('sumup_bt')), started: false }],
    ['enabled false asks, whatever the IP', { ...ECR, enabled: false }, true, { result: true, asked: skipAskText(MSG_DISABLED), started: false }],
    ['no IP and no enabled asks as disabled', { ...ECR, ip: '  ' }, true, { result: true, asked: skipAskText(MSG_DISABLED), started: false }],
    ['enabled without an IP refuses', { ...ECR, ip: ' ', enabled: true }, true, { result: false, notice: MSG_NO_IP, started: false }],
    ['a record without enabled but with an IP is enabled', { ...ECR }, true, { result: true, asked: 'POS: pagamento APPROVATO.\nEmettere lo scontrino?', started: true }],
  ])('%s', async (_n, cfg, withBridge, want) => {
    const { fake, h } = world(cfg, withBridge);
    expect(await h.charge(bill1250(), true)).toBe(want.result);
    expect(h.seen.asked).toEqual(want.asked ? [want.asked] : []);
    expect(h.seen.notices).toEqual(want.notice ? [want.notice] : []);
    expect(fake.starts.length > 0).toBe(want.started);
  });

  // The same situation with the opposite answer: the second argument of charge() is the reply to
  // the question, and false must stop the receipt.
  it('the "POS NON AVVIATO" question answered Annulla issues nothing', async () => {
    const { h } = world(ECR, false);
    expect(await h.charge(bill1250(), false)).toBe(false);
    expect(h.seen.asked[0]).toBe(
      'POS NON AVVIATO\n\nQuesta cassa non sta girando nell\'app Android con il ponte POS (browser o APK non aggiornato).\n\n'
      + 'OK = emetti lo scontrino come pagato con carta SENZA usare il POS.\nAnnulla = non emettere.');
  });

  // Two pieces at price 0 and an empty cart both total nothing. The empty window list shows that
  // the refusal comes before the payment window is opened.
  it.each([
    ['a total of 0', [line({ ...COCA, price: 0 }, 2)]],
    ['no lines', []],
  ])('%s refuses with its message and reaches no terminal', async (_n, cart) => {
    const { fake, h } = world(ECR);
    expect(await h.charge(cart)).toBe(false);
    expect(h.seen.notices).toEqual([MSG_BAD_TOTAL]);
    expect(fake.starts).toEqual([]);
    expect(h.seen.window).toEqual([]);
  });

  // The first check that applies decides. Model "none" wins over a missing bridge and a running
  // payment, and a disabled record asks before the running payment is looked at. A running payment
  // therefore refuses only a charge that would have used the terminal.
  it.each<[string, PosConfig, boolean, boolean, string]>([
    ['"none" passes even with a payment running', { ...ECR, model: 'none' }, false, true, 'free'],
    ['no bridge comes before the model', { ...ECR, model: 'pax' }, false, false, 'ask'],
    ['"pax" asks', { ...ECR, model: 'pax' }, true, false, 'ask'],
    ['a payment running refuses', ECR, true, true, 'refuse'],
    ['a disabled record asks even with a payment running', { ...ECR, enabled: false }, true, true, 'ask'],
    ['all set', ECR, true, false, 'go'],
  ])('the order of the checks: %s', (_n, cfg, bridge, running, kind) => {
    expect(chargeCheck(cfg, bridge, running).kind).toBe(kind);
  });

  // An explicit true or false wins over the IP in both directions. Without it, the IP decides
  // after trimming, so blanks count as none, and a value that is not text must not make the
  // trimming throw.
  it.each<[string, Partial<PosConfig>, boolean]>([
    ['no field', {}, false],
    ['an IP', { ip: ' 10.0.0.5 ' }, true],
    ['an IP of blanks', { ip: '   ' }, false],
    ['enabled false with an IP', { ip: '10.0.0.5', enabled: false }, false],
    ['enabled true without an IP', { ip: '', enabled: true }, true],
    ['an IP that is not text', { ip: 5 as unknown as string }, true],
  ])('posIsEnabled with %s', (_n, rec, want) => {
    expect(posIsEnabled({ ip: '', ...rec })).toBe(want);
  });
});

describe('starting the payment', () => {
  // The bridge takes text only, so the number 9100 becomes "9100" and a missing tml becomes an
  // empty string. Checking at 79 and again at 80 ms pins the pause exactly.
  it('€ 12,50: the window first, then after 80 ms start with the trimmed IP, the port and the cents as text', async () => {
    const { fake, h } = world({ model: 'ecr17', ip: ' 127.0.0.1 ', port: 9100, tml: undefined as unknown as string });
    fake.next({ kind: 'hold' });
    // The promise is not awaited: the payment is held open, and waiting here would block the test
    // before it could move the clock.
    void h.terminal.posPayCharge(bill1250());
    expect(h.seen.window).toEqual([`open € 12,50 ${MSG_CONNECTING}`]);
    await vi.advanceTimersByTimeAsync(79);
    expect(fake.starts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.starts).toEqual([{ ip: '127.0.0.1', port: '9100', tml: '', cents: '1250' }]);
    h.terminal.posPayCancel();
  });

  // The cancel comes at 40 ms, halfway through the 80 ms pause. The charge must end false by
  // itself, with no question, since no terminal was involved that the customer could have paid on.
  it('"Annulla pagamento" in the pause before the start: the terminal is never asked', async () => {
    const { fake, h } = world(ECR);
    let result: boolean | undefined;
    void h.terminal.posPayCharge(bill1250()).then((r) => { result = r; });
    await vi.advanceTimersByTimeAsync(40);
    h.terminal.posPayCancel();
    await runUntil(() => result !== undefined);
    expect(result).toBe(false);
    expect(fake.starts).toEqual([]);
    expect(h.seen).toMatchObject({ asked: [], notices: [] });
    expect(h.seen.window.at(-1)).toBe('close');
  });

  // 12.50 less 10% is 11.25, so 1125 cents are sent. Charging the undiscounted 1250 would make the
  // terminal and the receipt disagree.
  it('an empty port goes as empty text; a discount is charged as the bill shows it', async () => {
    const { fake, h } = world({ ...ECR, port: '' });
    let result: boolean | undefined;
    void h.terminal.posPayCharge(bill1250(), { key: 'sala_t3', discount: { type: 'pct', value: 10 } }).then((r) => { result = r; });
    await runUntil(() => result !== undefined);
    expect(fake.starts[0]).toMatchObject({ port: '', cents: '1125' });
  });

  // The cashier is still asked, because the customer may have paid anyway. The sale is then
  // reported as failed, and unissued() must stay empty: a start that did not succeed leaves no
  // charge waiting for its receipt.
  it.each([['false', 'no'], ['a throw', 'throw']] as const)('a start that gives %s ends at once with its question and remembers no charge', async (_n, answer) => {
    const { fake, h } = world(ECR);
    fake.startAnswer = answer;
    expect(await h.charge(bill1250(), true)).toBe(true);
    expect(h.seen.asked).toEqual([`POS: ${MSG_START_FAILED}\n\nSe il cliente ha pagato comunque sul POS: OK = emetti scontrino, Annulla = non emettere.`]);
    expect(h.seen.window.at(-1)).toBe('close');
    h.terminal.saleEnded({ key: 'banco_t0', outcome: 'failed' });
    expect(h.terminal.unissued().size).toBe(0);
  });

  it('events while no payment runs are ignored; a payload that does not decode reads as empty', async () => {
    const { fake, h } = world(ECR);
    h.terminal.onEvent('approved', encodePayload('x'));
    h.terminal.onEvent('status', encodePayload('x'));
    expect(h.seen).toMatchObject({ notices: [], window: [], asked: [] });
    // Without status lines from the fake itself, the window entries after the second come from the
    // events sent by this test.
    fake.statuses = [];
    fake.next({ kind: 'hold' });
    let result: boolean | undefined;
    void h.terminal.posPayCharge(bill1250()).then((r) => { result = r; });
    // Two window entries mean that the charge is under way; events sent earlier would be ignored
    // like the two above.
    await runUntil(() => h.seen.window.length === 2);
    h.terminal.onEvent('status', '%%%not base64');
    // One extra character makes the base64 text invalid, so it reads as empty instead of showing a
    // damaged letter.
    h.terminal.onEvent('status', encodePayload('è') + 'x');
    h.terminal.onEvent(42, encodePayload('x'));
    await runUntil(() => result !== undefined);
    expect(h.seen.window.slice(2, 4)).toEqual(['POS: ', 'POS: ']);
    // A type that is not text is a final type with no name: it ends the wait like an error.
    expect(h.seen.asked[0]).toMatch(/^POS: x\n\n/);
  });
});

describe('texts', () => {
  // Accented text survives the round trip. The btoa row is valid base64 whose bytes are not valid
  // UTF-8, so it fails at the second step of decoding, and it reads as empty too. Values that are
  // not text give an empty string instead of an exception.
  it.each([
    ['', ''],
    [encodePayload('Carta è valida'), 'Carta è valida'],
    ['////', ''],
    [btoa('\xff\xfe'), ''],
    [12, ''],
    [null, ''],
  ])('payload %j reads %j', (p, want) => expect(decodePayload(p)).toBe(want));

  // The IP is shown trimmed, and an empty IP or port is named as missing. The last line follows
  // the rule of posIsEnabled: the full record has no `enabled` field and reads SI through its IP,
  // while "pax" has an IP but is switched off.
  it.each<[string, PosConfig, boolean, string[]]>([
    ['no bridge and nothing set', { model: 'ecr17', ip: '', port: '', tml: '' }, false,
      ['- App Android con ponte POS: NO (la cassa stampa senza POS)', '- Modello salvato: ecr17', '- IP: MANCANTE  Porta: MANCANTE', '- POS abilitato: NO']],
    ['a bridge and a full record', { model: 'ecr17', ip: ' 10.0.0.5 ', port: 1234, tml: 'T' }, true,
      ['- App Android con ponte POS: SI', '- Modello salvato: ecr17', '- IP: 10.0.0.5  Porta: 1234', '- POS abilitato: SI']],
    ['model "none"', { model: 'none', ip: '', port: '', tml: '' }, true, ['- App Android con ponte POS: SI', '- Modello salvato: Nessun POS esterno collegato', '- IP: MANCANTE  Porta: MANCANTE', '- POS abilitato: NO']],
    ['model "pax", disabled', { model: 'pax', ip: '10.0.0.5', port: '20', tml: '', enabled: false }, true,
      ['- App Android con ponte POS: SI', "- Modello salvato: pax (solo ECR 17 e' collegato)", '- IP: 10.0.0.5  Porta: 20', '- POS abilitato: NO']],
  ])('diagnosis: %s', (_n, cfg, bridge, lines) => {
    expect(diagnosisText(cfg, bridge)).toBe(['Diagnosi:', ...lines].join('\n'));
  });

  // The list of open ports is looked at before the reach flag: "reach=0;open=8080" still reads as
  // reachable, because an open port proves an answer. The flag matters only when the list is
  // empty, and a text that cannot be read counts as unreachable.
  it.each([
    ['reach=1;open=', '9100', MSG_SCAN_NO_PORT],
    ['reach=1;open=80,9100', '9100', 'POS raggiungibile. Porte aperte: 80, 9100\nPorta impostata: 9100 (aperta)'],
    ['reach=1;open=80,9100', '', 'POS raggiungibile. Porte aperte: 80, 9100\nPorta impostata: MANCANTE (NON tra quelle aperte)'],
    ['reach=0;open=8080', '9100', 'POS raggiungibile. Porte aperte: 8080\nPorta impostata: 9100 (NON tra quelle aperte)'],
    ['reach=0;open=', '9100', MSG_SCAN_UNREACHABLE],
    ['', '9100', MSG_SCAN_UNREACHABLE],
    ['garbage', '9100', MSG_SCAN_UNREACHABLE],
  ])('"scandone" %j with port %j', (result, port, want) => expect(scanDoneText(result, port)).toBe(want));
});

describe('the network check', () => {
  // The fourth column sets up the bridge: absent, without a scan function, already scanning, or
  // ready. An address needs dotted groups of at most three digits, so "10.0.0.1234" is refused
  // before any scan starts.
  it.each<[string, PosConfig, 'none' | 'old' | 'busy' | 'ok', string | null]>([
    ['no bridge', ECR, 'none', MSG_SCAN_NEEDS_APP],
    ['a bridge without scan', ECR, 'old', MSG_SCAN_NEEDS_APP],
    ['an IP that is not dotted', { ...ECR, ip: 'pos.local' }, 'ok', MSG_SCAN_BAD_IP],
    ['an IP with a group too long', { ...ECR, ip: '10.0.0.1234' }, 'ok', MSG_SCAN_BAD_IP],
    ['a check already running', ECR, 'busy', MSG_SCAN_BUSY],
    ['a fresh check', { ...ECR, ip: ' 10.0.0.5 ' }, 'ok', null],
  ])('%s', (_n, cfg, bridge, notice) => {
    const { fake, h } = world(cfg, bridge !== 'none');
    if (bridge === 'old') (fake as { scan?: unknown }).scan = undefined;
    // A first scan started directly on the bridge keeps it occupied, so the one asked for below
    // has to be turned down.
    if (bridge === 'busy') fake.scan('10.0.0.5');
    h.terminal.posScan();
    expect(h.seen.notices).toEqual(notice ? [notice] : []);
    // The busy sign is raised only for a check that really starts; a refused one leaves it alone,
    // as no result would come to lower it.
    expect(h.seen.busy).toEqual(notice ? [] : [true]);
    if (!notice) expect(fake.scans).toEqual(['10.0.0.5']);
  });
});
