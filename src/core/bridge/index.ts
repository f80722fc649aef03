// The host's printer channels as the page sees them. The Android app puts up to three objects
// into the page; the desktop host and a plain browser offer none. These are our own typings of
// what the till calls, not the plugins' headers.

/** Raw TCP socket plugin (`chrome.sockets.tcp`): every call answers through its callback. */
export interface TcpSocketsPlugin {
  create(options: Record<string, never>, done: (info: { socketId: number }) => void): void;
  /** The result is below 0 on failure. */
  connect(socketId: number, ip: string, port: number | string, done: (result: number) => void): void;
  /** The result code is 0 or more when the bytes were sent. */
  send(socketId: number, data: ArrayBuffer, done: (info: { resultCode: number; bytesSent?: number }) => void): void;
  close(socketId: number, done?: () => void): void;
}

/** Android printer bridge (`AndroidPrinter`): calls return at once with their result. */
export interface AndroidPrinterBridge {
  /** false or "false" when the data was not delivered; an empty text is a connection test. */
  send(ip: string, port: number | string, base64: string): unknown;
  /** "paper_end" / "carta_esaurita", a two-hex-digit status byte, "ok", or no state. */
  status?(ip: string, port: number | string): unknown;
  /** true / "true", false / "false", a reason text, or nothing for no verdict. */
  ping?(ip: string, port: number | string): unknown;
}

/** Second socket plugin (`Socket`): a new object per send. */
export interface SocketPlugin {
  open(ip: string, port: number | string, onSuccess: () => void, onFailure: (err?: unknown) => void): void;
  write(text: string, onSuccess: () => void, onFailure: (err?: unknown) => void): void;
  close(): void;
}
export type SocketPluginConstructor = new () => SocketPlugin;

/** The printer channels a host offers, in the order the transports try them. */
export interface HostPrinterChannels {
  tcp?: TcpSocketsPlugin;
  printer?: AndroidPrinterBridge;
  Socket?: SocketPluginConstructor;
}

/** The globals through which the Android host exposes its channels. */
export interface HostBridgeGlobals {
  chrome?: { sockets?: { tcp?: TcpSocketsPlugin } };
  AndroidPrinter?: AndroidPrinterBridge;
  Socket?: SocketPluginConstructor;
}

/** Reads the channels that are present now: each is looked up at every call, as hosts may add them late. */
export function printerChannels(g: HostBridgeGlobals = globalThis as unknown as HostBridgeGlobals): HostPrinterChannels {
  const out: HostPrinterChannels = {};
  const tcp = g.chrome?.sockets?.tcp;
  if (tcp && typeof tcp === 'object') out.tcp = tcp;
  const ap = g.AndroidPrinter;
  if (ap && typeof ap.send === 'function') out.printer = ap;
  if (typeof g.Socket === 'function') out.Socket = g.Socket;
  return out;
}

/**
 * Card terminal bridge (`AndroidPos`): the terminal dialogue runs inside the Android app; the till
 * starts and stops a payment and hears back through the global `__posEvent`.
 */
export interface AndroidPosBridge {
  /** IP (trimmed), port as text ("" when none), terminal id ("" when none), amount in cents as text. */
  start(ip: string, port: string, tml: string, cents: string): unknown;
  /** Asks the terminal to stop the running payment. */
  cancel(): unknown;
  /** Starts a network check of the terminal's ports; optional in older apps. */
  scan?(ip: string): unknown;
}

/** An event's payload: base64 of UTF-8 text; anything that does not decode is "". */
export function decodePayload(payload: unknown): string {
  if (typeof payload !== 'string' || payload === '') return '';
  try {
    const bin = atob(payload.replace(/\s+/g, ''));
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return '';
  }
}

/** UTF-8 text as the bridge sends it (the simulators and fakes use it). */
export function encodePayload(s: string): string {
  let bin = '';
  for (const b of new TextEncoder().encode(s)) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** How the bridge reports: an event type and its payload, base64 of UTF-8 text. */
export type PosEventHandler = (type: unknown, payload: unknown) => void;

export interface PosBridgeGlobals {
  AndroidPos?: AndroidPosBridge;
  __posEvent?: PosEventHandler;
}

/** The card terminal bridge when the host offers one (looked up at each call). */
export function posBridge(g: PosBridgeGlobals = globalThis as unknown as PosBridgeGlobals): AndroidPosBridge | null {
  const b = g.AndroidPos;
  return b && typeof b === 'object' && typeof b.start === 'function' ? b : null;
}

/** A terminator name: the channel appends nothing, CR, CR LF or LF after each command. */
export type CashTerm = 'NONE' | 'CR' | 'CRLF' | 'LF';

/**
 * Cash recycler channel (`AndroidCash`): ASCII commands to the machine over TCP. The blocking calls
 * hold the page for up to their time-out and return at once in the Android app; the till awaits
 * whatever they return, so a stand-in may answer with a promise of the same value.
 */
export interface AndroidCashBridge {
  /** The reply as text; empty or false when none came in time. */
  request(ip: string, port: number, command: string, timeoutMs: number, term: string): unknown;
  /** Opens the one lasting connection and sends the command: true when connected and sent. */
  start(ip: string, port: number | string, command: string, term: string): unknown;
  /** A further command on the lasting connection: true when sent. */
  send(command: string): unknown;
  close(): unknown;
  /** "ACCEPTED|<reply>|<cancel reply or ->", "TEXT|<reply>", "REFUSED|<reason>", else no reply. */
  probeCollect(ip: string, port: number, command: string, timeoutMs: number, term: string): unknown;
  /** The machine's raw reply as printable text; only in newer apps. */
  rawProbe?(ip: string, port: number, command: string, timeoutMs: number, term: string): unknown;
}

/** How the lasting connection reports: "closed", or another type with base64 of the bytes received. */
export type CashEventHandler = (type: unknown, payload: unknown) => void;

export interface CashBridgeGlobals {
  AndroidCash?: AndroidCashBridge;
  __cashEvent?: CashEventHandler;
}

/** The cash recycler channel when the host offers one (looked up at each call). */
export function cashBridge(g: CashBridgeGlobals = globalThis as unknown as CashBridgeGlobals): AndroidCashBridge | null {
  const b = g.AndroidCash;
  return b && typeof b === 'object' && typeof b.request === 'function' && typeof b.start === 'function' ? b : null;
}

/** The Android app's USB label printer (`AndroidUsbPrinter`): its calls return at once. */
export interface AndroidUsbPrinterBridge {
  /** Base64 of the bytes to print; "ok" or "true" (any case) when they went to the printer. */
  send(base64: string): unknown;
  /** A display name of the connected printer, or "". */
  name?(): unknown;
}

export interface UsbPrinterBridgeGlobals {
  AndroidUsbPrinter?: AndroidUsbPrinterBridge;
}

/** The USB label printer bridge when the host offers one (looked up at each call). */
export function usbPrinterBridge(g: UsbPrinterBridgeGlobals = globalThis as unknown as UsbPrinterBridgeGlobals): AndroidUsbPrinterBridge | null {
  const b = g.AndroidUsbPrinter;
  return b && typeof b === 'object' && typeof b.send === 'function' ? b : null;
}

/**
 * Android update bridge (`AndroidUpdate`): downloads and installs a package, reporting through the
 * page's download events; opens a link in the device's browser; names the installed version.
 * Every operation may be missing in older apps.
 */
export interface AndroidUpdateBridge {
  /** true when the download was accepted. */
  installApk?(url: string, fileName: string): unknown;
  /** true when the link was opened in the device's browser. */
  openUrl?(url: string): unknown;
  /** "<version name>|<build code>". */
  appVersion?(): unknown;
  installDownloaded?(): unknown;
  cancelDownload?(): unknown;
  openApp?(pkg: string): unknown;
}

/** Windows install bridge (`WinUpdate`): may answer later; a failure carries a message. */
export interface WinUpdateBridge {
  install(url: string, fileName: string): unknown;
}

export interface UpdateBridgeGlobals {
  AndroidUpdate?: AndroidUpdateBridge;
  WinUpdate?: WinUpdateBridge;
}

export function updateBridge(g: UpdateBridgeGlobals = globalThis as unknown as UpdateBridgeGlobals): AndroidUpdateBridge | null {
  const b = g.AndroidUpdate;
  return b && typeof b === 'object' ? b : null;
}

export function winUpdateBridge(g: UpdateBridgeGlobals = globalThis as unknown as UpdateBridgeGlobals): WinUpdateBridge | null {
  const b = g.WinUpdate;
  return b && typeof b === 'object' && typeof b.install === 'function' ? b : null;
}
