// Gift lines as pure rules over a cart: giving one piece of a line away and taking a gift back.
// A gift line is priced 0 and remembers the price it had (`giftPrice`), so the receipt can show the
// gift and the totals leave it out. Pieces already sent to the kitchen stay counted as sent.
import { alike, findMergeTarget, likenessOf, pvItemName, wholeQty, type CartLine } from '../cart/model';
import { isCopertoItem } from '../tables/model';

export const MSG_NO_LINE = 'Aggiungi prima un prodotto al conto';
export const MSG_COVER = 'Il coperto non può essere un omaggio';
export const MSG_TAKEN_BACK = 'Omaggio tolto';
export const giftToast = (name: string): string => `Omaggio: ${name} (1 pz)`;

/** Same product, same format (none counts null), same option labels and same note (absent counts empty). */
export function omSame(a: CartLine, b: CartLine): boolean {
  return alike(a, likenessOf(b));
}

/** A quantity as a whole number of pieces, 0 when unreadable or below 0. */
const pieces = (v: unknown): number => Math.max(0, wholeQty(v));

/** Sent pieces of a line: a missing or unreadable count is 0, and never more than the line holds. */
export const sentOf = (l: CartLine): number => Math.min(pieces(l.sentQty), pieces(l.qty));

/** Moves every piece of `from` into `into`: quantities and sent pieces added, sent kept within 0..qty. */
function absorb(into: CartLine, from: CartLine): void {
  const sent = sentOf(into) + sentOf(from);
  into.qty = pieces(into.qty) + pieces(from.qty);
  if (into.sentQty != null || from.sentQty != null) into.sentQty = Math.min(sent, into.qty);
}

export type GiftOutcome =
  | { kind: 'noLine' }
  | { kind: 'cover' }
  /** A piece was given: `index` is the gift line it is on, `name` its product name. */
  | { kind: 'given'; index: number; name: string }
  /** The gift was taken back; the selection stays where it was. */
  | { kind: 'takenBack' };

/** The toast of an outcome. */
export function giftMessage(o: GiftOutcome): string {
  switch (o.kind) {
    case 'noLine': return MSG_NO_LINE;
    case 'cover': return MSG_COVER;
    case 'given': return giftToast(o.name);
    case 'takenBack': return MSG_TAKEN_BACK;
  }
}

/** Gives one piece of line `index` away, or takes the gift back when the line is a gift line. Changes `cart`. */
export function toggleGift(cart: CartLine[], index: number): GiftOutcome {
  const line = index >= 0 ? cart[index] : undefined;
  if (!line) return { kind: 'noLine' };
  if (isCopertoItem(line)) return { kind: 'cover' };

  if (line.omaggio) {
    const price = Number(line.giftPrice) || 0;
    delete line.omaggio;
    delete line.giftPrice;
    line.unitPrice = price;
    const at = findMergeTarget(cart, likenessOf(line), price, false, index);
    if (at >= 0) {
      absorb(cart[at]!, line);
      cart.splice(index, 1);
    }
    return { kind: 'takenBack' };
  }

  let gift = line;
  let at = index;
  const qty = pieces(line.qty);
  if (qty > 1) {
    const sent = sentOf(line);
    const hadSent = line.sentQty != null;
    line.qty = qty - 1;
    gift = { ...line, selectedVariants: (line.selectedVariants ?? []).map((o) => ({ ...o })), qty: 1 };
    // The sent pieces stay on the paying line as far as they fit there.
    if (hadSent) {
      gift.sentQty = sent > line.qty ? 1 : 0;
      line.sentQty = Math.min(sent, line.qty);
    }
    at = index + 1;
    cart.splice(at, 0, gift);
  }
  gift.omaggio = true;
  gift.giftPrice = Number(gift.unitPrice) || 0;
  gift.unitPrice = 0;

  const into = findMergeTarget(cart, likenessOf(gift), gift.giftPrice, true, at);
  if (into >= 0) {
    absorb(cart[into]!, gift);
    cart.splice(at, 1);
    at = into < at ? into : into - 1;
  }
  return { kind: 'given', index: at, name: pvItemName(cart[at]!) };
}
