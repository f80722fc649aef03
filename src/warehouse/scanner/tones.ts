// The scan tones: one audio output for the page, made at the first tone and kept; a short high
// tone for a code taken, a longer low one for an error, each with its vibration where the device
// vibrates. Every failure is silent.

export interface ToneOutput {
  currentTime: number;
  destination: unknown;
  state?: string;
  resume?(): Promise<void>;
  createOscillator(): { type: string; frequency: { value: number }; connect(n: unknown): unknown; start(t?: number): void; stop(t?: number): void };
  createGain(): { gain: { value: number }; connect(n: unknown): unknown };
}

export interface TonePlatform {
  /** A new audio output, or null where the page has none. */
  makeOutput(): ToneOutput | null;
  vibrate?(pattern: number[]): void;
}

export const TONES = {
  ok: { hz: 1180, s: 0.09, buzz: [40] },
  err: { hz: 240, s: 0.25, buzz: [80, 60, 80] },
} as const;
export const TONE_GAIN = 0.12;

export function createTones(p: TonePlatform) {
  let out: ToneOutput | null | undefined;
  return function beep(success: boolean): void {
    const t = success ? TONES.ok : TONES.err;
    try {
      if (out === undefined) out = p.makeOutput();
      if (out) {
        if (out.state === 'suspended') void out.resume?.().catch(() => undefined);
        const osc = out.createOscillator();
        const gain = out.createGain();
        osc.type = 'sine';
        osc.frequency.value = t.hz;
        gain.gain.value = TONE_GAIN;
        osc.connect(gain);
        gain.connect(out.destination);
        osc.start(out.currentTime);
        osc.stop(out.currentTime + t.s);
      }
    } catch { /* silent */ }
    try { p.vibrate?.([...t.buzz]); } catch { /* silent */ }
  };
}

/** The page's platform for the tones. */
export function pageTones(): TonePlatform {
  return {
    makeOutput() {
      const w = window as unknown as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
      const Ctx = w.AudioContext ?? w.webkitAudioContext;
      return Ctx ? (new Ctx() as unknown as ToneOutput) : null;
    },
    vibrate: typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function' ? (pat) => { navigator.vibrate(pat); } : undefined,
  };
}
