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
