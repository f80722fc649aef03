// NFC cards: the Android app's reader calls `vnNfcCard` by name for every card held to it; a form
// may wait for one read (`loyaltyNfc`); the platform's own tag scanning serves where there is no
// app. A card goes to the waiting form first, then to the open loyalty prompt, then attaches its
// customer. A factory over the bridge, the platform's scanner and the loyalty module's answers.

/** The Android app's NFC bridge (`AndroidNfc`): the till calls only `start()`. */
export interface AndroidNfcBridge {
  start?: () => unknown;
  stop?: () => unknown;
}

/** The platform's NFC tag scanning, as the page reaches it (a tag's serial number like "04:a2:1b"). */
export interface TagScanner {
  scan(onTag: (serial: string) => void): Promise<void>;
}

/** A one-shot consumer waits this long for its card. */
export const ONE_SHOT_MS = 30_000;
export const MSG_HOLD_CARD = 'Avvicina la tessera al lettore...';
export const MSG_HOLD_TAG = 'Avvicina la tessera NFC...';
export const MSG_NO_NFC = 'NFC non disponibile qui: usa un lettore USB e avvicina la tessera al campo codice';
export const MSG_NFC_OFF = 'NFC non attivo: ';

/** A card's UID as the till keeps it: only its hexadecimal digits, in upper case. */
export const cleanUid = (raw: unknown): string => String(raw ?? '').replace(/[^0-9a-fA-F]/g, '').toUpperCase();

export interface NfcDeps {
  bridge: () => AndroidNfcBridge | null;
  scanner: () => TagScanner | null;
  /** The open loyalty prompt's code handler, or null. */
  promptHandler: () => ((code: string) => void) | null;
  /** Attaches the customer with this card: false when no customer has it. */
  attach: (uid: string) => boolean;
  toast: (message: string) => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (t: unknown) => void;
}

export type NfcReader = ReturnType<typeof createNfcReader>;

export function createNfcReader(d: NfcDeps) {
  let oneShot: ((uid: string) => void) | null = null;
  let oneShotTimer: unknown = null;

  const clearOneShot = () => {
    if (oneShotTimer !== null) d.clearTimeout(oneShotTimer);
    oneShotTimer = null;
    oneShot = null;
  };

  /** A card from the Android app. */
  function card(raw: unknown): void {
    const uid = cleanUid(raw);
    if (!uid) return;
    if (oneShot) {
      const consumer = oneShot;
      clearOneShot();
      consumer(uid);
      return;
    }
    const prompt = d.promptHandler();
    if (prompt) { prompt(uid); return; }
    if (!d.attach(uid)) d.toast(`Tessera non riconosciuta (${uid})`);
  }

  /** One read for a form: the next card goes to the consumer and to nothing else. */
  function read(consumer: (uid: string) => void): void {
    const bridge = d.bridge();
    if (bridge) {
      clearOneShot();
      oneShot = consumer;
      oneShotTimer = d.setTimeout(() => { oneShotTimer = null; oneShot = null; }, ONE_SHOT_MS);
      try { bridge.start?.(); } catch { /* the reader may already run */ }
      d.toast(MSG_HOLD_CARD);
      return;
    }
    const scanner = d.scanner();
    if (!scanner) { d.toast(MSG_NO_NFC); return; }
    scanner.scan((serial) => consumer(String(serial ?? '').replace(/:/g, '').toUpperCase())).then(
      () => d.toast(MSG_HOLD_TAG),
      (e: unknown) => d.toast(MSG_NFC_OFF + (e instanceof Error ? e.message : String(e))),
    );
  }

  return {
    card,
    status: (message: unknown) => d.toast(String(message ?? '')),
    read,
    /** A form gave up its read (its dialog closed). */
    cancel: clearOneShot,
    available: () => d.bridge() !== null || d.scanner() !== null,
    waiting: () => oneShot !== null,
  };
}
