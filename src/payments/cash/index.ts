// The cash recycler on the page: the host's channel with the stored settings, the switch the pay
// path, the drawer button and the quiet read ask, and the machine's status reading.
import { cashBridge, type CashBridgeGlobals } from '../../core/bridge';
import { defineOperation, provide } from '../../core/hooks';
import { state } from '../../core/state';
import { createCashChannel, MSG_ANDROID_ONLY, type CashChannel } from './channel';
import { isCashChangerActive } from './config';
import { readCashStatus, type CashReading } from './reading';

declare module '../../core/hooks/registry' {
  interface Operations {
    /** One status reading as the info screen takes it: "ST" and up to 3 more reads 800 ms apart. */
    ccReadStatus: () => Promise<CashReading | { kind: 'no-channel'; message: string }>;
  }
}

const g = globalThis as unknown as CashBridgeGlobals;

export const cashChannel: CashChannel = createCashChannel({
  bridge: () => cashBridge(),
  config: () => state.cashChangerConfig,
  setEventHandler: (h) => { if (h) g.__cashEvent = h; else delete g.__cashEvent; },
  eventHandler: () => g.__cashEvent,
});

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Cash payments go through the recycler now. */
export const cashChangerActive = (): boolean => isCashChangerActive(state.cashChangerConfig, state.cashChangerOn);

export async function ccReadStatus(): Promise<CashReading | { kind: 'no-channel'; message: string }> {
  if (!cashChannel.available()) return { kind: 'no-channel', message: MSG_ANDROID_ONLY };
  return readCashStatus(cashChannel, sleep, { tries: 4, gapMs: 800 });
}

defineOperation('ccReadStatus', () => Promise.resolve({ kind: 'no-channel', message: MSG_ANDROID_ONLY }));

export function installCashChanger(): () => void {
  const undo = [
    provide('cashChangerActive', cashChangerActive),
    provide('ccReadStatus', ccReadStatus),
  ];
  return () => undo.forEach((u) => u());
}

installCashChanger();
