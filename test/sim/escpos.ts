// ESC/POS ticket printer: parses the byte stream the till sends into tickets and lines, and flags
// every byte the till should never send (the till emits only the commands listed below).
import { SimPrinter, type SimOptions } from './server';

export interface EscPosLine {
  text: string;
  align: number;
  /** GS ! n: high nibble width - 1, low nibble height - 1. */
  size: number;
  bold: boolean;
  font: number;
  underline: boolean;
}

export interface EscPosTicket {
  lines: EscPosLine[];
  /** Ended with GS V 66 n. */
  cut: boolean;
  /** ESC 3 n line spacing last set (undefined: ESC 2 or never). */
  lineSpacing?: number;
}

export interface EscPosParse {
  tickets: EscPosTicket[];
  faults: string[];
}

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

/**
 * Walks the bytes once and never throws on bad input: whatever it can't accept becomes a text in
 * `faults`, and the tickets read so far are still returned.
 */
export function parseEscPos(bytes: Uint8Array): EscPosParse {
  const tickets: EscPosTicket[] = [];
  const faults: string[] = [];
  let t: EscPosTicket | null = null;
  // The current style carries over from line to line; only ESC @ puts it back to these defaults.
  let st = { align: 0, size: 0, bold: false, font: 0, underline: false };
  let text = '';
  // Style at the first character of the open line. A style command sent mid-line therefore doesn't
  // alter that line; an empty line has none and takes `st` when its LF arrives.
  let lineStyle: typeof st | null = null;
  const reset = () => { st = { align: 0, size: 0, bold: false, font: 0, underline: false }; };
  // Opens a ticket when a command or text comes before any ESC @, so the `t!` uses after it hold.
  // The fault is recorded once, since `t` is set from then on.
  const need = (i: number, what: string): boolean => {
    if (!t) { faults.push(`${what} at ${i} before ESC @`); t = { lines: [], cut: false }; tickets.push(t); }
    return true;
  };
  const endLine = () => {
    const s = lineStyle ?? st;
    t!.lines.push({ text, align: s.align, size: s.size, bold: s.bold, font: s.font, underline: s.underline });
    text = '';
    lineStyle = null;
  };
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i]!;
    if (b === ESC) {
      const c = bytes[i + 1];
      const n = bytes[i + 2];
      if (c === 0x40) {
        if (t && !t.cut) faults.push(`ticket ${tickets.length} not cut before the next ESC @`);
        if (text) faults.push(`text "${text}" left without LF`);
        text = '';
        t = { lines: [], cut: false };
        tickets.push(t);
        reset();
        i += 2;
        continue;
      }
      if (c === 0x32) { need(i, 'ESC 2'); t!.lineSpacing = undefined; i += 2; continue; }
      // The two-byte commands are handled above, because they may end the stream. Here a third
      // byte must follow; without it nothing is left to parse.
      if (n === undefined) { faults.push(`ESC at ${i} cut short`); break; }
      need(i, 'ESC');
      // A value out of range falls through to the fault and leaves the style alone: 1B 61 03 gives
      // "unknown ESC 61 03".
      if (c === 0x61 && n <= 2) st.align = n;
      else if (c === 0x45 && n <= 1) st.bold = n === 1;
      else if (c === 0x4d && n <= 1) st.font = n;
      else if (c === 0x2d && n <= 1) st.underline = n === 1;
      else if (c === 0x33) t!.lineSpacing = n;
      else faults.push(`unknown ESC ${hex(c)} ${hex(n)} at ${i}`);
      i += 3;
      continue;
    }
    if (b === GS) {
      const c = bytes[i + 1];
      if (c === 0x21 && bytes[i + 2] !== undefined) { need(i, 'GS !'); st.size = bytes[i + 2]!; i += 3; continue; }
      // GS V 65 n and GS V 66 n: feed, then cut.
      if (c === 0x56 && (bytes[i + 2] === 0x41 || bytes[i + 2] === 0x42) && bytes[i + 3] !== undefined) {
        need(i, 'GS V');
        // Text still open at the cut becomes a line of its own, without a fault.
        if (text) endLine();
        t!.cut = true;
        i += 4;
        continue;
      }
      faults.push(`unknown GS ${hex(c)} at ${i}`);
      // Only two bytes are skipped, so any parameters of the unknown command are read next as
      // ordinary bytes and can add faults.
      i += 2;
      continue;
    }
    if (b === LF) { need(i, 'LF'); endLine(); i += 1; continue; }
    if (b >= 0x20 && b <= 0x7e) {
      need(i, 'text');
      if (t!.cut) faults.push(`text after the cut at ${i}`);
      if (!lineStyle) lineStyle = { ...st };
      text += String.fromCharCode(b);
      i += 1;
      continue;
    }
    faults.push(`byte ${hex(b)} at ${i}`);
    i += 1;
  }
  if (text) faults.push(`text "${text}" left without LF`);
  if (t && !(t as EscPosTicket).cut) faults.push(`ticket ${tickets.length} not cut`);
  return { tickets, faults };
}

function hex(b: number | undefined): string {
  return b === undefined ? '??' : b.toString(16).padStart(2, '0').toUpperCase();
}

/** A ticket as a person would read it off the paper, style marks in brackets. */
export function ticketText(t: EscPosTicket): string {
  return t.lines
    .map((l) => {
      // A bold, centred line of size 0x11 is marked [B,x11,C]; a plain one gets no brackets.
      const marks = [l.bold ? 'B' : '', l.size ? `x${l.size.toString(16)}` : '', l.align === 1 ? 'C' : l.align === 2 ? 'R' : '', l.font ? 'f' : '']
        .filter(Boolean).join(',');
      return (marks ? `[${marks}] ` : '') + l.text;
    })
    .join('\n') + (t.cut ? '\n--- taglio ---' : '');
}

export class EscPosPrinterSim extends SimPrinter {
  constructor(opts: SimOptions = {}) {
    // `opts` is spread last, so a name given by the caller wins.
    super({ name: 'ESC/POS', ...opts });
  }

  /**
   * Parses from the start on each call; no parser state is kept between calls.
   */
  parsed(): EscPosParse {
    return parseEscPos(this.bytes({ printedOnly: true }));
  }
}
