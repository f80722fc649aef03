// This device's flags per delivery order id (seen, stamped fee, printed, acknowledged, snoozed,
// preparation card done, booking flags), kept in the device's storage. Ids are kept in the order
// they were first recorded (a plain object would put ids such as "123" first), so that the oldest
// can be dropped; a storage that refuses the write is ignored.

export const META_KEY = 'vornacassa_dlv_meta';
export const META_MAX = 400;
export const META_KEEP = 300;

export interface DlvFlags {
  seen?: boolean;
  fee?: number;
  printed?: boolean;
  ack?: boolean;
  snooze?: number;
  prep2?: boolean;
  hid?: boolean;
  asked?: boolean;
}

export interface MetaStorage { get: (k: string) => string | null; set: (k: string, v: string) => void }

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The stored flags: a list of [id, flags] in recording order (an object of an older copy is read too). */
export function readMeta(text: string | null): Map<string, DlvFlags> {
  const out = new Map<string, DlvFlags>();
  let v: unknown = null;
  try { v = text == null ? null : JSON.parse(text); } catch { v = null; }
  const entries: unknown[] = Array.isArray(v) ? v : isObj(v) ? Object.entries(v) : [];
  for (const e of entries) {
    if (!Array.isArray(e) || typeof e[0] !== 'string' || !isObj(e[1])) continue;
    out.set(e[0], { ...(e[1] as DlvFlags) });
  }
  return out;
}

export function createDlvMeta(storage: MetaStorage) {
  let text: string | null = null;
  try { text = storage.get(META_KEY); } catch { text = null; }
  const meta = readMeta(text);

  return {
    get: (id: string): DlvFlags => meta.get(id) ?? {},
    /** Merges the flags into the id's entry (which keeps its place) and stores the whole list. */
    set(id: string, flags: DlvFlags): void {
      meta.set(id, { ...(meta.get(id) ?? {}), ...flags });
      if (meta.size > META_MAX) for (const k of [...meta.keys()].slice(0, meta.size - META_KEEP)) meta.delete(k);
      try { storage.set(META_KEY, JSON.stringify([...meta])); } catch { /* the flags stay for this run */ }
    },
    ids: (): string[] => [...meta.keys()],
  };
}

export type DlvMeta = ReturnType<typeof createDlvMeta>;
