// The matrix on the load screen's new-article card and its save: every check first, then the
// formats in the catalog with their codes, one stock commit of every increment with its movement
// rows, the attributes, cost and minimum as a plain save writes them, the tally, and the label
// question.
import type { Department, Product } from '../../core/state/types';
import { key, rowLabel, type StockDoc, type StockKey, type StockMovement, type StockSettings } from '../stock/model';
import type { ColorEntry } from '../settings/lists';
import { centsText } from '../../core/money';
import { EXTRAS_BAD, productByName, readExtras, readHead, tallyAdd, type LoadCard, type LoadTally, type NewCard } from '../load/model';
import type { LoadMatrix } from '../load/screen';
import { mountBlock } from './block';
import {
  applyMatrix, articoli, labelQuestion, mxCombos, mxPieces, mxSaveLbl, savedText, shownGroup, type Lists,
} from './model';

/** What the matrix needs of the load screen it sits on. */
export interface MatrixScreen {
  card: () => LoadCard;
  tally: () => LoadTally;
  askBanco: (name: string, answer: (banco: boolean) => void) => void;
  ask: (title: string, text: string, buttons: Array<{ label: string; cls?: string; run: () => void }>) => boolean;
  storeExtras: (p: Product, c: NewCard, cost: number | null, min: number | null) => void;
  focus: (field: 'name' | 'price') => void;
  backToWaiting: () => void;
  ldClose: () => void;
  width: () => number;
}

export interface MatrixDeps {
  screen: () => MatrixScreen;
  cf: () => StockSettings;
  colors: () => readonly ColorEntry[];
  lists: () => Lists;
  products: () => Product[];
  departments: () => readonly Department[];
  doc: () => StockDoc;
  genNext: () => string;
  genCommit: (code: string) => void;
  isAuto: (code: string) => boolean;
  renderCategories: () => void;
  saveAppDataNow: () => void;
  /** Increments and their movement rows in one commit of the stock document. */
  commitChange: (inc: Record<StockKey, number>, set: Record<StockKey, number>, rows: StockMovement[]) => void;
  who: () => string;
  now: () => number;
  random: () => number;
  toast: (m: string) => void;
  /** The label window for these barcodes, each with its pieces as its number of labels. */
  lblOpen: (loaded: Record<string, number>) => void;
}

export function createMatrix(deps: MatrixDeps) {
  const group = () => shownGroup(deps.screen().tally().group, deps.cf());
  const combosOf = (c: NewCard) => mxCombos(c, deps.lists(), group());

  /** The stock load of a save: every increment and its row in one commit. */
  function mxAdjustAll(p: Product, pairs: Array<{ formatId: string; qty: number }>): void {
    const doc = deps.doc();
    const t = deps.now();
    const u = deps.who();
    const inc: Record<StockKey, number> = {};
    const rows: StockMovement[] = [];
    for (const { formatId, qty } of pairs) {
      const k = key(p.id, formatId);
      const before = (Number(doc.q?.[k]) || 0) + (inc[k] ?? 0);
      inc[k] = (inc[k] ?? 0) + qty;
      rows.push({ t, k, n: rowLabel(p, formatId), d: qty, a: before + qty, s: 'carico', u });
    }
    deps.commitChange(inc, {}, rows);
  }

  function mxAskPrint(labels: Record<string, number>, articles: number, pieces: number): void {
    deps.screen().ask('Stampare le etichette?', labelQuestion(articles, pieces), [
      { label: `Stampa le ${pieces} etichette`, cls: 'mgm-main', run: () => { deps.screen().ldClose(); deps.lblOpen(labels); } },
      { label: 'No, scansiona il prossimo', run: () => undefined },
    ]);
  }

  function mxSave(banco?: boolean): void {
    const scr = deps.screen();
    const card = scr.card();
    if (card.mode !== 'new') { deps.toast("Scrivi il nome dell'articolo"); return; }
    const head = readHead({ products: deps.products(), departments: deps.departments(), cf: deps.cf(), card });
    if (head.kind === 'refuse') { deps.toast(head.message); if (head.focus) scr.focus(head.focus); return; }
    const combos = combosOf(card);
    if (!combos.length) { deps.toast('Scrivi la quantità sotto almeno una taglia'); return; }
    const ex = readExtras(card);
    if (!ex) { deps.toast(EXTRAS_BAD); return; }
    if (!productByName(deps.products(), head.name) && banco === undefined) {
      scr.askBanco(head.name, (answer) => mxSave(answer));
      return;
    }
    // Every check has passed: from here on the save is written.
    const r = applyMatrix(deps.products(), head, card.code, combos, banco ?? true, {
      now: deps.now(), random: deps.random, genNext: deps.genNext, genCommit: deps.genCommit, isAuto: deps.isAuto,
    });
    deps.renderCategories();
    deps.saveAppDataNow();
    mxAdjustAll(r.product, r.pairs.map((x) => ({ formatId: String(x.format.id), qty: x.qty })));
    scr.storeExtras(r.product, card, ex.cost, ex.min);
    const articles = combos.length;
    const pieces = mxPieces(combos);
    const t = scr.tally();
    tallyAdd(t, { key: key(r.product.id, r.pairs[0]!.format.id), pieces, name: head.name, format: articoli(articles), color: '' }, false);
    t.last = { name: head.name, dept: card.dept, price: centsText(head.priceC), gen: card.gen, sea: [...card.sea], brd: card.brd, extra: [...card.mxExtra] };
    scr.backToWaiting();
    deps.toast(savedText(r.created, head.name, articles, pieces));
    if (Object.keys(r.labels).length) mxAskPrint(r.labels, articles, pieces);
  }

  const matrix: LoadMatrix = {
    mount: (container, card, changed) => mountBlock({
      colors: deps.colors,
      lists: deps.lists,
      dq: () => deps.cf().dq,
      group,
      setGroup: (g) => { deps.screen().tally().group = g; },
      width: () => deps.screen().width(),
    }, container, card, changed),
    saveLabel: (card) => mxSaveLbl(combosOf(card)),
    filled: (card) => combosOf(card).length > 0,
    save: () => mxSave(),
  };

  return { matrix, mxSave, mxAdjustAll, mxAskPrint, mxCombos: combosOf };
}
