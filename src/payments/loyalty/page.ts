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

    // The rewards and customers administration (behind the catalog right, in the guard's table).
    loyaltyViewPremi: () => void;
    loyaltyViewClienti: () => void;
    loyaltyRuleUi: () => void;
    loyaltySetStep: (value: unknown) => void;
    loyaltyRulePick: (value: number) => void;
    loyaltyRewardType: (type: string) => void;
    loyaltyAddReward: () => boolean;
    loyaltyDelReward: (index: number) => void;
    loyaltyFilter: (text: string) => void;
    loyaltyNewOpen: () => void;
    loyaltyNewClose: () => void;
    loyaltyNewType: (type: string) => void;
    loyaltyGenCode: () => string;
    loyaltyAddCustomer: () => boolean;
    loyaltyEditOpen: (id: string) => void;
    loyaltyEditClose: () => void;
    loyaltyEditSave: () => boolean;
    loyaltyPtsOpen: (id: string) => void;
    loyaltyPtsClose: () => void;
    loyaltyPtsQuick: (n: number) => void;
    loyaltyPtsPrev: () => string;
    loyaltyPtsApply: () => boolean;
    loyaltySetPoints: (id: string, points: unknown) => boolean;
    loyaltyDelCustomer: (id: string) => void;
    loyaltyFmtPhone: (text: string) => string;
    loyaltyWaNum: (text: string) => string;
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
