// One status reading of the machine: "ST" with its retries, parsed into what it holds. The info
// screen, the quiet read and the unload all read through here.
import type { CashChannel } from './channel';
import { ccIsBusy, ccIsGoodStatus, ccJsonOf, ccNormalize, type Json } from './replies';
import {
  ccAnyCounted, ccBtaFromJson, ccExtractCash, ccParsePagAmico, ccStockFromJson,
  type BtaReading, type CashCounts, type CashFloat, type CashLimits,
} from './status';

export const ST_TIMEOUT_MS = 4000;

export type CashReading =
  | { kind: 'no-reply' }
  /** Abandoned because a collection or an unload started meanwhile. */
  | { kind: 'abandoned' }
  | { kind: 'busy'; raw: string }
  | { kind: 'no-json'; raw: string }
  /** A reply that is JSON but not a good status reply. */
  | { kind: 'not-status'; raw: string; reply: Json }
  | { kind: 'ok'; raw: string; reply: Json; counts: CashCounts; limits: CashLimits | null; float: CashFloat | null; bta: BtaReading | null; counted: boolean };

export interface ReadOptions {
  /** Reads in all (the first and the retries). */
  tries: number;
  gapMs: number;
  /** An empty reply is tried again too (the quiet read), instead of ending the reading. */
  retryEmpty?: boolean;
  /** Checked before each read: true gives up. */
  abandon?: () => boolean;
}

/** What a good status reply holds. */
export function parseStatus(raw: string, reply: Json): Extract<CashReading, { kind: 'ok' }> {
  const device = ccParsePagAmico(reply);
  const counts = device ? device.counts : ccExtractCash(reply);
  return {
    kind: 'ok', raw, reply, counts, limits: device ? device.limits : null,
    float: ccStockFromJson(reply), bta: ccBtaFromJson(reply), counted: ccAnyCounted(counts),
  };
}

/** Classifies one reply text. */
export function classifyStatus(raw: string): CashReading {
  if (raw === '') return { kind: 'no-reply' };
  const json = ccJsonOf(raw);
  if (!json) return { kind: 'no-json', raw };
  const reply = ccNormalize(json);
  if (ccIsBusy(reply)) return { kind: 'busy', raw };
  if (!ccIsGoodStatus(reply)) return { kind: 'not-status', raw, reply };
  return parseStatus(raw, reply);
}

/** Reads until a good status reply, an empty reply or the last try; throws without the channel. */
export async function readCashStatus(ch: CashChannel, sleep: (ms: number) => Promise<void>, o: ReadOptions): Promise<CashReading> {
  let last: CashReading = { kind: 'no-reply' };
  for (let i = 0; i < o.tries; i++) {
    if (i > 0) await sleep(o.gapMs);
    if (o.abandon?.()) return { kind: 'abandoned' };
    last = classifyStatus(await ch.request('ST', ST_TIMEOUT_MS));
    if (last.kind === 'ok' || (last.kind === 'no-reply' && !o.retryEmpty)) return last;
  }
  return last;
}
