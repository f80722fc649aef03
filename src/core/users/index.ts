// Users, PIN login and permissions.
import { defineOperation, provide } from '../hooks';
import { session } from './session';

export * from './perms';
export { sha256hex, pinDigest } from './sha256';
export * from './pin-pad';
export { setShopUsers, can, curUser, permDeny, useShopKey, currentShopKey, USER_STORAGE, SHOP_KEY_STORAGE, type CurrentUserRef } from './session';
export { installPermGuards, GUARD_TABLE, PERM_GUARD_ORDER } from './guard';
export { PERM_UI, OP_ATTR, OP_ARG_ATTR, installOpControls, runControl } from './controls';

declare module '../hooks/registry' {
  interface Operations {
    /** The header's user chip and the settings menu's user item: change user. */
    openUserChooser: () => void;
  }
}

defineOperation('openUserChooser', () => undefined);

/** Makes the user operations page-wide. */
export function provideUserOperations(): void {
  provide('openUserChooser', () => session.openUserChooser());
}
