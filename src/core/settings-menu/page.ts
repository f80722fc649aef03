// The settings menu on the page, once the markup is parsed and the screens have drawn their frame
// (the menu goes into the bottom bar when there is one).
import { installSettingsMenu } from './menu';

const install = () => setTimeout(() => installSettingsMenu(), 0);
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', install, { once: true });
else install();
