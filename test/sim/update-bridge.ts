// A stand-in for the Android app's update bridge `AndroidUpdate`, installed into a test page as an
// init script (it ships in no page). `installApk` downloads from the release file server (loopback
// addresses only; any other link is refused) and reports `__dlEvent` start, progress and done as
// the app does; the other operations answer as the test sets them (`__updBridgeSet({...})`), and
// every call is recorded in `__updBridgeCalls`. An operation set to "missing" is left out.

export interface UpdateBridgeAnswers {
  installApk?: boolean | 'missing';
  installDownloaded?: boolean | 'missing';
  openUrl?: boolean | 'missing';
  openApp?: boolean | 'missing';
  /** "name|code", or "missing". */
  appVersion?: string | 'missing';
}

export function updateBridgeScript(answers: UpdateBridgeAnswers = {}): string {
  return `(() => {
  const answers = Object.assign({ installApk: true, installDownloaded: true, openUrl: false, openApp: 'missing', appVersion: 'missing' }, ${JSON.stringify(answers)});
  const calls = [];
  window.__updBridgeCalls = calls;
  const loopback = (u) => { try { const h = new URL(u).hostname; return h === '127.0.0.1' || h === '[::1]' || h === 'localhost'; } catch { return false; } };
  let abort = null;
  const ev = (...a) => { if (typeof window.__dlEvent === 'function') window.__dlEvent(...a); };
  async function download(url, name) {
    const ctl = new AbortController();
    abort = ctl;
    ev('start', 0, 0, 0, name);
    try {
      const r = await fetch(url, { signal: ctl.signal });
      if (!r.ok) { ev('error', 0, 0, 0, 'HTTP ' + r.status); return; }
      const total = Number(r.headers.get('content-length')) || 0;
      const reader = r.body.getReader();
      let got = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        got += value.length;
        ev('progress', total ? Math.floor(got * 100 / total) : 0, got, total, '');
      }
      ev('done', 100, got, total, '');
    } catch (e) {
      if (!ctl.signal.aborted) ev('error', 0, 0, 0, String(e && e.message || e));
    }
  }
  const bridge = {};
  const define = () => {
    for (const k of Object.keys(bridge)) delete bridge[k];
    if (answers.installApk !== 'missing') bridge.installApk = (url, name) => {
      calls.push(['installApk', url, name]);
      if (!loopback(url) || answers.installApk !== true) return false;
      void download(url, name);
      return true;
    };
    if (answers.installDownloaded !== 'missing') bridge.installDownloaded = () => { calls.push(['installDownloaded']); return answers.installDownloaded === true; };
    bridge.cancelDownload = () => { calls.push(['cancelDownload']); if (abort) abort.abort(); };
    if (answers.openUrl !== 'missing') bridge.openUrl = (url) => { calls.push(['openUrl', url]); return answers.openUrl === true; };
    if (answers.openApp !== 'missing') bridge.openApp = (pkg) => { calls.push(['openApp', pkg]); return answers.openApp === true; };
    if (answers.appVersion !== 'missing') bridge.appVersion = () => answers.appVersion;
  };
  define();
  window.__updBridgeSet = (a) => { Object.assign(answers, a); define(); };
  window.AndroidUpdate = bridge;
})();`;
}
