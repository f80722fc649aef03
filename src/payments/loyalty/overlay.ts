// The reward overlay over the whole screen: "now" (rewards within reach, each with "Riscatta ora")
// and "next" (rewards this sale unlocked), with falling confetti and a four-note jingle. The tone
// output is given, so a page without sound (or a test) changes nothing; its failures are ignored.
import { html, nothing, render } from 'lit-html';
import { PTS } from './model';
import type { OverlayView } from './loyalty';

export const WIN_ID = 'loy-win';
export const CONFETTI_PIECES = 34;
export const CONFETTI_COLORS = ['#f4b400', '#e5533d', '#3c9d5d', '#2f7fd1', '#9b5fd0', '#f08bb5'] as const;
export const CONFETTI_FALL_S = [2.2, 4.4] as const;
export const JINGLE_HZ = [523, 659, 784, 1047] as const;
export const JINGLE_GAP_S = 0.13;
export const JINGLE_RELEASE_MS = 1200;

/** The part of the platform's audio output the jingle uses. */
export interface ToneOutput {
  currentTime: number;
  destination: unknown;
  createOscillator(): {
    type: string;
    frequency: { value: number };
    connect(n: unknown): unknown;
    start(t: number): void;
    stop(t: number): void;
  };
  createGain(): {
    gain: { setValueAtTime(v: number, t: number): unknown; linearRampToValueAtTime(v: number, t: number): unknown; exponentialRampToValueAtTime(v: number, t: number): unknown };
    connect(n: unknown): unknown;
  };
  close(): unknown;
}

/** Plays the four notes; the output is released 1.2 s after the start. Any failure is swallowed. */
export function playJingle(make: () => ToneOutput | null, later: (fn: () => void, ms: number) => unknown): void {
  try {
    const ctx = make();
    if (!ctx) return;
    const t0 = ctx.currentTime;
    JINGLE_HZ.forEach((hz, i) => {
      const t = t0 + i * JINGLE_GAP_S;
      const osc = ctx.createOscillator();
      const g = ctx.createGain();
      osc.type = 'triangle';
      osc.frequency.value = hz;
      g.gain.setValueAtTime(0.0001, t);
      g.gain.linearRampToValueAtTime(0.25, t + 0.02);
      g.gain.exponentialRampToValueAtTime(0.0001, t + 0.2);
      osc.connect(g);
      g.connect(ctx.destination);
      osc.start(t);
      osc.stop(t + 0.22);
    });
    later(() => { try { void ctx.close(); } catch { /* already closed */ } }, JINGLE_RELEASE_MS);
  } catch {
    /* no sound */
  }
}

export interface OverlayActions {
  redeem: (index: number) => void;
  close: () => void;
}

export interface ConfettiPiece { left: number; color: string; fall: number; delay: number }

export function confetti(rand: () => number = Math.random): ConfettiPiece[] {
  return Array.from({ length: CONFETTI_PIECES }, (_, i) => ({
    left: Math.round(rand() * 1000) / 10,
    color: CONFETTI_COLORS[i % CONFETTI_COLORS.length]!,
    fall: Math.round((CONFETTI_FALL_S[0] + rand() * (CONFETTI_FALL_S[1] - CONFETTI_FALL_S[0])) * 100) / 100,
    delay: Math.round(rand() * 80) / 100,
  }));
}

let onKey: ((e: KeyboardEvent) => void) | null = null;

export function closeOverlay(): void {
  document.getElementById(WIN_ID)?.remove();
  if (onKey) document.removeEventListener('keydown', onKey);
  onKey = null;
}

/** Shows the overlay; one already open is replaced. */
export function showOverlay(v: OverlayView, a: OverlayActions): void {
  closeOverlay();
  const el = document.createElement('div');
  el.id = WIN_ID;
  el.className = 'loy-win';
  el.dataset.mode = v.mode;
  const now = v.mode === 'now';
  render(html`<div class="loy-confetti" aria-hidden="true">${confetti().map((p) => html`<i style="left:${p.left}%;background:${p.color};animation-duration:${p.fall}s;animation-delay:${p.delay}s"></i>`)}</div>
    <div class="loy-win-box" role="dialog" aria-modal="true" aria-labelledby="loy-win-title">
      <div class="loy-win-ico" aria-hidden="true">🏆</div>
      <h2 id="loy-win-title" class="loy-win-title">${now ? 'PREMIO RAGGIUNTO!' : 'PREMIO SBLOCCATO!'}</h2>
      <div class="loy-win-line">🎉 Complimenti ${v.name}! 🎉</div>
      <div class="loy-win-pill">${v.balance} ${PTS}</div>
      <div class="loy-win-list">${v.rows.map((r) => html`<div class="loy-win-row"><span class="loy-win-pts">${r.points} pt</span><span
        class="loy-win-text">${r.text}</span>${now ? html`<button type="button" class="btn-fiscal loy-win-redeem"
        @click=${() => { a.close(); a.redeem(r.index); }}>Riscatta ora</button>` : nothing}</div>`)}</div>
      ${v.hint ? html`<p class="loy-win-hint">${v.hint}</p>` : nothing}
      <button type="button" class="btn-cancel loy-win-close" @click=${() => a.close()}>${now ? 'Continua ad accumulare' : 'Perfetto!'}</button>
    </div>`, el);
  document.body.appendChild(el);
  onKey = (e) => { if (e.key === 'Escape') a.close(); };
  document.addEventListener('keydown', onKey);
}
