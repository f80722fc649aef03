// One platform observer per (target, subtree) however many parts of the page watch it, and one
// call per batch for observers that share a task: layout jobs watch the same nodes many times.

type Callback = (records: MutationRecord[], observer: MutationObserver) => void;

export interface HubStats { groups: number; regs: number }

/**
 * One `observe` call of one observer, with its options normalised; a null `filter` accepts every
 * attribute.
 */
interface Reg {
  obs: HubObserverBase;
  target: Node;
  subtree: boolean;
  childList: boolean;
  attributes: boolean;
  characterData: boolean;
  filter: string[] | null;
}

/**
 * The registrations that share one platform observer. A target has at most two groups, one with
 * its subtree and one without.
 */
interface Group { target: Node; subtree: boolean; regs: Reg[]; native: MutationObserver }

interface HubObserverBase {
  readonly cb: Callback;
  queue: MutationRecord[];
}

export interface HubPlatform {
  Native: typeof MutationObserver;
  queueMicrotask: (fn: () => void) => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

/**
 * Records go from a group's platform observer through `route` into the queue of each matching
 * observer, and `deliver` empties those queues in one microtask.
 */
export function createObserverHub(p: HubPlatform): { Observer: typeof MutationObserver; stats: HubStats } {
  const { Native } = p;
  const stats: HubStats = { groups: 0, regs: 0 };
  const groups = new Map<Node, Map<boolean, Group>>();
  const memberOf = new Map<HubObserverBase, Set<Group>>();
  let pending: HubObserverBase[] = [];
  let scheduled = false;

  const deliver = (): void => {
    scheduled = false;
    // The batch is detached before any task runs, so whatever is queued meanwhile lands in a new
    // batch with its own microtask.
    const batch = pending;
    pending = [];
    // Observers are grouped by the identity of their function. Two observers built with the same
    // function and holding 2 and 3 records cause one call with 5 records, and the first of them is
    // passed as the observer.
    const byTask = new Map<Callback, HubObserverBase[]>();
    for (const o of batch) {
      const l = byTask.get(o.cb);
      if (l) l.push(o); else byTask.set(o.cb, [o]);
    }
    for (const [cb, list] of byTask) {
      const records: MutationRecord[] = [];
      for (const o of list) { records.push(...o.queue); o.queue = []; }
      // An earlier task of this batch may have disconnected these observers or taken their
      // records, which leaves the queues empty.
      if (!records.length) continue;
      const first = list[0] as unknown as MutationObserver;
      try {
        cb.call(first, records, first);
      } catch (e) {
        // One failing task must not stop the others of the batch.
        p.setTimeout(() => { throw e; }, 0);
      }
    }
  };

  const enqueue = (o: HubObserverBase, r: MutationRecord): void => {
    o.queue.push(r);
    if (!pending.includes(o)) pending.push(o);
    if (!scheduled) { scheduled = true; p.queueMicrotask(deliver); }
  };

  // The platform observer listens for the union of its group's options, so each record is checked
  // again against the single registration.
  const matches = (reg: Reg, r: MutationRecord): boolean => {
    if (!reg.subtree && r.target !== reg.target) return false;
    if (r.type === 'attributes') return reg.attributes && (!reg.filter || reg.filter.includes(r.attributeName ?? ''));
    if (r.type === 'childList') return reg.childList;
    if (r.type === 'characterData') return reg.characterData;
    return false;
  };

  const route = (g: Group, records: MutationRecord[]): void => {
    for (const r of records) for (const reg of [...g.regs]) if (matches(reg, r)) enqueue(reg.obs, r);
  };

  const refresh = (g: Group): void => {
    const opts: MutationObserverInit = { subtree: g.subtree };
    if (g.regs.some((r) => r.childList)) opts.childList = true;
    if (g.regs.some((r) => r.characterData)) opts.characterData = true;
    const attr = g.regs.filter((r) => r.attributes);
    if (attr.length) {
      opts.attributes = true;
      // A filter is set only if every attribute registration has one: `class` and `style` together
      // give both names, while one registration without a filter needs all attributes.
      if (attr.every((r) => r.filter)) opts.attributeFilter = [...new Set(attr.flatMap((r) => r.filter!))];
    }
    // Observing the same node again replaces the platform observer's options, so this both widens
    // and narrows what it reports.
    g.native.observe(g.target, opts);
  };

  const dropReg = (reg: Reg, g: Group): void => {
    g.regs.splice(g.regs.indexOf(reg), 1);
    stats.regs--;
    const set = memberOf.get(reg.obs);
    if (set && !g.regs.some((r) => r.obs === reg.obs)) set.delete(g);
    if (!g.regs.length) {
      // The last registration is gone, so the platform observer stops and the empty map entries go
      // too, which keeps the hub from holding on to the node.
      g.native.disconnect();
      groups.get(g.target)?.delete(g.subtree);
      if (groups.get(g.target)?.size === 0) groups.delete(g.target);
      stats.groups--;
    } else {
      refresh(g);
    }
  };

  class HubObserver implements HubObserverBase {
    readonly cb: Callback;
    queue: MutationRecord[] = [];

    constructor(cb: Callback) {
      // The platform gives the error for a missing task.
      new Native(cb as MutationCallback);
      this.cb = cb;
    }

    observe(target: Node, options: MutationObserverInit = {}): void {
      // A throwaway platform observer checks the call, so bad calls fail with the platform's errors.
      const check = new Native(() => {});
      // This throws before any shared state changes, for instance when the options ask for no kind
      // of change.
      check.observe(target, options);
      check.disconnect();

      // As on the platform, observing a target again replaces the earlier options. The old
      // registration may sit in the other subtree group, so all of the observer's groups are
      // searched, over a copy because `dropReg` changes the set.
      for (const g of [...(memberOf.get(this) ?? [])]) {
        if (g.target !== target) continue;
        for (const reg of g.regs.filter((r) => r.obs === this)) dropReg(reg, g);
      }
      const subtree = !!options.subtree;
      // A filter or an old-value request alone turns its kind of change on, as the DOM standard
      // has it; an explicit false stays false.
      const reg: Reg = {
        obs: this,
        target,
        subtree,
        childList: !!options.childList,
        attributes: options.attributes ?? (options.attributeFilter !== undefined || options.attributeOldValue !== undefined),
        characterData: options.characterData ?? options.characterDataOldValue !== undefined,
        filter: options.attributeFilter ? [...options.attributeFilter] : null,
      };
      let byTree = groups.get(target);
      if (!byTree) { byTree = new Map(); groups.set(target, byTree); }
      let g = byTree.get(subtree);
      if (!g) {
        // The group must exist before its platform observer, whose callback refers to it; `native`
        // is filled on the next line.
        const group: Group = { target, subtree, regs: [], native: null as unknown as MutationObserver };
        group.native = new Native((records) => route(group, records));
        byTree.set(subtree, group);
        stats.groups++;
        g = group;
      }
      g.regs.push(reg);
      stats.regs++;
      let set = memberOf.get(this);
      if (!set) { set = new Set(); memberOf.set(this, set); }
      set.add(g);
      // Must come after the push: the options are built from the registrations, and an empty group
      // would give options the platform rejects.
      refresh(g);
    }

    disconnect(): void {
      for (const g of [...(memberOf.get(this) ?? [])]) {
        for (const reg of g.regs.filter((r) => r.obs === this)) dropReg(reg, g);
      }
      memberOf.delete(this);
      this.queue = [];
      pending = pending.filter((o) => o !== this);
    }

    takeRecords(): MutationRecord[] {
      // Taking the platform's records empties them for the whole group, so they are routed to all
      // members; the others still get theirs in the scheduled microtask.
      for (const g of memberOf.get(this) ?? []) route(g, g.native.takeRecords());
      const out = this.queue;
      this.queue = [];
      pending = pending.filter((o) => o !== this);
      return out;
    }
  }

  return { Observer: HubObserver as unknown as typeof MutationObserver, stats };
}
