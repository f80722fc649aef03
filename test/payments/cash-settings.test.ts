// The recycler settings window's rules and tests against the recycler simulator, on the fake
// clock: the diagnosis, the collect probe, the connection test, "Salva" and the manual box.
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest';
import { CashRecyclerSim } from '../sim/cash';
import { cashWorld, type CashWorld } from './cash-world';
import { createCashSettings, type CcFormView } from '../../src/payments/cash/settings/settings';
import {
  HINT_NO_MODEL, HINT_OFF, HINT_ON, MSG_IP_INVALID, PROBE_ASK, formOf, saveForm, switchView, type CcForm,
} from '../../src/payments/cash/settings/model';
import type { CashChangerConfig } from '../../src/core/state/types';
import { createCashChannel, MSG_ANDROID_ONLY } from '../../src/payments/cash/channel';

/**
 * One simulator serves all tests in the file, and its port exists only once beforeAll has run.
 * Anything that needs the port must read it inside a test or a function, not while the test tables
 * are built.
 */
const sim = new CashRecyclerSim();
let w: CashWorld;

beforeAll(async () => { await sim.start(); });
afterAll(async () => { await sim.close(); });
beforeEach(() => {
  // Only these three are faked, so socket traffic and other real asynchronous work go on as usual
  // while the waits pass on the fake clock. The clock is replaced before the world is built, so
  // timers the world starts are fake ones too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  sim.reset();
  w = cashWorld(sim);
});
afterEach(() => { vi.useRealTimers(); });

/**
 * The harness stands in for the window and the app: it holds the form, the record and the switch
 * as plain variables and notes each effect in "seen". The channel is passed as a function because
 * "w" is replaced before each test; the default picks up the current world when the harness is
 * made.
 */
function harness(form: Partial<CcForm & { manual: string }> = {}, channel = () => w.channel) {
  let f: CcForm & { manual: string } = { model: 'pagamico_4b', ip: '127.0.0.1', port: String(sim.port), cmdFormat: 'IN6', term: 'NONE', manual: '', ...form };
  const seen = { results: [] as string[], notices: [] as string[], saves: 0, drawer: 0, asked: [] as string[], quiet: [] as number[], switch: [] as unknown[], closed: 0, opened: 0, off: [] as boolean[] };
  // The starting record differs from the form in model and IP, so a test can tell from cfg()
  // whether the form was really taken over.
  let cfg: CashChangerConfig = { model: 'none', ip: '192.168.1.203', port: 9100, term: 'NONE', cmdFormat: 'IN6', termV: 2 };
  let on = false;
  const view: CcFormView = {
    // A copy is handed out, so the code under test can change the form only through write().
    read: () => ({ ...f }),
    write: (p) => { f = { ...f, ...p }; },
    result: (t) => { seen.results.push(t); },
    toggle: (off) => { seen.off.push(off); },
    open: () => { seen.opened++; },
    close: () => { seen.closed++; },
  };
  const s = createCashSettings({
    channel: channel(),
    config: () => cfg,
    setConfig: (c) => { cfg = c; },
    on: () => on,
    setOn: (v) => { on = v; },
    save: () => { seen.saves++; },
    redrawDrawer: () => { seen.drawer++; },
    showSwitch: (v) => { seen.switch.push(v); },
    quietReadLater: (ms) => { seen.quiet.push(ms); },
    notice: (t) => { seen.notices.push(t); },
    // setTimeout is looked up when sleep is called, which puts these pauses on the fake clock that
    // w.run moves forward.
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    confirm: (t) => { seen.asked.push(t); return Promise.resolve(true); },
    view,
  });
  // Form, record and switch are returned as functions because the variables behind them are
  // reassigned; a plain value would keep showing the state at creation.
  return { s, seen, cfg: () => cfg, form: () => f, setCfg: (c: CashChangerConfig) => { cfg = c; }, on: () => on, last: () => seen.results.at(-1) ?? '' };
}

describe('the terminator diagnosis', () => {
  // Terminators are tried in turn, and the first one that brings JSON ends the search, so CR+LF
  // and LF are not tried here. The find is written to the form and then the whole form is saved,
  // which is why model and IP change in the record as well.
  it('a machine that needs CR: no reply without one, JSON with CR; CR is set and saved', async () => {
    sim.term = 'CR';
    const h = harness();
    const t0 = Date.now();
    await w.run(h.s.ccDiagnose());
    expect(h.last()).toBe('nessuno: nessuna risposta\nCR: risposta valida ✓\n\nTerminatore corretto: CR. Selezionato e salvato.');
    expect(h.form().term).toBe('CR');
    expect(h.cfg()).toEqual({ model: 'pagamico_4b', ip: '127.0.0.1', port: sim.port, term: 'CR', cmdFormat: 'IN6', termV: 2 });
    expect(h.seen.saves).toBe(1);
    // 60 ms before each call, 2,500 ms without a reply, 400 ms between the tries.
    expect(Date.now() - t0).toBe(60 + 2500 + 400 + 60);
    expect(h.seen.results).toContain('Provo terminatore nessuno...');
    // The progress text keeps the lines found so far and adds the current try beneath them.
    expect(h.seen.results).toContain('nessuno: nessuna risposta\nProvo terminatore CR...');
  });

  // A reply that isn't JSON proves the connection but not the terminator, so all four are tried
  // and the record keeps model "none".
  it('replies without JSON on every terminator: nothing saved', async () => {
    sim.mode = 'unknown';
    const h = harness();
    await w.run(h.s.ccDiagnose());
    expect(h.last()).toMatch(/^nessuno: "CMD ERROR"\nCR: "CMD ERROR"\nCR\+LF: "CMD ERROR"\nLF: "CMD ERROR"\n\nLa macchina risponde ma non riconosce il comando con nessun terminatore\.\n/);
    expect(h.seen.saves).toBe(0);
    expect(h.cfg().model).toBe('none');
  });

  // Complete silence leads to a different conclusion from unrecognised replies: the advice points
  // to the address and the network, not to the command.
  it('no reply at all', async () => {
    sim.mode = 'silent';
    const h = harness();
    await w.run(h.s.ccDiagnose());
    expect(h.last()).toBe(`nessuno: nessuna risposta\nCR: nessuna risposta\nCR+LF: nessuna risposta\nLF: nessuna risposta\n\nNessuna risposta da 127.0.0.1:${sim.port} con nessuna variante: controlla IP, porta e rete Wi-Fi.`);
  });
});

describe('the collect probe', () => {
  // The probe sends a real collect of 100 cents in each width. Once one is accepted, the machine
  // is waiting for money, so AN must follow at once; the refused width needs no cancel, and the
  // command list shows none after it.
  it('finds and saves the width the machine accepts; nothing stays collecting', async () => {
    sim.collectFormats = ['IN8'];
    const h = harness();
    await w.run(h.s.ccProbeCollect());
    expect(h.seen.asked).toEqual([PROBE_ASK]);
    expect(h.last()).toBe('IN a 6 cifre (IN000100): "CMD ERROR"\nIN a 8 cifre (IN00000100): ACCETTATO ✓ · annullato\n\nFormato corretto: IN a 8 cifre. Selezionato e salvato.');
    expect(h.cfg()).toMatchObject({ cmdFormat: 'IN8', term: 'NONE', model: 'pagamico_4b' });
    expect(sim.commands).toEqual(['IN000100', 'IN00000100', 'AN']);
    expect(sim.collecting).toBeNull();
  });

  // Silence on both widths leaves the terminator as the possible cause, so the six-digit command
  // is repeated with other terminators. CR works on the first such try, and width and terminator
  // are saved together.
  it('finds the terminator with IN6 when no width answers', async () => {
    sim.term = 'CR';
    const h = harness();
    await w.run(h.s.ccProbeCollect());
    expect(h.last()).toBe('IN a 6 cifre (IN000100): nessuna risposta\nIN a 8 cifre (IN00000100): nessuna risposta\n'
      + 'IN a 6 cifre con terminatore CR: ACCETTATO ✓ (annullato)\n\nFormato corretto: IN a 6 cifre. Selezionato e salvato.');
    expect(h.cfg()).toMatchObject({ cmdFormat: 'IN6', term: 'CR' });
  });

  // A busy machine refuses whatever the width, so further tries would tell nothing. The single
  // command in the list proves that the probe ends there.
  it('stops on a busy machine, saving nothing', async () => {
    sim.mode = 'busy';
    const h = harness();
    await w.run(h.s.ccProbeCollect());
    expect(h.last()).toBe('IN a 6 cifre (IN000100): "BUSY"\nLa macchina è occupata: attendi la fine dell\'operazione in corso e riprova.');
    expect(sim.commands).toEqual(['IN000100']);
    expect(h.seen.saves).toBe(0);
  });

  it('nothing accepted: every terminator, then the raw reply', async () => {
    sim.collectFormats = [];
    const h = harness();
    await w.run(h.s.ccProbeCollect());
    expect(h.last()).toBe('IN a 6 cifre (IN000100): "CMD ERROR"\nIN a 8 cifre (IN00000100): "CMD ERROR"\n'
      + 'Terminatore CR: "CMD ERROR"\nTerminatore CRLF: "CMD ERROR"\nTerminatore LF: "CMD ERROR"\n\n'
      + 'Nessun formato accettato. Risposta grezza della macchina:\nCMD ERROR');
    // While the last request is running, the window already shows the final text with
    // "(attendi...)" in place of the raw reply. The expected string is built from the final one by
    // swapping its last line.
    expect(h.seen.results).toContain(h.last().slice(0, h.last().lastIndexOf('\n')) + '\n(attendi...)');
    expect(h.seen.saves).toBe(0);
  });
});

describe('the connection test', () => {
  // The mode is set by a function and the expected text takes the port as an argument, because the
  // rows are built before the simulator has started and before beforeEach resets it.
  it.each([
    ['no reply', () => { sim.mode = 'silent'; }, {}, (p: number) => `Nessuna risposta da 127.0.0.1:${p}.\nControlla IP, porta, Wi-Fi e che la macchina sia accesa e libera. Prova anche "Diagnostica".`, 0],
    ['not recognised', () => { sim.mode = 'unknown'; }, {}, () => 'La macchina risponde: "CMD ERROR"\nNon riconosce il comando: premi "Diagnostica" per provare gli altri terminatori.\n\nRisposta completa ST:\nCMD ERROR', 0],
  ])('%s', async (_n, arrange, form, want, saves) => {
    arrange();
    const h = harness(form);
    await w.run(h.s.ccTestConnection());
    expect(h.last()).toBe(want(sim.port));
    expect(h.seen.saves).toBe(saves);
  });

  // The scripted reply is readable text, so it is shown in full, but without JSON the settings are
  // not taken as proven and nothing is saved.
  it('plain text that is not JSON', async () => {
    sim.next('ST', 'text');
    const h = harness();
    await w.run(h.s.ccTestConnection());
    expect(h.last()).toBe('La macchina risponde: "PAGAMICO READY"\n\nRisposta completa ST:\nPAGAMICO READY');
    expect(h.seen.saves).toBe(0);
  });

  it('JSON: model, serial, firmware, state, saved; the full reply', async () => {
    const h = harness();
    await w.run(h.s.ccTestConnection());
    const text = h.last();
    expect(text.split('\n').slice(0, 3)).toEqual([
      'Connessa. Modello 4B · matricola PA4B-000123 · FW 2.33', 'Stato: none', `Impostazioni salvate: il pulsante CONTANTI usa 127.0.0.1:${sim.port}.`,
    ]);
    expect(text).toContain('\n\nRisposta completa ST:\n{"Response":"ST"');
    expect(h.cfg()).toMatchObject({ model: 'pagamico_4b', ip: '127.0.0.1', port: sim.port, termV: 2 });
    expect(h.seen.saves).toBe(1);
  });

  // The mismatch only adds a line before the saved message. The user's choice stays in the record;
  // the model in the reply never replaces it.
  it('a machine answering as 4B while PagAmico 3S is chosen still saves, with the warning', async () => {
    const h = harness({ model: 'pagamico_3s' });
    await w.run(h.s.ccTestConnection());
    expect(h.last()).toContain('\nAttenzione: la macchina risponde come 4B, ma il modello selezionato è PagAmico 3S.\nImpostazioni salvate');
    expect(h.cfg().model).toBe('pagamico_3s');
  });

  // The simulator is in its normal mode, so what keeps the record unchanged is the form: a host
  // name does not pass as an IP.
  it('a form without a dotted IP tests nothing into the record', async () => {
    const h = harness({ ip: 'localhost' });
    await w.run(h.s.ccTestConnection());
    expect(h.seen.saves).toBe(0);
    expect(h.cfg().model).toBe('none');
  });
});

describe('"Salva" and the switch', () => {
  // Terminator CR and width IN8 differ from the harness's starting record, so the rows show that
  // these values are carried over from the previous record.
  const prev: CashChangerConfig = { model: 'pagamico_4b', ip: '10.0.0.9', port: 9100, term: 'CR', cmdFormat: 'IN8', termV: 2 };
  // With model "none" an empty IP is harmless, and the old address is kept for a later return.
  // With a model the IP must have four parts after trimming; three parts or nothing give a message
  // and no record at all, so a caller has nothing it could store by mistake.
  it.each([
    ['model none and an empty IP keep the previous IP', { model: 'none', ip: '  ', port: 'x' }, { ok: true, cfg: { model: 'none', ip: '10.0.0.9', port: 9100, term: 'CR', cmdFormat: 'IN8', termV: 2 }, message: 'Cassa rendiresto disattivata.' }],
    ['a model with a bad IP is refused', { model: 'pagamico_3s', ip: '10.0.0' }, { ok: false, message: MSG_IP_INVALID }],
    ['a model with an empty IP is refused', { model: 'pagamico_3s', ip: '' }, { ok: false, message: MSG_IP_INVALID }],
    ['a model with a trimmed IP and port', { model: 'pagamico_3s', ip: ' 10.0.0.5 ', port: ' 9200 ', term: 'LF' as const, cmdFormat: 'IN8' as const }, { ok: true, cfg: { model: 'pagamico_3s', ip: '10.0.0.5', port: 9200, term: 'LF', cmdFormat: 'IN8', termV: 2 }, message: 'Cassa rendiresto salvata: PagAmico 3S' }],
  ])('%s', (_n, form, want) => {
    expect(saveForm({ ...formOf(prev), ...form }, prev)).toEqual(want);
  });

  it('"Salva" closes, redraws the drawer button, saves and says so; a refusal keeps the window', () => {
    const h = harness({ model: 'none', ip: '' });
    h.setCfg(prev);
    h.s.ccSaveConfig();
    expect(h.cfg().ip).toBe('10.0.0.9');
    expect(h.seen).toMatchObject({ closed: 1, saves: 1, drawer: 1, notices: ['Cassa rendiresto disattivata.'] });
    // The refused form produces just the notice: the window stays open and no save happens, so the
    // user can correct the entry.
    const bad = harness({ ip: '1.2.3' });
    bad.s.ccSaveConfig();
    expect(bad.seen).toMatchObject({ closed: 0, saves: 0, notices: [MSG_IP_INVALID] });
  });

  it('opening fills the form from the record and toggles it', () => {
    const h = harness();
    // The cast lets a record in that breaks its own type, as stored data can. The unknown model
    // and terminator fall back to "none" and "NONE" and the empty port to 9100, while the valid
    // IN8 survives. The empty result text clears what an earlier test left in the window.
    h.setCfg({ model: 'x', ip: '', port: '', term: 'TAB', cmdFormat: 'IN8' } as unknown as CashChangerConfig);
    h.s.openCashChangerConfig();
    expect(h.form()).toMatchObject({ model: 'none', ip: '', port: '9100', term: 'NONE', cmdFormat: 'IN8' });
    expect(h.seen).toMatchObject({ opened: 1, off: [true], results: [''] });
  });

  // The missing model is checked before the switch: the first row is switched on and still gets
  // the no-model hint.
  it.each([
    ['none', true, HINT_NO_MODEL], ['pagamico_4b', true, HINT_ON], ['pagamico_4b', false, HINT_OFF],
  ])('hint for %s switched %s', (model, on, hint) => {
    expect(switchView({ model }, on)).toEqual({ label: on ? 'Attiva' : 'Disattiva', hint });
  });

  // The counters add up over the three calls. Each call redraws the drawer button, the second
  // argument decides about saving, and the delayed read belongs to switching on with saving;
  // switching off saves but leaves "quiet" at its single entry.
  it('switched on with saving: saved and a quiet read 2 s later; without saving neither', () => {
    const h = harness();
    h.s.setCashChangerOn(true, false);
    expect(h.seen).toMatchObject({ saves: 0, quiet: [], drawer: 1 });
    h.s.setCashChangerOn(true);
    expect(h.seen).toMatchObject({ saves: 1, quiet: [2000], drawer: 2 });
    h.s.setCashChangerOn(false);
    expect(h.seen).toMatchObject({ saves: 2, quiet: [2000], drawer: 3 });
    expect(h.on()).toBe(false);
  });
});

describe('the manual command', () => {
  // The prefix alone is not enough: "ST\rP2..." begins with a permitted command, yet the carriage
  // return could end it and let a dispense follow. Embedded control characters are therefore
  // refused too, even when nothing comes after them, as with the NUL.
  it.each(['p2000000000002000000', 'bt123', 'ST\rP2000000000002000000', 'ST\nBT', 'ST\u0000'])('%j is refused and never reaches the machine', async (cmd) => {
    const h = harness({ manual: cmd });
    await w.run(h.s.ccSendManual());
    // The dot in this pattern matches no line break, so the message must not repeat a raw CR or LF
    // from the typed command.
    expect(h.last()).toMatch(/^Comando ".*" non consentito da qui \(eroga denaro o modifica la configurazione\)\.$/);
    expect(sim.commands).toEqual([]);
    expect(sim.received).toBe('');
  });

  it('"st" is sent as typed; the reply cut at 900 characters', async () => {
    // The long serial pushes the reply past the limit. The 900 characters apply to the reply
    // alone; the echoed command line comes on top, giving 905 in total.
    sim.serial = 'S'.repeat(1200);
    const h = harness({ manual: ' st ' });
    await w.run(h.s.ccSendManual());
    expect(sim.commands).toEqual(['st']);
    expect(h.seen.results[0]).toBe('Invio "st"...');
    expect(h.last().startsWith('> st\n{"Response":"ST"')).toBe(true);
    expect(h.last().length).toBe('> st\n'.length + 900);
  });

  // A collect typed by hand would leave the machine waiting for cash, so it takes the same route
  // as the probe: accepted, then cancelled with AN. The zero amounts in the reply show that no
  // money was taken.
  it('a collect-type command only as a probe, cancelled at once', async () => {
    const h = harness({ manual: 'in000500' });
    await w.run(h.s.ccSendManual());
    expect(sim.commands).toEqual(['in000500', 'AN']);
    expect(h.last()).toBe('> in000500\nACCETTATO (e annullato con AN):\nOK\n{"Response":"AN","CollectedAmount":0,"AmountPaid":0}');
  });

  it('no reply', async () => {
    sim.mode = 'silent';
    const h = harness({ manual: 'XX' });
    await w.run(h.s.ccSendManual());
    expect(h.last()).toBe('> XX\n(nessuna risposta)');
  });

  it('without the channel every test says the recycler needs the app', async () => {
    // h0 can be passed before its line because function declarations are hoisted to the top of
    // their block.
    const none = createCashChannel({ bridge: () => null, config: h0, setEventHandler: () => {}, eventHandler: () => undefined });
    function h0(): CashChangerConfig { return { model: 'none', ip: '', port: 9100, term: 'NONE', cmdFormat: 'IN6' }; }
    const h = harness({ manual: 'ST' }, () => none);
    for (const run of [h.s.ccTestConnection, h.s.ccDiagnose, h.s.ccProbeCollect, h.s.ccSendManual]) {
      // These calls are awaited without w.run: with no bridge they must finish before any timed
      // wait, since nobody moves the fake clock here. The empty "asked" list below shows that the
      // probe checks the channel before it asks the user.
      await run();
      expect(h.last()).toBe(MSG_ANDROID_ONLY);
    }
    expect(h.seen.asked).toEqual([]);
  });
});
