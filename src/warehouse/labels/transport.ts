// Sending ZPL to a Zebra label printer over the connection the label window chose: the network
// (raw TCP through the host, else the printer's own web server), USB (the Android app's bridge,
// else the page's USB access) or the Zebra Browser Print agent on this computer. A factory over
// its channels; it never throws: every problem comes back as one of the messages below.
import type { AndroidUsbPrinterBridge } from '../../core/bridge';
import { rawPort } from '../../printing/transport';
import type { LabelPrintConfig } from './layout';
import { binOf, toBin } from './layout';

export type SendResult = { ok: true } | { ok: false; msg: string };

const OK: SendResult = { ok: true };
const fail = (msg: string): SendResult => ({ ok: false, msg });

/** Zebra's USB vendor id; USB class 7 is "printer". */
export const ZVID = 0x0a5f;
export const USB_PRINTER_CLASS = 7;
export const USB_CHUNK = 16384;
export const USB_SEL_KEY = 'vnMgUsbSel';
export const BP_TIMEOUT_MS = 3000;
export const HTTP_TIMEOUT_MS = 7000;
/** The printer's web server; a setting moves it (tests point it at the simulator). */
export const ZEBRA_HTTP_PORT = 80;
export const BP_BASES: readonly string[] = ['http://localhost:9100/', 'https://localhost:9101/'];

export const MSG = {
  rawFail: (addr: string, port: number) => `Stampa NON riuscita su ${addr} (porta ${port}): controlla che la Zebra sia accesa e in rete`,
  badAddr: 'Indirizzo della Zebra non valido',
  https: "Da una pagina https il browser blocca l'invio diretto in rete: usa l'app VornaCassa, l'USB o «Stampa da driver»",
  noAnswer: (addr: string) => `La Zebra non risponde su ${addr}: controlla IP e rete, oppure usa l'USB`,
  usbFail: 'Stampa USB non riuscita',
  noUsb: "Questo dispositivo non permette l'USB diretta: usa «USB con Browser Print» oppure «Stampa da driver»",
  noPick: 'Nessuna stampante scelta',
  noChannel: 'Questa periferica USB non ha un canale di stampa',
  usbSecurity: "Il browser non consente l'USB in questa pagina (serve una pagina sicura https).",
  usbBusy: 'La Zebra è occupata da un altro programma o dal driver di Windows. Chiudi gli altri programmi e riprova; su Windows usa «USB con Browser Print» oppure «Stampa da driver».',
  usbGone: 'Stampante USB non trovata: ricollegala e premi «Collega stampante USB».',
  bpMissing: 'Zebra Browser Print non risponde: installalo e avvialo sul computer',
  bpNoPrinter: 'Zebra Browser Print non vede nessuna stampante: controlla che la Zebra sia accesa e collegata',
  bpWrite: (why: string) => `Invio a Browser Print non riuscito: ${why}`,
} as const;

// ---- the page's USB access, as much of it as the labels use ----

export interface UsbEndpointLike { endpointNumber: number; direction: 'in' | 'out'; type: 'bulk' | 'interrupt' | 'isochronous' }
export interface UsbAlternateLike { alternateSetting: number; interfaceClass: number; endpoints: readonly UsbEndpointLike[] }
export interface UsbInterfaceLike { interfaceNumber: number; alternates: readonly UsbAlternateLike[] }
export interface UsbConfigurationLike { configurationValue: number; interfaces: readonly UsbInterfaceLike[] }
export interface UsbOutResult { status: 'ok' | 'stall' | 'babble'; bytesWritten: number }
export interface UsbDeviceLike {
  vendorId: number;
  productId: number;
  serialNumber?: string | null;
  manufacturerName?: string | null;
  productName?: string | null;
  deviceClass: number;
  opened: boolean;
  configuration: UsbConfigurationLike | null;
  configurations: readonly UsbConfigurationLike[];
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(n: number): Promise<void>;
  releaseInterface(n: number): Promise<void>;
  selectAlternateInterface(n: number, alt: number): Promise<void>;
  transferOut(endpoint: number, data: Uint8Array): Promise<UsbOutResult>;
  clearHalt(direction: 'in' | 'out', endpoint: number): Promise<void>;
}
export interface UsbLike {
  getDevices(): Promise<UsbDeviceLike[]>;
  requestDevice(o: { filters: { vendorId?: number; classCode?: number }[] }): Promise<UsbDeviceLike>;
}

/** An answer of a plain HTTP request: status and text. */
export interface HttpAnswer { ok: boolean; status: number; text(): Promise<string> }
export type HttpFetch = (url: string, init: { method?: string; body?: string; mode?: 'no-cors'; signal?: AbortSignal }) => Promise<HttpAnswer>;

export interface LabelTransportDeps {
  /** The host's raw TCP sender, passing every byte unchanged; null when the host has none. */
  rawSend(): ((printer: { ip: string; port: number }, bytes: string) => Promise<boolean | null>) | null;
  androidUsb(): AndroidUsbPrinterBridge | null;
  usb(): UsbLike | null;
  fetch: HttpFetch;
  /** The page itself was loaded over https. */
  pageHttps(): boolean;
  /** Port of the printer's web server (80). */
  zebraHttpPort(): number;
  /** Base addresses of the Browser Print agent, in the order tried. */
  bpBases(): readonly string[];
  storage: { get(key: string): string | null; set(key: string, value: string): void };
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
}

export interface UsbPaneStatus { text: string; button: 'hidden' | 'disabled' | 'enabled'; label: string }
export type BpFound = { kind: 'missing' } | { kind: 'none' } | { kind: 'ok'; base: string; printer: Record<string, unknown> };

export interface LabelTransport {
  zSend(cfg: Pick<LabelPrintConfig, 'conn' | 'ip' | 'port'>, zpl: string): Promise<SendResult>;
  zHttp(address: string, zpl: string): Promise<SendResult>;
  usbPick(): Promise<UsbDeviceLike>;
  usbRefresh(show: (s: UsbPaneStatus) => void): Promise<void>;
  bpRefresh(show: (text: string) => void): Promise<void>;
  usbPaired(): Promise<UsbDeviceLike | null>;
  bpFind(): Promise<BpFound>;
}

const errName = (e: unknown) => (e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name ?? '') : '');
const errMsg = (e: unknown): string => {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object') return 'message' in e ? String((e as { message: unknown }).message ?? '') : '';
  return e == null ? '' : String(e);
};

/** The message the window shows for a USB failure. */
export function usbMsg(e: unknown): string {
  const name = errName(e);
  const msg = errMsg(e);
  if (name === 'SecurityError') return MSG.usbSecurity;
  if (name === 'NetworkError' || /access denied|unable to claim|claiminterface/i.test(msg)) return MSG.usbBusy;
  if (name === 'NotFoundError') return MSG.usbGone;
  return `USB: ${msg || name || 'errore'}`;
}

/** A device the labels can print on: Zebra's, or a printer by its class or one of its interfaces. */
export function usbIsPrn(d: UsbDeviceLike): boolean {
  if (d.vendorId === ZVID || d.deviceClass === USB_PRINTER_CLASS) return true;
  return d.configurations.some((c) => c.interfaces.some((i) => i.alternates.some((a) => a.interfaceClass === USB_PRINTER_CLASS)));
}

export const usbName = (d: UsbDeviceLike): string => `${d.manufacturerName ?? ''} ${d.productName || 'stampante USB'}`.trim();

export interface UsbChannel { iface: number; alt: number; ep: number }

/** The print channel: the first bulk OUT endpoint of each alternate, printer-class alternates first. */
export function usbFind(cfg: UsbConfigurationLike | null): UsbChannel | null {
  let best: UsbChannel | null = null;
  let bestScore = 0;
  for (const i of cfg?.interfaces ?? []) {
    for (const a of i.alternates) {
      const ep = a.endpoints.find((e) => e.type === 'bulk' && e.direction === 'out');
      if (!ep) continue;
      const score = a.interfaceClass === USB_PRINTER_CLASS ? 2 : 1;
      if (score > bestScore) { best = { iface: i.interfaceNumber, alt: a.alternateSetting, ep: ep.endpointNumber }; bestScore = score; }
    }
  }
  return best;
}

/** Standard Base64 of bytes. */
export const bytesBase64 = (bytes: Uint8Array): string => btoa(binOf(bytes));

/** The ZPL's UTF-8 bytes. */
export const zBytes = (zpl: string): Uint8Array => new TextEncoder().encode(zpl);

/** Sends the bytes in chunks on the channel: a stall is cleared and the chunk sent once more; a short write sends the rest. */
export async function usbSend(d: UsbDeviceLike, bytes: Uint8Array): Promise<void> {
  let claimed: number | null = null;
  try {
    if (!d.opened) await d.open();
    if (!d.configuration) await d.selectConfiguration(1);
    const ch = usbFind(d.configuration);
    if (!ch) throw new Error(MSG.noChannel);
    await d.claimInterface(ch.iface);
    claimed = ch.iface;
    if (ch.alt !== 0) await d.selectAlternateInterface(ch.iface, ch.alt);
    for (let off = 0; off < bytes.length; off += USB_CHUNK) {
      let rest = bytes.subarray(off, Math.min(bytes.length, off + USB_CHUNK));
      let stalled = false;
      while (rest.length > 0) {
        const r = await d.transferOut(ch.ep, rest);
        if (r.status === 'stall') {
          if (stalled) throw new Error('trasferimento stall');
          stalled = true;
          await d.clearHalt('out', ch.ep);
          continue;
        }
        if (r.status !== 'ok') throw new Error(`trasferimento ${r.status}`);
        const n = Math.max(0, Math.floor(Number(r.bytesWritten) || 0));
        if (n >= rest.length) break;
        // A transfer that wrote nothing would never end: the printer is not taking the data.
        if (n === 0) throw new Error('trasferimento incompleto');
        rest = rest.subarray(n);
      }
    }
  } finally {
    if (claimed !== null) { try { await d.releaseInterface(claimed); } catch { /* ignored */ } }
    try { await d.close(); } catch { /* ignored */ }
  }
}

const ADDRESS = /^[A-Za-z0-9._-]+$/;

export function createLabelTransport(deps: LabelTransportDeps): LabelTransport {
  /** The USB device last picked or found, for this page's life. */
  let USBZ: UsbDeviceLike | null = null;
  /** The agent's base address and the printer it gave, sent back unchanged. */
  let BPZ: { base: string; printer: Record<string, unknown> } | null = null;

  const withTimeout = async <T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> => {
    const ctl = new AbortController();
    const t = deps.setTimeout(() => ctl.abort(), ms);
    try { return await run(ctl.signal); } finally { deps.clearTimeout(t); }
  };

  async function zHttp(address: string, zpl: string): Promise<SendResult> {
    const addr = String(address ?? '').trim();
    if (!ADDRESS.test(addr)) return fail(MSG.badAddr);
    if (deps.pageHttps()) return fail(MSG.https);
    const port = deps.zebraHttpPort();
    const url = `http://${addr}${port === 80 ? '' : `:${port}`}/pstprnt`;
    try {
      // A simple request that needs no permission of the printer; its answer cannot be read.
      await withTimeout(HTTP_TIMEOUT_MS, (signal) => deps.fetch(url, { method: 'POST', mode: 'no-cors', body: zpl, signal }));
      return OK;
    } catch {
      return fail(MSG.noAnswer(addr));
    }
  }

  async function sendNet(cfg: Pick<LabelPrintConfig, 'ip' | 'port'>, zpl: string): Promise<SendResult> {
    const addr = String(cfg.ip ?? '').trim();
    const port = rawPort(cfg.port);
    const raw = deps.rawSend();
    if (raw) {
      let r: boolean | null;
      try { r = await raw({ ip: addr, port }, toBin(zpl)); } catch { r = false; }
      if (r === true) return OK;
      if (r === false) return fail(MSG.rawFail(addr, port));
    }
    return zHttp(addr, zpl);
  }

  function readSel(): { v: number; p: number; s: string } | null {
    try {
      const o = JSON.parse(deps.storage.get(USB_SEL_KEY) ?? 'null') as { v?: unknown; p?: unknown; s?: unknown } | null;
      return o && typeof o === 'object' ? { v: Number(o.v), p: Number(o.p), s: String(o.s ?? '') } : null;
    } catch {
      return null;
    }
  }

  /** The printers this page may use now, and among them the remembered one, else the first. */
  async function permitted(): Promise<{ list: UsbDeviceLike[]; pick: UsbDeviceLike | null }> {
    const usb = deps.usb();
    if (!usb) return { list: [], pick: null };
    const list = (await usb.getDevices()).filter(usbIsPrn);
    const sel = readSel();
    const mine = sel && list.find((d) => d.vendorId === sel.v && d.productId === sel.p && (d.serialNumber ?? '') === sel.s);
    return { list, pick: mine || list[0] || null };
  }

  async function usbPaired(): Promise<UsbDeviceLike | null> {
    return (await permitted()).pick;
  }

  async function usbPick(): Promise<UsbDeviceLike> {
    const usb = deps.usb();
    if (!usb) throw Object.assign(new Error(MSG.noUsb), { name: 'NotSupportedError' });
    const d = await usb.requestDevice({ filters: [{ vendorId: ZVID }, { classCode: USB_PRINTER_CLASS }] });
    USBZ = d;
    try { deps.storage.set(USB_SEL_KEY, JSON.stringify({ v: d.vendorId, p: d.productId, s: d.serialNumber ?? '' })); } catch { /* kept for this page */ }
    return d;
  }

  async function sendUsb(zpl: string): Promise<SendResult> {
    const bridge = deps.androidUsb();
    if (bridge) {
      try {
        const answer = String(bridge.send(bytesBase64(zBytes(zpl))) ?? '').trim();
        if (/^(ok|true)$/i.test(answer)) return OK;
        return fail(answer === '' || answer.toLowerCase() === 'false' ? MSG.usbFail : `${MSG.usbFail}: ${answer}`);
      } catch (e) {
        return fail(`${MSG.usbFail}: ${errMsg(e)}`);
      }
    }
    if (!deps.usb()) return fail(MSG.noUsb);
    let dev: UsbDeviceLike | null;
    try {
      // The kept device while the page may still use it (an unplugged one is no longer listed).
      const { list, pick } = await permitted();
      dev = USBZ && list.includes(USBZ) ? USBZ : pick;
      if (dev) USBZ = dev;
    } catch (e) {
      return fail(usbMsg(e));
    }
    if (!dev) {
      try {
        dev = await usbPick();
      } catch (e) {
        return fail(errName(e) === 'NotFoundError' ? MSG.noPick : usbMsg(e));
      }
    }
    try {
      await usbSend(dev, zBytes(zpl));
      return OK;
    } catch (e) {
      return fail(usbMsg(e));
    }
  }

  async function bpGet(path: string): Promise<{ base: string; text: string } | null> {
    for (const base of deps.bpBases()) {
      try {
        const r = await withTimeout(BP_TIMEOUT_MS, (signal) => deps.fetch(base + path, { signal }).then(async (a) => ({ ok: a.ok, text: a.ok ? await a.text() : '' })));
        if (r.ok) return { base, text: r.text };
      } catch {
        // The next address.
      }
    }
    return null;
  }

  const parse = (t: string): unknown => { try { return JSON.parse(t); } catch { return null; } };
  const isPrinter = (o: unknown): o is Record<string, unknown> => !!o && typeof o === 'object' && !Array.isArray(o) && (o as { uid?: unknown }).uid != null && (o as { uid?: unknown }).uid !== '';

  async function bpFind(): Promise<BpFound> {
    const d = await bpGet('default?type=printer');
    const dp = d && parse(d.text);
    if (d && isPrinter(dp)) { BPZ = { base: d.base, printer: dp }; return { kind: 'ok', ...BPZ }; }
    const a = await bpGet('available');
    if (!d && !a) return { kind: 'missing' };
    const list = a && (parse(a.text) as { printer?: unknown } | null)?.printer;
    const first = Array.isArray(list) ? list[0] : undefined;
    if (a && isPrinter(first)) { BPZ = { base: a.base, printer: first }; return { kind: 'ok', ...BPZ }; }
    return { kind: 'none' };
  }

  async function sendBp(zpl: string): Promise<SendResult> {
    let kept = BPZ;
    if (!kept) {
      const f = await bpFind();
      if (f.kind === 'missing') return fail(MSG.bpMissing);
      if (f.kind === 'none') return fail(MSG.bpNoPrinter);
      kept = { base: f.base, printer: f.printer };
    }
    try {
      const r = await deps.fetch(`${kept.base}write`, { method: 'POST', body: JSON.stringify({ device: kept.printer, data: zpl }) });
      if (r.ok) return OK;
      BPZ = null;
      return fail(MSG.bpWrite(`risposta ${r.status}`));
    } catch (e) {
      BPZ = null;
      return fail(MSG.bpWrite(errMsg(e) || errName(e) || 'errore'));
    }
  }

  async function zSend(cfg: Pick<LabelPrintConfig, 'conn' | 'ip' | 'port'>, zpl: string): Promise<SendResult> {
    try {
      const conn = cfg.conn || 'net';
      if (conn === 'usb') return await sendUsb(zpl);
      if (conn === 'bp') return await sendBp(zpl);
      return await sendNet(cfg, zpl);
    } catch (e) {
      // Every path above answers with its own message; this is the last guard.
      return fail(errMsg(e) || 'errore');
    }
  }

  async function usbRefresh(show: (s: UsbPaneStatus) => void): Promise<void> {
    const bridge = deps.androidUsb();
    if (bridge) {
      let name = '';
      try { name = String(bridge.name?.() ?? '').trim(); } catch { name = ''; }
      show({ text: `Stampante USB collegata all'app${name ? `: ${name}` : ''}.`, button: 'hidden', label: 'Collega stampante USB' });
      return;
    }
    if (!deps.usb()) {
      show({ text: 'Questo dispositivo non permette la connessione USB diretta dal browser. Usa «USB con Browser Print» (Windows/Mac) oppure «Stampa da driver».', button: 'disabled', label: 'Collega stampante USB' });
      return;
    }
    let d: UsbDeviceLike | null = null;
    try { d = await usbPaired(); } catch { d = null; }
    USBZ = d;
    show(d
      ? { text: `✓ Collegata: ${usbName(d)}. Le prossime stampe non chiedono più il permesso.`, button: 'enabled', label: 'Cambia stampante USB' }
      : { text: 'Nessuna stampante collegata: accendi la Zebra, collegala al cavo USB e premi «Collega stampante USB».', button: 'enabled', label: 'Collega stampante USB' });
  }

  async function bpRefresh(show: (text: string) => void): Promise<void> {
    show('Ricerca di Zebra Browser Print…');
    const f = await bpFind();
    if (f.kind === 'missing') show('Zebra Browser Print non risponde: installalo sul computer, avvialo e controlla che la Zebra USB compaia tra le sue stampanti.');
    else if (f.kind === 'none') show('Zebra Browser Print è attivo ma non vede nessuna stampante: accendi la Zebra e controlla il cavo USB.');
    else show(`✓ Stampante: ${String(f.printer.name || f.printer.uid)} (quella predefinita di Browser Print).`);
  }

  return { zSend, zHttp, usbPick, usbRefresh, bpRefresh, usbPaired, bpFind };
}

/** The Browser Print bases of a setting: comma-separated http(s) addresses on this computer, else the defaults. */
export function readBpBases(raw: string | null | undefined): readonly string[] {
  const list = String(raw ?? '').split(',').map((s) => s.trim()).filter(Boolean).map((s) => (s.endsWith('/') ? s : `${s}/`));
  const local = list.filter((s) => { try { const u = new URL(s); return /^https?:$/.test(u.protocol) && ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname); } catch { return false; } });
  return local.length ? local : BP_BASES;
}

/** The printer's web port of a setting: a whole number 1 to 65535, else 80. */
export function readZebraHttpPort(raw: string | null | undefined): number {
  const n = Number(String(raw ?? '').trim());
  return Number.isInteger(n) && n >= 1 && n <= 65535 ? n : ZEBRA_HTTP_PORT;
}
