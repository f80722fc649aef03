// Extension points: named, typed, ordered lists in place of wrapping global functions.
//
// Two kinds:
// - Operations: one page-wide function per name with a default, replaced by its one owner with
//   `provide` and composed with ordered wrappers (`wrap`), e.g. the permission guard. Callers go
//   through `op.<name>(...)`, which resolves the composition at call time, so a wrapper added later
//   still covers every caller. A second owner is an error: which body ran would otherwise depend on
//   the order the modules were imported in. The default holds no rule, only the inert answer
//   (nothing drawn, an empty list, "no channel"); a loader stub stands in for a feature module's
//   entry point (`standIn`) without becoming its owner.
// - Hook lists: ordered handlers run one after the other (`addHook` / `runHooks`), for extensions
//   that add to an owner's work, e.g. the scale-barcode settings added to the catalog blob.
//
// Both maps are interfaces: a later module declares its own names with declaration merging
// (`declare module '../core/hooks' { interface Operations { ... } }`) and registers a default with
// `defineOperation`.

/* eslint-disable @typescript-eslint/no-explicit-any */
export type AnyFn = (...args: any[]) => any;

/** Page-wide operations by name. Extended by declaration merging. */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface Operations {}

/** Hook lists by name; the value is the handler's type. Extended by declaration merging. */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface HookPoints {}

export type OpName = keyof Operations & string;
type OpFn<K extends OpName> = Operations[K] extends AnyFn ? Operations[K] : never;
export type Wrapper<F extends AnyFn> = (next: F) => F;

export interface WrapOptions {
  /** Higher order sits further out; equal orders keep their registration order. */
  order?: number;
  /** A wrapper registered again under the same id replaces the earlier one. */
  id?: string;
}

interface WrapEntry { fn: Wrapper<AnyFn>; order: number; seq: number; id?: string }
interface OpSlot {
  fallback: AnyFn;
  /** Where the default was declared, so that a second declaration can name both places. */
  declaredAt: Site | null;
  impl: AnyFn | null;
  owner: Site;
  /** A loader stub in place of a feature module's entry point, with whether that module is built. */
  stand: { fn: AnyFn; built: () => boolean } | null;
  wrappers: WrapEntry[];
  composed: AnyFn | null;
  /** Calls that reached the default (diagnostics: operations the page uses with no owner on it). */
  defaultCalls: number;
}

const slots = new Map<string, OpSlot>();
let seq = 0;

function slotOf(name: string): OpSlot {
  let s = slots.get(name);
  if (!s) {
    s = { fallback: () => undefined, declaredAt: null, impl: null, owner: '', stand: null, wrappers: [], composed: null, defaultCalls: 0 };
    slots.set(name, s);
  }
  return s;
}

/**
 * Where the caller of a registry function sits. The stack is taken at the call but written out
 * only when a message or the report needs it: writing out the stacks of every declaration and
 * owner would cost the page's start-up tens of milliseconds.
 */
type Site = string | Error;
/** Stack frames kept for a site: this helper, the registry function, its caller and one more. */
const SITE_FRAMES = 4;
const errorCtor = Error as ErrorConstructor & { stackTraceLimit?: number };
/**
 * The built page takes no sites: even a few frames for each of its several hundred declarations
 * and owners cost its start-up about ten milliseconds. There a clash names the later site (taken
 * when the clash happens) and the earlier one as this; the tests, run from the sources, name both.
 */
export const SITE_NOT_TAKEN = 'pagina compilata';
const takeSites = (import.meta as ImportMeta & { env?: { PROD?: boolean } }).env?.PROD !== true;
const stackHere = (): Error => {
  // Only the few frames a message reads are taken.
  const limit = errorCtor.stackTraceLimit;
  if (typeof limit !== 'number') return new Error();
  errorCtor.stackTraceLimit = SITE_FRAMES;
  try { return new Error(); } finally { errorCtor.stackTraceLimit = limit; }
};
const callerSite = (): Site => (takeSites ? stackHere() : SITE_NOT_TAKEN);
/** The site of a call that clashes with an earlier one: taken now when it was not. */
const clashSite = (site: Site): Site => (site === SITE_NOT_TAKEN ? stackHere() : site);

/** The first stack line outside this file, reduced to its path from the source root (in the built
 * page, the bundle's address and position). */
function siteText(site: Site): string {
  if (typeof site === 'string') return site;
  const lines = String(site.stack ?? '').split('\n').slice(1);
  const line = lines.find((l) => /\d:\d+\)?\s*$/.test(l) && !/registry\.[tj]s/.test(l)) ?? '';
  const at = /\(?((?:[a-z]+:\/\/)?[^\s()]+:\d+:\d+)\)?\s*$/.exec(line)?.[1] ?? 'sconosciuto';
  const root = Math.max(at.lastIndexOf('/src/'), at.lastIndexOf('/test/'));
  return root >= 0 ? at.slice(root + 1) : at;
}

/**
 * Declares an operation with the inert result it gives while no owner has provided it. One
 * declaration per name: a second would replace the first depending on the import order.
 */
export function defineOperation<K extends OpName>(name: K, fallback: OpFn<K>): void {
  const s = slotOf(name);
  const at = callerSite();
  if (s.declaredAt !== null) throw new Error(`Operazione "${name}" dichiarata due volte: in ${siteText(s.declaredAt)} e in ${siteText(clashSite(at))}`);
  s.declaredAt = at;
  s.fallback = fallback;
  s.composed = null;
}

/**
 * The owner installs the real operation; returns a function that takes it back out. A name has
 * one owner: a second `provide` while the first holds throws, naming both. `owner` names the
 * provider in that message (by default the place of the call).
 */
export function provide<K extends OpName>(name: K, impl: OpFn<K>, owner: Site = callerSite()): () => void {
  const s = slotOf(name);
  if (s.impl) throw new Error(`Operazione "${name}" fornita due volte: da ${siteText(s.owner)} e da ${siteText(clashSite(owner))}`);
  s.impl = impl;
  s.owner = owner;
  s.composed = null;
  return () => {
    if (s.impl === impl) { s.impl = null; s.owner = ''; s.composed = null; }
  };
}

/**
 * A stand-in for a feature module's entry point (the module loader's stub). It answers while no
 * owner has provided the name, and it never counts as the owner. `built` tells whether the
 * module's code is part of this build, so that a control can say the feature is not available.
 */
export function standIn<K extends OpName>(name: K, fn: OpFn<K>, built: () => boolean): () => void {
  const s = slotOf(name);
  const stand = { fn: fn as AnyFn, built };
  s.stand = stand;
  s.composed = null;
  return () => {
    if (s.stand === stand) { s.stand = null; s.composed = null; }
  };
}

/** Test helper: takes the owner's operation out, so that a test can provide a stand-in of its own. */
export function withdraw(name: OpName): void {
  const s = slots.get(name);
  if (s) { s.impl = null; s.owner = ''; s.composed = null; }
}

/** True once the owner has provided the operation (neither the default nor a stub counts). */
export function isProvided(name: OpName): boolean {
  return slots.get(name)?.impl != null;
}

/** The operation does something on this page: its owner provided it, or a stub loads a module that is built. */
export function isAvailable(name: OpName): boolean {
  const s = slots.get(name);
  if (!s) return false;
  if (s.impl) return true;
  try {
    return !!s.stand && s.stand.built();
  } catch {
    return false;
  }
}

/** One operation as the diagnostics see it. */
export interface OpReport {
  name: string;
  /** The place that provided it, or "" for none. */
  owner: string;
  /** A loader stub stands in for it. */
  stub: boolean;
  /** Calls that reached the inert default so far. */
  defaultCalls: number;
}

/** Every operation the page has declared, provided, wrapped or called. */
export function operationsReport(): OpReport[] {
  return [...slots.entries()].map(([name, s]) => ({ name, owner: s.impl ? siteText(s.owner) : '', stub: !!s.stand, defaultCalls: s.defaultCalls }));
}

/** Puts a wrapper around the operation; returns a function that removes it. */
export function wrap<K extends OpName>(name: K, wrapper: Wrapper<OpFn<K>>, opts: WrapOptions = {}): () => void {
  const s = slotOf(name);
  if (opts.id !== undefined) s.wrappers = s.wrappers.filter((w) => w.id !== opts.id);
  const entry: WrapEntry = { fn: wrapper as unknown as Wrapper<AnyFn>, order: opts.order ?? 0, seq: ++seq, id: opts.id };
  s.wrappers.push(entry);
  s.wrappers.sort((a, b) => a.order - b.order || a.seq - b.seq);
  s.composed = null;
  return () => {
    const i = s.wrappers.indexOf(entry);
    if (i >= 0) { s.wrappers.splice(i, 1); s.composed = null; }
  };
}

function compose(s: OpSlot): AnyFn {
  if (!s.composed) {
    // The base is looked up at call time so that a wrapper never keeps a replaced base alive.
    let f: AnyFn = function (this: unknown, ...a: unknown[]) {
      if (s.impl) return s.impl.apply(this, a);
      if (s.stand) return s.stand.fn.apply(this, a);
      s.defaultCalls++;
      return s.fallback.apply(this, a);
    };
    for (const w of s.wrappers) f = w.fn(f);
    s.composed = f;
  }
  return s.composed;
}

/** Calls the current composition of an operation. */
export function callOp<K extends OpName>(name: K, ...args: Parameters<OpFn<K>>): ReturnType<OpFn<K>> {
  return compose(slotOf(name))(...args);
}

/**
 * Every operation by name, late-bound: `op.selectTable('banco', 0)`. Reading `op.x` gives a
 * function that resolves the composition when called, so handing it to an event listener is safe.
 */
export const op: Operations = new Proxy({} as Operations, {
  get(_t, name) {
    if (typeof name !== 'string') return undefined;
    return function (this: unknown, ...a: unknown[]) {
      return compose(slotOf(name)).apply(this, a);
    };
  },
});

// ---- hook lists ----

type HookName = keyof HookPoints & string;
type HookFn<K extends HookName> = HookPoints[K] extends AnyFn ? HookPoints[K] : never;
interface HookEntry { fn: AnyFn; order: number; seq: number }
const lists = new Map<string, HookEntry[]>();

/** Adds a handler to a hook list; lower order runs first. Returns a function that removes it. */
export function addHook<K extends HookName>(name: K, fn: HookFn<K>, order = 0): () => void {
  const l = lists.get(name) ?? [];
  const entry: HookEntry = { fn, order, seq: ++seq };
  l.push(entry);
  l.sort((a, b) => a.order - b.order || a.seq - b.seq);
  lists.set(name, l);
  return () => {
    const cur = lists.get(name);
    const i = cur ? cur.indexOf(entry) : -1;
    if (cur && i >= 0) cur.splice(i, 1);
  };
}

/** Runs the handlers in order; a failure stops the rest and reaches the caller. */
export function runHooks<K extends HookName>(name: K, ...args: Parameters<HookFn<K>>): void {
  for (const e of [...(lists.get(name) ?? [])]) e.fn(...args);
}

export function hookCount(name: HookName): number {
  return lists.get(name)?.length ?? 0;
}

/** Test helper: forget every provided operation, stub, wrapper and hook (defaults stay declared). */
export function resetExtensionPoints(): void {
  for (const s of slots.values()) {
    s.impl = null; s.owner = ''; s.stand = null; s.wrappers = []; s.composed = null; s.defaultCalls = 0;
  }
  lists.clear();
}
