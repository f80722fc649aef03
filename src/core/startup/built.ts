// Work the page needs but not while it is being built behind the boot screen: measuring its layout
// (each measure would lay out a page still changing), wrapping its selects, drawings of windows
// that start closed, modules loaded ahead of their first use. The page entry holds it from its
// first import; the first reveal call (or a boot screen dropped at once) lets it go, in a task of
// its own after that call. Anywhere else (a page without the till's start-up, the tests) it runs
// at once.

let held: Array<() => void> | null = null;

/** From now until `pageBuilt`, the work handed to `whenPageBuilt` waits. */
export function holdUntilBuilt(): void {
  held ??= [];
}

/** True while the page is being built. */
export const beingBuilt = (): boolean => held !== null;

/** Runs the task once the page is built: at once when nothing is being built. */
export function whenPageBuilt(task: () => void): void {
  if (held) held.push(task);
  else task();
}

/**
 * A drawing of something not on screen while the page is built: the calls made until then are
 * one drawing, made once it is built; later calls draw at once.
 */
export function drawnOnceBuilt(draw: () => void): () => void {
  let waiting = false;
  return () => {
    if (!held) { draw(); return; }
    if (waiting) return;
    waiting = true;
    held.push(() => { waiting = false; draw(); });
  };
}

/** The page is built: the held work runs next, each task on its own failure. */
export function releaseBuilt(): void {
  const tasks = held;
  held = null;
  if (!tasks?.length) return;
  setTimeout(() => {
    for (const t of tasks) {
      try { t(); } catch (e) { console.warn('Dopo la costruzione della pagina:', e); }
    }
  }, 0);
}
