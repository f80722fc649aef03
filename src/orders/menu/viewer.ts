// The public menu viewer: the page opened with a menu id shows that menu read-only, scaled for
// phones, and nothing of the till. Names, descriptions and titles are text; a picture that fails to
// load is taken away.
import { html, nothing, render } from 'lit-html';
import {
  currentSection, viewerScreen, LOADING, NOT_FOUND, NOT_FOUND_SUB, UNREACHABLE, UNREACHABLE_SUB,
  type ViewerDept, type ViewerScreen,
} from './viewer-model';
import './viewer.css';

/**
 * An element already carrying this id is reused as the host; otherwise startViewer makes a section
 * and gives it the id.
 */
export const VIEWER_ID = 'menu-view';
export const READ_MS = 15_000;
export const SIGN_IN_MS = 15_000;
/**
 * Quiet time after the last scroll event before the current section is worked out again.
 */
export const SPY_MS = 60;

export interface ViewerDeps {
  /** The document's fields, or undefined when it does not exist. */
  read: (id: string) => Promise<Record<string, unknown> | undefined>;
  /**
   * Called only after a read was refused with permission-denied, so a menu that can be read
   * without an account never signs in.
   */
  signIn: () => Promise<unknown>;
  timeout: <T>(p: Promise<T>, ms: number) => Promise<T>;
}

/**
 * Gives "" for null, a thrown string or an error without a code, so the comparison in read()
 * cannot itself throw.
 */
const codeOf = (e: unknown) => String((e as { code?: unknown })?.code ?? '');

/**
 * Prepares the host, hooks the scroll listener and starts the first load, then returns without
 * waiting for it. Call it once per page, since each call adds its own scroll listener.
 */
export function startViewer(id: string, deps: ViewerDeps, doc: Document = document): void {
  const host = doc.getElementById(VIEWER_ID) ?? doc.createElement('section');
  host.id = VIEWER_ID;
  // A host already in the page keeps its place; a new one goes in front of the other content.
  if (!host.isConnected) (doc.getElementById('app-root') ?? doc.body).prepend(host);
  doc.documentElement.classList.add('menu-viewer');
  let spyTimer: ReturnType<typeof setTimeout> | undefined;
  // Index of the highlighted chip. draw() reads it for the first rendering, mark() changes it, and
  // load() sets it back to 0.
  let current = 0;

  // The retry button runs load() again from the start, loading screen included; only the
  // unreachable screen asks for it.
  const fail = (head: string, sub: string, retry = false) => html`<div class="mv-msg"><h1>${head}</h1><p>${sub}</p>
    ${retry ? html`<button type="button" class="mv-retry" @click=${() => void load()}>Riprova</button>` : nothing}</div>`;

  const dept = (d: ViewerDept, i: number) => html`<section class="mv-dept" data-i=${i}><h2>${d.name}</h2>
    ${d.items.map((it) => html`<article class="mv-item">
      ${it.img ? html`<img class="mv-img" loading="lazy" alt="" src=${it.img} @error=${(e: Event) => (e.target as HTMLElement).remove()}>` : nothing}
      <div class="mv-body"><div class="mv-line"><span class="mv-name">${it.name}</span>${it.price ? html`<span class="mv-price">${it.price}</span>` : nothing}</div>
        ${it.desc ? html`<p class="mv-desc">${it.desc}</p>` : nothing}
        ${it.formats.length ? html`<ul class="mv-formats">${it.formats.map((f) => html`<li><span class="mv-fname">${f.name}</span>${f.sub
          ? html`<span class="mv-fsub">${f.sub}</span>` : nothing}${f.price ? html`<span class="mv-price">${f.price}</span>` : nothing}</li>`)}</ul>` : nothing}
      </div></article>`)}</section>`;

  // All screens render into the same host, so each takes the place of the one before. Only a menu
  // changes the page title.
  function draw(s: ViewerScreen): void {
    let view;
    switch (s.kind) {
      case 'loading': view = html`<div class="mv-msg"><p>${LOADING}</p></div>`; break;
      case 'unreachable': view = fail(UNREACHABLE, UNREACHABLE_SUB, true); break;
      case 'not-found': view = fail(NOT_FOUND, NOT_FOUND_SUB); break;
      case 'message': view = fail(s.title, s.text); break;
      case 'menu':
        doc.title = s.title;
        view = html`<header class="mv-head">${s.logo ? html`<img class="mv-logo" alt="" src=${s.logo}
          @error=${(e: Event) => (e.target as HTMLElement).remove()}>` : nothing}<div><h1>${s.title}</h1><span class="mv-word">Menù</span></div></header>
          <nav class="mv-chips">${s.depts.map((d, i) => html`<button type="button" class="mv-chip ${i === current ? 'on' : ''}" data-i=${i}
            @click=${() => goTo(i)}>${d.name}</button>`)}</nav>
          <main class="mv-depts">${s.depts.map(dept)}</main>
          ${s.footer ? html`<footer class="mv-foot">${s.footer}</footer>` : nothing}`;
        break;
    }
    render(view, host);
  }

  const bar = () => host.querySelector<HTMLElement>('.mv-chips');
  // Looked up anew at each use because a render may have replaced the elements. Their order is
  // that of the departments, so a position here is also a chip index.
  const sections = () => [...host.querySelectorAll<HTMLElement>('.mv-dept')];
  // Turns a top relative to the window into one relative to the page: 300 px down the window at
  // scroll 500 gives 800.
  const top = (el: HTMLElement) => el.getBoundingClientRect().top + (doc.defaultView?.scrollY ?? 0);

  // Moves the highlight directly on the elements, without a render, and centres the chip in its
  // bar. With offsetLeft 400, a chip 100 wide and a bar 300 wide, the bar scrolls to 400 - (300 -
  // 100) / 2 = 300.
  function mark(i: number): void {
    current = i;
    const chips = [...host.querySelectorAll<HTMLElement>('.mv-chip')];
    chips.forEach((c, k) => c.classList.toggle('on', k === i));
    const chip = chips[i];
    const b = bar();
    if (chip && b) b.scrollTo({ left: chip.offsetLeft - (b.clientWidth - chip.offsetWidth) / 2, behavior: 'smooth' });
  }

  // Stops short by the bar's height so the bar does not cover the heading. The chip is not marked
  // here: the scroll listener does it once movement settles, and the 40 px margin in
  // currentSection makes the section just reached count as current.
  function goTo(i: number): void {
    const el = sections()[i];
    if (!el) return;
    const h = bar()?.offsetHeight ?? 0;
    doc.defaultView?.scrollTo({ top: top(el) - h, behavior: 'smooth' });
  }

  doc.defaultView?.addEventListener('scroll', () => {
    // Each event restarts the timer, so a long smooth scroll measures the sections once at its end
    // rather than at every step.
    clearTimeout(spyTimer);
    spyTimer = setTimeout(() => {
      const list = sections();
      // The loading and message screens have no sections, hence nothing to mark.
      if (!list.length) return;
      const i = currentSection(list.map(top), doc.defaultView?.scrollY ?? 0, bar()?.offsetHeight ?? 0);
      if (i !== current) mark(i);
    }, SPY_MS);
  }, { passive: true });

  // Reads without an account first, then signs in and reads a second time if permission was
  // denied. Any other failure, or a failure of the second attempt, goes to the caller. The three
  // limits add up to 45 s at worst.
  async function read(): Promise<Record<string, unknown> | undefined> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would skip the
      // sign-in below.
      return await deps.timeout(deps.read(id), READ_MS);
    } catch (e) {
      if (codeOf(e) !== 'permission-denied') throw e;
      await deps.timeout(deps.signIn(), SIGN_IN_MS);
      return deps.timeout(deps.read(id), READ_MS);
    }
  }

  async function load(): Promise<void> {
    draw({ kind: 'loading' });
    let data: Record<string, unknown> | undefined;
    try {
      data = await read();
    } catch {
      // Every failed read ends here, whereas a document that does not exist arrives as undefined
      // and becomes the not-found screen through viewerScreen.
      draw({ kind: 'unreachable' });
      return;
    }
    // Must come before draw(), which takes the highlighted chip from it; a retry would otherwise
    // start from an old index.
    current = 0;
    draw(viewerScreen(data));
  }

  void load();
}
