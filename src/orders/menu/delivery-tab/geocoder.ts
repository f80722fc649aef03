// Looking up the shop's address: a GET of the geocoder's search (its base address a setting),
// bounded by 9 s, without credentials. Only finite coordinates are taken, the label is text.
export const GEOCODE_MS = 9000;
export const SHORT = 'Scrivi via, numero civico e città del locale.';
export const NOT_FOUND = 'Indirizzo non trovato. Prova con via, numero civico e città.';
export const FAILED = 'Ricerca non riuscita: controlla la connessione e riprova.';

export type GeoResult =
  | { ok: true; lat: number; lng: number; label: string }
  | { ok: false; message: string };

export interface GeocoderDeps {
  /** The service's base address ("https://…", or "http://127.0.0.1:…" for the test stand-in). */
  base: () => string;
  fetch: (url: string, init: { credentials: 'omit'; signal: AbortSignal }) => Promise<{ ok: boolean; json(): Promise<unknown> }>;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (t: unknown) => void;
}

/** The base address is used only over https, or plain http to loopback. */
export function geocoderBase(raw: unknown): string {
  const s = typeof raw === 'string' ? raw.trim().replace(/\/+$/, '') : '';
  try {
    const u = new URL(s);
    if (u.protocol === 'https:') return s;
    if (u.protocol === 'http:' && ['127.0.0.1', '[::1]', 'localhost'].includes(u.hostname)) return s;
  } catch { /* not an address */ }
  return '';
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The first feature with finite coordinates as the shop's starting point, or null. */
export function readGeocoderReply(reply: unknown): { lat: number; lng: number; label: string } | null {
  const features = isObj(reply) && Array.isArray(reply.features) ? reply.features : [];
  const f = features[0];
  if (!isObj(f) || !isObj(f.geometry) || !Array.isArray(f.geometry.coordinates)) return null;
  const [lng, lat] = f.geometry.coordinates as unknown[];
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  const p = isObj(f.properties) ? f.properties : {};
  const label = [str(p.street) || str(p.name), str(p.housenumber), str(p.city)].filter(Boolean).join(' ');
  return { lat, lng, label };
}

export function createGeocoder(d: GeocoderDeps) {
  return async function geocode(address: string): Promise<GeoResult> {
    const q = address.trim();
    if (q.length < 4) return { ok: false, message: SHORT };
    const base = geocoderBase(d.base());
    if (!base) return { ok: false, message: FAILED };
    const ctl = new AbortController();
    const timer = d.setTimeout(() => ctl.abort(), GEOCODE_MS);
    try {
      const res = await d.fetch(`${base}/api/?q=${encodeURIComponent(q)}&limit=1`, { credentials: 'omit', signal: ctl.signal });
      if (!res.ok) return { ok: false, message: FAILED };
      const found = readGeocoderReply(await res.json());
      return found ? { ok: true, ...found } : { ok: false, message: NOT_FOUND };
    } catch {
      return { ok: false, message: FAILED };
    } finally {
      d.clearTimeout(timer);
    }
  };
}
