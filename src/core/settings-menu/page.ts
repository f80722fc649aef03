// The settings menu on the page: drawn into the bottom bar's slot when the sale screen draws it.
import { fillSlot } from '../frame/slots';
import { installSettingsMenu } from './menu';

fillSlot('bottom.settings', 'core/settings-menu', (host) => { installSettingsMenu(document, host); });
