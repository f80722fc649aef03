// The loyalty question before each payment (`fidAsk`): asked only when it matters, answered once
// by a card on the reader field, the phone's NFC reader, a name search, a customer attached by
// another route, "No, continua" or "Annulla incasso". A factory over the screen and the clock.
import type { CartLine, LoyaltyData } from '../../../core/state/types';
import { MSG_UNKNOWN_CARD, PTS, customerByCode, findCustomer, type LoyaltyCustomer, type LoyaltySelection } from '../model';
import { promptChips, promptSuggestions, skipReason } from './model';

export const READER_FOCUS_MS = 80;
export const REFOCUS_MS = 60;
export const READER_SETTLE_MS = 250;
export const POLL_MS = 150;
export const FOUND_CLOSE_MS = 1100;

export const TITLE_ASK = 'Il cliente ha la Fidelity card?';
export const LINE_ASK = `Se ce l'ha, i ${PTS} di questo conto si aggiungono alla sua card.`;
export const TITLE_WAIT = 'Appoggia la tessera sul lettore';
export const LINE_WAIT = 'Aspetto la card… oppure cerca il cliente per nome.';
export const TITLE_FOUND = 'Tessera riconosciuta';

export interface PromptView {
  stage: 1 | 2;
  title: string;
  line: string;
  amount: string;
  points: string;
  searchOpen: boolean;
  suggestions: Array<{ id: string; name: string; points: string }>;
  found: { name: string; line: string } | null;
  nfc: boolean;
}

export interface PromptHandlers {
  yes(): void;
  back(): void;
  openSearch(): void;
  nfc(): void;
  no(): void;
  cancel(): void;
  readerEnter(text: string): void;
  readerInput(text: string): void;
  searchInput(text: string): void;
  pick(id: string): void;
  /** A pointer was released inside the prompt, in the name-search area or not. */
  pointerUp(inSearch: boolean): void;
}

export interface PromptScreen {
  show(v: PromptView, h: PromptHandlers): void;
  focusReader(): void;
  clearReader(): void;
  focusSearch(): void;
  remove(): void;
}

export interface PromptDeps {
  data: () => LoyaltyData;
  getCur: () => LoyaltySelection | null;
  /** Attaches the customer (the same one keeps its selection) and redraws the chip. */
  attach: (id: string) => void;
  menuView: () => boolean;
  /** The bill's signature, as the "no card" answer remembers it. */
  sig: (cart: CartLine[]) => string;
  /** The amount to pay for the bill's lines with its discount; 0 when it cannot be computed. */
  amount: (cart: CartLine[]) => number;
  nfcAvailable: () => boolean;
  nfcRead: (consumer: (uid: string) => void) => void;
  beep: () => void;
  toast: (message: string) => void;
  screen: PromptScreen;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (t: unknown) => void;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (t: unknown) => void;
}

export type FidPrompt = ReturnType<typeof createFidPrompt>;

export function createFidPrompt(d: PromptDeps) {
  let fidNo: string | null = null;
  /** The open prompt's code handler, or null (the NFC reader hands cards to it). */
  let cardHandler: ((code: string) => void) | null = null;

  function ask(cart: CartLine[], method: string): Promise<boolean> {
    const sig = d.sig(cart);
    const customers = (Array.isArray(d.data().customers) ? d.data().customers : []).length;
    if (skipReason({ menuView: d.menuView(), cur: d.getCur(), customers, sig, fidNo }) !== null) return Promise.resolve(true);
    let amount = 0;
    try { amount = d.amount(cart) || 0; } catch { amount = 0; }
    const chips = promptChips(amount, d.data().euroPerPoint, method);

    return new Promise<boolean>((resolve) => {
      let closed = false;
      const timers = new Set<unknown>();
      let settle: unknown = null;
      let poll: unknown = null;
      const view: PromptView = {
        stage: 1, title: TITLE_ASK, line: LINE_ASK, amount: chips.amount, points: chips.points, searchOpen: false,
        suggestions: [], found: null, nfc: d.nfcAvailable(),
      };
      const later = (fn: () => void, ms: number) => {
        const t = d.setTimeout(() => { timers.delete(t); if (!closed) fn(); }, ms);
        timers.add(t);
        return t;
      };
      const draw = () => { if (!closed) d.screen.show(view, handlers); };
      const stopPoll = () => { if (poll !== null) d.clearInterval(poll); poll = null; };

      // The one way out: the answer is given once, whatever arrives after it.
      const finish = (answer: boolean) => {
        if (closed) return;
        closed = true;
        if (cardHandler === onCode) cardHandler = null;
        stopPoll();
        for (const t of timers) d.clearTimeout(t);
        timers.clear();
        d.screen.remove();
        resolve(answer);
      };

      let recognised = false;
      const recognise = (c: LoyaltyCustomer) => {
        if (closed || recognised) return;
        recognised = true;
        d.attach(c.id);
        try { d.beep(); } catch { /* no sound */ }
        view.title = TITLE_FOUND;
        view.found = {
          name: c.name || 'Cliente',
          line: `${c.points || 0} ${PTS} attuali${chips.pts > 0 ? ` · +${chips.pts} con questo conto` : ''}`,
        };
        stopPoll();
        draw();
        later(() => finish(true), FOUND_CLOSE_MS);
      };

      const onCode = (raw: string) => {
        if (closed || recognised) return;
        const code = String(raw ?? '').trim().toUpperCase();
        if (!code) return;
        const c = customerByCode(d.data(), code);
        if (c) { recognise(c); return; }
        d.toast(MSG_UNKNOWN_CARD);
        d.screen.clearReader();
      };

      const handlers: PromptHandlers = {
        yes: () => { view.stage = 2; view.title = TITLE_WAIT; view.line = LINE_WAIT; draw(); d.screen.focusReader(); },
        back: () => { view.stage = 1; view.title = TITLE_ASK; view.line = LINE_ASK; view.searchOpen = false; draw(); d.screen.focusReader(); },
        openSearch: () => { view.searchOpen = true; draw(); d.screen.focusSearch(); },
        nfc: () => d.nfcRead(onCode),
        // Once a card is recognised the answer is decided: it only waits for the found panel's pause.
        no: () => { if (recognised) return; fidNo = sig; finish(true); },
        cancel: () => { if (!recognised) finish(false); },
        readerEnter: (text) => onCode(text),
        readerInput: (text) => {
          if (settle !== null) { d.clearTimeout(settle); timers.delete(settle); }
          // Readers that send no Enter: the whole text must be a known code once the keys stop.
          settle = later(() => {
            settle = null;
            if (customerByCode(d.data(), text)) onCode(text);
          }, READER_SETTLE_MS);
        },
        searchInput: (text) => {
          view.suggestions = promptSuggestions(d.data(), text).map((c) => ({ id: c.id, name: c.name || 'Cliente', points: `${c.points} ${PTS}` }));
          draw();
        },
        pick: (id) => { const c = findCustomer(d.data(), id); if (c) recognise(c); },
        // Once the name search is open its field keeps the keys: taking them back would end the typing.
        pointerUp: (inSearch) => { if (!inSearch && !recognised) later(() => { if (!view.searchOpen) d.screen.focusReader(); }, REFOCUS_MS); },
      };

      cardHandler = onCode;
      draw();
      later(() => d.screen.focusReader(), READER_FOCUS_MS);
      // A customer attached meanwhile by another route (the wedge reader outside the field, the window).
      poll = d.setInterval(() => {
        if (closed || recognised) return;
        const cur = d.getCur();
        const c = cur ? findCustomer(d.data(), cur.id) : null;
        if (c) recognise(c);
      }, POLL_MS);
    });
  }

  return {
    ask,
    /** A payment left the bill empty: the next bill is asked again. */
    forgetNo: () => { fidNo = null; },
    /** The open prompt's code handler, or null. */
    cardHandler: () => cardHandler,
    /** The remembered "no card" signature (diagnostics and tests). */
    fidNo: () => fidNo,
  };
}
