// A password kept only as a salted PBKDF2-SHA-256 digest with its iteration count, and the check
// of an entry against it. The page derives with WebCrypto where it has it; a plain browser over
// http has none, so the same derivation runs over our own SHA-256 there. The comparison takes the
// same time whatever the entry. Surrounding blanks of an entry never count.
import { sha256Compress, sha256Pad, sha256Words, SHA256_INIT } from './sha256';

/** A stored password: salt and hash in lower-case hexadecimal, and the iterations that made the hash. */
export interface PasswordDigest { salt: string; iterations: number; hash: string }

export const PW_ITERATIONS = 100_000;
export const PW_SALT_BYTES = 16;
const HASH_BYTES = 32;
const MAX_ITERATIONS = 5_000_000;

const HEX = /^(?:[0-9a-f]{2})+$/;

/** A stored digest in its well-formed form, or null (then nothing is configured). */
export function parsePasswordDigest(v: unknown): PasswordDigest | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const salt = typeof o.salt === 'string' ? o.salt.toLowerCase() : '';
  const hash = typeof o.hash === 'string' ? o.hash.toLowerCase() : '';
  const iterations = typeof o.iterations === 'number' ? o.iterations : NaN;
  if (!HEX.test(salt) || salt.length < 16 || !HEX.test(hash) || hash.length !== HASH_BYTES * 2) return null;
  if (!Number.isInteger(iterations) || iterations < 1 || iterations > MAX_ITERATIONS) return null;
  return { salt, iterations, hash };
}

export const toHex = (b: Uint8Array): string => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
export function fromHex(h: string): Uint8Array {
  const out = new Uint8Array(h.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(h.slice(i * 2, i * 2 + 2), 16);
  return out;
}

const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);

/** The state after one 64-byte block from a given state. */
function afterBlock(state: Readonly<Uint32Array>, block: Uint8Array): Uint32Array {
  const h = state.slice();
  sha256Compress(h, block, 0);
  return h;
}

/** Writes a state as 32 big-endian bytes. */
function stateBytes(h: Uint32Array, out: Uint8Array, at = 0): void {
  for (let i = 0; i < 8; i++) {
    out[at + i * 4] = h[i]! >>> 24; out[at + i * 4 + 1] = (h[i]! >>> 16) & 0xff;
    out[at + i * 4 + 2] = (h[i]! >>> 8) & 0xff; out[at + i * 4 + 3] = h[i]! & 0xff;
  }
}

/** One 64-byte block holding 32 bytes of data after a 64-byte prefix: its padding for 96 bytes in all. */
function tailBlock(): Uint8Array {
  const b = new Uint8Array(64);
  b[32] = 0x80;
  b[62] = 0x03; // 96 bytes = 768 bits = 0x300
  return b;
}

/** HMAC-SHA-256 of arbitrary bytes, starting from the key's inner and outer states. */
function hmacFrom(inner: Uint32Array, outer: Uint32Array, msg: Uint8Array): Uint8Array {
  const padded = sha256Pad(msg, 64);
  const h = inner.slice();
  for (let off = 0; off < padded.length; off += 64) sha256Compress(h, padded, off);
  const t = tailBlock();
  stateBytes(h, t);
  const o = outer.slice();
  sha256Compress(o, t, 0);
  const out = new Uint8Array(32);
  stateBytes(o, out);
  return out;
}

/** PBKDF2 with HMAC-SHA-256 over our own SHA-256: one 32-byte block of output. */
export function pbkdf2Sha256Plain(password: Uint8Array, salt: Uint8Array, iterations: number): Uint8Array {
  let key = password;
  if (key.length > 64) {
    key = new Uint8Array(32);
    stateBytes(sha256Words(password), key);
  }
  const ipad = new Uint8Array(64).fill(0x36);
  const opad = new Uint8Array(64).fill(0x5c);
  for (let i = 0; i < key.length; i++) { ipad[i]! ^= key[i]!; opad[i]! ^= key[i]!; }
  const inner = afterBlock(SHA256_INIT, ipad);
  const outer = afterBlock(SHA256_INIT, opad);
  const first = new Uint8Array(salt.length + 4);
  first.set(salt);
  first[salt.length + 3] = 1;
  const u = hmacFrom(inner, outer, first);
  const out = u.slice();
  // Each further round hashes exactly 32 bytes: two blocks in all, the padding written once.
  const ib = tailBlock();
  const ob = tailBlock();
  const hi = new Uint32Array(8);
  const ho = new Uint32Array(8);
  for (let r = 1; r < iterations; r++) {
    ib.set(u);
    hi.set(inner);
    sha256Compress(hi, ib, 0);
    stateBytes(hi, ob);
    ho.set(outer);
    sha256Compress(ho, ob, 0);
    stateBytes(ho, u);
    for (let i = 0; i < 32; i++) out[i]! ^= u[i]!;
  }
  return out;
}

type Subtle = {
  importKey(f: 'raw', k: Uint8Array, a: string, e: boolean, u: string[]): Promise<unknown>;
  deriveBits(a: { name: string; hash: string; salt: Uint8Array; iterations: number }, k: unknown, bits: number): Promise<ArrayBuffer>;
};

/** The page's WebCrypto, when it has one. */
export function webSubtle(): Subtle | null {
  try {
    const s = (globalThis as { crypto?: { subtle?: unknown } }).crypto?.subtle;
    return s ? (s as Subtle) : null;
  } catch {
    return null;
  }
}

/** PBKDF2-SHA-256 of a text: WebCrypto where present, else our own. */
export async function pbkdf2Sha256(password: string, salt: Uint8Array, iterations: number, subtle: Subtle | null = webSubtle()): Promise<Uint8Array> {
  const pw = utf8(password);
  if (subtle) {
    try {
      const key = await subtle.importKey('raw', pw, 'PBKDF2', false, ['deriveBits']);
      return new Uint8Array(await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, HASH_BYTES * 8));
    } catch {
      /* a WebCrypto that refuses falls back to our own */
    }
  }
  return pbkdf2Sha256Plain(pw, salt, iterations);
}

/** Equal texts, in a time that depends only on their lengths. */
export function sameText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a.charCodeAt(i) | 0) ^ (b.charCodeAt(i) | 0);
  return diff === 0;
}

/** An entry against a stored digest; blanks around the entry do not count. */
export async function checkPassword(entry: string, d: PasswordDigest, subtle: Subtle | null = webSubtle()): Promise<boolean> {
  const got = toHex(await pbkdf2Sha256(String(entry ?? '').trim(), fromHex(d.salt), d.iterations, subtle));
  return sameText(got, d.hash);
}

/** The digest to store for a new password (trimmed), with a fresh random salt. */
export async function makePasswordDigest(password: string, opts: { iterations?: number; salt?: Uint8Array } = {}): Promise<PasswordDigest> {
  const iterations = opts.iterations ?? PW_ITERATIONS;
  const salt = opts.salt ?? (globalThis.crypto as Crypto).getRandomValues(new Uint8Array(PW_SALT_BYTES));
  const hash = await pbkdf2Sha256(password.trim(), salt, iterations);
  return { salt: toHex(salt), iterations, hash: toHex(hash) };
}
