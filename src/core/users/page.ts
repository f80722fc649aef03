// Start of users and permissions on the page: the dispatcher and the guards, the control binding
// and the chooser. The users themselves come from the account record (core/account).
import { installSettingsDispatcher } from '../settings-dispatch';
import { installPermGuards, installOpControls, provideUserOperations } from './index';
import { installUsersUi } from './ui';

installSettingsDispatcher();
provideUserOperations();
installPermGuards();
installOpControls();
installUsersUi();
// Installed again once the page has loaded, as extensions registered meanwhile expect.
window.addEventListener('load', () => installPermGuards(), { once: true });
