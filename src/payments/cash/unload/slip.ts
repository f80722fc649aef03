// The unload receipt: ESC/POS text for the pre-bill printer, one raw job. Every text goes through
// "€" → "EUR" and the printable-ASCII cleaner.
import { plainTxt } from '../../../printing/ticket/text';
import { roundHalfUp } from '../../../core/money';
import type { CountMap } from '../commands';
import { ccCents, ccDenomLabel } from '../labels';

export const SLIP_COLS = 48;

export interface SlipData {
  at: Date;
  dest: 'front' | 'bta';
  notes: CountMap;
  coins: CountMap;
  totalCents: number;
  /** For the BTA: true after a reset, false after a failed one, null when none was tried. */
  btaReset: boolean | null;
  cols?: number;
}

const ESC = '\x1b';
const GS = '\x1d';
const clean = (s: string) => plainTxt(s.replace(/€/g, 'EUR'));
const p2 = (n: number) => String(n).padStart(2, '0');

export function slipText(d: SlipData): string {
  // A missing, zero or negative width falls back to 48 columns.
  const w = d.cols && d.cols > 0 ? d.cols : SLIP_COLS;
  const rule = '-'.repeat(w) + '\n';
  const row = (l: string, r: string) => {
    const a = clean(l);
    const b = clean(r);
    // Lengths are taken after cleaning, because "€" grows to three characters there. At 48 columns
    // "TOTALE" and a 9-character amount get 33 spaces between them; texts too long for the row
    // still get one space and run past the width, uncut.
    return a + ' '.repeat(Math.max(1, w - a.length - b.length)) + b + '\n';
  };
  const date = `${p2(d.at.getDate())}/${p2(d.at.getMonth() + 1)}/${d.at.getFullYear()} ${p2(d.at.getHours())}:${p2(d.at.getMinutes())}`;
  // Keys are denominations in euros, held as strings, so they become numbers before the sort,
  // largest first. The value is rounded to cents before it is multiplied: 3 pieces of 0.5 give 50
  // × 3, 150 cents.
  const rows = (m: CountMap) => Object.keys(m).map(Number).filter((v) => (m[v] ?? 0) > 0).sort((a, b) => b - a)
    .map((v) => row(`${m[v]} x ${ccDenomLabel(v)}`, ccCents(roundHalfUp(v * 100) * (m[v] ?? 0)))).join('');
  let out = `${ESC}@${ESC}a\x01${ESC}E\x01${GS}!\x11SCARICO INCASSO\n${GS}!\x00${ESC}E\x00${rule}${ESC}a\x00`;
  out += row('Data', date) + row('Destinazione', d.dest === 'bta' ? 'BTA' : 'Frontale cassa') + rule;
  if (Object.values(d.notes).some((q) => q > 0)) out += 'BANCONOTE\n' + rows(d.notes);
  if (Object.values(d.coins).some((q) => q > 0)) out += 'MONETE\n' + rows(d.coins);
  // Double height only: double width, as in the title, would push the padded row past its columns.
  out += rule + `${ESC}E\x01${GS}!\x01` + row('TOTALE', ccCents(d.totalCents)) + `${GS}!\x00${ESC}E\x00`;
  if (d.dest === 'bta' && d.btaReset !== null) out += d.btaReset ? 'Cassetto BTA azzerato\n' : 'ATTENZIONE: cassetto BTA NON azzerato\n';
  out += `${ESC}a\x01\nDocumento non fiscale\n${ESC}a\x00\n\n\n${GS}VB\x00`;
  return out;
}
