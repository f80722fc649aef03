// The account record's `layout` mirrors the till's model: the till writes its own model there when
// the record says otherwise, and never takes its model from the record.

export interface LayoutPushDeps {
  /** The till's model now. */
  layout: () => string;
  /** The shop key and the cloud store are both in place. */
  canWrite: () => boolean;
  /** Signs in, then updates the record's field `layout`; rejects on failure. */
  writeLayout: (layout: string) => Promise<void>;
}

export interface LayoutPush {
  /** The first layout setter since start arms the push. */
  arm: () => void;
  /** What the record says (its `layout`, or null), whenever the record arrives. */
  setRemote: (layout: string | null) => void;
  /** Writes the till's model when armed, possible and different; a failure is retried at the next call. */
  push: () => Promise<void>;
  remote: () => string | null;
}

export function createLayoutPush(deps: LayoutPushDeps): LayoutPush {
  let armed = false;
  let remote: string | null = null;
  return {
    arm: () => { armed = true; },
    setRemote: (l) => { remote = l; },
    remote: () => remote,
    async push() {
      if (!armed || !deps.canWrite()) return;
      const model = deps.layout();
      if (remote === model) return;
      try {
        await deps.writeLayout(model);
        remote = model;
      } catch {
        // Nothing changes here; the next call tries again.
      }
    },
  };
}
