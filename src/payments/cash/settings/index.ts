// The recycler's switch and settings window on the page: the state, the save, the drawer button
// and the toasts as the settings' deps; the window behind the "cash_changer_config" key (`cfg_hw`).
import { askConfirm, showToast } from '../../../core/frame';
import { defineOperation, op, provide } from '../../../core/hooks';
import { registerSettingsEditor } from '../../../core/settings-dispatch';
import { state } from '../../../core/state';
import { cashChannel, sleep } from '../index';
import { createCcFormView } from './dialog';
import { switchView } from './model';
import { createCashSettings } from './settings';

declare module '../../../core/hooks/registry' {
  interface Operations {
    /** The quiet read of the recycler's state (the info screen's). */
    ccSyncQuiet: () => void;
    /** The switch's choice and hint, for the display settings that show it. */
    ccSwitchView: () => { label: 'Attiva' | 'Disattiva'; hint: string };
  }
}

defineOperation('ccSyncQuiet', () => undefined);
defineOperation('ccSwitchView', () => switchView(state.cashChangerConfig, state.cashChangerOn));

const view = createCcFormView(() => ({
  toggle: () => settings.ccFormToggle(),
  test: () => { void settings.ccTestConnection(); },
  diagnose: () => { void settings.ccDiagnose(); },
  probe: () => { void settings.ccProbeCollect(); },
  manual: () => { void settings.ccSendManual(); },
  save: () => settings.ccSaveConfig(),
}));

export const settings = createCashSettings({
  channel: cashChannel,
  config: () => state.cashChangerConfig,
  setConfig: (cfg) => { state.cashChangerConfig = cfg; },
  on: () => state.cashChangerOn,
  setOn: (on) => { state.cashChangerOn = on === true; },
  save: () => { void op.saveAppDataNow(); },
  redrawDrawer: () => op.updateDrawerButton(),
  // The display settings draw the switch; they read its choice and hint from `ccSwitchView`.
  showSwitch: () => undefined,
  quietReadLater: (ms) => { setTimeout(() => op.ccSyncQuiet(), ms); },
  notice: (text) => showToast(text),
  sleep,
  // The page's confirmation calls back only when confirmed: otherwise the probe never starts.
  confirm: (text, label) => new Promise((resolve) => askConfirm(text, () => resolve(true), label)),
  view,
});

export function installCashSettings(): () => void {
  // The window is on the page from the start.
  view.draw();
  const undo = [
    provide('setCashChangerOn', (on: boolean, save = true) => settings.setCashChangerOn(on === true, save)),
    provide('openCashChangerConfig', () => settings.openCashChangerConfig()),
    provide('ccSwitchView', () => switchView(state.cashChangerConfig, state.cashChangerOn)),
    registerSettingsEditor('cash_changer_config', 'payments/cash', { perm: 'cfg_hw', open: () => settings.openCashChangerConfig() }),
  ];
  return () => undo.forEach((u) => u());
}

installCashSettings();
