// The online-menu module's chunk in the build: loaded 2 s after the first cloud load, by the
// settings menu item, or at once when the page is opened with a menu id.
import { registerModuleBlock } from '../../core/modules';

registerModuleBlock('menu', () => import('./index'));
