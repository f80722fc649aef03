// NFC on the page, from the start: `vnNfcCard` and `vnNfcStatus` by these names for the Android
// app, the one-shot read `loyaltyNfc` for the loyalty forms, and whether NFC is available here.
// The platform's tag scanning is the browser's NFC reader where it exists (a phone's browser);
// the desktop host and a plain desktop browser have neither, and cards come from a USB reader.
import { defineOperation, op, provide } from '../../core/hooks';
import { showToast } from '../../core/frame';
import { createNfcReader, type AndroidNfcBridge, type TagScanner } from './nfc';

export { cleanUid, createNfcReader, type NfcReader, type NfcDeps } from './nfc';

declare module '../../core/hooks/registry' {
  interface Operations {
    /** One NFC read for a form: the consumer gets the next card's UID. */
    loyaltyNfc: (consumer: (uid: string) => void) => void;
    /** A form gave up its waiting NFC read. */
    nfcCancel: () => void;
    /** NFC cards can be read here (the Android app's reader or the platform's scanning). */
    nfcAvailable: () => boolean;
    /** The open loyalty prompt's code handler, or null while none is open. */
    fidCardHandler: () => ((code: string) => void) | null;
    /** An NFC card outside prompts and forms: its customer attached (or refused), true; no customer, false. */
    loyaltyCardNfc: (uid: string) => boolean;
  }
}

defineOperation('nfcCancel', () => undefined);
defineOperation('nfcAvailable', () => false);
defineOperation('fidCardHandler', () => null);
defineOperation('loyaltyCardNfc', () => false);

interface NdefReading { serialNumber?: string }
type NdefReaderCtor = new () => { scan(): Promise<void>; onreading: ((e: NdefReading) => void) | null };
type NfcWindow = Window & { AndroidNfc?: AndroidNfcBridge; NDEFReader?: NdefReaderCtor; vnNfcCard?: (uid: unknown) => void; vnNfcStatus?: (m: unknown) => void };

const win = window as NfcWindow;

function platformScanner(): TagScanner | null {
  const Ctor = win.NDEFReader;
  if (typeof Ctor !== 'function') return null;
  return {
    async scan(onTag) {
      const r = new Ctor();
      r.onreading = (e) => onTag(String(e.serialNumber ?? ''));
      await r.scan();
    },
  };
}

const reader = createNfcReader({
  bridge: () => (win.AndroidNfc && typeof win.AndroidNfc === 'object' ? win.AndroidNfc : null),
  scanner: platformScanner,
  promptHandler: () => op.fidCardHandler(),
  attach: (uid) => op.loyaltyCardNfc(uid),
  toast: (m) => showToast(m),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
});

provide('loyaltyNfc', (consumer) => reader.read(consumer));
provide('nfcCancel', () => reader.cancel());
provide('nfcAvailable', () => reader.available());

// By these names: the Android app calls them.
win.vnNfcCard = (uid) => reader.card(uid);
win.vnNfcStatus = (message) => reader.status(message);
