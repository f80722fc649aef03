// Remote help through the outside remote-assistance app: open it, install it or its remote-control
// plug-in through the host's update bridge, and without the bridge its web page, the device's
// browser or a download in the page. Its four addresses are settings, https only.
import type { AndroidUpdateBridge } from '../bridge';
import { isHttpsLink } from './facts';

export interface SupremoSettings { pkg: string; apk: string; addon: string; page: string }

export const SUPREMO_APK_NAME = 'SupremoMobileAssist.apk';
export const SUPREMO_ADDON_NAME = 'SupremoMobileAddon.apk';
export const MSG_NOT_INSTALLED_DOWNLOAD = 'Supremo non è installato: avvio il download…';
export const MSG_NOT_INSTALLED = 'Supremo non è installato: tocca "Scarica e installa Supremo".';

const PKG_RE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** The build's values, each replaced by the device's own when that one is well formed (https for the addresses). */
export function supremoSettings(build: Partial<Record<keyof SupremoSettings, unknown>>, device: Partial<Record<keyof SupremoSettings, unknown>>): SupremoSettings {
  const url = (k: 'apk' | 'addon' | 'page') => [device[k], build[k]].find((v) => typeof v === 'string' && isHttpsLink(v)) as string | undefined ?? '';
  const pkg = [device.pkg, build.pkg].find((v) => typeof v === 'string' && PKG_RE.test(v)) as string | undefined ?? '';
  return { pkg, apk: url('apk'), addon: url('addon'), page: url('page') };
}

export interface RemoteDeps {
  bridge: () => AndroidUpdateBridge | null;
  settings: () => SupremoSettings;
  toast: (message: string) => void;
  openWindow: (url: string) => void;
  download: (url: string, fileName: string) => void;
  rememberLink: (url: string) => void;
  closeDialog: () => void;
}

export function createRemoteHelp(deps: RemoteDeps) {
  /** true when the app was launched. */
  function launch(): boolean | null {
    const b = deps.bridge();
    if (!b || typeof b.openApp !== 'function') return null;
    try { return b.openApp(deps.settings().pkg) === true; } catch { return false; }
  }

  function supremoGetApk(link: string, fileName: string): void {
    if (!isHttpsLink(link)) return;
    deps.rememberLink(link);
    const b = deps.bridge();
    let accepted = false;
    try { accepted = typeof b?.installApk === 'function' && b.installApk(link, fileName) === true; } catch { accepted = false; }
    if (accepted) { deps.closeDialog(); return; }
    let opened = false;
    try { opened = typeof b?.openUrl === 'function' && b.openUrl(link) === true; } catch { opened = false; }
    if (!opened) deps.download(link, fileName);
    deps.toast(`Download di ${fileName.replace(/\.apk$/i, '')} avviato`);
  }

  const installSupremo = () => supremoGetApk(deps.settings().apk, SUPREMO_APK_NAME);
  const installSupremoPlugin = () => supremoGetApk(deps.settings().addon, SUPREMO_ADDON_NAME);

  function startRemoteAssist(): void {
    const r = launch();
    if (r === null) { const page = deps.settings().page; if (page) deps.openWindow(page); return; }
    if (r) return;
    deps.toast(MSG_NOT_INSTALLED_DOWNLOAD);
    installSupremo();
  }

  function openSupremo(): void {
    const r = launch();
    if (r === null) { const page = deps.settings().page; if (page) deps.openWindow(page); return; }
    if (!r) deps.toast(MSG_NOT_INSTALLED);
  }

  return { startRemoteAssist, openSupremo, installSupremo, installSupremoPlugin, supremoGetApk };
}
