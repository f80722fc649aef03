// Update notices, the release channel, the menu's check and the version lines, as a factory over
// the cloud reads, this device's storage, the installer, the dialog's drawing and the page's
// messages. The rules themselves are in facts.ts and notices.ts.
import {
  NOT_APPLIED_DELAY_MS, UPD_DONE_KEY, UPD_INSTALLING_KEY, installedBuildNumber, isInstalled, isWebLink, readDone, readMarker,
  resolvePendingInstall, updateLabel, type DoneEntry, type FileHosts, type InstalledVersion, type NoticeLike,
} from './facts';
import {
  DOWNLOAD_ANYWAY, NOTICE_SEEN_KEY, SW_VER_KEY, isLinkNotice, menuEntry, noticeView, recordUpdate, releaseBackoffMs, releaseNotice,
  releaseOf, showDecision, softwareLabelShown, softwareLabelToStore, updateUpToDateText, type Notice, type NoticeView, type ReleaseDoc,
} from './notices';

export interface PendingUpdate { id: string; version: string; code: number; label: string; notice: Notice }

export interface UpdatesView {
  drawNotice(v: NoticeView & { notes: string }): void;
  openNotice(): void;
  closeNotice(): void;
  /** The settings entry's text and whether it is lit. */
  menu(text: string, lit: boolean): void;
  /** The version line and the software label. */
  versions(): void;
}

export interface UpdatesDeps {
  appLabel: string;
  appVersion: string;
  /** When this page started loading, ms. */
  pageStart: number;
  now: () => number;
  win: () => boolean;
  installed: () => InstalledVersion;
  fingerprint: () => string;
  shopKey: () => string;
  storage: { get: (k: string) => string | null; set: (k: string, v: string) => void; remove: (k: string) => void };
  /** One read of the release document from the server (null when it does not exist). */
  readRelease: () => Promise<ReleaseDoc | null>;
  /** One read of the shop's record from the server (null when it does not exist). */
  readRecord: () => Promise<{ notice?: unknown } | null>;
  /** Listens to the release document; returns the stop. */
  listenRelease: (next: (doc: ReleaseDoc | null) => void, fail: (e: unknown) => void) => Promise<() => void>;
  later: (fn: () => void, ms: number) => void;
  toast: (message: string) => void;
  /** The platform's yes/no question. */
  ask: (text: string) => boolean;
  closeMenu: () => void;
  install: (n: Notice | null) => void;
  view: UpdatesView;
  hosts?: FileHosts;
  /** The page-wide values the settings tiles read. */
  publish: (appUpd: PendingUpdate | null, badge: Notice | null) => void;
}

const txt = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

export function createUpdates(deps: UpdatesDeps) {
  let current: Notice | null = null;
  let appUpd: PendingUpdate | null = null;
  let badge: Notice | null = null;
  let lastReleaseId = '';
  let watching = false;
  let failures = 0;
  let stop: (() => void) | null = null;

  const safeGet = (k: string): string | null => { try { return deps.storage.get(k); } catch { return null; } };
  const safeSet = (k: string, v: string): void => { try { deps.storage.set(k, v); } catch { /* a lost marker shows a notice again */ } };
  const safeRemove = (k: string): void => { try { deps.storage.remove(k); } catch { /* ignored */ } };
  const done = (): DoneEntry[] => readDone(safeGet(UPD_DONE_KEY));

  /** An install that ran before this page resolves into the installed list, or warns. */
  function resolvePending(): void {
    const r = resolvePendingInstall(readMarker(safeGet(UPD_INSTALLING_KEY)), {
      fingerprint: deps.fingerprint(), pageStart: deps.pageStart, appLabel: deps.appLabel, installed: deps.installed(), done: done(), now: deps.now(),
    });
    if (r.kind === 'none') return;
    if (r.kind === 'applied') safeSet(UPD_DONE_KEY, JSON.stringify(r.done));
    if (r.kind === 'not-applied' && r.warning) { const w = r.warning; deps.later(() => deps.toast(w), NOT_APPLIED_DELAY_MS); }
    safeRemove(UPD_INSTALLING_KEY);
  }

  function installedNotice(n: NoticeLike): boolean {
    resolvePending();
    return isInstalled(n, { appLabel: deps.appLabel, installed: deps.installed(), done: done(), win: deps.win(), hosts: deps.hosts });
  }

  const installedBuild = (): number => installedBuildNumber(deps.appLabel, done());

  function refreshUpdateMenuItem(): void {
    const e = menuEntry(!!appUpd, badge, deps.win());
    deps.view.menu(e.text, e.lit);
    deps.publish(appUpd, badge);
  }

  function setNoticeBadge(n: Notice | null): void {
    badge = n;
    refreshUpdateMenuItem();
  }

  function draw(n: Notice): void {
    const v = noticeView(n, { win: deps.win(), installed: deps.installed(), hosts: deps.hosts });
    // A release shows its notes even where the message text gives way to "Installa ora".
    deps.view.drawNotice({ ...v, notes: v.link ? txt(n.text) : '' });
  }

  /** A notice of the record (`{ notice }`) or one built here; forced: the dialog opens. */
  function showNotice(arg: { notice?: unknown } | null | undefined, force = false): void {
    const d = showDecision(arg?.notice, {
      win: deps.win(), force, seen: txt(safeGet(NOTICE_SEEN_KEY)), shopKey: deps.shopKey(), currentId: current?.id ?? null, installed: installedNotice,
    });
    if (d.kind === 'ignore') return;
    if (d.kind === 'mark-seen') { safeSet(NOTICE_SEEN_KEY, `${deps.shopKey()}:${txt((arg?.notice as NoticeLike).id)}`); return; }
    current = d.notice;
    draw(d.notice);
    if (force) deps.view.openNotice();
    else setNoticeBadge(d.notice);
  }

  function noticeRead(): void {
    if (current) safeSet(NOTICE_SEEN_KEY, `${deps.shopKey()}:${current.id}`);
    badge = null;
    refreshUpdateMenuItem();
    current = null;
    deps.view.closeNotice();
  }

  function noticeLater(): void {
    current = null;
    deps.view.closeNotice();
  }

  function openNoticeDownload(): void {
    deps.install(current);
  }

  /** After the install started: the dialog closes and forgets its notice. */
  function installStarted(): void {
    current = null;
    deps.view.closeNotice();
  }

  /** Makes the notice current as a forced show, closes the dialog again, and installs it. */
  function installNow(n: Notice): void {
    showNotice({ notice: n }, true);
    deps.view.closeNotice();
    if (current) deps.install(current);
  }

  function appUpdSet(doc: ReleaseDoc | null): void {
    const n = releaseNotice(releaseOf(doc, deps.win()));
    const pending = n && !installedNotice(n) ? n : null;
    appUpd = pending ? { id: pending.id, version: txt(pending.version), code: Number(pending.versionCode) || 0, label: updateLabel(pending, deps.win(), deps.hosts), notice: pending } : null;
    refreshUpdateMenuItem();
    deps.view.versions();
    if (pending && pending.id !== lastReleaseId) {
      lastReleaseId = pending.id;
      showNotice({ notice: pending }, true);
    }
  }

  function appUpdWatch(): void {
    if (watching) return;
    watching = true;
    const retry = (e: unknown) => {
      try { stop?.(); } catch { /* gone */ }
      stop = null;
      if (!watching) return;
      watching = false;
      failures++;
      console.warn('Canale di rilascio: ascolto interrotto', (e as { code?: string })?.code ?? '');
      deps.later(appUpdWatch, releaseBackoffMs(failures));
    };
    deps.listenRelease((doc) => { failures = 0; appUpdSet(doc); }, retry).then((s) => {
      if (watching) stop = s; else s();
    }, retry);
  }

  function openPendingUpdate(): void {
    if (appUpd) installNow(appUpd.notice);
  }

  async function appUpdOpenFromMenu(): Promise<void> {
    deps.closeMenu();
    deps.toast('Controllo aggiornamenti...');
    let rel: ReleaseDoc | null;
    try {
      rel = await deps.readRelease();
      appUpdSet(rel);
    } catch {
      if (appUpd) { openPendingUpdate(); return; }
      deps.toast('Impossibile controllare gli aggiornamenti: verifica la connessione');
      return;
    }
    let rec: { notice?: unknown } | null = null;
    try { rec = await deps.readRecord(); } catch { rec = null; }
    const win = deps.win();
    const upd = recordUpdate(rec?.notice, badge, win, deps.hosts);
    if (!upd && appUpd) { openPendingUpdate(); return; }
    const anyway = (r: NoticeLike & { label?: unknown }) => deps.ask(`${updateUpToDateText(r, deps.installed(), deps.appLabel)}\n\n${DOWNLOAD_ANYWAY}`);
    if (upd) {
      if (!installedNotice(upd) || anyway(upd)) installNow(upd);
      return;
    }
    if (badge && !isLinkNotice(badge, win)) { showNotice({ notice: badge }, true); return; }
    const r = releaseOf(rel, win);
    if (!r) { deps.toast('Nessun aggiornamento disponibile'); return; }
    if (!isWebLink(r.url)) { deps.toast(updateUpToDateText(r, deps.installed(), deps.appLabel)); return; }
    if (!anyway(r)) return;
    const forced = releaseNotice(r, '-forzato');
    if (forced) installNow(forced);
  }

  function syncSoftwareVersion(rec: { swVersion?: unknown } | null | undefined): void {
    const keep = softwareLabelToStore(rec?.swVersion, installedBuild());
    if (keep !== null) safeSet(SW_VER_KEY, keep);
    deps.view.versions();
  }

  /** What the version line and the software label show. */
  function versionsView(): { label: string; pending: string; title: string; sw: string } {
    const inst = deps.installed();
    const pend = appUpd && !installedNotice(appUpd.notice) ? appUpd.label || appUpd.version : '';
    const title = inst.apk
      ? `APK installato: versione ${inst.name}${inst.code ? ` (build ${inst.code})` : ''} · pagine ${deps.appVersion}${pend ? ` · aggiornamento ${pend} disponibile` : ''}`
      : "Versione dell'app";
    return { label: deps.appLabel, pending: pend, title, sw: softwareLabelShown(safeGet(SW_VER_KEY), installedBuild()) };
  }

  return {
    showNotice, noticeRead, noticeLater, openNoticeDownload, installStarted, setNoticeBadge, refreshUpdateMenuItem,
    appUpdWatch, appUpdSet, appUpdOpenFromMenu, openPendingUpdate, syncSoftwareVersion, versionsView,
    current: () => current,
    pending: () => appUpd,
  };
}

export type Updates = ReturnType<typeof createUpdates>;
