// Extension points: named, typed, ordered lists in place of wrapping global functions.
//
// Two kinds:
// - Operations: one page-wide function per name with a default, replaced by its owner with
//   `provide` and composed with ordered wrappers (`wrap`), e.g. the permission guard. Callers go
//   through `op.<name>(...)`, which resolves the composition at call time, so a wrapper added later
//   still covers every caller.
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
  impl: AnyFn | null;
  wrappers: WrapEntry[];
  composed: AnyFn | null;
}

const slots = new Map<string, OpSlot>();
let seq = 0;

function slotOf(name: string): OpSlot {
  let s = slots.get(name);
  if (!s) {
    s = { fallback: () => undefined, impl: null, wrappers: [], composed: null };
    slots.set(name, s);
  }
  return s;
}

/** Declares an operation with the result it gives while its owner has not provided it. */
export function defineOperation<K extends OpName>(name: K, fallback: OpFn<K>): void {
  const s = slotOf(name);
  s.fallback = fallback;
  s.composed = null;
}

/** The owner installs the real operation; returns a function that takes it back out. */
export function provide<K extends OpName>(name: K, impl: OpFn<K>): () => void {
  const s = slotOf(name);
  s.impl = impl;
  s.composed = null;
  return () => {
    if (s.impl === impl) { s.impl = null; s.composed = null; }
  };
}

/** True once the owner has provided the operation (the default does not count). */
export function isProvided(name: OpName): boolean {
  return slots.get(name)?.impl != null;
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
      return (s.impl ?? s.fallback).apply(this, a);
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

/** Test helper: forget every provided operation, wrapper and hook (defaults stay declared). */
export function resetExtensionPoints(): void {
  for (const s of slots.values()) { s.impl = null; s.wrappers = []; s.composed = null; }
  lists.clear();
}
