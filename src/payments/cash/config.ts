// The recycler's settings as the flows read them: model labels, the port and terminator the
// channel is given, and whether cash payments go through the machine.
import type { CashChangerConfig } from '../../core/state/types';

export const CC_MODELS: Readonly<Record<string, string>> = {
  pagamico_3s: 'PagAmico 3S',
  pagamico_4b: 'PagAmico 4B',
};

export const CC_TERMS = ['NONE', 'CR', 'CRLF', 'LF'] as const;
export type CcTerm = (typeof CC_TERMS)[number];

export const DEFAULT_PORT = 9100;

/** The label of a model code; "" for "none" and unknown codes. */
export const ccModelLabel = (model: unknown): string =>
  typeof model === 'string' && Object.prototype.hasOwnProperty.call(CC_MODELS, model) ? CC_MODELS[model]! : '';

/** The port a blocking call gets: the stored value when it reads as a whole number, else 9100. */
export function ccRequestPort(port: unknown): number {
  if (typeof port === 'number') return Number.isInteger(port) ? port : DEFAULT_PORT;
  if (typeof port === 'string' && /^\s*\d+\s*$/.test(port)) return Number(port);
  return DEFAULT_PORT;
}

/** The terminator name; a missing or unknown one counts as "NONE". */
export const ccTermOf = (cfg: Pick<CashChangerConfig, 'term'> | null | undefined): CcTerm =>
  (CC_TERMS as readonly unknown[]).includes(cfg?.term) ? (cfg!.term as CcTerm) : 'NONE';

export const ccIp = (cfg: Pick<CashChangerConfig, 'ip'> | null | undefined): string =>
  typeof cfg?.ip === 'string' ? cfg.ip.trim() : '';

/** "<ip>:<port>" as the messages name the machine. */
export const ccAddress = (cfg: CashChangerConfig): string => `${ccIp(cfg)}:${ccRequestPort(cfg.port)}`;

/** Cash payments go through the recycler: a record with a model, and the switch on. */
export function isCashChangerActive(cfg: CashChangerConfig | null | undefined, on: boolean): boolean {
  return !!cfg && typeof cfg === 'object' && typeof cfg.model === 'string' && cfg.model !== '' && cfg.model !== 'none' && on === true;
}
