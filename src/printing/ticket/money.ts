// Amounts on tickets: "12,50", right-aligned in their row.
import { moneyText, toCents } from '../../core/money';

/** Two decimals, decimal comma, no thousands separator. */
export function ordFmtEur(amount: number): string {
  return moneyText(toCents(amount), { prefix: '' });
}

/** Label and value at the two ends of a row of `cols`, with at least one blank between. */
export function ordRow(label: string, value: string, cols: number): string {
  return label + ' '.repeat(Math.max(1, cols - label.length - value.length)) + value + '\n';
}

/** Places the amount at the right end of the text's last line, or on a line of its own. */
export function ordPr(text: string, price: number | null | undefined, cols: number): string {
  if (price == null) return text;
  const lf = text.endsWith('\n');
  const lines = (lf ? text.slice(0, -1) : text).split('\n');
  const last = lines[lines.length - 1];
  const p = ordFmtEur(price);
  if (last.length + 1 + p.length <= cols) lines[lines.length - 1] = last + ' '.repeat(cols - last.length - p.length) + p;
  else lines.push(' '.repeat(Math.max(0, cols - p.length)) + p);
  return lines.join('\n') + (lf ? '\n' : '');
}
