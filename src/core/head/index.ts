// Page head: adapts the page to its host before anything else runs. Every step ignores its own
// failures; the page then runs without that adaptation.
import { state } from '../state';
import {
  decideLiteMode, isAndroidUa, liteBenchmark, middleFrameGap, LITE_AUTO_KEY, LITE_DETECT_DELAY_MS,
  LITE_DETECT_FRAMES, LITE_FRAME_GAP_LIMIT_MS, LITE_KEY,
} from './lite';
import { createRepeatingTimers } from './timers';
import { createObserverHub, type HubStats } from './observer-hub';

export * from './lite';
export * from './timers';
export { createObserverHub, type HubStats } from './observer-hub';

/** `--vh` is set again this long after an orientation change, when the new size is known. */
export const VH_ORIENTATION_DELAY_MS = 250;
/**
 * Both pointer and touch starts are listed beside keys and edits, so typing and form changes count
 * as activity as well as taps.
 */
const UI_ACT_EVENTS = ['pointerdown', 'touchstart', 'keydown', 'input', 'change', 'click'] as const;

type HeadWindow = Window & typeof globalThis & { __moHub?: HubStats; __vnLite?: boolean };

const quietly = (fn: () => void): void => { try { fn(); } catch { /* the page runs without it */ } };

/**
 * Reading storage can throw where the browser blocks it. The answer is then null, as for a key
 * never set, and the decision goes on with the other hints.
 */
function readKey(win: Window, key: string): string | null {
  try { return win.localStorage.getItem(key); } catch { return null; }
}

/** Switches light mode on, once. */
export function switchLiteOn(win: HeadWindow = window as HeadWindow): void {
  if (state.__vnLite) return;
  state.__vnLite = true;
  win.__vnLite = true;
  win.document.documentElement.classList.add('lite');
}

/**
 * One `--vh` is a hundredth of the inner height: 800 px gives 8px.
 */
export function setViewportHeight(win: Window = window): void {
  win.document.documentElement.style.setProperty('--vh', `${win.innerHeight / 100}px`);
}

function scheduleLiteDetection(win: HeadWindow, forbidden: boolean): void {
  if (forbidden || state.__vnLite || !isAndroidUa(win.navigator.userAgent)) return;
  const measure = () => {
    // A hidden page gets few or no animation frames, so its gaps would say nothing about speed.
    // The measurement is then skipped, not put off.
    if (win.document.hidden || state.__vnLite) return;
    const times: number[] = [];
    const frame = (t: number) => {
      times.push(t);
      if (times.length < LITE_DETECT_FRAMES) { win.requestAnimationFrame(frame); return; }
      // 100 frame times give 99 gaps, and the 50th smallest counts: with 50 gaps of 16 ms the
      // result is 16, however long the other 49 are, so a few stalls don't switch light mode on.
      if (middleFrameGap(times) > LITE_FRAME_GAP_LIMIT_MS && !win.document.hidden) {
        // Kept so that the next start can decide from the key without measuring. If storing fails,
        // light mode still comes on for this page.
        quietly(() => win.localStorage.setItem(LITE_AUTO_KEY, '1'));
        switchLiteOn(win);
      }
    };
    win.requestAnimationFrame(frame);
  };
  const arm = () => win.setTimeout(measure, LITE_DETECT_DELAY_MS);
  // Once the page is complete the load event has passed, and a listener added now would never run.
  if (win.document.readyState === 'complete') arm();
  else win.addEventListener('load', arm, { once: true });
}

let installed = false;

/** Installs every head adaptation on the page; a second call does nothing. */
export function installHead(win: HeadWindow = window as HeadWindow): void {
  if (installed) return;
  installed = true;
  const doc = win.document;
  const root = doc.documentElement;
  const nav = win.navigator as Navigator & { deviceMemory?: number; connection?: { saveData?: boolean } };

  // Set outside the guarded step because the detection at the end needs it; it stays false if the
  // decision fails.
  let forbidden = false;
  quietly(() => {
    const d = decideLiteMode({
      vnLite: readKey(win, LITE_KEY),
      vnLiteAuto: readKey(win, LITE_AUTO_KEY),
      userAgent: nav.userAgent,
      deviceMemory: nav.deviceMemory,
      hardwareConcurrency: nav.hardwareConcurrency,
      saveData: nav.connection?.saveData,
      benchmark: () => liteBenchmark(),
    });
    forbidden = d.forbidden;
    if (d.on) switchLiteOn(win);
  });

  quietly(() => {
    // The platform's timers are bound to the window, which they need as their `this`, and taken
    // before the replacements below; otherwise the new functions would call themselves.
    const t = createRepeatingTimers({
      setInterval: win.setInterval.bind(win) as never,
      clearInterval: win.clearInterval.bind(win) as never,
      setTimeout: win.setTimeout.bind(win) as never,
      clearTimeout: win.clearTimeout.bind(win) as never,
      now: () => Date.now(),
      lastUserInput: () => state.__uiAct,
      // Asked when a timer is created, so timers already running keep their period if light mode
      // comes on later.
      isLite: () => state.__vnLite,
    });
    win.setInterval = t.setInterval as typeof win.setInterval;
    win.clearInterval = t.clearInterval as typeof win.clearInterval;
    // Timeouts and intervals share one set of ids in browsers, so an interval may be stopped
    // through `clearTimeout`; its armed retry must stop too.
    win.clearTimeout = t.clearTimeout as typeof win.clearTimeout;
  });

  quietly(() => {
    if (typeof win.MutationObserver !== 'function') return;
    const hub = createObserverHub({
      Native: win.MutationObserver,
      queueMicrotask: (fn) => win.queueMicrotask(fn),
      setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    });
    // Only observers constructed after this line go through the hub.
    win.MutationObserver = hub.Observer;
    win.__moHub = hub.stats;
  });

  quietly(() => { if (isAndroidUa(nav.userAgent)) root.classList.add('is-android'); });

  quietly(() => {
    setViewportHeight(win);
    win.addEventListener('resize', () => setViewportHeight(win));
    win.addEventListener('orientationchange', () => win.setTimeout(() => setViewportHeight(win), VH_ORIENTATION_DELAY_MS));
  });

  quietly(() => {
    const follow = () => root.classList.toggle('vn-hidden', doc.hidden);
    follow();
    doc.addEventListener('visibilitychange', follow);
  });

  quietly(() => {
    const mark = () => { state.__uiAct = Date.now(); };
    // Capturing on the window notes the input before the elements' own handlers run, even if one
    // of them stops the event. Passive listeners never hold up scrolling.
    for (const ev of UI_ACT_EVENTS) win.addEventListener(ev, mark, { capture: true, passive: true });
  });

  quietly(() => scheduleLiteDetection(win, forbidden));
}
