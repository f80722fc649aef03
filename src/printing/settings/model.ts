// Kitchen printers, ordering devices and the routing of departments: the rules of the two settings
// dialogs, on plain records. The dialogs edit working copies; nothing here touches the page.
import { printerIdKey, type ComandeDevice, type Department, type KitchenPrinter } from '../../core/state';

export const DEFAULT_PRINTER_PORT = 9100;
/** Sub-department routing value: never printed. */
export const NEVER = '-';
/** The all-departments choice when departments differ. */
export const ALL_CUSTOM = '__custom';

// ---- routing ----

export interface RoutingDraftDept { kp: string; subs: Record<string, string> }
export type RoutingDraft = Record<string, RoutingDraftDept>;

/** The working copy of the routing dialog and the departments whose sub-departments show. */
export function prOpenDraft(departments: readonly Department[], printers: readonly KitchenPrinter[]): { draft: RoutingDraft; expanded: Set<string> } {
  const ids = new Set(printers.map((p) => printerIdKey(p.id)));
  const draft: RoutingDraft = {};
  const expanded = new Set<string>();
  for (const d of departments) {
    let kp = '';
    if (d.kp != null && ids.has(printerIdKey(d.kp))) kp = printerIdKey(d.kp);
    else if (d.kp == null && printers.length) kp = printerIdKey(printers[0].id);
    const subs: Record<string, string> = {};
    for (const s of d.subs ?? []) {
      const sk = printerIdKey(s.kp);
      subs[s.id] = s.kp != null && (sk === NEVER || ids.has(sk)) ? sk : '';
    }
    draft[d.id] = { kp, subs };
    if (Object.values(subs).some((v) => v !== '')) expanded.add(d.id);
  }
  return { draft, expanded };
}

export function prAllState(draft: RoutingDraft, departments: readonly Department[]): string {
  const rows = departments.map((d) => draft[d.id]).filter((r): r is RoutingDraftDept => !!r);
  if (!rows.length) return ALL_CUSTOM;
  const kp = rows[0].kp;
  const same = rows.every((r) => r.kp === kp && Object.values(r.subs).every((v) => v === ''));
  return same ? kp || NEVER : ALL_CUSTOM;
}

export function prSetAll(draft: RoutingDraft, expanded: Set<string>, value: string): void {
  if (!value || value === ALL_CUSTOM) return;
  for (const r of Object.values(draft)) {
    r.kp = value === NEVER ? '' : value;
    for (const k of Object.keys(r.subs)) r.subs[k] = '';
  }
  expanded.clear();
}

/** Saving the routing: an empty sub-department value is removed, never stored as "". */
export function prApply(departments: Department[], draft: RoutingDraft): void {
  for (const d of departments) {
    const r = draft[d.id];
    if (!r) continue;
    d.kp = r.kp;
    for (const s of d.subs ?? []) {
      if (!Object.prototype.hasOwnProperty.call(r.subs, s.id)) continue;
      const v = r.subs[s.id];
      if (v) s.kp = v;
      else delete s.kp;
    }
  }
}

/** How a printer is named in the routing choices; equal names are told apart by their IP. */
export function printerDisplayNames(printers: readonly KitchenPrinter[]): Map<string, string> {
  const base = (p: KitchenPrinter) => p.name || 'Stampante';
  const count = new Map<string, number>();
  for (const p of printers) count.set(base(p), (count.get(base(p)) ?? 0) + 1);
  return new Map(printers.map((p) => [printerIdKey(p.id), (count.get(base(p)) ?? 0) > 1 && p.ip ? `${base(p)} (${p.ip})` : base(p)]));
}

/** Per printer the departments routed to it, and how many print nowhere. */
export function routingSummary(draft: RoutingDraft, departments: readonly Department[], printers: readonly KitchenPrinter[]): { perPrinter: Array<[KitchenPrinter, number]>; nowhere: number } {
  const kps = departments.map((d) => draft[d.id]?.kp ?? '');
  return {
    perPrinter: printers.map((p) => [p, kps.filter((k) => k === printerIdKey(p.id)).length]),
    nowhere: kps.filter((k) => !printers.some((p) => printerIdKey(p.id) === k)).length,
  };
}

// ---- printers ----

export function newKitchenPrinter(nowMs: number): KitchenPrinter {
  return { id: 'kp_' + nowMs, name: '', ip: '', port: DEFAULT_PRINTER_PORT, preconto: false };
}

/** A port as typed: a whole number, else 9100. */
export function readPort(v: unknown): number {
  const n = parseInt(String(v ?? '').trim(), 10);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_PRINTER_PORT;
}

/** Card titles: pre-bill printers and kitchen printers are counted apart. */
export function printerCardTitles(printers: readonly Pick<KitchenPrinter, 'preconto'>[]): string[] {
  let pre = 0;
  let kit = 0;
  return printers.map((p) => (p.preconto ? `Stampante preconto ${++pre}` : `Stampante comande ${++kit}`));
}

/** Ordering devices as saved: those without an IP dropped, the name defaulting to the IP. */
export function normDevices(list: readonly Partial<ComandeDevice>[]): ComandeDevice[] {
  const out: ComandeDevice[] = [];
  for (const d of list) {
    const ip = String(d?.ip ?? '').trim();
    if (!ip) continue;
    out.push({ name: String(d?.name ?? '').trim() || ip, ip });
  }
  return out;
}

export const MSG_PRINTER_INCOMPLETE = 'Inserisci nome e indirizzo IP per ogni stampante!';

/**
 * Saving the printers: the list becomes the working copy and the routing follows. A department whose
 * printer is gone takes the first one (when it had one, or the till had none before); a department
 * set to print nowhere stays so. A sub-department pointing to a removed printer follows its department.
 */
export function applyKitchenPrinters(
  draft: readonly KitchenPrinter[], before: readonly KitchenPrinter[], departments: Department[],
): { ok: true; printers: KitchenPrinter[] } | { ok: false; message: string } {
  if (draft.some((p) => !p.name.trim() || !p.ip.trim())) return { ok: false, message: MSG_PRINTER_INCOMPLETE };
  const printers = draft.map((p) => ({ ...p }));
  const ids = new Set(printers.map((p) => printerIdKey(p.id)));
  for (const d of departments) {
    if (d.kp != null && ids.has(printerIdKey(d.kp))) {
      // still routed to a printer that exists
    } else if (d.kp || before.length === 0) d.kp = printers[0]?.id ?? '';
    for (const s of d.subs ?? []) {
      if (s.kp === NEVER) continue;
      if (!s.kp || !ids.has(printerIdKey(s.kp))) delete s.kp;
    }
  }
  return { ok: true, printers };
}

// ---- ordering devices ----

/** A till names itself "Cassa…"; such a sender is always this shop's own. */
export const isTillName = (device: unknown): boolean => /^cassa/i.test(String(device ?? '').trim());

/**
 * Whether a kitchen ticket from `device` may be applied. With an empty list every sender is
 * accepted; otherwise only a till or a listed device, matched by name or IP, trimmed and in any case.
 */
export function isAcceptedSender(device: unknown, list: readonly Partial<ComandeDevice>[] | null | undefined): boolean {
  const devices = normDevices(Array.isArray(list) ? list : []);
  if (!devices.length) return true;
  const who = String(device ?? '').trim().toLowerCase();
  if (!who) return false;
  if (isTillName(who)) return true;
  return devices.some((d) => d.name.toLowerCase() === who || d.ip.toLowerCase() === who);
}
