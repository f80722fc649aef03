// The e-invoicing service's client: JSON over HTTPS POST to /webservice/RestAPI.asmx/<operation>,
// abandoned after 25 s. A factory over the platform's fetch, a clock and the service's address, so
// it runs in Node against the stand-in and on a fake clock. The account's password goes only into
// the login body; nothing here logs a request or an answer.

export const SERVICE_PATH = '/webservice/RestAPI.asmx/';
export const SERVICE_TIMEOUT_MS = 25_000;
export const LOGIN_PATH = '/Account/Login';
export const DEFAULT_SERVICE_HOST = 'https://fattura.effatta.it';
export const SOURCE = 'VornaCassa';

export const MSG_LOGIN_FAILED = 'Accesso a Effatta non riuscito: controlla le credenziali';
export const MSG_BAD_HOST = 'Indirizzo di Effatta non valido nelle impostazioni: serve un indirizzo https';

/** A refusal the service (or the till's reading of its answer) gave: its text is shown as it is. */
export class ServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceError';
  }
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/**
 * The base address of an outside service from a setting: https, or plain http to this machine's
 * loopback (the stand-ins). Anything else, or a base with a path, query or credentials, is null.
 */
export function serviceBase(raw: string | null | undefined, fallback: string): string | null {
  const text = (raw ?? '').trim() || fallback;
  let u: URL;
  try { u = new URL(text); } catch { return null; }
  if (u.username || u.password || u.search || u.hash || (u.pathname && u.pathname !== '/')) return null;
  if (u.protocol === 'https:') return u.origin;
  if (u.protocol === 'http:' && LOOPBACK_HOSTS.has(u.hostname)) return u.origin;
  return null;
}

export interface FetchAnswer {
  status: number;
  text(): Promise<string>;
}

export interface ServiceDeps {
  fetch: (url: string, init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal }) => Promise<FetchAnswer>;
  /** The service's base address (already checked), or null when the setting is not acceptable. */
  base: () => string | null;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (t: unknown) => void;
  timeoutMs?: number;
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The operation's result: `d`, read again when it is JSON text; {} when missing. A text that is no JSON stays text. */
export function resultOf(body: unknown): unknown {
  if (!isObj(body) || !('d' in body) || body.d === undefined || body.d === null) return {};
  const d = body.d;
  if (typeof d !== 'string') return d;
  try { return JSON.parse(d) as unknown; } catch { return d; }
}

/** The failure a result reports: `errCode` present and not "0"; null for none. */
export function resultError(res: unknown): string | null {
  if (!isObj(res) || !('errCode' in res) || res.errCode === undefined || res.errCode === null) return null;
  if (String(res.errCode).trim() === '0') return null;
  const msg = typeof res.errMsg === 'string' ? res.errMsg.trim() : res.errMsg ? String(res.errMsg) : '';
  return msg || 'errore ' + String(res.errCode);
}

export interface Account { user: string; password: string }

/** The account when both its user and password are set. */
export function accountOf(raw: unknown): Account | null {
  if (!isObj(raw)) return null;
  const user = typeof raw.user === 'string' ? raw.user.trim() : '';
  const password = typeof raw.password === 'string' ? raw.password : '';
  return user && password ? { user, password } : null;
}

export function createServiceClient(deps: ServiceDeps) {
  const limit = deps.timeoutMs ?? SERVICE_TIMEOUT_MS;

  /** The raw result of an operation; a ServiceError for an answer that is no JSON, any other error for no answer. */
  async function raw(operation: string, body: Record<string, unknown>): Promise<unknown> {
    const base = deps.base();
    if (!base) throw new ServiceError(MSG_BAD_HOST);
    const ctrl = new AbortController();
    const timer = deps.setTimer(() => ctrl.abort(), limit);
    try {
      const answer = await deps.fetch(base + SERVICE_PATH + encodeURIComponent(operation), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify(body),
        signal: ctrl.signal,
      });
      const text = await answer.text();
      let parsed: unknown;
      try { parsed = JSON.parse(text); } catch { throw new ServiceError(`Risposta non valida da Effatta (HTTP ${answer.status})`); }
      return resultOf(parsed);
    } finally {
      deps.clearTimer(timer);
    }
  }

  /** An operation's result as an object; the service's own failure as a ServiceError. */
  async function call(operation: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const res = await raw(operation, body);
    const err = resultError(res);
    if (err) throw new ServiceError(err);
    return isObj(res) ? res : {};
  }

  async function login(account: Account): Promise<{ token: string; userId: string }> {
    const res = await call('login', { username: account.user, password: account.password, source: SOURCE });
    const token = typeof res.token === 'string' || typeof res.token === 'number' ? String(res.token) : '';
    const userId = typeof res.userId === 'string' || typeof res.userId === 'number' ? String(res.userId) : '';
    const msg = typeof res.errMsg === 'string' ? res.errMsg.trim() : '';
    if (!token || !userId) throw new ServiceError(msg || MSG_LOGIN_FAILED);
    return { token, userId };
  }

  return { raw, call, login };
}

export type ServiceClient = ReturnType<typeof createServiceClient>;
