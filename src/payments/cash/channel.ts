// The cash channel as every recycler flow uses it: the host's `AndroidCash`, looked up at each
// call, with the stored settings filled in and every answer awaited, so the same flows run on the
// Android app's blocking calls and on a stand-in that answers later. No DOM, no globals.
import type { AndroidCashBridge, CashEventHandler } from '../../core/bridge';
import type { CashChangerConfig } from '../../core/state/types';
import { ccIp, ccRequestPort, ccTermOf } from './config';

export const MSG_ANDROID_ONLY = 'La cassa rendiresto funziona solo nell\'app Android.';

/** Where a call goes: the stored settings, or the form's values in the settings window. */
export interface CashTarget {
  ip: string;
  port: number | string;
  term: string;
}

export interface CashChannelDeps {
  bridge: () => AndroidCashBridge | null;
  config: () => CashChangerConfig;
  /** Puts up or takes down the global `__cashEvent` the host reports to. */
  setEventHandler: (h: CashEventHandler | undefined) => void;
  eventHandler: () => CashEventHandler | undefined;
}

export interface CashChannel {
  /** The host offers the channel now. */
  available(): boolean;
  /** A blocking call: the reply text, "" when none came in time or the call failed. */
  request(command: string, timeoutMs: number, to?: CashTarget): Promise<string>;
  /** `probeCollect`: "" when no reply. */
  probeCollect(command: string, timeoutMs: number, to?: CashTarget): Promise<string>;
  /** `rawProbe`, or null when the host's app is too old to have it. */
  rawProbe(command: string, timeoutMs: number, to?: CashTarget): Promise<string | null>;
  hasRawProbe(): boolean;
  /**
   * Opens the lasting connection with `onEvent` installed first as `__cashEvent`; false when it
   * could not connect or send (the handler is then taken down again).
   */
  start(command: string, onEvent: CashEventHandler): Promise<boolean>;
  /** A further command on the lasting connection. */
  send(command: string): Promise<boolean>;
  /** Ends the lasting connection; its errors do not matter. */
  close(): void;
  /** Takes `onEvent` down when it is still the one installed. */
  release(onEvent: CashEventHandler): void;
}

export class NoCashChannel extends Error {
  constructor() { super(MSG_ANDROID_ONLY); }
}

const yes = (v: unknown): boolean => v === true || v === 'true';
const asText = (v: unknown): string => (typeof v === 'string' ? v : '');

export function createCashChannel(deps: CashChannelDeps): CashChannel {
  const need = (): AndroidCashBridge => {
    const b = deps.bridge();
    if (!b) throw new NoCashChannel();
    return b;
  };
  const target = (to?: CashTarget) => {
    const t = to ?? deps.config();
    return { ip: typeof t.ip === 'string' ? t.ip.trim() : '', port: ccRequestPort(t.port), term: ccTermOf(t) };
  };

  async function blocking(call: (b: AndroidCashBridge, t: ReturnType<typeof target>) => unknown, to?: CashTarget): Promise<string> {
    const b = need();
    try {
      return asText(await call(b, target(to)));
    } catch {
      return '';
    }
  }

  return {
    available: () => deps.bridge() !== null,
    request: (cmd, ms, to) => blocking((b, t) => b.request(t.ip, t.port, cmd, ms, t.term), to),
    probeCollect: (cmd, ms, to) => blocking((b, t) => b.probeCollect(t.ip, t.port, cmd, ms, t.term), to),
    hasRawProbe: () => typeof deps.bridge()?.rawProbe === 'function',
    async rawProbe(cmd, ms, to) {
      const b = need();
      if (typeof b.rawProbe !== 'function') return null;
      const t = target(to);
      try { return asText(await b.rawProbe(t.ip, t.port, cmd, ms, t.term)); } catch { return ''; }
    },
    async start(cmd, onEvent) {
      const b = need();
      const cfg = deps.config();
      deps.setEventHandler(onEvent);
      let ok = false;
      // `start` gets the stored port as it is; only the blocking calls fall back to 9100.
      try { ok = yes(await b.start(ccIp(cfg), cfg.port, cmd, ccTermOf(cfg))); } catch { ok = false; }
      if (!ok && deps.eventHandler() === onEvent) deps.setEventHandler(undefined);
      return ok;
    },
    async send(cmd) {
      const b = deps.bridge();
      if (!b) return false;
      try { return yes(await b.send(cmd)); } catch { return false; }
    },
    close() {
      try { deps.bridge()?.close(); } catch { /* already gone */ }
    },
    release(onEvent) {
      if (deps.eventHandler() === onEvent) deps.setEventHandler(undefined);
    },
  };
}
