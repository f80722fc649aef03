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

/**
 * Sets `value` at the right end of the last of `lines` when it fits there with one blank, else on
 * a line of its own, right-aligned in `cols`. The lines are changed in place and returned.
 */
export function placeRight(lines: string[], value: string, cols: number): string[] {
  if (!lines.length) lines.push('');
  const last = lines[lines.length - 1]!;
  if (last.length + 1 + value.length <= cols) lines[lines.length - 1] = last + ' '.repeat(cols - last.length - value.length) + value;
  else lines.push(' '.repeat(Math.max(0, cols - value.length)) + value);
  return lines;
}

/** Places the amount at the right end of the text's last line, or on a line of its own. */
export function ordPr(text: string, price: number | null | undefined, cols: number): string {
  if (price == null) return text;
  const lf = text.endsWith('\n');
  const lines = (lf ? text.slice(0, -1) : text).split('\n');
  return placeRight(lines, ordFmtEur(price), cols).join('\n') + (lf ? '\n' : '');
}
