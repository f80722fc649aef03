// The feature module loader. Each module's entry points are page-wide operations; until the
// module has run, a forwarding stub stands in for each one: the first call loads the module (and
// the modules it needs) and passes the call on. Modules are chunks of the build loaded with
// import(); a chunk's `install()` provides the module's operations. A stub is never the owner of
// its name: the module provides it as any owner does, and the stub answers only while nobody has.
import { standIn, wrap, type AnyFn, type OpName } from '../hooks';
import { isModuleName, MODULES, STUB_DEFAULTS, type ModuleName } from './table';

/** What a module chunk exports. */
export interface ModuleChunk {
  /** Provides the module's operations; an error here is the module's own (it still counts as loaded). */
  install?: () => void;
}

export type BlockImporter = () => Promise<ModuleChunk>;

export interface LoaderOptions {
  toast: (message: string) => void;
}

// The innermost wrapper of each entry point keeps the unwrapped call, so that a stub forwards to
// the module without passing through the outer wrappers a second time.
const BASE_ORDER = -1_000_000_000;
const BASE_ID = 'vnmods-base';

interface StubSlot { fn: AnyFn; module: ModuleName }

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class ModuleLoader {
  private blocks = new Map<string, { importer: BlockImporter; placeholder: boolean }>();
  private attempts = new Map<ModuleName, Promise<void>>();
  private ran = new Set<ModuleName>();
  private stubs = new Map<string, StubSlot>();
  private bases = new Map<string, AnyFn>();
  /** Entry points being forwarded: a stub reached again means the name still holds the stub. */
  private forwarding = new Set<string>();

  constructor(private o: LoaderOptions) {}

  /** A block vnmod-<block> of the build; a placeholder gives way to the real block. */
  registerBlock(block: string, importer: BlockImporter, opts: { placeholder?: boolean } = {}): void {
    const cur = this.blocks.get(block);
    if (opts.placeholder && cur && !cur.placeholder) return;
    this.blocks.set(block, { importer, placeholder: !!opts.placeholder });
  }

  hasBlock(block: string): boolean {
    return this.blocks.has(block);
  }

  /** The module's code is in this build: each of its blocks is registered, and not as a placeholder. */
  built(name: string): boolean {
    if (!isModuleName(name)) return false;
    const spec = MODULES[name];
    return spec.blocks.every((b) => {
      const entry = this.blocks.get(b);
      if (!entry && spec.optional?.includes(b)) return true;
      return !!entry && !entry.placeholder;
    });
  }

  /** The module an entry point belongs to, or null. */
  moduleOf(entry: string): ModuleName | null {
    return this.stubs.get(entry)?.module ?? null;
  }

  /** Stubs for every entry point of the five modules; a name already provided keeps its function. */
  installStubs(): void {
    for (const name of Object.keys(MODULES) as ModuleName[]) {
      for (const entry of MODULES[name].entries) {
        if (this.stubs.has(entry)) continue;
        const slot: StubSlot = { fn: this.makeStub(name, entry), module: name };
        this.stubs.set(entry, slot);
        wrap(entry as OpName, ((next: AnyFn) => {
          this.bases.set(entry, next);
          return next;
        }) as never, { order: BASE_ORDER, id: BASE_ID });
        standIn(entry as OpName, slot.fn as never, () => this.built(name));
      }
    }
  }

  loaded(name: string): boolean {
    return isModuleName(name) && this.ran.has(name);
  }

  /** The module's load; the same attempt for every caller until it fails. */
  load(name: string): Promise<void> {
    if (!isModuleName(name)) return Promise.reject(new Error('modulo sconosciuto: ' + name));
    const prev = this.attempts.get(name);
    if (prev) return prev;
    const spec = MODULES[name];
    const attempt = (async () => {
      for (const need of spec.needs) await this.load(need).catch(() => undefined);
      const chunks: ModuleChunk[] = [];
      for (const block of spec.blocks) {
        const b = this.blocks.get(block);
        if (b) chunks.push(await b.importer());
      }
      // From here on one turn: the blocks run in order and provide their entry points; an entry
      // point the module left undefined keeps its stub (with its default result).
      for (const c of chunks) {
        try {
          c.install?.();
        } catch (e) {
          console.error(`Modulo ${name}: errore durante l'avvio`, e);
        }
      }
      this.ran.add(name);
    })();
    this.attempts.set(name, attempt);
    attempt.catch((e) => {
      if (this.attempts.get(name) === attempt) this.attempts.delete(name);
      this.o.toast('Modulo non caricato: ' + messageOf(e));
    });
    return attempt;
  }

  private forward(entry: string, self: unknown, args: unknown[], fallback: () => unknown): unknown {
    const base = this.bases.get(entry);
    if (!base) return fallback();
    this.forwarding.add(entry);
    try {
      return base.apply(self, args);
    } finally {
      this.forwarding.delete(entry);
    }
  }

  private makeStub(name: ModuleName, entry: string): AnyFn {
    const loader = this;
    const fallback = STUB_DEFAULTS[entry] ?? (() => undefined);
    const answersAtOnce = Object.prototype.hasOwnProperty.call(STUB_DEFAULTS, entry);
    return function stub(this: unknown, ...args: unknown[]) {
      if (loader.forwarding.has(entry)) return fallback();
      if (loader.ran.has(name)) return loader.forward(entry, this, args, fallback);
      const attempt = loader.load(name);
      // A chunk arrives later than this call: queries answer now, actions are passed on once it ran.
      if (answersAtOnce) {
        attempt.catch(() => undefined);
        return fallback();
      }
      return attempt.then(() => loader.forward(entry, this, args, fallback), () => fallback());
    };
  }
}
