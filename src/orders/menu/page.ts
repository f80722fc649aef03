// The online-menu module's chunk in the build: loaded 2 s after the first cloud load, by the
// settings menu item, or at once when the page is opened with a menu id. The settings are put
// right as every blob is applied, before the till takes its picture of what it saved, so that the
// module putting them right later never leaves this till's catalog differing from the uploaded one.
import { addHook } from '../../core/hooks';
import { registerModuleBlock } from '../../core/modules';
import { state } from '../../core/state';
import { normalizeMenuSettings } from './settings';

registerModuleBlock('menu', () => import('./index'));

addHook('applyAppData', () => {
  const dm = state.digitalMenu as unknown;
  if (dm && typeof dm === 'object' && !Array.isArray(dm)) normalizeMenuSettings(state.digitalMenu);
});
