// The on-screen keyboard's rules without the page: which fields it takes, which keys a field gets,
// and what each key does to a field's text and selection. The page describes a field in plain data
// and applies the edits this file returns, so every rule runs in Node.

/** A field as the keyboard sees it. */
export interface FieldInfo {
  multiline: boolean;
  /** The field's type (the one it had before the keyboard switched it to text). */
  type: string;
  /** Its own input mode (the one kept when it was prepared), lower case, "" for none. */
  inputMode: string;
  readOnly: boolean;
  disabled: boolean;
  /** It lies inside the keyboard or inside an element marked `data-nokb`. */
  excluded: boolean;
  id: string;
  className: string;
  /** Its accessible label, as the header shows it. */
  label: string;
  placeholder: string;
  value: string;
  min: string;
  step: string;
  /** The field's `autocapitalize`, lower case, "" when it asks nothing. */
  autocapitalize: string;
  enterKeyHint: string;
  /** -1 for no limit. */
  maxLength: number;
}

export type Kind = 'text' | 'num';
export type CapMode = 'sentences' | 'words' | 'chars' | 'none';

export interface NumericSettings {
  /** The separator the decimal key types, or null when the field takes no decimals. */
  sep: '.' | ',' | null;
  neg: boolean;
  /** Several separators, never two in a row (addresses). */
  multiSep: boolean;
  plus: boolean;
}

export interface FieldProfile {
  kind: Kind;
  num: NumericSettings;
  cap: CapMode;
  /** The enter key's word, or "" for the return key of a multi-line field. */
  enterLabel: string;
  /** The field is of type number: the decimal key reads "," but types ".". */
  numberType: boolean;
  email: boolean;
}

const ELIGIBLE_TYPES = new Set(['text', 'search', 'tel', 'url', 'password', 'email', 'number']);

/** A device that takes the keyboard: the user agent's and platform's own word, never the desktop host's. */
export function isTouchDevice(d: { userAgent: string; platform: string; maxTouchPoints: number; hintsPlatform?: string }): boolean {
  if (/Android|iPhone|iPad|iPod/i.test(d.userAgent)) return true;
  if (d.platform === 'MacIntel' && d.maxTouchPoints > 1) return true;
  return /^android$/i.test(d.hintsPlatform ?? '');
}

export function isEligible(f: FieldInfo): boolean {
  if (!f.multiline && !ELIGIBLE_TYPES.has(f.type.toLowerCase() || 'text')) return false;
  if (f.readOnly || f.disabled || f.excluded) return false;
  return f.inputMode !== 'none';
}

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;
const words = (f: FieldInfo): string => `${f.id} ${f.className} ${f.label}`.toLowerCase();
const hasWordIp = (f: FieldInfo): boolean => /(^|[^a-z0-9])ip([^a-z0-9]|$)/.test(words(f));
const mentionsPrice = (f: FieldInfo): boolean => /prezzo|price/.test(words(f));

function isIpLike(f: FieldInfo): boolean {
  return hasWordIp(f) || /^\d{1,3}(\.\d{1,3}){2,3}$/.test(f.placeholder.trim()) || IPV4.test(f.value.trim());
}

export function kindOf(f: FieldInfo): Kind {
  if (f.multiline) return 'text';
  const t = f.type.toLowerCase();
  if (t === 'number' || t === 'tel') return 'num';
  if (['numeric', 'decimal', 'tel'].includes(f.inputMode)) return 'num';
  const ph = f.placeholder;
  if (ph.trim() && /^[\d\s.,+-]+$/.test(ph)) return 'num';
  if (hasWordIp(f) || mentionsPrice(f)) return 'num';
  return IPV4.test(f.value.trim()) ? 'num' : 'text';
}

export function numericSettings(f: FieldInfo): NumericSettings {
  const t = f.type.toLowerCase();
  const s: NumericSettings = { sep: null, neg: false, multiSep: false, plus: false };
  if (t === 'tel' || f.inputMode === 'tel') { s.plus = true; return s; }
  if (t === 'number') {
    const step = f.step.trim().toLowerCase();
    const stepNum = Number(step);
    if (f.inputMode === 'decimal' || step === 'any' || (step !== '' && Number.isFinite(stepNum) && !Number.isInteger(stepNum))) s.sep = '.';
    const min = Number(f.min);
    s.neg = f.min.trim() !== '' && Number.isFinite(min) && min < 0;
    return s;
  }
  if (isIpLike(f)) return { ...s, sep: '.', multiSep: true };
  if (f.inputMode === 'decimal') s.sep = ',';
  const ph = f.placeholder.trim();
  if (/^[+-]?[\d\s.,]*\d[\d\s.,]*$/.test(ph) && /[.,]/.test(ph)) s.sep = ph.includes(',') ? ',' : '.';
  if (mentionsPrice(f) && !s.sep) s.sep = ',';
  const v = f.value.trim();
  if (/^-?\d+[.,]\d+$/.test(v)) s.sep = v.includes(',') ? ',' : '.';
  s.neg = /negativ/.test(words(f));
  return s;
}

export function capModeOf(f: FieldInfo): CapMode {
  const ac = f.autocapitalize;
  if (ac === 'characters') return 'chars';
  const t = f.type.toLowerCase();
  const idPh = `${f.id} ${f.placeholder}`.toLowerCase();
  if (ac === 'none' || ac === 'off') return 'none';
  if (['password', 'email', 'url', 'search'].includes(t) || ['email', 'url'].includes(f.inputMode)) return 'none';
  if (/search|cerca|key|chiave|token|barcode/.test(idPh)) return 'none';
  if (ac === 'words') return 'words';
  if (/name|nome|addr|(^|[^a-z])via([^a-z]|$)|cliente|titolo|title|sottotitolo/.test(idPh)) return 'words';
  return 'sentences';
}

const ENTER_WORDS: Record<string, string> = { search: 'Cerca', go: 'Vai', send: 'Invia', next: 'Avanti', done: 'Fine' };

export function profileOf(f: FieldInfo): FieldProfile {
  return {
    kind: kindOf(f),
    num: numericSettings(f),
    cap: capModeOf(f),
    enterLabel: f.multiline ? '' : ENTER_WORDS[f.enterKeyHint.toLowerCase()] ?? 'Fine',
    numberType: f.type.toLowerCase() === 'number',
    email: f.type.toLowerCase() === 'email' || f.inputMode === 'email',
  };
}

// ---- edits ----

/** A field's text and selection. */
export interface Edit { value: string; start: number; end: number }

const sorted = (e: Edit): Edit => ({ value: e.value, start: Math.min(e.start, e.end), end: Math.max(e.start, e.end) });

/** Types `text` in place of the selection; null when the maximum length would be exceeded. */
export function insertText(e: Edit, text: string, maxLength = -1): Edit | null {
  const s = sorted(e);
  const value = s.value.slice(0, s.start) + text + s.value.slice(s.end);
  if (maxLength >= 0 && value.length > maxLength && value.length > s.value.length) return null;
  const at = s.start + text.length;
  return { value, start: at, end: at };
}

/** Deletes the selection, else the character before the caret; null when there is nothing to delete. */
export function backspace(e: Edit): Edit | null {
  const s = sorted(e);
  if (s.start !== s.end) return { value: s.value.slice(0, s.start) + s.value.slice(s.end), start: s.start, end: s.start };
  if (s.start === 0) return null;
  // A character outside the basic plane is two code units: both go.
  const cut = s.start >= 2 && /[\uDC00-\uDFFF]/.test(s.value[s.start - 1]!) && /[\uD800-\uDBFF]/.test(s.value[s.start - 2]!) ? 2 : 1;
  return { value: s.value.slice(0, s.start - cut) + s.value.slice(s.start), start: s.start - cut, end: s.start - cut };
}

/** The decimal key: null when refused. */
export function decimalKey(e: Edit, num: NumericSettings, typed: '.' | ',', maxLength = -1): Edit | null {
  const s = sorted(e);
  const before = s.value.slice(0, s.start);
  const after = s.value.slice(s.end);
  if (num.multiSep) {
    // Addresses: several separators, never two in a row.
    if (/[.,]$/.test(before) || /^[.,]/.test(after)) return null;
    return insertText(s, before === '' || before === '-' ? `0${typed}` : typed, maxLength);
  }
  if (/[.,]/.test(before + after)) return null;
  return insertText(s, before === '' || before === '-' ? `0${typed}` : typed, maxLength);
}

/** The sign key: a leading "-" goes or comes, and the caret keeps its place among the digits. */
export function signKey(e: Edit): Edit {
  const s = sorted(e);
  if (s.value.startsWith('-')) return { value: s.value.slice(1), start: Math.max(0, s.start - 1), end: Math.max(0, s.end - 1) };
  return { value: `-${s.value}`, start: s.start + 1, end: s.end + 1 };
}

/** The text back in a field of type number: "," read as ".", a trailing "." dropped, anything else not a number emptied. */
export function restoreNumber(v: string): string {
  let t = v.replace(',', '.');
  if (t.endsWith('.')) t = t.slice(0, -1);
  return /^-?\d+(\.\d+)?$/.test(t) ? t : '';
}

/** Whether the next letter starts in capitals by itself. */
export function autoShift(mode: CapMode, before: string): boolean {
  if (mode === 'none') return false;
  if (mode === 'chars') return true;
  if (before.trim() === '') return true;
  if (/[.!?]\s+$/.test(before) || /\n$/.test(before)) return true;
  return mode === 'words' && /\s$/.test(before);
}

/** Two taps on shift closer than this lock capitals. */
export const SHIFT_DOUBLE_TAP_MS = 380;

export interface ShiftState { shift: boolean; caps: boolean; lastTap: number }

export function shiftTap(s: ShiftState, now: number): ShiftState {
  if (s.caps) return { shift: false, caps: false, lastTap: now };
  if (s.lastTap > 0 && now - s.lastTap < SHIFT_DOUBLE_TAP_MS) return { shift: true, caps: true, lastTap: 0 };
  return { shift: !s.shift, caps: false, lastTap: now };
}

// ---- size and layout ----

export const KB_MIN_PX = 236;
export const KB_TEXT_SHARE = 0.44;
export const KB_NUM_SHARE = 0.40;
export const KB_CAP_SHARE = 0.66;
export const KB_CAP_SHARE_PORTRAIT = 0.56;
export const KB_TEXT_MAX_W = 1040;
export const KB_NUM_MAX_W = 500;

/** The keyboard's height: its share of the window, at least the minimum, and never over the cap. */
export function keyboardHeight(kind: Kind, width: number, height: number): number {
  const share = kind === 'num' ? KB_NUM_SHARE : KB_TEXT_SHARE;
  const cap = (height > width ? KB_CAP_SHARE_PORTRAIT : KB_CAP_SHARE) * height;
  return Math.round(Math.min(cap, Math.max(KB_MIN_PX, share * height)) * 10) / 10;
}

/** One key: what it shows, what it does, how wide it is against the others of its row. */
export interface Key {
  label: string;
  /** A character to type, or one of the actions. */
  act: { ch: string } | { do: 'shift' | 'back' | 'enter' | 'page' | 'space' | 'dec' | 'sign' | 'clear' | 'gap' };
  w?: number;
}

const chars = (s: string): Key[] => [...s].map((c) => ({ label: c, act: { ch: c } }));

export function textRows(page: 'abc' | 'sym', email: boolean, enterLabel: string): Key[][] {
  const enter: Key = { label: enterLabel || '⏎', act: { do: 'enter' }, w: 1.5 };
  if (page === 'abc') {
    return [
      chars('1234567890'),
      chars('qwertyuiopè'),
      chars('asdfghjklòà'),
      [{ label: '⇧', act: { do: 'shift' }, w: 1.3 }, ...chars('zxcvbnmùì'), { label: '⌫', act: { do: 'back' }, w: 1.3 }],
      [{ label: '?123', act: { do: 'page' }, w: 1.5 }, { label: email ? '@' : ',', act: { ch: email ? '@' : ',' } },
        { label: 'spazio', act: { do: 'space' }, w: 5 }, { label: '.', act: { ch: '.' } }, enter],
    ];
  }
  return [
    chars('1234567890'),
    chars('@#€%&*-+()/'),
    chars('!?:;"\'_=<>\\'),
    [{ label: '', act: { do: 'gap' }, w: 1.3 }, ...chars('éç°~^|$£'), { label: '⌫', act: { do: 'back' }, w: 1.3 }],
    [{ label: 'ABC', act: { do: 'page' }, w: 1.5 }, { label: ',', act: { ch: ',' } }, { label: 'spazio', act: { do: 'space' }, w: 5 },
      { label: '.', act: { ch: '.' } }, enter],
  ];
}

/** The pad's last row: left, "0", right. */
export function padLastRow(p: FieldProfile): [Key | null, Key, Key | null] {
  const n = p.num;
  const dec: Key | null = n.sep ? { label: p.numberType ? ',' : n.sep, act: { do: 'dec' } } : null;
  const sign: Key = { label: '-', act: { do: 'sign' } };
  const left = dec ?? (n.plus ? { label: '+', act: { ch: '+' } } : n.neg ? sign : null);
  const right = dec && n.neg ? sign : null;
  return [left, { label: '0', act: { ch: '0' } }, right];
}
