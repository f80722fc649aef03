// Cloud access for the whole till: the store in use, the shop key, the shop's data collection,
// the shared anonymous sign-in, time-outs, Italian hints for error codes, and error reporting.
import cloudSettings from '../../../config/cloud.json' with { type: 'json' };
import { showToast } from '../frame/toast.js';
import { setSyncIndicator } from './indicator.js';
import { CloudError, type CloudStore, type CloudUser, type CollectionRef, type DocRef } from './types.js';

export { setSyncIndicator, syncIndicatorState, syncIndicatorView, fillIndicatorSlot } from './indicator.js';

/** The cloud project's configuration, a setting of the build (config/cloud.json, "firebase"). */
export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

const CONFIG_KEYS = ['apiKey', 'authDomain', 'projectId', 'storageBucket', 'messagingSenderId', 'appId', 'measurementId'] as const;

/** The build's Firebase configuration when it is complete and well formed, else null. */
export function firebaseConfigOf(raw: unknown): FirebaseConfig | null {
  if (!raw || typeof raw !== 'object') return null;
  const o = raw as Record<string, unknown>;
  if (!CONFIG_KEYS.every((k) => typeof o[k] === 'string')) return null;
  if (!/^[A-Za-z0-9_-]{39}$/.test(o.apiKey as string)) return null;
  return Object.fromEntries(CONFIG_KEYS.map((k) => [k, o[k]])) as unknown as FirebaseConfig;
}

export const FIREBASE_CONFIG: FirebaseConfig | null = firebaseConfigOf((cloudSettings as { firebase?: unknown }).firebase);

export const SHOP_KEY_STORAGE = 'vornaCassaShopKey';
export const AUTH_STATE_MS = 15_000;
export const SIGN_IN_MS = 20_000;

export const FB_HINTS: Readonly<Record<string, string>> = Object.freeze({
  'permission-denied': 'le regole di Firestore non permettono lettura/scrittura (serve utente autenticato)',
  'auth/operation-not-allowed': "l'accesso anonimo non e' attivo: Firebase > Authentication > Metodo di accesso > Anonimo",
  'auth/admin-restricted-operation': "l'accesso anonimo non e' attivo: Firebase > Authentication > Metodo di accesso > Anonimo",
  'auth/unauthorized-domain': 'dominio non autorizzato: Firebase > Authentication > Impostazioni > Domini autorizzati',
  'auth/network-request-failed': 'nessuna connessione internet',
  'auth/operation-not-supported-in-this-environment': 'ambiente non supportato (file:// o storage del browser bloccato)',
  'auth/api-key-not-valid': 'apiKey non valida',
  unavailable: 'server Firebase non raggiungibile (offline?)',
  'not-found': 'database Firestore non creato: Firebase > Firestore Database > Crea database',
  'invalid-argument': 'dati non validi per Firestore (valore non supportato o documento oltre 1 MB)',
  'resource-exhausted': 'quota Firebase esaurita o documento troppo grande',
  timeout: 'nessuna risposta dal server (offline o rete bloccata)',
  'documento-troppo-grande': 'dati oltre il limite di 1 MB',
});

// ------------------------------------------------------------ module state

/** The store in use (the document database), set once when the page starts. */
export let db: CloudStore | null = null;
/** The shop's key, read once when the page starts; "" until set on this device. */
export let shopKey = '';
let authAttempt: Promise<CloudUser> | null = null;
/** Context + code of the last error that produced a toast. */
export let fbLastErrorKey = '';
let toastSink: (message: string) => void = showToast;
let settle: ((s: CloudStore) => void) | null = null;

/** Resolves with the store once the client (or its offline substitute) is in place. */
export let cloudReady: Promise<CloudStore> = new Promise((r) => (settle = r));

/** Reads the shop key from the device's storage; storage that cannot be read gives "". */
export function readShopKey(storage: Pick<Storage, 'getItem'> | null | undefined): string {
  try {
    return (storage?.getItem(SHOP_KEY_STORAGE) ?? '').trim();
  } catch {
    return '';
  }
}

/** The shop key as toasts, logs and diagnostics show it: "…" and its last four characters. */
export function maskKey(key: string): string {
  return key ? '…' + key.slice(-4) : '';
}
export const maskedShopKey = (): string => maskKey(shopKey);

/** Takes the shop key for the page's life. */
export function setShopKeyOnce(key: string): void {
  shopKey = key;
}

/** Puts the store in place and asks for offline persistence (a refusal is only logged). */
export function installCloud(store: CloudStore): CloudStore {
  db = store;
  authAttempt = null;
  store.enablePersistence().catch((e: { code?: string }) => {
    console.warn('Persistenza offline non attiva:', e?.code ?? e);
  });
  settle?.(store);
  settle = null;
  return store;
}

/** Where toasts go; the page frame's toast by default. */
export function setToastSink(fn: (message: string) => void): void {
  toastSink = fn;
}

/** Back to the state of a page that has not set up its cloud (for tests). */
export function resetCloudAccess(): void {
  db = null;
  shopKey = '';
  authAttempt = null;
  fbLastErrorKey = '';
  toastSink = showToast;
  cloudReady = new Promise((r) => (settle = r));
}

function store(): CloudStore {
  if (!db) throw new CloudError('failed-precondition', 'Cloud non ancora pronto');
  return db;
}

/** The shop's data collection licenses/<shopKey>/pos_data. */
export function dataCol(): CollectionRef {
  // An empty key would make a path with an empty segment.
  if (!shopKey) throw new CloudError('failed-precondition', 'Chiave del negozio non impostata');
  return store().collection('licenses', shopKey, 'pos_data');
}

/** The shop's account record licenses/<key>. */
export function shopRecordRef(key: string): DocRef {
  const s = store();
  return s.doc(s.collection('licenses'), key);
}

/** Completes like the operation, or fails after ms with "Nessuna risposta dal server" (code "timeout"). */
export function withTimeout<T>(op: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CloudError('timeout', 'Nessuna risposta dal server')), ms);
  });
  return Promise.race([op, late]).finally(() => clearTimeout(timer));
}

/** Signed in once per page: one shared attempt, kept after success, dropped after a failure. */
export function ensureAuth(): Promise<CloudUser> {
  if (authAttempt) return authAttempt;
  const attempt = (async () => {
    const s = db ?? (await cloudReady);
    const first = await withTimeout(new Promise<CloudUser | null>((resolve, reject) => {
      let stop: (() => void) | null = null;
      let done = false;
      stop = s.auth.onAuthStateChanged((u) => {
        if (done) return;
        done = true;
        resolve(u);
        if (stop) stop();
        else queueMicrotask(() => stop?.());
      }, reject);
    }), AUTH_STATE_MS);
    // A device signed in for another shop key signs in again for this one.
    if (first && (first.shop === undefined || first.shop === shopKey)) return first;
    return withTimeout(s.auth.signInAnonymously(shopKey), SIGN_IN_MS);
  })();
  authAttempt = attempt;
  attempt.catch(() => {
    if (authAttempt === attempt) authAttempt = null;
  });
  return attempt;
}

/** Shows a cloud failure on the indicator at once, and as a toast once per new context and code. */
export function fbReportError(context: string, error: unknown): void {
  const e = (error ?? {}) as { code?: unknown; name?: unknown; message?: unknown };
  const code = String((typeof error === 'object' && error !== null && (e.code || e.name)) || 'sconosciuto');
  const message = typeof error === 'object' && error !== null && e.message ? String(e.message).slice(0, 140) : '';
  const hint = Object.prototype.hasOwnProperty.call(FB_HINTS, code) ? FB_HINTS[code] : '';
  const text = code + ' - ' + (hint || message || 'errore non riconosciuto');
  console.error('Errore cloud (' + context + '):', code, message);
  setSyncIndicator('⚠ Errore', context + ': ' + text);
  const key = context + code;
  if (key !== fbLastErrorKey) {
    fbLastErrorKey = key;
    toastSink('Errore cloud (' + context + '): ' + text);
  }
}

/** A successful save forgets the last error, so that the next failure shows a toast again. */
export function clearFbLastErrorKey(): void {
  fbLastErrorKey = '';
}
