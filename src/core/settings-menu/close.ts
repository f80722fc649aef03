// Closing the settings menu from anywhere: a dialog or a page-wide switch that opens from the menu
// closes it first. No other import, so the dispatcher, the users' screens and the fiscal dialogs
// can use it without drawing the menu in.

export const MENU_ID = 'settings-dropdown';

export function closeSettingsMenu(doc: Document | undefined = globalThis.document): void {
  doc?.getElementById(MENU_ID)?.classList.remove('show');
}
