// The loyalty programme on the page before its module has run: the module's chunk registered for
// the loader, the operations it adds beside the loader's entry points, and the cart head's chip
// slot, which stays empty until the module draws it.
import { defineOperation } from '../../core/hooks';
import { fillSlot } from '../../core/frame/slots';
import { registerModuleBlock } from '../../core/modules/instance';

declare module '../../core/hooks/registry' {
  interface Operations {
    loyaltySave: () => void;
    loyaltyAdmin: () => boolean;
    loyaltyTabSet: (tab: string) => void;
    loyaltyRender: () => void;
    loyaltyViewCassa: () => void;
    loyaltyRewardText: (reward: unknown) => string;
    loyaltyFind: (raw?: string) => void;
    loyaltySuggest: (raw?: string) => unknown[];
    loyaltyPick: (id: string) => void;
    loyaltyDetach: () => void;
    loyaltyApply: (index: number) => void;
    /** Redraws the cart chip. */
    loyaltyChipUpdate: () => void;
    /** Detaches the card from the chip, asking first when points were redeemed. */
    loyaltyChipDetach: () => void;
    /** The reward overlay for the attached customer, when rewards are within reach. */
    loyaltyWinCheck: () => void;
    loyaltyWinClose: () => void;
    loyaltyWinRedeem: (index: number) => void;
    /** An NFC card's UID into the till tab's search, searched at once. */
    loyaltyNfcFill: (uid: string) => void;
  }
}

for (const name of ['loyaltyChipUpdate', 'loyaltyChipDetach', 'loyaltyWinCheck', 'loyaltyWinClose', 'loyaltyWinRedeem'] as const) {
  defineOperation(name, () => undefined);
}

registerModuleBlock('loy', () => import('./vnmod-loy'));

let drawChipInto: ((host: HTMLElement) => void) | null = null;

/** The module hands its chip drawing here once it runs. */
export function setChipDrawer(draw: (host: HTMLElement) => void): void {
  drawChipInto = draw;
}

fillSlot('cart-head.loyalty', 'payments/loyalty', (host) => { drawChipInto?.(host); });
