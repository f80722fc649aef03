// The ticket form of a half-and-half bill line: one item whose option lines carry a header per half.
import { VAR_SEP, noteLines } from './text';

/** Marks a `vars` entry as a half header; read before folding, since folding turns it into "?". */
export const HALF_MARK = '\u0001H';
export const WHOLE_PIZZA = 'PER TUTTA LA PIZZA';

export const halfHeader = (text: string): string => HALF_MARK + text;
export const isHalfHeader = (v: unknown): v is string => typeof v === 'string' && v.startsWith(HALF_MARK);

export interface HalfGroup { labels: string[]; note: string }
export type HalfGroups = [HalfGroup, HalfGroup, HalfGroup];

/** What the half-and-half form reads of a bill line. */
export interface HalfCartLine {
  product?: { name?: unknown } | null;
  variantTextRaw?: string;
  note?: string;
}

const NAME_RE = /^\s*\u00BD\s*(.+?)\s*\+\s*\u00BD\s*(.+?)\s*$/;
const TAGGED_LABEL_RE = /^(.*?)\s*\(\u00BD\s*([^()]*)\)$/;
const TAGGED_NOTE_RE = /^\u00BD([^:]*):(.*)$/;

/** Extras first, the rest after, each keeping its order. */
const orderedOptions = (labels: string[]): string[] => [
  ...labels.filter((l) => l.startsWith('+')),
  ...labels.filter((l) => !l.startsWith('+')),
];

export function vnHalfVars(labels: [string, string], groups: HalfGroups, flat: boolean): string[] {
  if (flat) {
    const notes = groups.map((g) => g.note).filter((n) => n);
    return [...orderedOptions(groups.flatMap((g) => g.labels)), ...noteLines(notes.join(' '))];
  }
  const out: string[] = [];
  for (let i = 0; i < 2; i++) {
    out.push(halfHeader(labels[i].toUpperCase()), ...orderedOptions(groups[i].labels), ...noteLines(groups[i].note));
  }
  const whole = groups[2];
  if (whole.labels.length || whole.note) {
    out.push(halfHeader(WHOLE_PIZZA), ...orderedOptions(whole.labels), ...noteLines(whole.note));
  }
  return out;
}

/** The ticket name and lines of a half-and-half bill line, or undefined for any other line. */
export function vnHalfCart(line: HalfCartLine): { name: string; vars: string[] } | undefined {
  try {
    const m = NAME_RE.exec(String(line?.product?.name ?? ''));
    if (!m) return undefined;
    const a = m[1].trim();
    const b = m[2].trim();
    const same = a.toLowerCase() === b.toLowerCase();
    const groups: HalfGroups = [{ labels: [], note: '' }, { labels: [], note: '' }, { labels: [], note: '' }];
    const place = (tag: string): number => {
      const t = tag.trim().toLowerCase();
      if (!t || same) return 2;
      const score = (n: string) => (n.toLowerCase() === t ? 2 : n.toLowerCase().startsWith(t) ? 1 : 0);
      const sa = score(a);
      const sb = score(b);
      return sa > sb ? 0 : sb > sa ? 1 : 2;
    };
    const addNote = (g: HalfGroup, text: string) => { if (text) g.note = g.note ? g.note + ' ' + text : text; };

    for (const raw of String(line.variantTextRaw ?? '').split(VAR_SEP)) {
      const label = raw.trim();
      if (!label) continue;
      const t = TAGGED_LABEL_RE.exec(label);
      if (t) groups[place(t[2])].labels.push(t[1]);
      else groups[2].labels.push(label);
    }
    for (const raw of String(line.note ?? '').split(VAR_SEP)) {
      const note = raw.trim();
      if (!note) continue;
      const t = TAGGED_NOTE_RE.exec(note);
      if (t) addNote(groups[place(t[1])], t[2].trim());
      else addNote(groups[2], note);
    }
    const name = same ? `${a.toUpperCase()} A META'` : "META' E META'";
    return { name, vars: vnHalfVars([`META' ${a}`, `META' ${b}`], groups, same) };
  } catch {
    return undefined;
  }
}
