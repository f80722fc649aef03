/*
 * Checks the fiscal printer layer by putting its command lists on the wire and parsing them with
 * the simulators' readers, so that a profile is judged by what a printer understands. For the
 * profiles, readBack carries that path: a profile builds a list, rtWire frames it or passes it on,
 * and the parser that fits the profile returns commands and faults. The other groups call plain
 * functions directly: chunking, text and cents, device settings and the printer list. The frame
 * sequence digit is module state, so tests that expect particular digits reload the module first.
 */
import { describe, it, expect, vi } from 'vitest';
import {
  RT_CMD, rtProf, rtWire, rchModeOf, groupSequences, xonText, xonCents, omaggioCents, vatDept, buildXonConfig,
  paymentOmaggioFromInput, zClosureOf, drawerOf, rtDisplayName, rtModelLabel, isNonFiscalPrinter,
  normalizeFiscalPrinters, mergeHardwarePrinters, getActiveRt, ensureOneActive, type FiscalPrinter, type RtProfile,
} from '../../src/fiscal/rt';
import { parseXon } from '../sim/xon';
import { parseRchFrames, parseRchRaw } from '../sim/rch';

/**
 * The overrides are spread last, so a test can replace any default, including id and active.
 */
const printer = (model: string, extra: Partial<FiscalPrinter> = {}): FiscalPrinter =>
  ({ id: 0, model, ip: '127.0.0.1', port: 9100, header: '', active: true, ...extra });

/** What the printer of the model reads from a command list as the till puts it on the wire. */
function readBack(model: string, cmds: readonly string[]) {
  // The chunks are joined before parsing, so the parser has to find the command borders itself, as
  // it would in a byte stream.
  const p = printer(model);
  const wire = rtWire(p, cmds).join('');
  // The profile's pack entry decides the reader: with it the wire holds RCH frames, without it
  // plain XON/XOFF text.
  if (rtProf(p).pack) {
    const r = parseRchFrames(wire);
    // Text found outside a frame is kept apart as foreign, because the frames around it can still
    // parse without a fault.
    return { commands: r.frames.map((f) => f.parsed), foreign: r.foreign, faults: r.faults };
  }
  const r = parseXon(wire);
  // The XON/XOFF reader has no frames to fall outside of, so foreign is an empty list here and
  // both branches return the same shape.
  return { commands: r.tokens, foreign: [] as string[], faults: r.faults };
}

const DAY = '2025-03-07';

describe('RT_CMD as the printers read it', () => {
  // Each row gives model, profile field, builder and the parsed commands; the field only names the
  // test. The rows pin differences between the languages: 7 March 2025 goes out as 250307 on
  // 3i_fast but as 070325 on RCH, and epson pads 7 to 0007. In 3i_fast documents a line of 50
  // characters is cut to 38 and an empty line becomes one space, so it still prints as a line. RCH
  // reprints switch to C3 and must end with C1, or the printer would stay in the other mode.
  it.each<[string, keyof RtProfile, (p: RtProfile) => string[], unknown[]]>([
    ['3i_fast', 'reprintLast', (p) => [...p.reprintLast!], [{ kind: 'reprintLast' }]],
    ['3i_fast', 'reprintByDates', (p) => p.reprintByDates!('2025-03-01', '2025-03-31'), [{ kind: 'c' }, { kind: 'reprintByDates', from: '250301', to: '250331' }]],
    ['3i_fast', 'reprintByDayNum', (p) => p.reprintByDayNum!(DAY, 3, 12), [{ kind: 'c' }, { kind: 'reprintByDayNum', day: '250307', first: '00003', last: '00012' }]],
    ['3i_fast', 'clearKey', (p) => [...p.clearKey!], [{ kind: 'K' }, { kind: 'c' }]],
    ['3i_fast', 'readX', (p) => [...p.readX!], [{ kind: 'readX' }]],
    ['3i_fast', 'nfDoc', (p) => p.nfDoc!(['Tavolo 5', 'Café "speciale" *2*', '', 'x'.repeat(50)]), [
      { kind: 'c' }, { kind: 'nfOpen' }, { kind: 'text', text: 'Tavolo 5' }, { kind: 'text', text: 'Cafe speciale 2' },
      { kind: 'text', text: ' ' }, { kind: 'text', text: 'x'.repeat(38) }, { kind: 'nfClose' }]],
    ['rch_print', 'reprintLast', (p) => [...p.reprintLast!], [{ kind: 'C', code: '3' }, { kind: 'reprintLast' }, { kind: 'C', code: '1' }]],
    ['rch_print', 'reprintByDocDate', (p) => p.reprintByDocDate!(5, 9, DAY), [{ kind: 'C', code: '3' }, { kind: 'reprintByDocDate', day: '070325', first: '5', last: '9' }, { kind: 'C', code: '1' }]],
    ['rch_print', 'clearKey', (p) => [...p.clearKey!], [{ kind: 'K' }, { kind: 'C', code: '1' }]],
    ['rch_print3', 'reprintLast', (p) => [...p.reprintLast!], [{ kind: 'C', code: '3' }, { kind: 'reprintLast' }, { kind: 'C', code: '1' }]],
    ['rch_print3', 'reprintByDocDate', (p) => p.reprintByDocDate!(12, 12, new Date(2024, 11, 31)), [{ kind: 'C', code: '3' }, { kind: 'reprintByDocDate', day: '311224', first: '12', last: '12' }, { kind: 'C', code: '1' }]],
    ['rch_print3', 'clearKey', (p) => [...p.clearKey!], [{ kind: 'K' }, { kind: 'C', code: '1' }]],
    ['rch_print3', 'closureZ', (p) => [...p.closureZ!], [{ kind: 'C', code: '3' }, { kind: 'C', code: '10' }]],
    ['rch_print3', 'drawer', (p) => [...p.drawer!], [{ kind: 'C', code: '86' }]],
    ['rch_print3', 'readX', (p) => [...p.readX!], [{ kind: 'C', code: '2' }, { kind: 'C', code: '10' }]],
    ['rch_print3', 'nfDoc', (p) => p.nfDoc!(['Subtotale (2/3)', 'Totale € 5', '']), [
      { kind: 'nfToggle' }, { kind: 'nfText', text: 'SubTOT.  2 3' }, { kind: 'nfText', text: 'TOT. E 5' }, { kind: 'nfText', text: ' ' }, { kind: 'nfToggle' }]],
    ['epson', 'reprintLast', (p) => [...p.reprintLast!], [{ kind: 'epsonReprint', first: '9999', last: '9999' }]],
    ['epson', 'reprintByNumber', (p) => p.reprintByNumber!(7, 42), [{ kind: 'epsonReprint', first: '0007', last: '0042' }]],
  ])('%s %s', (model, _field, build, expected) => {
    // The profile is looked up by model alone, so the rows need no full printer entry.
    const r = readBack(model, build(rtProf({ model })));
    // Faults and foreign text are compared before the commands, so a framing error shows up as
    // such and not as a confusing difference in the list.
    expect(r.faults).toEqual([]);
    expect(r.foreign).toEqual([]);
    expect(r.commands).toEqual(expected);
  });

  it('every command of every profile reads cleanly on its printer', () => {
    // A builder gives undefined where the profile lacks the command. The fixed lists are copied by
    // spreading because the profile types them as readonly.
    const samples: Record<string, (p: RtProfile) => string[] | undefined> = {
      reprintLast: (p) => p.reprintLast && [...p.reprintLast],
      reprintByNumber: (p) => p.reprintByNumber?.(1, 2),
      reprintByDocDate: (p) => p.reprintByDocDate?.(1, 2, DAY),
      reprintByDates: (p) => p.reprintByDates?.(DAY, DAY),
      reprintByDayNum: (p) => p.reprintByDayNum?.(DAY, 1, 2),
      clearKey: (p) => p.clearKey && [...p.clearKey],
      readX: (p) => p.readX && [...p.readX],
      closureZ: (p) => p.closureZ && [...p.closureZ],
      drawer: (p) => p.drawer && [...p.drawer],
      nfDoc: (p) => p.nfDoc?.(['Riga', '']),
    };
    // Counts the lists that were really read; without it the loop would also pass if every lookup
    // came back undefined.
    let checked = 0;
    for (const model of Object.keys(RT_CMD)) {
      for (const [name, make] of Object.entries(samples)) {
        const cmds = make(rtProf({ model }));
        // A missing command is no error: a model may leave it out and rely on a default, as with
        // closureZ and drawer.
        if (!cmds) continue;
        const r = readBack(model, cmds);
        // Model and command name sit on both sides of the comparison so that a failure inside the
        // loop tells which pair broke.
        expect({ model, name, faults: r.faults, foreign: r.foreign }).toEqual({ model, name, faults: [], foreign: [] });
        checked++;
      }
    }
    // 6 lists for 3i_fast, 3 for rch_print, 7 for rch_print3 and 2 for epson make 18. Adding or
    // removing a profile command means changing this number, and a new kind of command also needs
    // an entry in samples.
    expect(checked).toBe(18);
  });

  it.each([
    ['3i_fast', '3i', true],
    ['rch_print', 'rch', false],
    ['rch_print3', 'rch', true],
    ['epson', undefined, false],
    ['custom', undefined, false],
  ])('%s: void kind %s, own readX %s', (model, annullo, hasX) => {
    expect(rtProf({ model }).annullo).toBe(annullo);
    // The double negation turns a missing readX into false, so the table can hold plain booleans.
    expect(!!rtProf({ model }).readX).toBe(hasX);
  });

  it('models without their own Z closing and drawer use the defaults, unframed even on RCH Print', () => {
    for (const model of ['3i_fast', 'rch_print', 'epson', 'custom']) {
      // profiled false tells the caller that the list is the shared default and not one from the
      // model's own profile.
      expect(zClosureOf({ model })).toEqual({ commands: ['z1Fc'], profiled: false });
      expect(drawerOf({ model })).toEqual({ commands: ['c', 'a'], profiled: false });
    }
    // An RCH printer reads the 3i default as text outside any frame.
    const r = parseRchFrames(zClosureOf({ model: 'rch_print' }).commands.join(''));
    // Nothing is parsed as a frame and the whole text lands in foreign, which is why such a list
    // must not be taken for an RCH command.
    expect(r).toMatchObject({ frames: [], foreign: ['z1Fc'] });
    expect(zClosureOf({ model: 'rch_print3' }).profiled).toBe(true);
  });

  it.each([
    [null, true], [{ model: 'non_fiscale' }, true], [{ model: 'nuovo_modello' }, true], [{ model: '3i_fast' }, false],
  ])('%j has the empty profile: %s', (p, empty) => {
    // A null printer, the test printer and an unknown model all give an object without keys, so
    // callers can read any field and find undefined instead of failing on null.
    expect(Object.keys(rtProf(p)).length === 0).toBe(empty);
  });

  it('names models as the editor and the notices show them', () => {
    expect(rtDisplayName({ model: 'rch_print' })).toBe('RCH Print! 3.0 RT');
    expect(rtDisplayName({ model: 'non_fiscale' })).toBe('Stampante di prova');
    // The two name functions treat an unknown model differently: the display name falls back to a
    // general label, while rtModelLabel returns the raw model id.
    expect(rtDisplayName({ model: 'boh' })).toBe('Cassa fiscale');
    expect(rtDisplayName(null)).toBe('Cassa fiscale');
    expect(rtModelLabel('3i_fast')).toBe('3I Fast');
    expect(rtModelLabel('boh')).toBe('boh');
    expect(isNonFiscalPrinter({ model: 'non_fiscale' })).toBe(true);
    expect(isNonFiscalPrinter(null)).toBe(false);
  });
});

describe('RCH frames', () => {
  it('frames =K as the first command since load exactly as the printer expects', async () => {
    // Earlier tests have already used up sequence digits. Dropping the module cache and importing
    // again gives a fresh counter; the statically imported rtWire would carry on from the old one.
    vi.resetModules();
    const { rchPack } = await import('../../src/fiscal/rt/frame');
    const bytes = [...rchPack('=K')].map((c) => c.charCodeAt(0));
    // The whole frame is compared byte by byte, so a change in the order or width of any part
    // fails here even if the simulator's parser were changed along with it.
    expect(bytes).toEqual([0x02, 0x30, 0x31, 0x30, 0x30, 0x32, 0x4e, 0x3d, 0x4b, 0x30, 0x33, 0x39, 0x03]);
  });

  it('frames a sale with lengths and checksums the printer accepts', async () => {
    vi.resetModules();
    const { rtWire: wire } = await import('../../src/fiscal/rt/frame');
    const cmds = ['=K', '=C1', '=R2/$450/*3/(MARGHERITA)', '=S', '=V-/$150/(SCONTO)', '=T1/$2000'];
    // One call frames the whole list and advances the counter once per command, hence the digits 0
    // to 5 below.
    const r = parseRchFrames(wire({ model: 'rch_print3' }, cmds).join(''));
    expect(r.faults).toEqual([]);
    expect(r.frames.map((f) => f.cmd)).toEqual(cmds);
    expect(r.frames.map((f) => f.seq)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(r.frames[2]!.parsed).toEqual({ kind: 'sale', dept: 2, cents: 450, qty: 3, desc: 'MARGHERITA' });
    expect(r.frames[5]!.parsed).toEqual({ kind: 'pay', payment: 1, tendered: 2000 });
  });

  it('shares one sequence digit series between printers and wraps after 9', async () => {
    vi.resetModules();
    const { rtWire: wire } = await import('../../src/fiscal/rt/frame');
    const a = { model: 'rch_print' };
    const b = { model: 'rch_print3' };
    const seqs: number[] = [];
    // Eleven frames are needed to see the wrap. Even turns use rch_print and odd turns rch_print3;
    // with a counter per printer the series would read 0, 0, 1, 1 and so on.
    for (let i = 0; i < 11; i++) {
      const f = parseRchFrames(wire(i % 2 ? b : a, ['=C1'])[0]!);
      expect(f.faults).toEqual([]);
      seqs.push(f.frames[0]!.seq);
    }
    expect(seqs).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0]);
  });

  // Raw modes are honoured for rch_print only: rch_print3 stays framed whatever rchMode says, and
  // an empty mode means framed.
  it.each([
    ['rch_print', 'raw_cr', 'raw_cr'],
    ['rch_print', 'raw_crlf', 'raw_crlf'],
    ['rch_print', 'raw', 'raw'],
    ['rch_print', '', 'frame'],
    ['rch_print3', 'raw_cr', 'frame'],
  ] as const)('%s with rchMode "%s" goes %s', (model, rchMode, wireMode) => {
    const p = printer(model, { rchMode });
    expect(rchModeOf(p)).toBe(wireMode);
    const text = rtWire(p, ['=K', '=C1']).join('');
    if (wireMode === 'frame') {
      expect(parseRchFrames(text).frames.map((f) => f.cmd)).toEqual(['=K', '=C1']);
    } else {
      // The raw reader is told the mode because the separator between commands differs from one
      // raw mode to the next.
      expect(parseRchRaw(text, wireMode)).toEqual({ commands: [{ kind: 'K' }, { kind: 'C', code: '1' }], faults: [] });
    }
  });

  it('leaves the commands of models that do not speak RCH unchanged', () => {
    expect(rtWire(printer('3i_fast'), ['K', 'c'])).toEqual(['K', 'c']);
    // Without a printer the list passes through untouched, so a caller need not check for null
    // first.
    expect(rtWire(null, ['x'])).toEqual(['x']);
  });
});

describe('groupSequences', () => {
  const cmd = (n: number, ch = 'x') => ch.repeat(n);
  // The limit is 160. 100 + 50 makes 150 and another 30 would make 180, so a new chunk starts; 80
  // + 80 fills the limit exactly and still fits. A command of 200 is longer than the limit but
  // goes out whole in a chunk of its own, since a command cut in two could be misread.
  it.each([
    [[100, 50, 30], [150, 30]],
    [[200], [200]],
    [[80, 80, 1], [160, 1]],
    [[10, 200, 10], [10, 200, 10]],
    [[], []],
  ])('%j -> chunks of %j', (lens, chunks) => {
    expect(groupSequences(lens.map((n) => cmd(n)), 160).map((c) => c.length)).toEqual(chunks);
  });

  it('keeps the order and joins with nothing', () => {
    // No separator may be added, because the printer would read it as part of the command text.
    expect(groupSequences(['c', 'j', '"A"@', 'J'], 160)).toEqual(['cj"A"@J']);
  });
});

describe('text and amounts', () => {
  // Cleaning comes before cutting: the first row loses its accent, quotes and asterisks and is
  // then cut to 20 characters, which ends it at DOPPI. Null gives an empty string and a missing
  // limit counts as 20.
  it.each([
    ['Caffè “Speciale” **Doppio**', 20, 'CAFFE SPECIALE DOPPI'],
    ['  Più   spazi\tqui  ', 40, 'PIU SPAZI QUI'],
    ['Menù € 10', 40, 'MENU E 10'],
    ['Pizza "Diavola"', 40, 'PIZZA DIAVOLA'],
    [null, 20, ''],
    ['abcdefghijklmnopqrstuvwxyz', undefined, 'ABCDEFGHIJKLMNOPQRST'],
  ])('xonText(%j, %s) = %j', (text, max, out) => {
    expect(xonText(text, max)).toBe(out);
  });

  // 1.005 * 100 is slightly below 100.5 in floating point, so plain Math.round would give 100; the
  // rows demand 101. Negative and unreadable amounts become 0.
  it.each([
    [12.5, 1250], ['12.5', 1250], ['abc', 0], [-3, 0], [1.005, 101], [0.285, 29], [14.895, 1490], [null, 0], [NaN, 0],
  ])('xonCents(%j) = %i', (v, c) => expect(xonCents(v)).toBe(c));

  it('sums the gift value of a cart from giftPrice and the whole quantity', () => {
    expect(omaggioCents([
      { omaggio: true, giftPrice: 2.5, qty: 2 },
      { omaggio: true, giftPrice: 1.1, qty: 'x' },
      { omaggio: false, giftPrice: 9, qty: 1 },
      { giftPrice: 9, qty: 1 },
      { omaggio: 1, giftPrice: 0.5, qty: '3.9' },
    ])).toBe(500 + 110 + 150);
    expect(omaggioCents(null)).toBe(0);
  });

  // A zero rate has its own department 5, but an empty string and undefined must go to 1.
  // Number('') is 0, so a plain conversion would put products without a rate in the zero-rate
  // department.
  it.each([[22, 1], [10, 2], [4, 3], [5, 4], [0, 5], ['0', 5], ['22', 1], [7, 1], [undefined, 1], ['', 1]])(
    'VAT %j goes to department %i', (vat, dept) => expect(vatDept(vat)).toBe(dept));

  it('cleaners keep quotes, asterisks and brackets of outside text from making commands', () => {
    const evil = ['Pizza "x"@"y"@', 'A*2*', 'Nota (speciale)/bis', '\x1b@ESC', '€ 5,00'];
    const xon = parseXon(rtProf({ model: '3i_fast' }).nfDoc!(evil).join(''));
    expect(xon.faults).toEqual([]);
    // One text token per input line shows that no line was lost, split or turned into a command.
    expect(xon.tokens.filter((t) => t.kind === 'text')).toHaveLength(evil.length);
    const rch = parseRchFrames(rtWire({ model: 'rch_print3' }, rtProf({ model: 'rch_print3' }).nfDoc!(evil)).join(''));
    expect(rch.faults).toEqual([]);
    expect(rch.frames.filter((f) => f.parsed.kind === 'nfText')).toHaveLength(evil.length);
    // The cleaned text is put between the quotes of a real sale command; a quote left inside would
    // end the description early and give more than one token.
    expect(parseXon(`"${xonText(evil[0], 40)}"100H1R`).tokens).toHaveLength(1);
  });
});

describe('XON_CONFIG', () => {
  // Device settings arrive as strings. A zero, a negative size or a text that is no number falls
  // back to the default instead of giving a chunk size that could not work.
  it.each([
    [{}, 5, 160, 350],
    [{ vn_pay_omaggio: '7', vn_chunk_bytes: '512', vn_chunk_delay: '50' }, 7, 512, 50],
    [{ vn_pay_omaggio: '0', vn_chunk_bytes: '-1', vn_chunk_delay: 'abc' }, 5, 160, 350],
  ])('reads the device keys %j', (store, pay, bytes, delay) => {
    const cfg = buildXonConfig((k) => (store as Record<string, string>)[k]);
    expect([cfg.paymentOmaggio, cfg.chunkBytes, cfg.chunkDelayMs]).toEqual([pay, bytes, delay]);
  });

  it('gives the defaults when the store cannot be read', () => {
    const cfg = buildXonConfig(() => { throw new Error('denied'); });
    expect([cfg.paymentOmaggio, cfg.chunkBytes, cfg.chunkDelayMs, cfg.closureZ]).toEqual([5, 160, 350, 'z1Fc']);
  });

  // An unusable entry and 0 both become the default 5, but a negative number is raised to 1.
  it.each([['0', 5], ['', 5], ['x', 5], ['-3', 1], ['25', 25], ['3', 3]])('gift payment typed %j is stored as %i', (raw, v) => {
    expect(paymentOmaggioFromInput(raw)).toBe(v);
  });
});

describe('the fiscal printer list', () => {
  it('applies the load rules and keeps exactly one entry active', () => {
    const list = normalizeFiscalPrinters([
      { id: 7, model: 'rch', ip: '10.0.0.1', port: 9100, header: 'A', active: false },
      { id: 3, model: '3i_fast', ip: '192.168.1.201', port: 9100, header: '', active: false },
      { id: 9, model: '3i_fast', ip: '192.168.1.200', port: 8008, header: '', active: true },
      { id: 1, model: 'epson', ip: '10.0.0.2', port: 9100, header: '', active: true },
    ], 'H');
    expect(list.map((p) => [p.id, p.model, p.ip, p.active])).toEqual([
      [0, 'rch_print', '10.0.0.1', false],
      [1, '3i_fast', '192.168.1.200', true],
      [2, 'epson', '10.0.0.2', false],
    ]);
  });

  // Input that is no array is treated like an empty one, so there is at least one printer to work
  // with.
  it.each([[[]], [null], ['x']])('an empty list (%j) becomes the default entry', (raw) => {
    expect(normalizeFiscalPrinters(raw, 'CASSA')).toEqual([
      { id: 0, model: '3i_fast', ip: '192.168.1.202', port: 9100, header: 'CASSA', active: true },
    ]);
  });

  // The placeholder address is dropped further down a list but kept in first place, as here.
  it('makes the first entry active when none is, and keeps the first placeholder', () => {
    const list = normalizeFiscalPrinters([{ ip: '192.168.1.201', port: 9100, model: '3i_fast' }, { ip: 'b', port: 1 }], '');
    expect(list.map((p) => [p.ip, p.active])).toEqual([['192.168.1.201', true], ['b', false]]);
  });

  it('lays the hardware block over local entries at the same IP and port', () => {
    // The serial, the test count and the raw mode exist only in the local list, so a merge could
    // lose them.
    const local = [
      printer('3i_fast', { ip: '10.0.0.5', port: 9100, serial: 'ABC12345678', testCount: 4, rchMode: 'raw', active: true }),
      printer('epson', { id: 1, ip: '10.0.0.6', port: 9100, serial: 'OTHER', active: false }),
    ];
    const merged = mergeHardwarePrinters(local, [
      { model: 'rch_print', ip: '10.0.0.6', port: '9100', header: 'X' },
      { model: '3i_fast', ip: '10.0.0.5', port: 9100, header: 'NEW', active: true },
      { model: 'custom', ip: '10.0.0.7', port: 9100, active: true },
    ]);
    expect(merged.map((p) => [p.id, p.ip, p.header, p.serial, p.testCount, p.active])).toEqual([
      [0, '10.0.0.6', 'X', undefined, undefined, false],
      [1, '10.0.0.5', 'NEW', 'ABC12345678', 4, true],
      [2, '10.0.0.7', undefined, undefined, undefined, false],
    ]);
    // An empty block must not wipe out the local list.
    expect(mergeHardwarePrinters(local, [])).toEqual(local);
    expect(mergeHardwarePrinters(local, [{ ip: 'z', port: 1 }])[0]!.active).toBe(true);
  });

  it('finds the active printer and repairs several actives', () => {
    // Two entries are active on purpose: the lookup takes the first, and the repair keeps that
    // same one, so both agree on the printer.
    const l = [printer('a', { active: false }), printer('b', { active: true }), printer('c', { active: true })];
    expect(getActiveRt(l)!.model).toBe('b');
    expect(ensureOneActive(l).map((p) => p.active)).toEqual([false, true, false]);
    // With no active entry the first one is used; only an empty list gives undefined.
    expect(getActiveRt([printer('a', { active: false })])!.model).toBe('a');
    expect(getActiveRt([])).toBeUndefined();
  });
});
