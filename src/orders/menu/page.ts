// The online-menu module's chunk in the build: loaded 2 s after the first cloud load, by the
// settings menu item, or at once when the page is opened with a menu id. The settings are put
// right as every blob is applied, before the till takes its picture of what it saved, so that the
// module putting them right later never leaves this till's catalog differing from the uploaded one.
import { addHook, defineOperation } from '../../core/hooks';
import { registerModuleBlock } from '../../core/modules';
import { state } from '../../core/state';
import { normalizeMenuSettings } from './settings';
import type { Band, Geo, Slots } from './delivery-tab/model';

declare module '../../core/hooks/registry' {
  interface Operations {
    /** The ordering times when valid, else null. */
    dmGetSlots: () => Slots | null;
    /** Weekdays (0 = Sunday) and dates without delivery; every weekday while delivery is off. */
    dmGetOff: () => { days: number[]; dates: string[] };
    dmDlvEnabled: () => boolean;
    dmGetPay: () => { now: boolean; del: boolean };
    dmGetPickup: () => boolean;
    /** The radius and its starting point, or null without a limit. */
    dmGetGeo: () => Geo | null;
    dmGetMin: () => number;
    dmGetSlotMax: () => number;
    dmGetBands: () => Band[];
    /** Redraw the automatic printing card and the pickup card of an open screen. */
    dmPaRender: () => void;
    dmPickupRender: () => void;
    /** Opens the screen on the Delivery tab at a card ("auto": automatic printing). */
    dmOpenAt: (card: unknown) => void;
    /** The shop's logo as the online menus publish it, or "". */
    dmLogo: () => string;
    /** Switches delivery off once confirmed. */
    dlvDisable: () => void;
  }
}

// Until the module has run nothing is set: no times, no limits (the fee's default is the order-note form's).
defineOperation('dmGetSlots', () => null);
defineOperation('dmGetOff', () => ({ days: [], dates: [] }));
defineOperation('dmDlvEnabled', () => false);
defineOperation('dmGetPay', () => ({ now: false, del: false }));
defineOperation('dmGetPickup', () => false);
defineOperation('dmGetGeo', () => null);
defineOperation('dmGetMin', () => 0);
defineOperation('dmGetSlotMax', () => 0);
defineOperation('dmGetBands', () => []);
for (const name of ['dmPaRender', 'dmPickupRender', 'dmOpenAt'] as const) defineOperation(name, () => undefined);
defineOperation('dmLogo', () => '');

registerModuleBlock('menu', () => import('./index'));

addHook('applyAppData', () => {
  const dm = state.digitalMenu as unknown;
  if (dm && typeof dm === 'object' && !Array.isArray(dm)) normalizeMenuSettings(state.digitalMenu);
});
