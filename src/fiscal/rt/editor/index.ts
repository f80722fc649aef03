// The fiscal printers editor on the page: its dialog is there from the start, and the settings
// key "printers_config" (right "cfg_hw") opens it with a working copy of the saved list.
import { openModal } from '../../../core/frame';
import { registerSettingsEditor } from '../../../core/settings-dispatch';
import { state } from '../../../core/state';
import { buildRtDraft } from '../printers';
import { rtRender, rtRoot } from './dialog';
import { RT_MODAL_ID } from './model';

export * from './model';
export { rtRender, rtReadFromDom, rtModelChanged, rtAddPrinter, rtRemovePrinter, savePrintersConfig } from './dialog';

export function installRtEditor(): () => void {
  rtRoot();
  return registerSettingsEditor('printers_config', 'fiscal/rt/editor', {
    perm: 'cfg_hw',
    open: () => { rtRender(buildRtDraft(state.fiscalPrintersConfig)); openModal(RT_MODAL_ID); },
    ready: () => !!document.getElementById(RT_MODAL_ID),
  });
}

if (typeof window !== 'undefined') installRtEditor();
