// Publishing the public menu: the document is written whole only when its text changed, one write
// at a time, with a pause after a failure; the 4 s beat keeps it current from start-up on; the
// status chip's text. A factory over its dependencies, so it runs on a fake clock.
import { DOC_MAX_CHARS, type PublicMenuDoc } from './doc';

export const BEAT_MS = 4000;
export const IDLE_AFTER_INPUT_MS = 1500;
export const SIGN_IN_MS = 15_000;
export const WRITE_MS = 20_000;
export const RETRY_PAUSE_MS = 30_000;

export const TOO_BIG = 'Menù troppo grande: disattiva le foto o nascondi qualche prodotto';
export const DENIED = 'Non pubblicato: permesso negato da Firebase, contatta l’assistenza';
export const OFFLINE = 'Non pubblicato: nessuna connessione, riprovo da solo';
export const BUSY_TEXT = 'Pubblicazione in corso…';
export const WAITING_TEXT = 'In attesa di pubblicazione…';
export const FIRST_TEXT = 'Non pubblicato';

export interface PublishDeps {
  /** The menu id, made first when the cloud copy has been loaded; "" when it cannot be made yet. */
  ensureId: () => string;
  /** The document without `updatedAt`. */
  build: () => PublicMenuDoc;
  signedIn: () => boolean;
  signIn: () => Promise<unknown>;
  write: (id: string, doc: PublicMenuDoc) => Promise<unknown>;
  timeout: <T>(p: Promise<T>, ms: number) => Promise<T>;
  now: () => number;
  /** Redraws the status chip. */
  redraw: () => void;
}

export interface BeatDeps {
  hidden: () => boolean;
  hasSettings: () => boolean;
  lastInput: () => number;
  /** A product picture or the logo became ready since the last beat. */
  pictureReady: () => boolean;
}

/** The status text of a failed publish. */
export function publishErrorText(e: unknown): string {
  const o = (e ?? {}) as { code?: unknown; message?: unknown };
  const code = typeof o.code === 'string' ? o.code : '';
  const message = typeof o.message === 'string' ? o.message : typeof e === 'string' ? e : '';
  const all = `${code} ${message}`.toLowerCase();
  if (all.includes('permission')) return DENIED;
  if (/unavailable|network|timeout|offline/.test(all)) return OFFLINE;
  return 'Non pubblicato: ' + (code || message || 'errore sconosciuto');
}

const hhmm = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

export function createMenuPublisher(d: PublishDeps) {
  let lastJson: string | null = null;
  let busy = false;
  let publishedAt = 0;
  let error = '';
  let notBefore = 0;

  async function publish(force = false): Promise<void> {
    if (busy) return;
    const id = d.ensureId();
    if (!id) return;
    const doc = d.build();
    const json = JSON.stringify(doc);
    if (!force && (json === lastJson || d.now() < notBefore)) return;
    if (json.length > DOC_MAX_CHARS) {
      error = TOO_BIG;
      d.redraw();
      return;
    }
    busy = true;
    d.redraw();
    try {
      if (!d.signedIn()) await d.timeout(d.signIn(), SIGN_IN_MS);
      doc.updatedAt = d.now();
      await d.timeout(d.write(id, doc), WRITE_MS);
      lastJson = json;
      publishedAt = d.now();
      error = '';
      notBefore = 0;
    } catch (e) {
      error = publishErrorText(e);
      notBefore = d.now() + RETRY_PAUSE_MS;
    } finally {
      busy = false;
      d.redraw();
    }
  }

  return {
    publish,
    /** One beat of the periodic publish. */
    beat(b: BeatDeps): Promise<void> {
      if (b.hidden() || !b.hasSettings() || d.now() - b.lastInput() < IDLE_AFTER_INPUT_MS) return Promise.resolve();
      if (b.pictureReady()) lastJson = null;
      return publish(false);
    },
    /** Opening the screen writes once when nothing was published in this run and no error is pending. */
    publishOnOpen(): Promise<void> {
      return publish(publishedAt === 0 && !error);
    },
    statusText(enabled: boolean): string {
      if (busy) return BUSY_TEXT;
      if (error) return error;
      if (!enabled) return publishedAt ? 'Disattivato (i clienti vedono "non disponibile")' : 'Disattivato';
      if (publishedAt) return 'Online · aggiornato alle ' + hhmm(publishedAt);
      return WAITING_TEXT;
    },
    /** The chip's look: "busy", "error", "off", "ok" or "wait". */
    statusKind(enabled: boolean): 'busy' | 'error' | 'off' | 'ok' | 'wait' {
      if (busy) return 'busy';
      if (error) return 'error';
      if (!enabled) return 'off';
      return publishedAt ? 'ok' : 'wait';
    },
  };
}

export type MenuPublisher = ReturnType<typeof createMenuPublisher>;
