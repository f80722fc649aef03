// Copy and share of a text: the system clipboard, else a hidden text area and the copy command;
// the share sheet where one exists, else a copy.
export interface CopyDeps { toast: (message: string) => void; doc?: Document; nav?: Navigator }

export function createCopy(deps: CopyDeps) {
  const doc = () => deps.doc ?? document;
  const nav = () => deps.nav ?? navigator;

  function fallback(text: string): boolean {
    const d = doc();
    const ta = d.createElement('textarea');
    ta.value = text;
    ta.setAttribute('readonly', '');
    ta.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0';
    d.body.appendChild(ta);
    ta.select();
    let ok = false;
    try { ok = d.execCommand('copy'); } catch { ok = false; }
    ta.remove();
    return ok;
  }

  async function copyTxt(text: string, message?: string): Promise<boolean> {
    let ok = false;
    try {
      const cb = nav().clipboard;
      if (cb && typeof cb.writeText === 'function') { await cb.writeText(text); ok = true; }
    } catch { ok = false; }
    if (!ok) ok = fallback(text);
    deps.toast(ok ? message ?? 'Copiato negli appunti' : 'Copia non riuscita');
    return ok;
  }

  async function shareTxt(text: string, title: string): Promise<void> {
    const n = nav() as Navigator & { share?: (d: ShareData) => Promise<void> };
    if (typeof n.share === 'function') {
      try { await n.share({ title, text }); } catch { /* a cancelled share is nothing to tell */ }
      return;
    }
    await copyTxt(text);
  }

  return { copyTxt, shareTxt };
}
