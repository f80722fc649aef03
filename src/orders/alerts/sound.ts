// The alert tone: one audio output for the whole page, made ready on the user's gestures because
// the device plays sound only after one. Any failure means silence, never an error.
import { AUDIO_UNLOCK_GAP_MS, beepSchedule } from './model';

/** The part of an audio output the tone uses (a Web Audio context in the page). */
export interface ToneOutput {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: unknown;
  resume(): Promise<void>;
  createOscillator(): {
    type: string;
    frequency: { value: number };
    connect(n: unknown): void;
    start(t: number): void;
    stop(t: number): void;
  };
  createGain(): {
    gain: { setValueAtTime(v: number, t: number): void; exponentialRampToValueAtTime(v: number, t: number): void };
    connect(n: unknown): void;
  };
}

export interface AlertSoundDeps {
  /** Creates the output; null where the page has none. */
  create: () => ToneOutput | null;
  now?: () => number;
}

const LOW = 0.0001;
/** The sound starts this long after it is asked for (s). */
const LEAD_S = 0.03;

export function createAlertSound(deps: AlertSoundDeps) {
  const now = deps.now ?? Date.now;
  let out: ToneOutput | null = null;
  let lastAttempt = -Infinity;

  function cmdAudioUnlock(): void {
    try {
      if (out && out.state === 'running') return;
      if (now() - lastAttempt < AUDIO_UNLOCK_GAP_MS) return;
      lastAttempt = now();
      if (!out) out = deps.create();
      if (out && out.state !== 'running') out.resume().catch(() => undefined);
    } catch { /* no sound */ }
  }

  function play(o: ToneOutput): void {
    for (const s of beepSchedule(o.currentTime + LEAD_S)) {
      const osc = o.createOscillator();
      const g = o.createGain();
      osc.type = 'square';
      osc.frequency.value = s.freq;
      g.gain.setValueAtTime(LOW, s.start);
      g.gain.exponentialRampToValueAtTime(1, s.peak);
      g.gain.setValueAtTime(1, s.holdEnd);
      g.gain.exponentialRampToValueAtTime(LOW, s.fadeEnd);
      osc.connect(g);
      g.connect(o.destination);
      osc.start(s.start);
      osc.stop(s.stop);
    }
  }

  function cmdAlertBeep(): void {
    try {
      cmdAudioUnlock();
      const o = out;
      if (!o) return;
      if (o.state !== 'running') {
        o.resume().then(() => { try { if (o.state === 'running') play(o); } catch { /* no sound */ } }, () => undefined);
        return;
      }
      play(o);
    } catch { /* no sound */ }
  }

  return { cmdAlertBeep, cmdAudioUnlock, output: () => out };
}
