// The card terminal on the page: the bridge and the till's state as the terminal's deps, the
// card charge of the pay path, the terminal screen behind the "POS" settings entry, and the
// bridge's report function `__posEvent`.
import { posBridge, type PosEventHandler } from '../../core/bridge';
import { op } from '../../core/hooks';
import { showToast } from '../../core/frame';
import { registerSettingsEditor } from '../../core/settings-dispatch';
import { state, tableKey } from '../../core/state';
import { currentShopKey } from '../../core/users';
import { createCardTerminal } from './terminal';
import { createConfigScreen, createPayWindow } from './dialog';
import { MSG_SAVED, diagnosisText } from './model';
import { bindCardTerminal } from './ops';

export { createCardTerminal, type CardTerminal, type PosDeps } from './terminal';

declare global {
  interface Window {
    __posEvent?: PosEventHandler;
  }
}

/** The shop's card charges whose receipt did not go out, kept on the device. */
const CHARGED_PREFIX = 'vornaCassaPosCharged_';

const screen = createConfigScreen({ scan: () => terminal.posScan(), save: () => savePosConfig() });

const terminal = createCardTerminal({
  bridge: () => posBridge(),
  config: () => state.posConfig,
  bill: () => ({ key: tableKey(state.currentRoomId, state.currentTableNumber), discount: state.currentDiscount }),
  confirm: (text) => window.confirm(text),
  notice: (text) => showToast(text),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  payWindow: createPayWindow(() => terminal.posPayCancel()),
  scanView: screen,
  store: {
    load: () => (currentShopKey() ? localStorage.getItem(CHARGED_PREFIX + currentShopKey()) : null),
    save: (text) => { if (currentShopKey()) localStorage.setItem(CHARGED_PREFIX + currentShopKey(), text); },
  },
});

/** The terminal screen with its diagnosis; nothing on it edits the record. */
export function openPosConfig(): void {
  screen.output(diagnosisText(state.posConfig, posBridge() !== null));
  screen.open();
}

/** "Salva configurazione". */
export function savePosConfig(): void {
  screen.close();
  void op.saveAppDataNow();
  showToast(MSG_SAVED);
}

export function installCardTerminal(): () => void {
  const onEvent: PosEventHandler = (type, payload) => terminal.onEvent(type, payload);
  window.__posEvent = onEvent;
  const undo = [
    bindCardTerminal(terminal),
    // The "POS" settings entry, behind the hardware right.
    registerSettingsEditor('pos_config', 'payments/pos', { perm: 'cfg_hw', open: openPosConfig }),
  ];
  return () => {
    undo.forEach((f) => f());
    if (window.__posEvent === onEvent) delete window.__posEvent;
  };
}

installCardTerminal();
