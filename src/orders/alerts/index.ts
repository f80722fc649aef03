// Incoming order alerts on the page: the card stack, the tone and the vibration.
import { defineOperation, op, provide } from '../../core/hooks';
import { createAlertSound, type ToneOutput } from './sound';
import { createAlertStack } from './stack';
import { drawAlertCards } from './view';
import type { ComandaAlertOptions } from './model';

export * from './model';
export { createAlertStack, type AlertCard } from './stack';
export { createAlertSound, type ToneOutput } from './sound';

/**
 * Merges these names into the shared Operations interface for type checking only. It leaves
 * nothing at run time, so each name still needs its defineOperation call below.
 */
declare module '../../core/hooks/registry' {
  interface Operations {
    showComandaAlert: (opts: ComandaAlertOptions) => void;
    /** Plays the alert sound once (three bursts). */
    cmdAlertBeep: () => void;
    cmdAudioUnlock: () => void;
    cmdStickyStart: () => void;
  }
}

// These four bodies do nothing. The working versions come from provide inside installAlerts, which
// runs only where a window exists.
defineOperation('showComandaAlert', () => undefined);
defineOperation('cmdAlertBeep', () => undefined);
defineOperation('cmdAudioUnlock', () => undefined);
defineOperation('cmdStickyStart', () => undefined);

type AudioCtor = new () => ToneOutput;

/**
 * Wires the tone and the card stack to the page, and returns a function that takes back both the
 * provided operations and the gesture listeners.
 */
function installAlerts(win: Window): () => void {
  const w = win as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
  const sound = createAlertSound({
    // Looked up when the sound first needs an output, not at install. A null result leaves the
    // alerts silent.
    create: () => {
      const C = w.AudioContext ?? w.webkitAudioContext;
      return C ? new C() : null;
    },
  });
  // The draw callback names stack inside its own initialiser. This works because createAlertStack
  // only keeps the callback, and first calls it from a later operation, when stack is already
  // assigned.
  const stack = createAlertStack({
    draw: (cards) => drawAlertCards(cards, { tap: (uid) => stack.tap(uid), close: (uid) => stack.close(uid) }),
    beep: () => sound.cmdAlertBeep(),
    // The pattern is spread into a new array because it is typed readonly; where vibrate is
    // missing the call is skipped.
    vibrate: (p) => { if (typeof navigator.vibrate === 'function') navigator.vibrate([...p]); },
    openTable: (roomId, n) => op.selectTable(roomId, n),
  });
  // One tap can fire several of these events. The first makes the attempt, and the others return
  // early because they fall within the 1.5 s gap or the output is already running.
  const unlock = () => sound.cmdAudioUnlock();
  const gestures = ['pointerdown', 'touchstart', 'touchend', 'click', 'keydown'] as const;
  // Capture lets the unlock run before a handler deeper in the page can stop the event.
  for (const g of gestures) win.document.addEventListener(g, unlock, { capture: true, passive: true });
  const undo = [
    provide('showComandaAlert', stack.showComandaAlert),
    provide('cmdAlertBeep', sound.cmdAlertBeep),
    provide('cmdAudioUnlock', sound.cmdAudioUnlock),
    provide('cmdStickyStart', stack.cmdStickyStart),
  ];
  return () => {
    undo.forEach((f) => f());
    // Removal matches on the same function and the same capture flag, so both must stay equal to
    // those used when adding.
    for (const g of gestures) win.document.removeEventListener(g, unlock, { capture: true });
  };
}

if (typeof window !== 'undefined') installAlerts(window);
