// The recycler's commands: ASCII texts, one per send; the channel adds the terminator.

/** Note values in euros, as the dispense commands list them. */
export const CC_NOTE_VALS = [5, 10, 20, 50, 100, 200] as const;
/** Coin values in euros, as the coin dispense lists them. */
export const CC_COIN_VALS = [0.05, 0.1, 0.2, 0.5, 1, 2] as const;

/** Pieces by value in euros. */
export type CountMap = Record<number, number>;

/** The collect: "IN" and the cents with 6 digits, or 8 for "IN8"; none for an amount not above 0. */
export function ccBuildCollect(cents: number, format?: string): string {
  if (typeof cents !== 'number' || !Number.isFinite(cents) || cents <= 0) return '';
  const c = String(Math.round(cents));
  return 'IN' + c.padStart(format === 'IN8' ? 8 : 6, '0');
}

const count3 = (v: unknown): string => {
  const n = typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  return String(Math.min(999, Math.max(0, n))).padStart(3, '0');
};

/** The password as typed: trimmed, at most 19 characters. */
export const ccPassword = (pwd: unknown): string => (typeof pwd === 'string' ? pwd.trim().slice(0, 19) : '');

function dispense(head: string, values: readonly number[], plan: CountMap | null | undefined, pwd: unknown): string {
  return head + values.map((v) => count3(plan?.[v])).join('') + ccPassword(pwd);
}

/** Notes out of the front. */
export const ccBuildP2 = (plan: CountMap | null | undefined, pwd?: unknown): string => dispense('P2', CC_NOTE_VALS, plan, pwd);
/** Notes from the recycler into the BTA. */
export const ccBuildM2 = (plan: CountMap | null | undefined, pwd?: unknown): string => dispense('M2', CC_NOTE_VALS, plan, pwd);
/** Coins out. */
export const ccBuildPM = (plan: CountMap | null | undefined, pwd?: unknown): string => dispense('PM', CC_COIN_VALS, plan, pwd);
/** The BTA's count back to zero. */
export const ccBuildBT = (pwd?: unknown): string => 'BT' + ccPassword(pwd);

/** Commands that pay money out or change the machine's set-up: never from the manual box. */
export const CC_BLOCKED = [
  'PA', 'P2', 'PM', 'M2', 'MF', 'AF', 'BT', 'AZ', 'RI', 'RM', 'RB', 'RC', 'RS', 'R2', 'R3', 'VC', 'VS', 'FR', 'SM', 'SB',
  'EM', 'EB', 'SF', 'SI',
] as const;
/** Commands that start a collect: the manual box sends them only as probes, cancelled at once. */
export const CC_COLLECT_PREFIXES = ['IN', 'IM', 'I2', 'PO'] as const;

const startsWithAny = (cmd: string, heads: readonly string[]) => {
  const u = cmd.toUpperCase();
  return heads.some((h) => u.startsWith(h));
};
export const ccIsBlocked = (cmd: string): boolean => startsWithAny(cmd, CC_BLOCKED);
export const ccIsCollectType = (cmd: string): boolean => startsWithAny(cmd, CC_COLLECT_PREFIXES);
