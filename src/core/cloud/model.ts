// Pure document rules shared by every adapter and by the shop server: paths, field-value markers,
// turning a write into field operations, applying them, and evaluating queries.
import { CloudError, type DocData, type FieldPath, type OrderBy, type UpdateData, type WhereFilter } from './types.js';

export const MAX_DOC_BYTES = 1_048_576;
export const MAX_SEGMENT_BYTES = 1500;
/** A whole document or collection path, slashes included. */
export const MAX_PATH_BYTES = 6144;
/** Levels of maps and lists in a document, the document itself included; also the longest field path. */
export const MAX_DEPTH = 32;
/**
 * Map fields and list items of one document, counted together; a field under a name the document
 * has not used before counts NEW_NAME_COST. A new name takes several times longer to read and
 * write than one more field under a name already used: one huge map, or many small maps each
 * with names of their own, are the slow shapes, while a catalog's products repeat a few names.
 */
export const MAX_FIELDS = 100_000;
export const NEW_NAME_COST = 6;
/** Writes in one commit. */
export const MAX_WRITES = 500;
/** Items of one list union or removal. */
export const MAX_LIST_ITEMS = 10_000;
export const DOCUMENT_ID_FIELD = '__name__';

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type JsonMap = { [k: string]: Json };

// ---------------------------------------------------------------- field-value markers

export type MarkerKind = 'increment' | 'arrayUnion' | 'arrayRemove' | 'delete' | 'serverTime';

/** A field-value marker inside a write; never stored. */
export class FieldMarker {
  constructor(readonly kind: MarkerKind, readonly arg?: unknown) {}
}

export const markers = {
  increment: (n: number) => new FieldMarker('increment', n),
  arrayUnion: (...items: unknown[]) => new FieldMarker('arrayUnion', items),
  arrayRemove: (...items: unknown[]) => new FieldMarker('arrayRemove', items),
  deleteField: () => new FieldMarker('delete'),
  serverTimestamp: () => new FieldMarker('serverTime'),
};

// ---------------------------------------------------------------- paths

const bad = (msg: string) => new CloudError('invalid-argument', msg);
const utf8 = new TextEncoder();

/** Text without lone UTF-16 surrogates, which would not survive storage as UTF-8. */
export function wellFormed(s: string): boolean {
  return (s as string & { isWellFormed(): boolean }).isWellFormed();
}

export function checkSegment(seg: string): void {
  if (typeof seg !== 'string' || seg === '') throw bad('Percorso non valido: segmento vuoto');
  if (seg.includes('/')) throw bad('Percorso non valido: "/" dentro un id');
  if (seg === '.' || seg === '..') throw bad('Percorso non valido: id "." o ".."');
  if (/^__.*__$/.test(seg)) throw bad('Percorso non valido: id riservato');
  if (seg.length > MAX_SEGMENT_BYTES || utf8.encode(seg).length > MAX_SEGMENT_BYTES) throw bad('Percorso non valido: id troppo lungo');
  if (!wellFormed(seg)) throw bad('Percorso non valido: id con caratteri non validi (surrogato isolato)');
}

/** Splits and checks a slash path; even = a document path, odd = a collection path. */
export function parsePath(path: string, want: 'document' | 'collection'): string[] {
  if (typeof path !== 'string') throw bad('Percorso non valido');
  if (path.length > MAX_PATH_BYTES || utf8.encode(path).length > MAX_PATH_BYTES) {
    throw bad(`Percorso non valido: oltre ${MAX_PATH_BYTES} byte`);
  }
  const segs = path.split('/');
  segs.forEach(checkSegment);
  const isDoc = segs.length % 2 === 0;
  if (want === 'document' && !isDoc) throw bad('Percorso di documento non valido (numero dispari di segmenti)');
  if (want === 'collection' && isDoc) throw bad('Percorso di raccolta non valido (numero pari di segmenti)');
  return segs;
}

export function parentPath(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character automatic document id. */
export function autoId(): string {
  const bytes = new Uint8Array(20);
  crypto.getRandomValues(bytes);
  let id = '';
  // 248 = 4 × 62: values above it are dropped so every character is equally likely.
  for (let i = 0; id.length < 20; i++) {
    if (i >= bytes.length) { crypto.getRandomValues(bytes); i = 0; }
    if (bytes[i]! < 248) id += ID_CHARS[bytes[i]! % 62];
  }
  return id;
}

// ---------------------------------------------------------------- values

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v) || v instanceof FieldMarker) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Own data property, also for keys such as "__proto__". */
export function putOwn(o: Record<string, unknown>, k: string, v: unknown): void {
  if (k === '__proto__') Object.defineProperty(o, k, { value: v, writable: true, enumerable: true, configurable: true });
  else o[k] = v;
}

export function getOwn(o: unknown, k: string): unknown {
  return isPlainMap(o) && hasOwn(o, k) ? o[k] : undefined;
}

/**
 * What one document write may still hold: fields left, counted as they are copied, so that an
 * oversized write is refused before the work is done rather than after.
 */
export interface Budget {
  fields: number;
  /** The field names the document has used so far. */
  names: Set<string>;
}
export const newBudget = (): Budget => ({ fields: MAX_FIELDS, names: new Set() });

function spend(b: Budget, n: number): void {
  b.fields -= n;
  if (b.fields < 0) throw bad(`Documento con troppi campi (oltre ${MAX_FIELDS})`);
}

/** What the fields of one map count, spent before any of them is looked at further. */
function spendMap(b: Budget, keys: string[]): void {
  spend(b, keys.length);
  for (const k of keys) {
    if (b.names.has(k)) continue;
    b.names.add(k);
    spend(b, NEW_NAME_COST - 1);
  }
}

/** A map or list at this level (the document itself is level 1) is refused above MAX_DEPTH. */
function checkLevel(level: number, where: string): void {
  if (level > MAX_DEPTH) throw bad(`Dati annidati oltre ${MAX_DEPTH} livelli (campo ${where.slice(0, 200)})`);
}

function checkFieldName(k: string): void {
  if (k === '') throw bad('Nome di campo vuoto');
  if (k.length > MAX_SEGMENT_BYTES) throw bad('Nome di campo troppo lungo');
}

/**
 * Checks a stored value and returns a plain copy; markers are refused here. level is the level a
 * map or list given as v would stand at (1 for a whole document).
 */
export function toJson(v: unknown, where: string, level = 1, budget: Budget = newBudget()): Json {
  return checked(v, where, level, budget, true);
}

/** Checks a value just read from the wire (nobody else holds it) and keeps it as it is. */
function wireJson(v: unknown, where: string, level: number, budget: Budget): Json {
  return checked(v, where, level, budget, false);
}

function checked(v: unknown, where: string, level: number, budget: Budget, copy: boolean): Json {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw bad(`Valore non supportato (${v}) nel campo ${where}`);
    return v;
  }
  if (Array.isArray(v)) {
    checkLevel(level, where);
    spend(budget, v.length);
    const out: Json[] = copy ? new Array(v.length) : (v as Json[]);
    for (let i = 0; i < v.length; i++) {
      const x = v[i];
      out[i] = x !== null && typeof x === 'object' ? checked(x, where, level + 1, budget, copy) : checked(x, where, level, budget, copy);
    }
    return out;
  }
  if (v instanceof FieldMarker) throw bad(`Valore speciale non ammesso qui (campo ${where})`);
  if (isPlainMap(v)) {
    checkLevel(level, where);
    const keys = Object.keys(v);
    spendMap(budget, keys);
    const out: JsonMap = copy ? {} : (v as JsonMap);
    for (const k of keys) {
      checkFieldName(k);
      const x = v[k];
      const c = x !== null && typeof x === 'object' ? checked(x, where, level + 1, budget, copy) : checked(x, where, level, budget, copy);
      if (copy) putOwn(out, k, c);
    }
    return out;
  }
  throw bad(`Valore non supportato (${v === undefined ? 'undefined' : typeof v}) nel campo ${where}`);
}

/** Whether a stored value holds more than a document may, counted as a write is. */
function overFieldLimit(v: Json): boolean {
  const b = newBudget();
  const stack: Json[] = [v];
  try {
    while (stack.length) {
      const x = stack.pop()!;
      if (x === null || typeof x !== 'object') continue;
      if (Array.isArray(x)) { spend(b, x.length); for (const y of x) if (y !== null && typeof y === 'object') stack.push(y); }
      else { const ks = Object.keys(x); spendMap(b, ks); for (const k of ks) { const y = x[k]!; if (y !== null && typeof y === 'object') stack.push(y); } }
    }
  } catch {
    return true;
  }
  return false;
}

/**
 * One text per value such that two values have the same text exactly when they are equal as the
 * store compares them (maps regardless of key order), so that list operations can use a set.
 */
export function canonical(v: Json): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  if (Array.isArray(v)) return '[' + v.map(canonical).join(',') + ']';
  const keys = Object.keys(v).sort();
  return '{' + keys.map((k) => JSON.stringify(k) + ':' + canonical(v[k]!)).join(',') + '}';
}

/** A set of stored values compared as the store compares them; texts and numbers need no canonical text. */
class ValueSet {
  private texts = new Set<string>();
  private numbers = new Set<number>();
  private others = new Set<string>();
  constructor(items: Iterable<Json> = []) {
    for (const v of items) this.add(v);
  }
  has(v: Json): boolean {
    if (typeof v === 'string') return this.texts.has(v);
    if (typeof v === 'number') return this.numbers.has(v);
    return this.others.has(canonical(v));
  }
  /** Adds v; false when it was there already. */
  add(v: Json): boolean {
    // A set takes 0 and -0 as one value, as the store does.
    const set: Set<unknown> = typeof v === 'string' ? this.texts : typeof v === 'number' ? this.numbers : this.others;
    const before = set.size;
    set.add(set === this.others ? canonical(v) : v);
    return set.size !== before;
  }
}

// Copy and comparison walk a work list instead of calling themselves: documents come from other
// devices, and one nested thousands deep must not overflow the call stack of the page or the server.

const isNode = (v: unknown): v is object => v !== null && typeof v === 'object';

/** A deep copy of a stored value (own keys, "__proto__" included, stay own data properties). */
export function clone<T extends Json | undefined>(v: T): T {
  if (!isNode(v)) return v;
  const copyOf = (x: object): unknown[] | JsonMap => (Array.isArray(x) ? [] : {});
  const root = copyOf(v);
  const work: Array<[object, unknown[] | JsonMap]> = [[v, root]];
  for (let next = work.pop(); next; next = work.pop()) {
    const [src, dst] = next;
    const keys = Object.keys(src);
    for (const k of keys) {
      const x = (src as Record<string, unknown>)[k];
      let c: unknown = x;
      if (isNode(x)) {
        c = copyOf(x);
        work.push([x, c as unknown[] | JsonMap]);
      }
      if (Array.isArray(dst)) dst.push(c);
      else putOwn(dst, k, c);
    }
  }
  return root as T;
}

// Stored values are never changed in place, so the text of one stays valid; it is kept only for
// the current turn (the size check, the database row and every listener's push share it).
let texts: WeakMap<object, string> | null = null;

/** The JSON text of a stored value, made once per turn. */
export function jsonText(v: Json): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  if (!texts) {
    texts = new WeakMap();
    queueMicrotask(() => (texts = null));
  }
  let t = texts.get(v);
  if (t === undefined) texts.set(v, (t = JSON.stringify(v)));
  return t;
}

const nodeBuffer = (globalThis as { Buffer?: { byteLength(t: string, enc: 'utf8'): number } }).Buffer;

/** UTF-8 length of a text. */
export function utf8Length(t: string): number {
  if (nodeBuffer) return nodeBuffer.byteLength(t, 'utf8');
  // Each UTF-16 unit is 1 to 3 bytes (a surrogate pair, two units, is 4).
  let n = 0;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    n += c < 0x80 ? 1 : c < 0x800 || (c >= 0xd800 && c < 0xdc00) ? 2 : 3;
  }
  return n;
}

export function jsonEqual(a: unknown, b: unknown): boolean {
  const work: Array<[unknown, unknown]> = [[a, b]];
  for (let next = work.pop(); next; next = work.pop()) {
    const [x, y] = next;
    if (x === y) continue;
    if (!isNode(x) || !isNode(y)) return false;
    if (Array.isArray(x) !== Array.isArray(y)) return false;
    if (Array.isArray(x)) {
      const yy = y as unknown[];
      if (x.length !== yy.length) return false;
      for (let i = 0; i < x.length; i++) work.push([x[i], yy[i]]);
      continue;
    }
    const kx = Object.keys(x), ky = Object.keys(y);
    if (kx.length !== ky.length) return false;
    for (const k of kx) {
      if (!hasOwn(y, k)) return false;
      work.push([(x as never)[k], (y as never)[k]]);
    }
  }
  return true;
}

/** The size of a stored value as JSON in UTF-8. */
export function docBytes(data: Json): number {
  return utf8Length(jsonText(data));
}

/** Whether a JSON text passes the document limit, counted only when its length leaves a doubt. */
function overDocLimit(t: string): boolean {
  if (t.length > MAX_DOC_BYTES) return true;
  return t.length * 3 > MAX_DOC_BYTES && utf8Length(t) > MAX_DOC_BYTES;
}

// ---------------------------------------------------------------- writes as field operations

export type FieldOp =
  | { path: string[]; op: 'set'; value: Json }
  | { path: string[]; op: 'delete' }
  | { path: string[]; op: 'inc'; n: number }
  | { path: string[]; op: 'union' | 'remove'; items: Json[] }
  | { path: string[]; op: 'time' };

/** One document write as it travels to the store. */
export interface Mutation {
  doc: string;
  kind: 'set' | 'merge' | 'update' | 'delete';
  /** set: the fields without markers. */
  base?: JsonMap;
  ops: FieldOp[];
}

/** A field path: at most MAX_DEPTH non-empty names. */
function checkFieldPath(path: readonly unknown[]): void {
  if (path.length === 0 || path.length > MAX_DEPTH) throw bad(`Percorso di campo non valido (da 1 a ${MAX_DEPTH} nomi)`);
  for (const s of path) {
    if (typeof s !== 'string') throw bad('Percorso di campo non valido');
    checkFieldName(s);
  }
}

/** The items of a list operation at path, checked as the list's content. */
function listItems(
  items: unknown[], path: string[], budget: Budget,
  check: (v: unknown, where: string, level: number, budget: Budget) => Json = toJson,
): Json[] {
  const where = path.join('.');
  if (items.length > MAX_LIST_ITEMS) throw bad(`Oltre ${MAX_LIST_ITEMS} elementi in un'aggiunta o rimozione da lista (campo ${where.slice(0, 200)})`);
  spend(budget, items.length);
  // The list stands at level path.length + 1, its items one below.
  return items.map((x) => check(x, where, path.length + 2, budget));
}

function markerOp(m: FieldMarker, path: string[], allowDelete: boolean, budget: Budget): FieldOp {
  const where = path.join('.');
  switch (m.kind) {
    case 'increment':
      if (typeof m.arg !== 'number' || !Number.isFinite(m.arg)) throw bad(`Incremento non numerico nel campo ${where}`);
      return { path, op: 'inc', n: m.arg };
    case 'arrayUnion':
    case 'arrayRemove':
      return { path, op: m.kind === 'arrayUnion' ? 'union' : 'remove', items: listItems(m.arg as unknown[], path, budget) };
    case 'delete':
      if (!allowDelete) throw bad(`Cancellazione di campo non ammessa qui (campo ${where})`);
      return { path, op: 'delete' };
    case 'serverTime':
      return { path, op: 'time' };
  }
}

/** Splits a value into its plain part and the markers nested in maps. */
function stripMarkers(v: unknown, path: string[], ops: FieldOp[], allowDelete: boolean, budget: Budget): Json | typeof SKIP {
  if (v instanceof FieldMarker) { ops.push(markerOp(v, path, allowDelete, budget)); return SKIP; }
  if (isPlainMap(v)) {
    checkLevel(path.length + 1, path.join('.'));
    const keys = Object.keys(v);
    spendMap(budget, keys);
    const out: JsonMap = {};
    for (const k of keys) {
      checkFieldName(k);
      const r = stripMarkers(v[k], [...path, k], ops, allowDelete, budget);
      if (r !== SKIP) putOwn(out, k, r);
    }
    return out;
  }
  return toJson(v, path.join('.'), path.length + 1, budget);
}
const SKIP = Symbol('skip');

function checkData(data: unknown): asserts data is Record<string, unknown> {
  if (!isPlainMap(data)) throw bad('I dati del documento devono essere un oggetto');
}

export function setMutation(doc: string, data: DocData, merge: boolean): Mutation {
  checkData(data);
  const budget = newBudget();
  if (!merge) {
    const ops: FieldOp[] = [];
    const base = stripMarkers(data, [], ops, false, budget) as JsonMap;
    return { doc, kind: 'set', base, ops };
  }
  const ops: FieldOp[] = [];
  const walk = (m: Record<string, unknown>, path: string[]) => {
    checkLevel(path.length + 1, path.join('.'));
    const keys = Object.keys(m);
    spendMap(budget, keys);
    for (const k of keys) {
      checkFieldName(k);
      const v = m[k], p = [...path, k];
      if (v instanceof FieldMarker) ops.push(markerOp(v, p, true, budget));
      else if (isPlainMap(v) && Object.keys(v).length > 0) walk(v, p);
      else ops.push({ path: p, op: 'set', value: toJson(v, p.join('.'), p.length + 1, budget) });
    }
  };
  walk(data, []);
  return { doc, kind: 'merge', ops };
}

export function splitDotted(key: string): string[] {
  const segs = key.split('.');
  if (segs.some((s) => s === '')) throw bad(`Percorso di campo non valido: "${key.slice(0, 200)}"`);
  return segs;
}

export function updateMutation(doc: string, data: UpdateData): Mutation {
  const pairs: ReadonlyArray<readonly [FieldPath, unknown]> = Array.isArray(data)
    ? (data as ReadonlyArray<readonly [FieldPath, unknown]>)
    : (checkData(data), Object.keys(data).map((k) => [splitDotted(k), (data as Record<string, unknown>)[k]] as const));
  if (pairs.length === 0) throw bad('Aggiornamento senza campi');
  const budget = newBudget();
  spend(budget, pairs.length);
  const ops: FieldOp[] = [];
  for (const [fp, v] of pairs) {
    if (!Array.isArray(fp)) throw bad('Percorso di campo non valido');
    checkFieldPath(fp);
    const path = [...fp];
    const nested: FieldOp[] = [];
    const r = stripMarkers(v, path, nested, true, budget);
    // The plain value of a field is set before the markers nested inside it are applied.
    if (r !== SKIP) ops.push({ path, op: 'set', value: r });
    ops.push(...nested);
  }
  return { doc, kind: 'update', ops };
}

export function deleteMutation(doc: string): Mutation {
  return { doc, kind: 'delete', ops: [] };
}

// ---------------------------------------------------------------- applying

/**
 * The maps a write may change: stored values are shared and never changed in place, so a map is
 * copied (one level) the first time the write goes into it.
 */
class Writable {
  private fresh = new WeakSet<object>();
  own(m: JsonMap): JsonMap {
    if (this.fresh.has(m)) return m;
    const c: JsonMap = {};
    for (const k of Object.keys(m)) putOwn(c, k, m[k]);
    this.fresh.add(c);
    return c;
  }
  /** A map nobody else holds (new, or a deep copy made for this write). */
  adopt(m: JsonMap = {}): JsonMap {
    this.fresh.add(m);
    return m;
  }
}

function applyOp(data: JsonMap, op: FieldOp, nowMs: number, w: Writable, consume: boolean): void {
  let node: JsonMap = data;
  for (let i = 0; i < op.path.length - 1; i++) {
    const k = op.path[i]!;
    const next = hasOwn(node, k) ? node[k] : undefined;
    if (next !== null && typeof next === 'object' && !Array.isArray(next)) {
      const mine = w.own(next);
      if (mine !== next) putOwn(node, k, mine);
      node = mine;
    } else {
      if (op.op === 'delete') return;
      const fresh = w.adopt();
      putOwn(node, k, fresh);
      node = fresh;
    }
  }
  const leaf = op.path[op.path.length - 1]!;
  const cur = hasOwn(node, leaf) ? node[leaf] : undefined;
  const take = (v: Json) => (consume ? v : clone(v));
  switch (op.op) {
    case 'set': putOwn(node, leaf, take(op.value)); break;
    case 'delete': delete node[leaf]; break;
    case 'inc': {
      const sum = (typeof cur === 'number' ? cur : 0) + op.n;
      if (!Number.isFinite(sum)) throw bad(`Incremento fuori dall'intervallo dei numeri (campo ${op.path.join('.').slice(0, 200)})`);
      putOwn(node, leaf, sum);
      break;
    }
    case 'time': putOwn(node, leaf, nowMs); break;
    // Both list operations look values up in a set: linear in the list and the items.
    case 'union': {
      const arr = Array.isArray(cur) ? [...cur] : [];
      const have = new ValueSet(arr);
      for (const it of op.items) if (have.add(it)) arr.push(take(it));
      putOwn(node, leaf, arr);
      break;
    }
    case 'remove': {
      const drop = new ValueSet(op.items);
      putOwn(node, leaf, Array.isArray(cur) ? cur.filter((x) => !drop.has(x)) : []);
      break;
    }
  }
}

/**
 * The document after a write, or null when deleted. An update of a missing document fails
 * "not-found"; a result over 1 MiB fails "documento-troppo-grande". current is never changed;
 * with consume the write's own values go into the result as they are (a write used once).
 */
export function applyMutation(current: JsonMap | undefined, m: Mutation, nowMs: number, consume = false): JsonMap | null {
  if (m.kind === 'delete') return null;
  const w = new Writable();
  let data: JsonMap;
  if (m.kind === 'set') data = w.adopt(consume && m.base ? m.base : clone(m.base ?? {}));
  else if (m.kind === 'merge') data = current ? w.own(current) : w.adopt();
  else {
    if (!current) throw new CloudError('not-found', `Nessun documento da aggiornare (${lastSegment(m.doc)})`);
    data = w.own(current);
  }
  for (const op of m.ops) applyOp(data, op, nowMs, w, consume);
  const text = jsonText(data);
  if (overDocLimit(text)) {
    throw new CloudError('documento-troppo-grande', `Documento oltre il limite di 1 MB (${lastSegment(m.doc)})`);
  }
  // A field or list item takes at least one character for each field it counts as (a field
  // under a new name at least six: "k":0 and a comma), so only a large document is counted.
  // A whole write was counted as it was checked; a merge or an update adds to what was there.
  if (m.kind !== 'set' && text.length > MAX_FIELDS && overFieldLimit(data)) {
    throw bad(`Documento con troppi campi (oltre ${MAX_FIELDS}): ${lastSegment(m.doc)}`);
  }
  return data;
}

/** Checks a mutation that arrived from outside (the wire) before it is applied. */
export function checkMutation(m: unknown): Mutation {
  if (!isPlainMap(m)) throw bad('Scrittura non valida');
  const { doc, kind, base, ops } = m as Record<string, unknown>;
  if (typeof doc !== 'string') throw bad('Scrittura senza documento');
  parsePath(doc, 'document');
  if (kind !== 'set' && kind !== 'merge' && kind !== 'update' && kind !== 'delete') throw bad('Tipo di scrittura non valido');
  if (!Array.isArray(ops)) throw bad('Operazioni di campo mancanti');
  const budget = newBudget();
  spend(budget, ops.length);
  const out: Mutation = { doc, kind, ops: ops.map((o) => checkOp(o, budget)) };
  if (kind === 'set') {
    if (!isPlainMap(base)) throw bad('Dati del documento mancanti');
    out.base = wireJson(base, '', 1, budget) as JsonMap;
  }
  return out;
}

function checkOp(o: unknown, budget: Budget): FieldOp {
  if (!isPlainMap(o) || !Array.isArray(o.path)) throw bad('Operazione di campo non valida');
  checkFieldPath(o.path);
  const path = o.path as string[];
  switch (o.op) {
    case 'set': return { path, op: 'set', value: wireJson(o.value, path.join('.'), path.length + 1, budget) };
    case 'delete': return { path, op: 'delete' };
    case 'time': return { path, op: 'time' };
    case 'inc':
      if (typeof o.n !== 'number' || !Number.isFinite(o.n)) throw bad('Incremento non numerico');
      return { path, op: 'inc', n: o.n };
    case 'union':
    case 'remove':
      if (!Array.isArray(o.items)) throw bad('Elementi mancanti');
      return { path, op: o.op, items: listItems(o.items, path, budget, wireJson) };
    default: throw bad('Operazione di campo sconosciuta');
  }
}

// ---------------------------------------------------------------- queries

export const MAX_QUERY_TERMS = 16;

export interface QueryShape {
  collection: string;
  where: WhereFilter[];
  orderBy: OrderBy[];
  limit: number | null;
}

export interface StoredDoc {
  path: string;
  data: JsonMap;
  version: number;
}

export function checkQuery(q: unknown): QueryShape {
  if (!isPlainMap(q) || typeof q.collection !== 'string') throw bad('Interrogazione non valida');
  parsePath(q.collection, 'collection');
  const where = Array.isArray(q.where) ? q.where : [];
  const orderBy = Array.isArray(q.orderBy) ? q.orderBy : [];
  if (where.length > MAX_QUERY_TERMS || orderBy.length > MAX_QUERY_TERMS) throw bad(`Interrogazione con oltre ${MAX_QUERY_TERMS} filtri o ordinamenti`);
  const fieldOk = (f: unknown): f is string => typeof f === 'string' && f !== '' && f.length <= MAX_PATH_BYTES;
  for (const w of where) {
    if (!isPlainMap(w) || !fieldOk(w.field) || w.op !== '==') throw bad('Filtro non valido (solo "==")');
    toJson(w.value, w.field, 2);
  }
  for (const o of orderBy) {
    if (!isPlainMap(o) || !fieldOk(o.field) || (o.dir !== 'asc' && o.dir !== 'desc')) throw bad('Ordinamento non valido');
  }
  const limit = q.limit == null ? null : q.limit;
  if (limit !== null && (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1)) throw bad('Limite non valido');
  return { collection: q.collection, where: where as WhereFilter[], orderBy: orderBy as OrderBy[], limit };
}

export function fieldOf(doc: StoredDoc, field: string): unknown {
  if (field === DOCUMENT_ID_FIELD) return lastSegment(doc.path);
  let v: unknown = doc.data;
  for (const k of field.split('.')) v = getOwn(v, k);
  return v;
}

function typeRank(v: unknown): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean': return 1;
    case 'number': return 2;
    case 'string': return 3;
    default: return Array.isArray(v) ? 4 : 5;
  }
}

/** The store's order of values: null, booleans, numbers, texts, lists, maps. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a), rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' || typeof a === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'string') return a < (b as string) ? -1 : a > (b as string) ? 1 : 0;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    for (let i = 0; i < Math.min(a.length, bb.length); i++) {
      const c = compareValues(a[i], bb[i]);
      if (c) return c;
    }
    return a.length - bb.length;
  }
  if (a === null) return 0;
  return compareValues(JSON.stringify(a), JSON.stringify(b));
}

/** Filters, sorts (ties by id, in the direction of the last order) and limits documents of one collection. */
/** Whether a document belongs to the query's results (before its limit). */
export function queryMatches(q: QueryShape, d: StoredDoc): boolean {
  if (parentPath(d.path) !== q.collection) return false;
  if (!q.where.every((w) => jsonEqual(fieldOf(d, w.field), w.value))) return false;
  // A document without an ordering field is not part of an ordered query.
  return q.orderBy.every((o) => fieldOf(d, o.field) !== undefined);
}

export function runQuery(q: QueryShape, docs: Iterable<StoredDoc>): StoredDoc[] {
  const out: StoredDoc[] = [];
  for (const d of docs) if (queryMatches(q, d)) out.push(d);
  const lastDir = q.orderBy.length ? q.orderBy[q.orderBy.length - 1]!.dir : 'asc';
  out.sort((a, b) => {
    for (const o of q.orderBy) {
      const c = compareValues(fieldOf(a, o.field), fieldOf(b, o.field));
      if (c) return o.dir === 'desc' ? -c : c;
    }
    const c = compareValues(lastSegment(a.path), lastSegment(b.path));
    return lastDir === 'desc' ? -c : c;
  });
  return q.limit === null ? out : out.slice(0, q.limit);
}
