// The till functions page: its sections, the tiles other folders add, and what the page shows of
// them. DOM-free. A tile is shown while its operation has an owner on the page; the tiles that
// `lkpQuick` runs are marked with their action, so the permission guard stands in front of them.

export const TILL_PAGE_TITLE = 'Funzioni della cassa';
export const TILL_PAGE_BACK = '‹ Indietro';

export const LKP_ACTIONS = ['zclose', 'last', 'range', 'annullo', 'annulloLast', 'stats', 'tastoc', 'settings', 'loyalty'] as const;
export type LkpAction = (typeof LKP_ACTIONS)[number];

export const isLkpAction = (v: unknown): v is LkpAction => typeof v === 'string' && (LKP_ACTIONS as readonly string[]).includes(v);

export type TillSection = 'day' | 'receipts' | 'invoices' | 'printer' | 'manage';

export const SECTIONS: ReadonlyArray<{ key: TillSection; title: string }> = [
  { key: 'day', title: 'Fine giornata' },
  { key: 'receipts', title: 'Scontrini' },
  { key: 'invoices', title: 'Fatture' },
  { key: 'printer', title: 'Stampante fiscale' },
  { key: 'manage', title: 'Gestione' },
];

/**
 * Where each tile of the page stands inside its section. A folder that adds a tile takes its
 * place from here ("Lettura giornaliera" is `TILE_ORDER.daily` in "Fine giornata").
 */
export const TILE_ORDER = {
  zclose: 10, daily: 20,
  last: 10, range: 20, annullo: 30, annulloLast: 40,
  invoices: 10,
  tastoc: 10, printStyle: 20,
  stats: 10, loyalty: 20, settings: 30,
} as const;

export interface TillTile {
  /** The element id ("lkp-q-settings"). */
  id: string;
  section: TillSection;
  order: number;
  title: string;
  subtitle: string;
  tooltip?: string;
  danger?: boolean;
  /** The tile runs `lkpQuick(action)`; without one it closes the page and runs `run` itself. */
  action?: LkpAction;
  /** A group the tile sits in, shown and hidden with it ("lkp-quick2", the loyalty tiles). */
  group?: string;
  /** Its operation has an owner on this page. */
  available: () => boolean;
  /** What changes at each opening: hidden, or another subtitle. */
  live?: () => { hidden?: boolean; subtitle?: string };
  run: () => void;
}

export interface TileView {
  id: string;
  title: string;
  subtitle: string;
  tooltip: string;
  danger: boolean;
  action: LkpAction | null;
  group: string | null;
  hidden: boolean;
}

export interface SectionView {
  key: TillSection;
  title: string;
  hidden: boolean;
  tiles: TileView[];
}

/** The page for the tiles as they stand now; a tile whose checks fail shows its fixed texts. */
export function planTillPage(tiles: readonly TillTile[]): SectionView[] {
  return SECTIONS.map((s) => {
    const mine = tiles.filter((t) => t.section === s.key).sort((a, b) => a.order - b.order);
    const views = mine.map((t): TileView => {
      let available = false;
      try { available = t.available(); } catch { available = false; }
      let live: { hidden?: boolean; subtitle?: string } = {};
      try { live = t.live?.() ?? {}; } catch { live = {}; }
      return {
        id: t.id, title: t.title, subtitle: live.subtitle ?? t.subtitle, tooltip: t.tooltip ?? '', danger: !!t.danger,
        action: t.action ?? null, group: t.group ?? null, hidden: !available || !!live.hidden,
      };
    });
    return { key: s.key, title: s.title, tiles: views, hidden: views.every((v) => v.hidden) };
  });
}

/** The tile a `lkpQuick` action runs, or undefined. */
export const tileOfAction = (tiles: readonly TillTile[], action: LkpAction): TillTile | undefined => tiles.find((t) => t.action === action);
