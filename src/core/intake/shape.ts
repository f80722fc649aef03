// The building blocks of the outside-document normalisers: each takes a parsed value and gives
// its well-formed form, or DROP for "leave this entry or field out". Pure; no DOM, no state.
//
// The rules, the same for every kind of document:
// - an entry of a list that is not what the list holds (an object, a text) is dropped;
// - a list that is not a list becomes an empty list;
// - a number that is not finite becomes the field's default (or the field goes when it has none);
// - an entry whose id is not a plain text or a finite number (or is a prototype key) is dropped;
// - "__proto__", "constructor" and "prototype" are never copied;
// - nesting deeper than MAX_DEPTH refuses the whole document.
// A well-formed document comes out equal to what went in, keys in the same order.

/** Objects and lists nested deeper than this refuse the document (ours nest about 8 deep). */
export const MAX_DEPTH = 32;

export const DROP: unique symbol = Symbol('drop');
export type Drop = typeof DROP;
export type Obj = Record<string, unknown>;

/** A normaliser of one value at a nesting depth (the document itself is depth 0). */
export type Norm<T = unknown> = (v: unknown, depth: number) => T | Drop;

/** Thrown inside a normaliser to refuse the whole document; caught by `intake`. */
export class Refused extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

export const REASON_NOT_OBJECT = 'il documento non è un oggetto';
export const REASON_TOO_DEEP = `annidamento oltre ${MAX_DEPTH} livelli`;

const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);
export const isFiniteNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const isSafeKey = (k: string): boolean => !UNSAFE_KEYS.has(k);

function enter(depth: number): number {
  const d = depth + 1;
  if (d > MAX_DEPTH) throw new Refused(REASON_TOO_DEEP);
  return d;
}

// Keys are assigned plainly: the one key that assignment treats specially ("__proto__") is never copied.
function put(o: Obj, k: string, v: unknown): void {
  o[k] = v;
}

function listOf<T>(v: readonly unknown[], item: Norm<T>, depth: number): T[] {
  const d = enter(depth);
  const out: T[] = [];
  for (const x of v) {
    const r = item(x, d);
    if (r !== DROP) out.push(r);
  }
  return out;
}

function mapOf<T>(v: Obj, value: Norm<T>, depth: number): Record<string, T> {
  const d = enter(depth);
  const out: Record<string, T> = {};
  for (const k of Object.keys(v)) {
    if (!isSafeKey(k)) continue;
    const r = value(v[k], d);
    if (r !== DROP) put(out, k, r);
  }
  return out;
}

/**
 * Any JSON value whose shape nobody here reads (fields the types do not name): copied with the
 * common rules; non-finite numbers become null, as JSON writes them.
 */
export const plain: Norm = (v, depth) => {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (Array.isArray(v)) return listOf(v, plain, depth);
  if (isObj(v)) return mapOf(v, plain, depth);
  return DROP;
};

/** An object of unknown fields; anything else is dropped. */
export const plainObj: Norm<Obj> = (v, depth) => (isObj(v) ? (plain(v, depth) as Obj) : DROP);

// ---------------------------------------------------------------- primitives

/** Text; a finite number is taken as its text; anything else gives the default or drops. */
export const text = (def?: string): Norm<string> => (v) =>
  typeof v === 'string' ? v : isFiniteNum(v) ? String(v) : def ?? DROP;

/** Text only (setting values, modes): a number here is not one of the texts. */
export const str = (def?: string): Norm<string> => (v) => (typeof v === 'string' ? v : def ?? DROP);

export const num = (def?: number): Norm<number> => (v) => (isFiniteNum(v) ? v : def ?? DROP);

/** The number of a finite number or of a text that is exactly a number ("4.5"); amounts and quantities. */
export const toNumber = (v: unknown): number | undefined => {
  if (isFiniteNum(v)) return v;
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
};

export const numLike = (def?: number): Norm<number> => (v) => toNumber(v) ?? def ?? DROP;

export const bool = (def?: boolean): Norm<boolean> => (v) => (typeof v === 'boolean' ? v : def ?? DROP);

/** A finite number or a text (fields whose readers convert texts themselves). */
export const numOrText = (def?: number): Norm<number | string> => (v) =>
  isFiniteNum(v) || typeof v === 'string' ? v : def ?? DROP;

/**
 * An identity: a plain text or a finite number, kept as it is. Ids become keys of maps (hidden
 * products, stock), so the three prototype keys are no ids.
 */
export const id: Norm<string | number> = (v) =>
  (typeof v === 'string' && isSafeKey(v)) || isFiniteNum(v) ? v : DROP;

export const oneOf = <T extends string>(values: readonly T[], def?: T): Norm<T> => (v) =>
  (values as readonly unknown[]).includes(v) ? (v as T) : def ?? DROP;

/** A whole number within [min, max]; other numbers are brought into it, non-numbers give the default. */
export const whole = (min: number, max: number, def: number): Norm<number> => (v) => {
  const n = toNumber(v);
  return n === undefined ? def : Math.min(max, Math.max(min, Math.trunc(n)));
};

/** Either normaliser; null is also a value some fields take ("none"). */
export const orNull = <T>(n: Norm<T>): Norm<T | null> => (v, d) => (v === null ? null : n(v, d));

// ---------------------------------------------------------------- containers

/** A list whose entries pass `item`; a non-list is an empty list. */
export const list = <T>(item: Norm<T>): Norm<T[]> => (v, depth) => (Array.isArray(v) ? listOf(v, item, depth) : []);

/** A map keyed by outside keys (ids, table keys); a non-object is an empty map. */
export const map = <T>(value: Norm<T>): Norm<Record<string, T>> => (v, depth) => (isObj(v) ? mapOf(v, value, depth) : {});

/**
 * A list or map that replaces or overlays a current value (a key of the blob itself, a group of
 * settings): with the wrong kind it is left out, so the current value holds.
 */
export const listOrDrop = <T>(item: Norm<T>): Norm<T[]> => {
  const l = list(item);
  return (v, d) => (Array.isArray(v) ? l(v, d) : DROP);
};
export const mapOrDrop = <T>(value: Norm<T>): Norm<Record<string, T>> => {
  const m = map(value);
  return (v, d) => (isObj(v) ? m(v, d) : DROP);
};

/** A field of a record: its normaliser and, when the record needs it, what a missing one becomes. */
export interface Field {
  norm: Norm;
  /** The field must be there: its default when it has one, else the whole entry is dropped. */
  required?: boolean;
  def?: () => unknown;
  /** A value that does not pass drops the whole entry (an id); a missing one is fine. */
  guard?: boolean;
}

export type Fields = Record<string, Norm | Field>;

const fieldOf = (f: Norm | Field): Field => (typeof f === 'function' ? { norm: f } : f);

/** A field the record cannot do without: an entry without it (or with a bad one) is dropped. */
export const must = (norm: Norm): Field => ({ norm, required: true });
/** A field the record always carries: a missing or bad one takes the default. */
export const always = <T>(norm: Norm<T>, def: () => T): Field => ({ norm, required: true, def });
/** An optional identity: when present it must pass, or the entry is dropped. */
export const guard = (norm: Norm): Field => ({ norm, guard: true });

/**
 * An object with known fields: each known field is normalised, every other field is copied with
 * the common rules. Anything but an object is dropped.
 */
export function record(fields: Fields): Norm<Obj> {
  const specs = new Map(Object.entries(fields).map(([k, f]) => [k, fieldOf(f)]));
  const required = [...specs].filter(([, f]) => f.required);
  return (v, depth) => {
    if (!isObj(v)) return DROP;
    const d = enter(depth);
    const out: Obj = {};
    for (const k of Object.keys(v)) {
      if (!isSafeKey(k)) continue;
      const spec = specs.get(k);
      const r = spec ? spec.norm(v[k], d) : plain(v[k], d);
      if (r !== DROP) put(out, k, r);
      else if (spec?.guard || (spec?.required && !spec.def)) return DROP;
    }
    for (const [k, f] of required) {
      if (Object.prototype.hasOwnProperty.call(out, k)) continue;
      if (!f.def) return DROP;
      put(out, k, f.def());
    }
    return out;
  };
}

/** The outcome of taking in an outside document. */
export type Intake<T> = { ok: true; doc: T } | { ok: false; reason: string };

/**
 * True when objects or lists nest deeper than `max` anywhere in the value, fields that would be
 * left out included. Walks a work list: the value may be nested far deeper than the call stack.
 */
export function nestsDeeper(v: unknown, max: number): boolean {
  if (v === null || typeof v !== 'object') return false;
  // Two plain stacks, of the objects still to look into and of their depths: a catalog of
  // thousands of products is walked at every start without a pair allocated per object.
  const objs: object[] = [v];
  const depths: number[] = [0];
  while (objs.length) {
    const x = objs.pop()!;
    const d = depths.pop()!;
    if (d + 1 > max) return true;
    const kids = Object.values(x);
    for (let i = 0; i < kids.length; i++) {
      const c: unknown = kids[i];
      if (c !== null && typeof c === 'object') { objs.push(c); depths.push(d + 1); }
    }
  }
  return false;
}

/** Runs a document normaliser: the document must be an object; a refusal anywhere refuses it all. */
export function intake<T extends Obj>(raw: unknown, norm: Norm<T>): Intake<T> {
  if (!isObj(raw)) return { ok: false, reason: REASON_NOT_OBJECT };
  if (nestsDeeper(raw, MAX_DEPTH)) return { ok: false, reason: REASON_TOO_DEEP };
  try {
    const doc = norm(raw, 0);
    return doc === DROP ? { ok: false, reason: REASON_NOT_OBJECT } : { ok: true, doc };
  } catch (e) {
    if (e instanceof Refused) return { ok: false, reason: e.reason };
    throw e;
  }
}
