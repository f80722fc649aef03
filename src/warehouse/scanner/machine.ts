// The camera scanner's handling of codes: repeats of camera reads, pending marks, the three modes,
// the quantity, the moves through the host and their undo. Pure: the host, the tones and the
// result box are injected; nothing here touches the page.
import { fmt } from '../stock/model';

export type ScanMode = 'in' | 'out' | 'set';
export type Change = { set: number } | { delta: number };
export type Cause = 'lettore' | 'annullo';

export interface ScanFormat { id: string | number; name?: string }
export interface ScanProduct { id: string | number; name?: string; variants?: ScanFormat[]; /** The format a format's code named. */ _fmt?: string | number }

export interface ScannerHost {
  find(code: string): ScanProduct | null | undefined;
  stockOf(p: ScanProduct, formatId: string | number | ''): number | undefined;
  adjust(p: ScanProduct, formatId: string | number | '', change: Change, cause: Cause): Promise<{ before?: number; after: number }>;
  attach?(code: string, done: (message: string) => void): void;
}

export type BoxKind = 'info' | 'ok' | 'warn' | 'err';
export interface BoxButton { label: string; run(): void }
export interface ResultBox { kind: BoxKind; title: string; lines: string[]; buttons?: BoxButton[] }

export interface MachineDeps {
  host: ScannerHost;
  now(): number;
  beep(ok: boolean): void;
  show(box: ResultBox): void;
  /** "Annulla ultimo" on or off. */
  undoable(on: boolean): void;
}

export const REPEAT_MS = 2500;
export const PROMPT: ResultBox = { kind: 'info', title: 'Inquadra il codice a barre di un prodotto.', lines: [] };

interface Move { p: ScanProduct; f: string | number | ''; before: number | undefined; after: number; label: string }

export function createScanMachine(d: MachineDeps) {
  let mode: ScanMode = 'in';
  let qty = 1;
  let last: { code: string; at: number } | null = null;
  let pending = false;
  /** The pending mark is a format choice (an undo replaces its box, so it goes too), not an association. */
  let choosing = false;
  const undo: Move[] = [];

  const labelOf = (p: ScanProduct, f: string | number | '') => {
    const name = String(p.name ?? '');
    if (f === '') return name;
    const fmt = (p.variants ?? []).find((v) => String(v.id) === String(f));
    return name + ' · ' + String(fmt?.name ?? '');
  };

  async function applyMove(p: ScanProduct, f: string | number | ''): Promise<void> {
    const q = qty;
    if (mode !== 'set' && q < 1) {
      d.beep(false);
      d.show({ kind: 'warn', title: 'Quantità non valida', lines: ['Inserisci almeno 1.'] });
      return;
    }
    const before = d.host.stockOf(p, f);
    const label = labelOf(p, f);
    if (mode === 'out' && before === undefined) {
      d.beep(false);
      d.show({ kind: 'warn', title: label, lines: ['Non è ancora in magazzino: fai prima un Carico oppure usa «Imposta».'] });
      return;
    }
    const change: Change = mode === 'set' ? { set: q } : { delta: mode === 'in' ? q : -q };
    let after: number;
    try {
      after = (await d.host.adjust(p, f, change, 'lettore')).after;
    } catch (e) {
      d.beep(false);
      d.show({ kind: 'err', title: 'Errore', lines: [e instanceof Error ? e.message : String(e)] });
      return;
    }
    undo.push({ p, f, before, after, label });
    d.undoable(true);
    d.beep(true);
    const diff = after - (before ?? 0);
    const lines = [`${before === undefined ? '—' : fmt(before)} → ${fmt(after)} (${diff > 0 ? '+' : ''}${fmt(diff)})`];
    if (after <= 0) lines.push('Giacenza esaurita o negativa');
    d.show({ kind: after <= 0 ? 'warn' : 'ok', title: label, lines });
  }

  /** A code read by the camera or typed (typed codes are never taken for repeats). */
  async function handle(raw: string, camera: boolean): Promise<void> {
    const code = String(raw ?? '').trim();
    if (!code || pending) return;
    const now = d.now();
    if (camera && last && last.code === code && now - last.at < REPEAT_MS) return;
    last = { code, at: now };
    const p = d.host.find(code);
    if (!p) {
      d.beep(false);
      const attach = d.host.attach;
      d.show({
        kind: 'err', title: `Codice ${code} non trovato`, lines: ['Nessun prodotto ha questo codice a barre.'],
        buttons: attach ? [{
          label: 'Associa a un prodotto',
          run: () => {
            pending = true;
            attach.call(d.host, code, (message) => {
              pending = false;
              if (message) d.show({ kind: 'ok', title: message, lines: ['Ora puoi scansionarlo.'] });
            });
          },
        }] : undefined,
      });
      return;
    }
    if (p._fmt !== undefined && p._fmt !== '') { await applyMove(p, p._fmt); return; }
    const formats = p.variants ?? [];
    if (formats.length) {
      pending = true;
      choosing = true;
      d.beep(true);
      d.show({
        kind: 'info', title: String(p.name ?? ''), lines: ['Scegli la variante (taglia, formato…)'],
        buttons: [
          ...formats.map((f) => {
            const q = d.host.stockOf(p, f.id);
            return { label: String(f.name ?? '') + (q === undefined ? '' : ' · ' + fmt(q)), run: () => { pending = false; choosing = false; void applyMove(p, f.id); } };
          }),
          { label: 'Annulla', run: () => { pending = false; choosing = false; d.show(PROMPT); } },
        ],
      });
      return;
    }
    await applyMove(p, '');
  }

  /** "Annulla ultimo": the newest move taken back by the difference; popped only when that worked. */
  async function undoLast(): Promise<void> {
    const m = undo[undo.length - 1];
    if (!m) return;
    try {
      await d.host.adjust(m.p, m.f, { delta: (m.before ?? 0) - m.after }, 'annullo');
    } catch (e) {
      d.show({ kind: 'err', title: 'Errore', lines: [e instanceof Error ? e.message : String(e)] });
      return;
    }
    undo.pop();
    // The item is most likely still in front of the camera: its repeat window starts again from the
    // undo, or the next frame would count it once more at once and the undo would look undone.
    if (last) last = { code: last.code, at: d.now() };
    if (choosing) { pending = false; choosing = false; }
    d.undoable(undo.length > 0);
    d.show({ kind: 'ok', title: 'Annullato', lines: [`${m.label} torna a ${fmt(m.before ?? 0)}`] });
  }

  return {
    handle,
    undoLast,
    mode: () => mode,
    /** A mode button changes only the mode (and the quantity's label). */
    setMode(m: ScanMode) { mode = m; },
    qty: () => qty,
    /** The field's digits as a whole number (0 when none). */
    setQtyText(text: string) { const digits = String(text).replace(/\D/g, ''); qty = digits ? Number(digits) : 0; },
    minus() { qty = Math.max(mode === 'set' ? 0 : 1, qty - 1); },
    plus() { qty += 1; },
    pending: () => pending,
    moves: () => undo.length,
  };
}
