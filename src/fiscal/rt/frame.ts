// RCH framing, the wire form of RT commands and their grouping into chunks.
import { XON_CONFIG } from './config';
import { rtProf, type HasModel } from './profiles';

const STX = '\x02';
const ETX = '\x03';

// One frame counter for the whole page and every printer; never reset, so a printer may see gaps.
let _rchSeq = 0;

/** One RCH frame: STX "01" length(3) "N" command sequence-digit, XOR checksum (2 hex), ETX. */
export function rchPack(cmd: string): string {
  const seq = String.fromCharCode(48 + (_rchSeq % 10));
  _rchSeq += 1;
  const body = STX + '01' + String(cmd.length).padStart(3, '0') + 'N' + cmd + seq;
  let x = 0;
  for (let i = 0; i < body.length; i++) x ^= body.charCodeAt(i);
  return body + (x & 0xff).toString(16).toUpperCase().padStart(2, '0') + ETX;
}

export type RchMode = 'frame' | 'raw' | 'raw_cr' | 'raw_crlf';

export interface RchPrinterLike extends HasModel {
  rchMode?: string;
}

/** Wire mode of a printer: always "frame" for a strict profile, else its `rchMode` ("frame" when empty). */
export function rchModeOf(printer: RchPrinterLike | null | undefined): string {
  if (rtProf(printer).strict) return 'frame';
  return printer?.rchMode || 'frame';
}

export function rchWrapOne(mode: string, cmd: string): string {
  switch (mode) {
    case 'raw': return cmd;
    case 'raw_cr': return cmd + '\r';
    case 'raw_crlf': return cmd + '\r\n';
    default: return rchPack(cmd);
  }
}

/** Wire forms of a command list: wrapped one by one for RCH models, unchanged for the others. */
export function rtWire(printer: RchPrinterLike | null | undefined, cmds: readonly string[]): string[] {
  if (!rtProf(printer).pack) return [...cmds];
  const mode = rchModeOf(printer);
  return cmds.map((c) => rchWrapOne(mode, c));
}

/**
 * Groups commands into chunks of at most `chunkBytes` characters, in order and joined with
 * nothing between them. A command is never split: a longer one travels alone.
 */
export function groupSequences(cmds: readonly string[], chunkBytes: number = XON_CONFIG.chunkBytes): string[] {
  const out: string[] = [];
  let open = '';
  for (const raw of cmds) {
    const c = String(raw);
    if (open !== '' && open.length + c.length > chunkBytes) {
      out.push(open);
      open = '';
    }
    open += c;
  }
  if (open !== '') out.push(open);
  return out;
}
