// Chromium's own account of where a page's time goes: a `devtools.timeline` trace over CDP, cut
// into windows between two user-timing marks the page makes, and summed per kind of work on the
// page's main thread. Any screen's benchmark can time its gesture the same way: mark before the
// input, mark after the frame that shows the result, and read the work of each window.
import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread (CPU) time of a complete event, µs. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: Record<string, any>;
}

const CATEGORIES = [
  'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'toplevel',
];

/** The kinds of work reported, each the trace events that make it up. */
export const WORK = {
  style: ['UpdateLayoutTree'],
  layout: ['Layout'],
  hitTest: ['HitTest'],
  prePaint: ['PrePaint'],
  paint: ['Paint'],
  layerize: ['Layerize'],
  script: ['FunctionCall', 'EventDispatch', 'FireAnimationFrame', 'TimerFire', 'RunMicrotasks', 'v8.evaluateModule', 'EvaluateScript'],
} as const;
export type WorkKind = keyof typeof WORK;

export async function startTrace(cdp: CDPSession, extraCategories: string[] = []): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => { events.push(...(e.value as TraceEvent[])); };
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: [...CATEGORIES, ...extraCategories] } });
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
    return events;
  };
}

/** The page's main thread: the renderer thread that made the given mark. */
function mainThreadOf(events: readonly TraceEvent[], mark: string): { pid: number; tid: number } | null {
  const e = events.find((x) => x.name === mark && x.cat.includes('blink.user_timing'));
  return e ? { pid: e.pid, tid: e.tid } : null;
}

export interface WindowWork {
  /** Milliseconds per kind of work. */
  ms: Record<WorkKind, number>;
  layouts: number;
  /** Layout objects the layouts of the window went over, summed. */
  layoutObjects: number;
  hitTests: number;
  /** Where the layouts of the window started, with how often. */
  layoutRoots: Record<string, number>;
  /** CPU time of the main thread's tasks that started in the window, ms: the thread's own time,
   * which other programs on a busy machine inflate far less than the wall-clock figures. */
  cpu: number;
}

const emptyWork = (): WindowWork => ({
  ms: Object.fromEntries(Object.keys(WORK).map((k) => [k, 0])) as Record<WorkKind, number>, layouts: 0, layoutObjects: 0, hitTests: 0, layoutRoots: {},
  cpu: 0,
});

/** Complete events of the main thread with their end, nested begin/end pairs joined. */
function spans(events: readonly TraceEvent[], pid: number, tid: number): Array<TraceEvent & { end: number }> {
  const out: Array<TraceEvent & { end: number }> = [];
  const open = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.pid !== pid || e.tid !== tid) continue;
    if (e.ph === 'X') out.push({ ...e, end: e.ts + (e.dur ?? 0) });
    else if (e.ph === 'B') { const s = open.get(e.name) ?? []; s.push(e); open.set(e.name, s); }
    else if (e.ph === 'E') {
      const b = open.get(e.name)?.pop();
      if (b) out.push({ ...b, args: { ...b.args, end: e.args }, dur: e.ts - b.ts, end: e.ts });
    }
  }
  return out;
}

/**
 * The work of each window from a `startMark` to the next `endMark` on the page's main thread.
 * An event counts in the window where it starts; an event of a kind nested in one of the same kind
 * (a layout inside a layout) counts once.
 */
export function windows(events: readonly TraceEvent[], startMark: string, endMark: string): WindowWork[] {
  const main = mainThreadOf(events, startMark);
  if (!main) return [];
  const wins = markWindows(events, main, startMark, endMark).map(([from, to]) => ({ from, to }));
  const all = spans(events, main.pid, main.tid).sort((a, b) => a.ts - b.ts);
  const kindOf = new Map<string, WorkKind>();
  for (const [k, names] of Object.entries(WORK)) for (const n of names) kindOf.set(n, k as WorkKind);
  return wins.map((w) => {
    const out = emptyWork();
    const lastEnd: Partial<Record<WorkKind, number>> = {};
    let taskEnd = -1;
    for (const e of all) {
      if (e.ts < w.from) continue;
      if (e.ts > w.to) break;
      // A task inside a task (a nested loop) is part of the outer one's time.
      if (e.name === 'RunTask' && e.ts >= taskEnd) { taskEnd = e.end; out.cpu += (e.tdur ?? 0) / 1000; }
      const kind = kindOf.get(e.name);
      if (!kind) continue;
      if ((lastEnd[kind] ?? -1) > e.ts) continue;
      lastEnd[kind] = e.end;
      out.ms[kind] += (e.dur ?? 0) / 1000;
      if (kind === 'layout') {
        out.layouts++;
        out.layoutObjects += Number(e.args?.beginData?.totalObjects ?? e.args?.data?.totalObjects ?? 0);
        for (const r of (e.args?.endData?.layoutRoots ?? e.args?.end?.endData?.layoutRoots ?? []) as Array<{ nodeName?: string }>) {
          const n = String(r.nodeName ?? '?');
          out.layoutRoots[n] = (out.layoutRoots[n] ?? 0) + 1;
        }
      }
      if (kind === 'hitTest') out.hitTests++;
    }
    return out;
  });
}

/** The mean of the windows' work. */
export function meanWork(ws: readonly WindowWork[]): WindowWork {
  const out = emptyWork();
  if (!ws.length) return out;
  for (const w of ws) {
    for (const k of Object.keys(out.ms) as WorkKind[]) out.ms[k] += w.ms[k] / ws.length;
    out.layouts += w.layouts / ws.length;
    out.layoutObjects += w.layoutObjects / ws.length;
    out.hitTests += w.hitTests / ws.length;
    out.cpu += w.cpu / ws.length;
    for (const [n, c] of Object.entries(w.layoutRoots)) out.layoutRoots[n] = (out.layoutRoots[n] ?? 0) + c / ws.length;
  }
  return out;
}

/** Names and summed milliseconds of the main thread's events in all windows, largest first: where to look next. */
export function topEvents(events: readonly TraceEvent[], startMark: string, endMark: string, n = 12): Array<[string, number]> {
  const main = mainThreadOf(events, startMark);
  if (!main) return [];
  const wins = markWindows(events, main, startMark, endMark);
  const sums = new Map<string, number>();
  for (const e of spans(events, main.pid, main.tid)) {
    if (!wins.some(([a, b]) => e.ts >= a && e.ts <= b)) continue;
    const name = e.name === 'FunctionCall' && e.args?.data?.functionName ? `FunctionCall ${e.args.data.functionName}` : e.name;
    sums.set(name, (sums.get(name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return [...sums].sort((a, b) => b[1] - a[1]).slice(0, n);
}

export interface SpanWork {
  /** Milliseconds of each kind of work, each event counted without the events inside it. */
  ms: Record<WorkKind | 'other', number>;
  /** Style recalculations and layouts: every one outside a pass of its own kind. */
  styles: number;
  layouts: number;
}

/**
 * The work of a thread's events that start between two trace times (µs), each cut at `to`: what
 * the page did from one moment to another, such as the navigation to the first `revealApp` call.
 * The time of an event not of a listed kind (the task itself, the engine's own steps) is `other`.
 */
export function workBetween(events: readonly TraceEvent[], thread: { pid: number; tid: number }, from: number, to: number): SpanWork {
  const out: SpanWork = {
    ms: Object.fromEntries([...Object.keys(WORK), 'other'].map((k) => [k, 0])) as SpanWork['ms'], styles: 0, layouts: 0,
  };
  const kindOf = new Map<string, WorkKind>();
  for (const [k, names] of Object.entries(WORK)) for (const n of names) kindOf.set(n, k as WorkKind);
  const all = spans(events, thread.pid, thread.tid).filter((e) => e.ts >= from && e.ts <= to).sort((a, b) => a.ts - b.ts || b.end - a.end);
  const open: Array<{ end: number; kind: WorkKind | 'other' }> = [];
  for (const e of all) {
    while (open.length && open[open.length - 1]!.end <= e.ts) open.pop();
    const end = Math.min(e.end, to);
    const d = (end - e.ts) / 1000;
    const parent = open[open.length - 1];
    const kind: WorkKind | 'other' = kindOf.get(e.name) ?? (parent ? parent.kind : 'other');
    // Time inside an event belongs to the innermost event that has a kind of its own.
    if (parent) out.ms[parent.kind] -= d;
    out.ms[kind] += d;
    if (!parent || parent.kind !== kind) {
      if (kind === 'style' && kindOf.has(e.name)) out.styles++;
      if (kind === 'layout' && kindOf.has(e.name)) out.layouts++;
    }
    open.push({ end, kind });
  }
  return out;
}

/** Cuts the trace into the windows between each `startMark` and the next `endMark` of the main thread. */
function markWindows(events: readonly TraceEvent[], main: { pid: number; tid: number }, startMark: string, endMark: string): Array<[number, number]> {
  const marks = events.filter((e) => e.pid === main.pid && e.cat.includes('blink.user_timing') && (e.name === startMark || e.name === endMark))
    .sort((a, b) => a.ts - b.ts);
  const wins: Array<[number, number]> = [];
  let from: number | null = null;
  for (const m of marks) {
    if (m.name === startMark) from = m.ts;
    else if (from !== null) { wins.push([from, m.ts]); from = null; }
  }
  return wins;
}

/** Main-thread task time of a tap's window, ms, by where it falls: what the page still did from
 * earlier (frames, timers) before the input was handled, the input's own task, the tasks up to
 * the frame, that frame, and what ran after it before the window closed. */
export interface TapPhases { before: number; input: number; between: number; frame: number; after: number }

export interface TapTasks {
  phases: TapPhases;
  /** One line per task of the window: its start from the window's start, its length and its largest parts. */
  lines: string[];
}

const NOTED = new Set(['EventDispatch', 'TimerFire', 'FireAnimationFrame', 'FireIdleCallback', 'FunctionCall', 'MinorGC', 'MajorGC',
  'UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize', 'HitTest', 'RunMicrotasks', 'Commit']);

function partName(e: TraceEvent): string {
  const d = e.args?.data;
  if (e.name === 'EventDispatch') return `event ${d?.type}`;
  if (e.name === 'FunctionCall') return `call ${d?.functionName || '?'}@${String(d?.url ?? '').split('/').pop()}:${d?.lineNumber}`;
  return e.name;
}

/**
 * The tasks of each window, for a look at slow taps: the window's task time split into phases
 * (the input's task is the one that dispatched `inputType`, its frame the next task running
 * animation frame callbacks), and each task with its largest parts.
 */
export function tapTasks(events: readonly TraceEvent[], startMark: string, endMark: string, inputType = 'pointerdown'): TapTasks[] {
  const main = mainThreadOf(events, startMark);
  if (!main) return [];
  const all = spans(events, main.pid, main.tid).sort((a, b) => a.ts - b.ts);
  return markWindows(events, main, startMark, endMark).map(([a, b]) => {
    const tasks: Array<{ task: TraceEvent & { end: number }; parts: Map<string, number>; input: boolean; frame: boolean }> = [];
    let taskEnd = -1;
    // An event inside one of the same name (a paint inside a paint) counts once.
    const lastEnd = new Map<string, number>();
    for (const e of all) {
      if (e.ts < a) continue;
      if (e.ts > b) break;
      if (e.name === 'RunTask' && e.ts >= taskEnd) { tasks.push({ task: e, parts: new Map(), input: false, frame: false }); taskEnd = e.end; continue; }
      const cur = tasks[tasks.length - 1];
      if (!cur || e.ts > cur.task.end) continue;
      if (e.name === 'EventDispatch' && e.args?.data?.type === inputType) cur.input = true;
      if (e.name === 'FireAnimationFrame') cur.frame = true;
      if (!NOTED.has(e.name) || (lastEnd.get(e.name) ?? -1) > e.ts) continue;
      lastEnd.set(e.name, e.end);
      const n = partName(e);
      cur.parts.set(n, (cur.parts.get(n) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const phases: TapPhases = { before: 0, input: 0, between: 0, frame: 0, after: 0 };
    let seenInput = false;
    let seenFrame = false;
    const lines: string[] = [];
    for (const t of tasks) {
      const d = (t.task.dur ?? 0) / 1000;
      let tag = '';
      if (!seenInput && t.input) { seenInput = true; phases.input += d; tag = 'input'; if (t.frame) { seenFrame = true; tag = 'input+frame'; } }
      else if (!seenInput) phases.before += d;
      else if (!seenFrame && t.frame) { seenFrame = true; phases.frame += d; tag = 'frame'; }
      else if (!seenFrame) phases.between += d;
      else phases.after += d;
      if (d < 0.5 && !tag) continue;
      const inner = [...t.parts].sort((x, y) => y[1] - x[1]).slice(0, 6).map(([n, v]) => `${n} ${v.toFixed(1)}`).join(', ');
      lines.push(`+${((t.task.ts - a) / 1000).toFixed(1)} ms: task ${d.toFixed(1)} ms${tag ? ` (${tag})` : ''}: ${inner}`);
    }
    return { phases, lines };
  });
}
