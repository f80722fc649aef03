// The recycler's replies: event payloads, plain tokens, JSON objects cut out of a stream or a
// blocking reply, key normalising, and what a reply says about the machine's state.
import { decodePayload } from '../../core/bridge';

export type Json = Record<string, unknown>;

/** An event payload: base64 of UTF-8 text; "" when it does not decode. */
export const ccDecode = (payload: unknown): string => decodePayload(payload);

/** "OK": the command is accepted. */
export const ccIsOk = (text: string): boolean => text.trim().toUpperCase() === 'OK';
/** The machine is busy. */
export const ccIsBusyToken = (text: string): boolean => /BUSY/i.test(text);
/** The machine did not recognise the command. */
export const ccIsNotRecognised = (text: string): boolean => /CMD\s*ERROR/i.test(text);

const isObj = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Cuts a stream into replies: whole JSON objects (braces inside quoted strings not counted) and the
 * plain texts between them. An object not closed yet is the rest, to be joined with what follows.
 */
export function ccSplitMsgs(stream: string): { msgs: string[]; rest: string } {
  const msgs: string[] = [];
  let i = 0;
  const n = stream.length;
  while (i < n) {
    while (i < n && /\s/.test(stream[i]!)) i++;
    if (i >= n) break;
    if (stream[i] === '{') {
      let depth = 0;
      let inStr = false;
      let j = i;
      for (; j < n; j++) {
        const ch = stream[j];
        if (inStr) {
          if (ch === '\\') j++;
          else if (ch === '"') inStr = false;
        } else if (ch === '"') inStr = true;
        else if (ch === '{') depth++;
        else if (ch === '}' && --depth === 0) break;
      }
      if (j >= n) return { msgs, rest: stream.slice(i) };
      msgs.push(stream.slice(i, j + 1));
      i = j + 1;
      continue;
    }
    const next = stream.indexOf('{', i);
    const end = next < 0 ? n : next;
    const tok = stream.slice(i, end).trim();
    if (tok !== '') msgs.push(tok);
    i = end;
  }
  return { msgs, rest: '' };
}

function parseObject(text: string): Json | null {
  try {
    const v: unknown = JSON.parse(text);
    return isObj(v) ? v : null;
  } catch {
    return null;
  }
}

/** The reply parsed whole as a JSON object, else null. */
export const ccWholeJson = (text: string): Json | null => parseObject(text);

/** JSON out of a blocking reply: the whole text, else the stretch from the first "{" to the last "}". */
export function ccJsonOf(text: unknown): Json | null {
  if (typeof text !== 'string' || text === '') return null;
  const whole = parseObject(text);
  if (whole) return whole;
  const a = text.indexOf('{');
  const b = text.lastIndexOf('}');
  return a >= 0 && b > a ? parseObject(text.slice(a, b + 1)) : null;
}

/** Top-level keys lower-cased, without underscores and white space; values as they are. */
export function ccNormalize(obj: unknown): Json {
  const out: Json = {};
  if (!isObj(obj)) return out;
  for (const [k, v] of Object.entries(obj)) {
    const key = k.toLowerCase().replace(/[_\s]/g, '');
    if (!Object.prototype.hasOwnProperty.call(out, key)) out[key] = v;
  }
  return out;
}

/** A field as text, trimmed ("" when missing). */
export function ccText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (Array.isArray(v)) return v.map((x) => (x === null || x === undefined ? '' : String(x))).join(', ').trim();
  return typeof v === 'object' ? '' : String(v).trim();
}

/** The machine is busy: error code E100 with type 99. */
export const ccIsBusy = (n: Json): boolean => ccText(n.errorcode).toUpperCase() === 'E100' && ccText(n.errortype) === '99';

/** A good status reply: the status echoed and not busy. */
export const ccIsGoodStatus = (n: Json | null): n is Json => !!n && ccText(n.response).toUpperCase() === 'ST' && !ccIsBusy(n);

/** The machine's signal list as one text. */
export const ccErrorList = (n: Json): string => ccText(n.errorlist);

/** The signal list says nothing is wrong. */
export function ccNoSignal(n: Json): boolean {
  const t = ccErrorList(n);
  return t === '' || /^(0|none|ok|nessun\S*|no\s*error|\[\]|\{\})$/i.test(t);
}

/** How full the BTA is by the signal list: "full", "nearly" or null. */
export function ccBtaLevel(n: Json): 'full' | 'nearly' | null {
  const t = ccErrorList(n);
  if (!/^E\d{4}/i.test(t)) return null;
  return t[4] === '2' ? 'full' : t[4] === '1' ? 'nearly' : null;
}
