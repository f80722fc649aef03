/*
 * Drives the label transport through injected fakes: a test builds its dependencies with deps(),
 * swaps in the channels it needs, sends a string and compares the result with what the fakes
 * recorded. The conn setting picks the route: "net" goes over raw TCP or else HTTP, "usb" over the
 * Android bridge or else Web USB, and "bp" over HTTP to a local print agent. Failures are expected
 * as { ok: false, msg } results, not as rejections. Order matters as much as outcome, so the fakes
 * keep logs of requests and device calls, and the timeout tests run on fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createLabelTransport, readBpBases, readZebraHttpPort, usbFind, usbMsg, USB_SEL_KEY, MSG,
  type HttpAnswer, type HttpFetch, type LabelTransportDeps, type UsbConfigurationLike, type UsbDeviceLike, type UsbLike, type UsbOutResult,
} from '../../../src/warehouse/labels/transport';
import type { AndroidUsbPrinterBridge } from '../../../src/core/bridge';

/**
 * ok is derived from the status as in a real fetch response, so ans(0) has ok false. That is the
 * shape a browser gives an opaque "no-cors" reply.
 */
const ans = (status: number, text = ''): HttpAnswer => ({ ok: status >= 200 && status < 300, status, text: async () => text });

/** A fetch that answers from a table of URLs; others never answer until aborted. */
function fakeFetch(table: Record<string, HttpAnswer | Error | ((body?: string) => HttpAnswer)>) {
  const calls: { url: string; method: string; body?: string; mode?: string }[] = [];
  const f: HttpFetch = (url, init) => {
    // Recorded before an answer is chosen, so requests that fail or hang are counted too.
    calls.push({ url, method: init.method ?? 'GET', body: init.body, mode: init.mode });
    // The lookup is by exact URL, including the query string and the trailing slash.
    const a = table[url];
    // This test must come before the plain truthy one below, or an Error would be resolved as if
    // it were an answer.
    if (a instanceof Error) return Promise.reject(a);
    // The function runs at request time, so a test can change the answer between two sends.
    if (typeof a === 'function') return Promise.resolve(a(init.body));
    if (a) return Promise.resolve(a);
    // Settles only through the abort signal. A request sent without a signal would hang, which is
    // how the tests prove that the transport sets its own time limit.
    return new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' }))));
  };
  return { f, calls };
}

/**
 * The defaults leave the transport with no raw sender, no bridge, no USB and a fetch that does not
 * answer, so a test switches on just what it is about. Overrides are spread last and win. The
 * returned store is the map behind storage, which lets a test seed or read remembered values.
 */
function deps(o: Partial<LabelTransportDeps> = {}): LabelTransportDeps & { store: Map<string, string> } {
  const store = new Map<string, string>();
  return {
    // rawSend, androidUsb and usb are getters: a null result means that the channel does not exist
    // here.
    rawSend: () => null, androidUsb: () => null, usb: () => null, fetch: fakeFetch({}).f, pageHttps: () => false,
    zebraHttpPort: () => 80, bpBases: () => ['http://localhost:9100/', 'https://localhost:9101/'],
    storage: { get: (k) => store.get(k) ?? null, set: (k, v) => void store.set(k, v) },
    // The wrappers look up the global timers when called, so vi.useFakeTimers() takes effect
    // whenever it is switched on before the send.
    setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    store, ...o,
  };
}

/**
 * The port is text, as it comes from an input field; turning it into a number is the transport's
 * job.
 */
const CFG = (o: Partial<{ conn: 'net' | 'usb' | 'bp'; ip: string; port: string }> = {}) => ({ conn: 'net' as const, ip: '10.0.0.7', port: '9100', ...o });

describe('network connection', () => {
  it.each([
    ['true is success', true, { ok: true }],
    ['false is the fixed failure', false, { ok: false, msg: 'Stampa NON riuscita su 10.0.0.7 (porta 6101): controlla che la Zebra sia accesa e in rete' }],
  ] as const)('raw TCP: %s', async (_n, answer, want) => {
    const raw = vi.fn(async () => answer);
    const t = createLabelTransport(deps({ rawSend: () => raw }));
    // The blanks around the address are trimmed and the port text becomes the number 6101. The
    // euro sign turns into three characters, one for each of its UTF-8 bytes E2 82 AC.
    expect(await t.zSend(CFG({ ip: ' 10.0.0.7 ', port: '6101' }), '^XA€^XZ')).toEqual(want);
    // The UTF-8 bytes as a byte string.
    expect(raw).toHaveBeenCalledWith({ ip: '10.0.0.7', port: 6101 }, '^XA\u00e2\u0082\u00ac^XZ');
  });

  // Empty, zero and non-numeric text fall back to 9100; a valid number is kept.
  it.each([['', 9100], ['0', 9100], ['abc', 9100], ['9101', 9101]])('port %j is %i', async (port, want) => {
    const raw = vi.fn(async () => true);
    await createLabelTransport(deps({ rawSend: () => raw })).zSend(CFG({ port }), 'x');
    // The mock is declared without parameters, so its recorded arguments need the cast before they
    // can be read.
    expect((raw.mock.calls[0] as unknown[])[0]).toEqual({ ip: '10.0.0.7', port: want });
  });

  it('no raw channel (null) goes by HTTP to /pstprnt on the web port, whatever the port field holds', async () => {
    // Status 0 still has to count as success: a "no-cors" reply cannot be read by the page, so {
    // ok: true } here means that something answered, not that a label was printed.
    const ff = fakeFetch({ 'http://10.0.0.7/pstprnt': ans(0) });
    // A raw sender exists but resolves to null, which means "no channel" and moves on to HTTP. A
    // false answer, by contrast, is a final failure.
    const t = createLabelTransport(deps({ rawSend: () => async () => null, fetch: ff.f }));
    expect(await t.zSend(CFG({ port: '6101' }), '^XA^FDè^FS^XZ')).toEqual({ ok: true });
    // Port 80 is left out of the URL, and the 6101 of the settings is not used. The body is the
    // plain string rather than a byte string, because fetch encodes strings as UTF-8 itself;
    // converting it first would encode "è" twice.
    expect(ff.calls).toEqual([{ url: 'http://10.0.0.7/pstprnt', method: 'POST', body: '^XA^FDè^FS^XZ', mode: 'no-cors' }]);
    // Here there is no raw sender at all, and a web port other than 80 does appear in the URL.
    const ff2 = fakeFetch({ 'http://127.0.0.1:8088/pstprnt': ans(0) });
    expect(await createLabelTransport(deps({ fetch: ff2.f, zebraHttpPort: () => 8088 })).zSend(CFG({ ip: '127.0.0.1' }), 'x')).toEqual({ ok: true });
  });

  // The address is put into a URL, so a port, a path or an inner blank is refused before a request
  // is made. The last row uses a valid host name, so that the https message cannot be hidden by an
  // address error; browsers block plain http requests from an https page as mixed content.
  it.each([
    ['an address with a port', '10.0.0.7:9100', false, MSG.badAddr],
    ['an address with blanks', '10.0 .0.7', false, MSG.badAddr],
    ['an empty address', '', false, MSG.badAddr],
    ['an address holding a path', 'zebra/x', false, MSG.badAddr],
    ['a page loaded over https', 'zebra-1.local', true, MSG.https],
  ])('HTTP refuses %s and sends nothing', async (_n, ip, https, msg) => {
    const ff = fakeFetch({});
    const t = createLabelTransport(deps({ fetch: ff.f, pageHttps: () => https }));
    expect(await t.zSend(CFG({ ip }), 'x')).toEqual({ ok: false, msg });
    expect(ff.calls).toEqual([]);
  });

  // The address check belongs to the HTTP route alone. The raw sender gets the text as typed, and
  // the port still comes from its own field.
  it('a raw TCP address with a port is passed on unchanged', async () => {
    const raw = vi.fn(async () => true);
    await createLabelTransport(deps({ rawSend: () => raw })).zSend(CFG({ ip: '10.0.0.7:9100' }), 'x');
    expect((raw.mock.calls[0] as unknown[])[0]).toEqual({ ip: '10.0.0.7:9100', port: 9100 });
  });

  it('a network error, or no answer in 7000 ms, is "La Zebra non risponde"', async () => {
    const err = createLabelTransport(deps({ fetch: fakeFetch({ 'http://10.0.0.7/pstprnt': new TypeError('Failed to fetch') }).f }));
    expect(await err.zHttp('10.0.0.7', 'x')).toEqual({ ok: false, msg: "La Zebra non risponde su 10.0.0.7: controlla IP e rete, oppure usa l'USB" });
    vi.useFakeTimers();
    try {
      // The default fetch does not answer, so the transport's own timer has to end the request.
      const slow = createLabelTransport(deps());
      const p = slow.zHttp('10.0.0.7', 'x');
      await vi.advanceTimersByTimeAsync(6999);
      let done = false;
      void p.then(() => { done = true; });
      // Advancing by 0 ms lets pending promise callbacks run. Had the request been given up before
      // 7000 ms, done would be true here.
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await p).toEqual({ ok: false, msg: "La Zebra non risponde su 10.0.0.7: controlla IP e rete, oppure usa l'USB" });
    } finally {
      // Restored even when an assertion fails, or the fake clock would leak into the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe('the Android USB bridge', () => {
  // "ok" and "true" are accepted whatever their case. "false" and empty text give the bare failure
  // message, while other text is taken as the reason and appended after a colon.
  it.each([
    ['ok', { ok: true }],
    ['OK', { ok: true }],
    ['True', { ok: true }],
    ['false', { ok: false, msg: 'Stampa USB non riuscita' }],
    ['', { ok: false, msg: 'Stampa USB non riuscita' }],
    ['carta finita', { ok: false, msg: 'Stampa USB non riuscita: carta finita' }],
  ])('answering %j', async (answer, want) => {
    const send = vi.fn((_b64: string) => answer);
    const t = createLabelTransport(deps({ androidUsb: () => ({ send }) }));
    expect(await t.zSend(CFG({ conn: 'usb' }), '^XA€^XZ')).toEqual(want);
    // The bridge takes base64 of the UTF-8 bytes, so decoding it must give back the euro sign.
    expect(Buffer.from(send.mock.calls[0]![0] as string, 'base64').toString('utf8')).toBe('^XA€^XZ');
  });

  // "è" takes two bytes in UTF-8, so 20000 of them make 40000 bytes. Encoding such data in pieces
  // goes wrong if a piece is not a multiple of 3 bytes, since padding would land in the middle of
  // the text; the round trip would show it.
  it('an exception appends its message; the base64 of 40000 bytes is whole', async () => {
    const thrower: AndroidUsbPrinterBridge = { send: () => { throw new Error('porta chiusa'); } };
    expect(await createLabelTransport(deps({ androidUsb: () => thrower })).zSend(CFG({ conn: 'usb' }), 'x')).toEqual({ ok: false, msg: 'Stampa USB non riuscita: porta chiusa' });
    let got = '';
    const big = 'è'.repeat(20000);
    await createLabelTransport(deps({ androidUsb: () => ({ send: (b: string) => { got = b; return 'ok'; } }) })).zSend(CFG({ conn: 'usb' }), big);
    expect(Buffer.from(got, 'base64').toString('utf8')).toBe(big);
  });
});

// ---- Web USB fakes ----

const ep = (n: number, direction: 'in' | 'out' = 'out', type: 'bulk' | 'interrupt' = 'bulk') => ({ endpointNumber: n, direction, type });
/**
 * Class 7 is the USB printer class. The IN endpoint is listed first on purpose: code that ignored
 * the direction would pick endpoint 1 instead of 2.
 */
const PRINTER_CFG: UsbConfigurationLike = { configurationValue: 1, interfaces: [{ interfaceNumber: 0, alternates: [{ alternateSetting: 0, interfaceClass: 7, endpoints: [ep(1, 'in'), ep(2)] }] }] };

/**
 * A USB device that writes down its calls in order, so that tests can compare whole sequences such
 * as open, configure, claim, send, release, close. Transfers succeed in full unless a test queues
 * other results in answers.
 */
class FakeDevice implements UsbDeviceLike {
  opened = false;
  configuration: UsbConfigurationLike | null = null;
  log: string[] = [];
  sizes: number[] = [];
  /**
   * Used from the front, one per transferOut; once the queue is empty, transfers succeed again.
   */
  answers: ((n: number) => UsbOutResult)[] = [];
  constructor(
    public vendorId = 0x0a5f, public productId = 0x0166, public serialNumber: string | null = 'S1',
    public configurations: UsbConfigurationLike[] = [PRINTER_CFG], public deviceClass = 0,
    public manufacturerName: string | null = 'Zebra Technologies', public productName: string | null = 'ZTC ZD230-203dpi ZPL',
  ) {}
  async open() { this.log.push('open'); this.opened = true; }
  async close() { this.log.push('close'); this.opened = false; }
  /**
   * An unknown value leaves the configuration null, as on a device that is not configured.
   */
  async selectConfiguration(v: number) { this.log.push(`config ${v}`); this.configuration = this.configurations.find((c) => c.configurationValue === v) ?? null; }
  async claimInterface(n: number) { this.log.push(`claim ${n}`); }
  async releaseInterface(n: number) { this.log.push(`release ${n}`); }
  async selectAlternateInterface(n: number, a: number) { this.log.push(`alt ${n}/${a}`); }
  async clearHalt(d: string, e: number) { this.log.push(`clear ${d} ${e}`); }
  async transferOut(e: number, data: Uint8Array): Promise<UsbOutResult> {
    // Logs the size offered, not the size accepted, which is what makes resent remainders visible.
    this.log.push(`out ${e} ${data.length}`);
    this.sizes.push(data.length);
    const next = this.answers.shift();
    return next ? next(data.length) : { status: 'ok', bytesWritten: data.length };
  }
}

/**
 * Stands in for navigator.usb. Without pick, the chooser rejects with the NotFoundError that a
 * browser gives when the user closes it, so a test that opens it unexpectedly gets a failed send.
 */
function fakeUsb(devices: FakeDevice[], pick?: () => Promise<UsbDeviceLike>): UsbLike & { filters: unknown[] } {
  const u = {
    filters: [] as unknown[],
    // A fresh copy of the array at call time: a test can unplug a printer by removing it from its
    // own list.
    getDevices: async () => [...devices],
    requestDevice: async (o: { filters: unknown[] }) => {
      u.filters.push(o.filters);
      if (!pick) throw Object.assign(new Error('No device selected.'), { name: 'NotFoundError' });
      return pick();
    },
  };
  return u;
}

const usbDeps = (devices: FakeDevice[], pick?: () => Promise<UsbDeviceLike>) => {
  const usb = fakeUsb(devices, pick);
  return { d: deps({ usb: () => usb }), usb };
};

describe('Web USB', () => {
  // 40000 bytes = 2 × 16384 + 7232. The "Z" characters take one byte each, so the text length
  // equals the byte count.
  it('40000 bytes go as 16384, 16384 and 7232, and the device is released and closed', async () => {
    const dev = new FakeDevice();
    const { d } = usbDeps([dev]);
    expect(await createLabelTransport(d).zSend(CFG({ conn: 'usb' }), 'Z'.repeat(40000))).toEqual({ ok: true });
    expect(dev.sizes).toEqual([16384, 16384, 7232]);
    // No "alt" entry is expected, because the chosen alternate setting is 0, the one in force
    // after a claim. The release has to come before the close.
    expect(dev.log).toEqual(['open', 'config 1', 'claim 0', 'out 2 16384', 'out 2 16384', 'out 2 7232', 'release 0', 'close']);
  });

  // 20000 bytes are 16384 + 3616. The second transfer stalls, so the halt is cleared on OUT
  // endpoint 2 and those 3616 bytes go again; the first chunk is not repeated, which would print
  // part of the label data twice.
  it('a stall is cleared and the chunk sent once more; a second stall fails', async () => {
    const dev = new FakeDevice();
    dev.answers = [() => ({ status: 'ok', bytesWritten: 16384 }), () => ({ status: 'stall', bytesWritten: 0 })];
    const { d } = usbDeps([dev]);
    const t = createLabelTransport(d);
    expect(await t.zSend(CFG({ conn: 'usb' }), 'Z'.repeat(20000))).toEqual({ ok: true });
    expect(dev.log.slice(3)).toEqual(['out 2 16384', 'out 2 3616', 'clear out 2', 'out 2 3616', 'release 0', 'close']);

    const dev2 = new FakeDevice();
    // Both the first try and its repeat stall, so the send gives up. The interface is still
    // released and the device closed, leaving the printer free for the next job.
    dev2.answers = [() => ({ status: 'stall', bytesWritten: 0 }), () => ({ status: 'stall', bytesWritten: 0 })];
    const r = await createLabelTransport(usbDeps([dev2]).d).zSend(CFG({ conn: 'usb' }), 'Z'.repeat(100));
    expect(r).toEqual({ ok: false, msg: 'USB: trasferimento stall' });
    expect(dev2.log.slice(-2)).toEqual(['release 0', 'close']);
  });

  // Of 16384 bytes the device takes 10000, leaving 6384; then it takes 384, leaving 6000, which go
  // through. Continuing relies on bytesWritten, so an "ok" with 0 bytes has to be an error, or the
  // loop would make no progress.
  it('a short write sends the rest; a write of nothing fails', async () => {
    const dev = new FakeDevice();
    dev.answers = [() => ({ status: 'ok', bytesWritten: 10000 }), () => ({ status: 'ok', bytesWritten: 384 })];
    expect(await createLabelTransport(usbDeps([dev]).d).zSend(CFG({ conn: 'usb' }), 'Z'.repeat(16384))).toEqual({ ok: true });
    expect(dev.sizes).toEqual([16384, 6384, 6000]);
    const dev2 = new FakeDevice();
    dev2.answers = [() => ({ status: 'ok', bytesWritten: 0 })];
    expect(await createLabelTransport(usbDeps([dev2]).d).zSend(CFG({ conn: 'usb' }), 'Z')).toEqual({ ok: false, msg: 'USB: trasferimento incompleto' });
    const dev3 = new FakeDevice();
    // One bad answer is queued, so a repeat would have succeeded. The failure shows that "babble"
    // is not retried the way a stall is.
    dev3.answers = [() => ({ status: 'babble', bytesWritten: 0 })];
    expect(await createLabelTransport(usbDeps([dev3]).d).zSend(CFG({ conn: 'usb' }), 'Z')).toEqual({ ok: false, msg: 'USB: trasferimento babble' });
  });

  // The search needs a bulk OUT endpoint: IN and interrupt endpoints do not count, even on a
  // printer-class interface. Among the candidates class 7 wins over vendor class 255, and list
  // order decides between equals. The result names the interface, the alternate setting and the
  // endpoint, or is null.
  it.each([
    ['a printer-class alternate beats an earlier vendor interface', [
      { interfaceNumber: 0, alternates: [{ alternateSetting: 0, interfaceClass: 255, endpoints: [ep(1)] }] },
      { interfaceNumber: 1, alternates: [{ alternateSetting: 0, interfaceClass: 7, endpoints: [ep(3, 'in'), ep(4)] }] },
    ], { iface: 1, alt: 0, ep: 4 }],
    ['the first of equal scores wins', [
      { interfaceNumber: 0, alternates: [{ alternateSetting: 0, interfaceClass: 255, endpoints: [ep(5, 'in'), ep(6)] }] },
      { interfaceNumber: 1, alternates: [{ alternateSetting: 0, interfaceClass: 255, endpoints: [ep(7)] }] },
    ], { iface: 0, alt: 0, ep: 6 }],
    ['an alternate setting of class 7', [
      { interfaceNumber: 2, alternates: [{ alternateSetting: 0, interfaceClass: 255, endpoints: [ep(1, 'out', 'interrupt')] }, { alternateSetting: 1, interfaceClass: 7, endpoints: [ep(2)] }] },
    ], { iface: 2, alt: 1, ep: 2 }],
    ['no bulk OUT endpoint', [{ interfaceNumber: 0, alternates: [{ alternateSetting: 0, interfaceClass: 7, endpoints: [ep(1, 'in'), ep(2, 'out', 'interrupt')] }] }], null],
  ] as const)('usbFind: %s', (_n, interfaces, want) => {
    expect(usbFind({ configurationValue: 1, interfaces })).toEqual(want);
  });

  it('drives a chosen alternate setting, and says when a device has no print channel', async () => {
    const cfg: UsbConfigurationLike = { configurationValue: 1, interfaces: [{ interfaceNumber: 2, alternates: [{ alternateSetting: 0, interfaceClass: 255, endpoints: [] }, { alternateSetting: 1, interfaceClass: 7, endpoints: [ep(2)] }] }] };
    const dev = new FakeDevice(0x0a5f, 1, 'A', [cfg]);
    expect(await createLabelTransport(usbDeps([dev]).d).zSend(CFG({ conn: 'usb' }), 'Z')).toEqual({ ok: true });
    // Setting 1 is not the default, so it is selected explicitly, after the claim, since Web USB
    // requires the interface to be claimed first.
    expect(dev.log).toEqual(['open', 'config 1', 'claim 2', 'alt 2/1', 'out 2 1', 'release 2', 'close']);
    const none = new FakeDevice(0x0a5f, 1, 'A', [{ configurationValue: 1, interfaces: [] }]);
    expect(await createLabelTransport(usbDeps([none]).d).zSend(CFG({ conn: 'usb' }), 'Z')).toEqual({ ok: false, msg: 'USB: Questa periferica USB non ha un canale di stampa' });
    // The configuration is set before the channel is looked for. Nothing was claimed, so there is
    // nothing to release, but the opened device is closed.
    expect(none.log).toEqual(['open', 'config 1', 'close']);
  });

  // The stored choice has an empty serial, which must match b, whose serial is null. Since a comes
  // earlier in the list and has the same vendor and product, b getting the first job proves that
  // the memory decides, not the order.
  it('uses the remembered printer, and the other one when it is unplugged', async () => {
    const a = new FakeDevice(0x0a5f, 1, 'A');
    const b = new FakeDevice(0x0a5f, 1, null);
    // Listed first but without a print interface, so it must be passed over when a fallback is
    // picked.
    const other = new FakeDevice(0x1234, 9, 'X', [{ configurationValue: 1, interfaces: [] }]);
    const devices = [other, a, b];
    const usb = fakeUsb(devices);
    const d = deps({ usb: () => usb });
    d.store.set(USB_SEL_KEY, JSON.stringify({ v: 0x0a5f, p: 1, s: '' }));
    const t = createLabelTransport(d);
    await t.zSend(CFG({ conn: 'usb' }), 'Z');
    expect([a.sizes.length, b.sizes.length]).toEqual([0, 1]);
    // The same transport is used again, so the device list has to be read anew for the second
    // send.
    devices.splice(devices.indexOf(b), 1);
    await t.zSend(CFG({ conn: 'usb' }), 'Z');
    expect([a.sizes.length, b.sizes.length]).toEqual([1, 1]);
  });

  it('with no permitted printer the chooser opens with the two filters and the choice is remembered', async () => {
    const dev = new FakeDevice(0x0a5f, 0x0166, 'S9');
    const { d, usb } = usbDeps([], async () => dev);
    expect(await createLabelTransport(d).zSend(CFG({ conn: 'usb' }), 'Z')).toEqual({ ok: true });
    // One entry in the outer array means that the chooser opened once. A device matching either
    // filter is offered: the vendor, or the printer class.
    expect(usb.filters).toEqual([[{ vendorId: 0x0a5f }, { classCode: 7 }]]);
    expect(JSON.parse(d.store.get(USB_SEL_KEY)!)).toEqual({ v: 0x0a5f, p: 0x0166, s: 'S9' });
  });

  // A NotFoundError from the chooser means that no device was picked. The same error name passed
  // to usbMsg means that the device has gone, so the two places must be kept apart.
  it.each([
    ['closed without a choice', Object.assign(new Error('No device selected.'), { name: 'NotFoundError' }), MSG.noPick],
    ['refused by the page', Object.assign(new Error('Access to the feature "usb" is disallowed'), { name: 'SecurityError' }), MSG.usbSecurity],
  ])('a chooser %s', async (_n, err, msg) => {
    const { d } = usbDeps([], async () => { throw err; });
    expect(await createLabelTransport(d).zSend(CFG({ conn: 'usb' }), 'Z')).toEqual({ ok: false, msg });
  });

  it('without the bridge and without USB access', async () => {
    expect(await createLabelTransport(deps()).zSend(CFG({ conn: 'usb' }), 'Z')).toEqual({ ok: false, msg: MSG.noUsb });
  });

  // The error name decides where it is telling; plain errors are recognised by their message, as
  // with "Access denied." or a failed claim. Anything else shows its message after "USB: ", then
  // its name if it has no message, and "errore" for null.
  it.each([
    [Object.assign(new Error('x'), { name: 'SecurityError' }), MSG.usbSecurity],
    [Object.assign(new Error('Unable to open device.'), { name: 'NetworkError' }), MSG.usbBusy],
    [new Error('Access denied.'), MSG.usbBusy],
    [new Error('Unable to claim interface.'), MSG.usbBusy],
    [new Error("Failed to execute 'claimInterface' on 'USBDevice'"), MSG.usbBusy],
    [Object.assign(new Error('The device was disconnected.'), { name: 'NotFoundError' }), MSG.usbGone],
    [new Error('trasferimento stall'), 'USB: trasferimento stall'],
    [{ name: 'AbortError' }, 'USB: AbortError'],
    [null, 'USB: errore'],
  ])('usbMsg(%o)', (e, want) => {
    expect(usbMsg(e)).toBe(want);
  });

  it('a failed open is the "occupata" message and the device is still closed', async () => {
    const dev = new FakeDevice();
    // The replacement does not log, so "close" is the sole entry expected below. Closing must not
    // depend on the open having worked.
    dev.open = async () => { throw Object.assign(new Error('Unable to open device.'), { name: 'NetworkError' }); };
    expect(await createLabelTransport(usbDeps([dev]).d).zSend(CFG({ conn: 'usb' }), 'Z')).toEqual({ ok: false, msg: MSG.usbBusy });
    expect(dev.log).toEqual(['close']);
  });

  // The six refreshes run one after another and match the six expected states in order. An empty
  // bridge name or missing device names must not leave gaps in the text. The button is disabled
  // when USB access does not exist, but stays enabled when no printer is connected yet, since
  // pressing it is how one gets permitted.
  it('the USB pane status', async () => {
    const seen: unknown[] = [];
    const show = (s: unknown) => seen.push(s);
    await createLabelTransport(deps({ androidUsb: () => ({ send: () => 'ok', name: () => 'ZD220' }) })).usbRefresh(show);
    await createLabelTransport(deps({ androidUsb: () => ({ send: () => 'ok', name: () => '' }) })).usbRefresh(show);
    await createLabelTransport(deps()).usbRefresh(show);
    await createLabelTransport(usbDeps([new FakeDevice()]).d).usbRefresh(show);
    await createLabelTransport(usbDeps([new FakeDevice(0x0a5f, 1, 'A', [PRINTER_CFG], 0, null, null)]).d).usbRefresh(show);
    await createLabelTransport(usbDeps([]).d).usbRefresh(show);
    expect(seen).toEqual([
      { text: "Stampante USB collegata all'app: ZD220.", button: 'hidden', label: 'Collega stampante USB' },
      { text: "Stampante USB collegata all'app.", button: 'hidden', label: 'Collega stampante USB' },
      { text: 'Questo dispositivo non permette la connessione USB diretta dal browser. Usa «USB con Browser Print» (Windows/Mac) oppure «Stampa da driver».', button: 'disabled', label: 'Collega stampante USB' },
      { text: '✓ Collegata: Zebra Technologies ZTC ZD230-203dpi ZPL. Le prossime stampe non chiedono più il permesso.', button: 'enabled', label: 'Cambia stampante USB' },
      { text: '✓ Collegata: stampante USB. Le prossime stampe non chiedono più il permesso.', button: 'enabled', label: 'Cambia stampante USB' },
      { text: 'Nessuna stampante collegata: accendi la Zebra, collegala al cavo USB e premi «Collega stampante USB».', button: 'enabled', label: 'Collega stampante USB' },
    ]);
  });
});

describe('Browser Print', () => {
  const P = { name: 'ZD230', uid: 'U1', connection: 'usb' };
  const H1 = 'http://localhost:9100/';
  const H2 = 'https://localhost:9101/';

  it('an agent found only at the second base, whose default printer is not set, uses the first available printer', async () => {
    // A 200 with an empty body means that the agent runs but has no default printer, so the same
    // base is asked for its available ones. A network error on both requests moves the search to
    // the next base.
    const ff = fakeFetch({
      [`${H1}default?type=printer`]: new TypeError('Failed to fetch'), [`${H1}available`]: new TypeError('Failed to fetch'),
      [`${H2}default?type=printer`]: ans(200, ''), [`${H2}available`]: ans(200, JSON.stringify({ printer: [P, { uid: 'U2' }] })),
      [`${H2}write`]: ans(200),
    });
    const t = createLabelTransport(deps({ fetch: ff.f }));
    expect(await t.zSend(CFG({ conn: 'bp' }), '^XA^XZ')).toEqual({ ok: true });
    const write = ff.calls.at(-1)!;
    expect(write.url).toBe(`${H2}write`);
    // The agent gets back the whole printer object it reported, not just the uid.
    expect(JSON.parse(write.body!)).toEqual({ device: P, data: '^XA^XZ' });
    // The printer is kept: the next send writes at once.
    await t.zSend(CFG({ conn: 'bp' }), 'x');
    expect(ff.calls.slice(-1).map((c) => c.url)).toEqual([`${H2}write`]);
    // Five requests for the first send (two per base, then the write) and one for the second.
    expect(ff.calls.length).toBe(6);
  });

  it('a write answered 500 forgets the printer, and the next send searches again', async () => {
    let status = 500;
    // The write answer reads status at request time, so setting it to 200 below changes the next
    // reply.
    const ff = fakeFetch({ [`${H1}default?type=printer`]: ans(200, JSON.stringify(P)), [`${H1}write`]: () => ans(status) });
    const t = createLabelTransport(deps({ fetch: ff.f }));
    expect(await t.zSend(CFG({ conn: 'bp' }), 'x')).toEqual({ ok: false, msg: 'Invio a Browser Print non riuscito: risposta 500' });
    status = 200;
    expect(await t.zSend(CFG({ conn: 'bp' }), 'x')).toEqual({ ok: true });
    // Default, write, default, write: the second lookup shows that the failed printer was dropped,
    // so a printer swapped in the meantime can be found.
    expect(ff.calls.map((c) => c.url)).toEqual([`${H1}default?type=printer`, `${H1}write`, `${H1}default?type=printer`, `${H1}write`]);
  });

  it('a network error on the write', async () => {
    const ff = fakeFetch({ [`${H1}default?type=printer`]: ans(200, JSON.stringify(P)), [`${H1}write`]: new TypeError('Failed to fetch') });
    expect(await createLabelTransport(deps({ fetch: ff.f })).zSend(CFG({ conn: 'bp' }), 'x')).toEqual({ ok: false, msg: 'Invio a Browser Print non riuscito: Failed to fetch' });
  });

  // The requests run one after another: 4 × 3000 = 12000 ms. At 11999 ms the fourth is still
  // waiting, and the last millisecond ends the search.
  it('no agent: each of the four requests waits 3000 ms at most', async () => {
    vi.useFakeTimers();
    try {
      const ff = fakeFetch({});
      const p = createLabelTransport(deps({ fetch: ff.f })).zSend(CFG({ conn: 'bp' }), 'x');
      await vi.advanceTimersByTimeAsync(11_999);
      expect(ff.calls.length).toBe(4);
      await vi.advanceTimersByTimeAsync(1);
      expect(await p).toEqual({ ok: false, msg: MSG.bpMissing });
    } finally {
      vi.useRealTimers();
    }
  });

  // An agent that answers successfully but lists no usable printer is told apart from one that is
  // missing; a printer without a uid counts as no printer. Replies of 500 or 404 alone count as no
  // agent, since some other program may be listening on those ports.
  it.each([
    ['an agent without printers', { [`${H1}default?type=printer`]: ans(200, ''), [`${H1}available`]: ans(200, '{"printer":[]}') }, MSG.bpNoPrinter,
      'Zebra Browser Print è attivo ma non vede nessuna stampante: accendi la Zebra e controlla il cavo USB.'],
    ['a printer without uid', { [`${H1}default?type=printer`]: ans(200, '{"name":"x"}'), [`${H1}available`]: ans(200, '{"printer":[{"name":"x"}]}') }, MSG.bpNoPrinter,
      'Zebra Browser Print è attivo ma non vede nessuna stampante: accendi la Zebra e controlla il cavo USB.'],
    ['an agent answering errors only', { [`${H1}default?type=printer`]: ans(500), [`${H1}available`]: ans(500), [`${H2}default?type=printer`]: ans(404), [`${H2}available`]: ans(404) }, MSG.bpMissing,
      'Zebra Browser Print non risponde: installalo sul computer, avvialo e controlla che la Zebra USB compaia tra le sue stampanti.'],
  ])('%s', async (_n, table, msg, status) => {
    vi.useFakeTimers();
    try {
      const t = createLabelTransport(deps({ fetch: fakeFetch(table).f }));
      const p = t.zSend(CFG({ conn: 'bp' }), 'x');
      // Covers the longest search, four requests of 3000 ms, because bases left out of the table
      // do not answer.
      await vi.advanceTimersByTimeAsync(12_000);
      expect(await p).toEqual({ ok: false, msg });
      const seen: string[] = [];
      // The status goes out through a callback, once when the search starts and once with its
      // outcome.
      const r = t.bpRefresh((s) => seen.push(s));
      await vi.advanceTimersByTimeAsync(12_000);
      await r;
      expect(seen).toEqual(['Ricerca di Zebra Browser Print…', status]);
    } finally {
      vi.useRealTimers();
    }
  });

  // The uid is the one field a printer must have; it stands in when there is no name.
  it('the pane names the default printer, or its uid', async () => {
    const seen: string[] = [];
    await createLabelTransport(deps({ fetch: fakeFetch({ [`${H1}default?type=printer`]: ans(200, JSON.stringify(P)) }).f })).bpRefresh((s) => seen.push(s));
    await createLabelTransport(deps({ fetch: fakeFetch({ [`${H1}default?type=printer`]: ans(200, '{"uid":"U7"}') }).f })).bpRefresh((s) => seen.push(s));
    expect(seen).toEqual([
      'Ricerca di Zebra Browser Print…', '✓ Stampante: ZD230 (quella predefinita di Browser Print).',
      'Ricerca di Zebra Browser Print…', '✓ Stampante: U7 (quella predefinita di Browser Print).',
    ]);
  });
});

describe('settings', () => {
  // The setting is a comma-separated list. Blanks are trimmed and a missing final slash is added,
  // so that "write" or "available" can be appended directly. Entries that are not http(s) on this
  // computer are dropped, and if none is left the two defaults apply.
  it.each([
    [null, ['http://localhost:9100/', 'https://localhost:9101/']],
    ['http://127.0.0.1:9300, https://localhost:9301/', ['http://127.0.0.1:9300/', 'https://localhost:9301/']],
    ['http://192.168.1.5:9100/', ['http://localhost:9100/', 'https://localhost:9101/']],
    ['ftp://localhost:1/', ['http://localhost:9100/', 'https://localhost:9101/']],
  ])('Browser Print bases of %j', (raw, want) => expect(readBpBases(raw)).toEqual(want));
  // Port numbers end at 65535, so 70000 falls back to 80 just as 0 and non-numeric text do.
  it.each([[null, 80], ['8088', 8088], ['0', 80], ['70000', 80], ['x', 80]])('web port of %j', (raw, want) => expect(readZebraHttpPort(raw)).toBe(want));
});
