// The appearance settings and the bottom bar on the till page.
import { op } from '../hooks';
import { installBottomBar } from '../bottom-bar';
import { installAppearance } from './index';

installBottomBar();
installAppearance();
Object.assign(window, {
  adjustZoom: (d: number) => op.adjustZoom(d),
  toggleAppFullscreen: () => op.toggleAppFullscreen(),
});
