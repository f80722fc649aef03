// The unload of takings as rules on plain values: the typed amount, the plan of notes and coins
// from the last reading, its text and preview, the confirmation and the result texts, and the
// unload receipt's bytes. No DOM, no channel.
import { roundHalfUp, toCents } from '../../../core/money';
import { CC_COIN_VALS, CC_NOTE_VALS, type CountMap } from '../commands';
import { ccCents, ccDenomLabel } from '../labels';
import type { CashCounts, CashFloat } from '../status';

export type UnloadMode = 'n' | 'nc';
export interface UnloadPlan { notes: CountMap; coins: CountMap; total: number; rem: number; amount: number }

/** The typed amount, read by the till's one comma rule once its blanks are out; cents above 0, or 0. A
 * thousands dot is not a decimal point: "1.234,50" reads as nothing rather than as € 1,23. */
export function ccParseCents(typed: unknown): number {
  const c = toCents(String(typed ?? '').replace(/\s+/g, ''));
  return c > 0 ? c : 0;
}

const avail = (held: CountMap, float: CountMap | null, v: number, takeFloat: boolean) =>
  Math.min(999, Math.max(0, (Number(held[v]) || 0) - (float && !takeFloat ? Number(float[v]) || 0 : 0)));

/** The plan on the last reading: notes from 200 down, then (mode "nc") coins from 2 down, in cents. */
export function ccPlanScarico(amount: number, mode: UnloadMode, takeFloat: boolean, reading: { counts: CashCounts; float: CashFloat | null } | null): UnloadPlan | null {
  if (!reading) return null;
  let left = Math.max(0, Math.round(amount));
  const notes: CountMap = {};
  const coins: CountMap = {};
  for (const v of [...CC_NOTE_VALS].reverse()) {
    const c = roundHalfUp(v * 100);
    const n = Math.min(avail(reading.counts.notes, reading.float?.notes ?? null, v, takeFloat), Math.floor(left / c));
    if (n > 0) { notes[v] = n; left -= n * c; }
  }
  if (mode === 'nc') {
    for (const v of [...CC_COIN_VALS].reverse()) {
      const c = roundHalfUp(v * 100);
      const n = Math.min(avail(reading.counts.coins, reading.float?.coins ?? null, v, takeFloat), Math.floor(left / c));
      if (n > 0) { coins[v] = n; left -= n * c; }
    }
  }
  return { notes, coins, total: Math.round(amount) - left, rem: left, amount: Math.round(amount) };
}

/** "1 × € 200, 2 × € 50". */
export const ccPlanText = (m: CountMap): string =>
  Object.keys(m).map(Number).sort((a, b) => b - a).filter((v) => (m[v] ?? 0) > 0).map((v) => `${m[v]} × ${ccDenomLabel(v)}`).join(', ');

export const sumPlan = (m: CountMap): number => Object.entries(m).reduce((a, [k, q]) => a + roundHalfUp(Number(k) * 100) * (Number(q) || 0), 0);

export interface PreviewLine { text: string; bold?: string; tone?: 'red' | 'amber' }

export function previewLines(plan: UnloadPlan | null, amount: number, mode: UnloadMode, takeFloat: boolean, floatKnown: boolean): PreviewLine[] {
  if (amount <= 0) return [{ text: 'Inserisci un importo da scaricare.' }];
  if (!plan) return [{ text: 'Lettura della macchina non disponibile: premi Aggiorna.' }];
  const out: PreviewLine[] = [];
  if (Object.keys(plan.notes).length) out.push({ text: 'Banconote: ', bold: `${ccPlanText(plan.notes)} = ${ccCents(sumPlan(plan.notes))}` });
  if (Object.keys(plan.coins).length) out.push({ text: 'Monete: ', bold: `${ccPlanText(plan.coins)} = ${ccCents(sumPlan(plan.coins))}` });
  if (plan.total > 0) out.push({ text: `Verrà scaricato ${ccCents(plan.total)}` });
  else out.push({ text: 'Nessun taglio disponibile per questo importo.', tone: 'red' });
  if (plan.rem > 0) {
    out.push({ text: `Non scaricabili: ${ccCents(plan.rem)}${mode === 'n'
      ? ' (con le sole banconote; scegli «Banconote e monete» per scaricare anche il resto)'
      : ' (mancano tagli sopra il fondo cassa: puoi spuntare «Preleva anche dal fondo cassa»)'}`, tone: 'amber' });
  }
  if (!floatKnown && !takeFloat) out.push({ text: 'Fondo cassa non letto dalla macchina: viene considerato tutto il contante presente.', tone: 'amber' });
  return out;
}
