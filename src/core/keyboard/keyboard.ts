// The on-screen keyboard on touch devices: it takes over the page's editable fields (inputmode
// "none" keeps the system keyboard closed), types through the fields' own editing and input events
// so every screen's handlers work unchanged, keeps the field in view above itself and hides when
// the field loses the focus. The rules are in engine.ts; this file measures, draws and applies.
import { FREQUENTLY_REBUILT } from '../frame/rebuilt';
import {
  autoShift, backspace, decimalKey, insertText, isEligible, isTouchDevice, keyboardHeight, padLastRow, profileOf, restoreNumber,
  shiftTap, signKey, textRows, KB_NUM_MAX_W, KB_TEXT_MAX_W, type CapMode, type Edit, type FieldInfo, type Key, type Kind,
  type NumericSettings,
} from './engine';
import './keyboard.css';

/**
 * Read once at install and written by enable. The stored word "off" is what turns the keyboard
 * off; a missing key or another value leaves it on.
 */
export const VKB_SWITCH_KEY = 'vornacassa_vkb';
/**
 * Moving from one field to the next loses the focus before it gains it again. show clears the
 * pending hide within this wait, so the keyboard stays up between the two.
 */
const HIDE_DELAY_MS = 90;
const CHECK_MS = 500;
const SCROLL_AGAIN_MS = 230;
/**
 * A held backspace deletes once on the press, then starts its interval after this wait. With 380
 * and 55, a press of 500 ms deletes three times: at 0, 435 and 490 ms.
 */
const REPEAT_AFTER_MS = 380;
const REPEAT_EVERY_MS = 55;
const VIBRATE_MS = 6;

type Field = HTMLInputElement | HTMLTextAreaElement;

/**
 * One live object, handed out as Vkb.state and changed in place, so a reference taken once stays
 * current.
 */
export interface VkbState {
  target: Field | null;
  kind: Kind;
  page: 'abc' | 'sym';
  shift: boolean;
  caps: boolean;
  /**
   * An edit has been written since the field was shown; release sends a change event on the
   * strength of it.
   */
  dirty: boolean;
  cap: CapMode;
  num: NumericSettings;
  /**
   * Time of the last shift tap in milliseconds. It is 0 after a lock, so the next tap cannot count
   * as the second of a pair.
   */
  lastShift: number;
  /**
   * True while a field's type is being changed. The focus listeners return at once meanwhile, so
   * focus events raised by the change itself do not release the field.
   */
  switching: boolean;
  shown: boolean;
}

export interface Vkb {
  prepare(el: Element | null): void;
  enable(on: boolean): void;
  state: VkbState;
}

/**
 * Tells fields by element class alone, so a checkbox passes here too; isEligible sorts out the
 * types.
 */
const isField = (el: unknown): el is Field => el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;

/** A label's words without the fields it holds. */
function textOf(n: Node, skip: Node): string {
  let out = '';
  for (const c of n.childNodes) {
    if (c === skip) continue;
    // Nested form controls are left out whole, otherwise a select's options or a textarea's text
    // would end up in the title.
    if (c.nodeType === Node.TEXT_NODE) out += c.textContent ?? '';
    else if (c instanceof Element && !(c instanceof HTMLInputElement || c instanceof HTMLTextAreaElement || c instanceof HTMLSelectElement)) out += textOf(c, skip);
  }
  return out;
}

/** The field's label: its own, its label element, its form group's, else its placeholder. */
function labelOf(el: Field): string {
  // Null becomes "" and runs of whitespace become one space, so a blank source counts as empty and
  // the next one is tried.
  const clean = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const own = clean(el.getAttribute('aria-label'));
  if (own) return own;
  const tied = el.labels?.[0];
  if (tied) { const t = clean(textOf(tied, el)); if (t) return t; }
  const group = el.parentElement?.closest('.form-group, .gr-field, .cm-field, .field, label, [role="group"]');
  const gl = group?.querySelector('label');
  // A group label that wraps the field is passed over: its textContent is read whole here, without
  // the filtering textOf does for a tied label.
  if (gl && !gl.contains(el)) { const t = clean(gl.textContent); if (t) return t; }
  return clean(el.placeholder);
}

/**
 * Describes the field as it was before the keyboard changed it, using the saved type and input
 * mode. Read from the live attributes, a prepared field would show input mode "none" and
 * isEligible would refuse it, and a switched number field would pass for plain text.
 */
function describe(el: Field): FieldInfo {
  const input = el instanceof HTMLInputElement ? el : null;
  const prepared = el.dataset.vkb === '1';
  return {
    multiline: !input,
    type: el.dataset.vkbT ?? (input ? (input.getAttribute('type') ?? 'text').toLowerCase() : 'textarea'),
    inputMode: ((prepared ? el.dataset.vkbIm : el.getAttribute('inputmode')) ?? '').toLowerCase(),
    readOnly: el.readOnly,
    disabled: el.disabled,
    excluded: !!el.closest('[data-nokb]'),
    id: el.id,
    className: typeof el.className === 'string' ? el.className : '',
    label: labelOf(el),
    placeholder: el.placeholder ?? '',
    value: el.value,
    min: input?.min ?? '',
    step: input?.step ?? '',
    autocapitalize: (el.getAttribute('autocapitalize') ?? '').toLowerCase(),
    enterKeyHint: el.getAttribute('enterkeyhint') ?? '',
    maxLength: el.maxLength,
  };
}

/**
 * What an inline style property held before the keyboard first changed it; an empty value means it
 * was not set.
 */
interface Override { el: HTMLElement; prop: string; value: string; priority: string }

/**
 * Builds the panel and registers its listeners at once; start then attaches it and prepares the
 * fields already there. The inner functions share this closure, where state.target is the field
 * being typed into, or null.
 */
export function installKeyboard(win: Window & typeof globalThis = window): Vkb | null {
  const doc = win.document;
  const root = doc.documentElement;
  const nav = win.navigator as Navigator & { userAgentData?: { platform?: string } };
  let switchOn = true;
  try { switchOn = win.localStorage.getItem(VKB_SWITCH_KEY) !== 'off'; } catch { /* storage refused: on */ }
  let hints = '';
  try { hints = nav.userAgentData?.platform ?? ''; } catch { /* no client hints */ }
  const touch = isTouchDevice({ userAgent: nav.userAgent, platform: nav.platform, maxTouchPoints: nav.maxTouchPoints ?? 0, hintsPlatform: hints });

  const state: VkbState = {
    target: null, kind: 'text', page: 'abc', shift: false, caps: false, dirty: false, cap: 'sentences',
    num: { sep: null, neg: false, multiSep: false, plus: false }, lastShift: 0, switching: false, shown: false,
  };
  // These four belong to the current target. show sets them together from the field, and drawing
  // and typing read them until the next show.
  let numberType = false;
  let email = false;
  let enterLabel = 'Fine';
  let maxLength = -1;

  const kb = doc.createElement('div');
  kb.id = 'vkb';
  // Marks the panel with the attribute describe looks for, so nothing inside it can be taken as a
  // field.
  kb.setAttribute('data-nokb', '');
  kb.setAttribute('role', 'group');
  kb.setAttribute('aria-label', 'Tastiera');
  kb.hidden = true;
  const head = doc.createElement('div');
  head.className = 'vkb-head';
  const title = doc.createElement('span');
  title.className = 'vkb-title';
  const hideBtn = doc.createElement('button');
  hideBtn.type = 'button';
  hideBtn.className = 'vkb-hide';
  hideBtn.dataset.key = 'hide';
  hideBtn.tabIndex = -1;
  hideBtn.textContent = 'Nascondi';
  head.append(title, hideBtn);
  const keys = doc.createElement('div');
  keys.className = 'vkb-keys';
  kb.append(head, keys);

  // Evaluated afresh on each focus, so a field prepared earlier that has since become read-only or
  // disabled is refused. The cheap tests come first and spare the description.
  const eligible = (el: unknown): el is Field => switchOn && touch && isField(el) && isEligible(describe(el));

  // Safe to call repeatedly on one field: the marker stops a second pass, which would otherwise
  // save "none" as the field's own input mode and lose the real one.
  function prepare(el: Element | null): void {
    if (!isField(el) || el.dataset.vkb === '1' || !eligible(el)) return;
    el.dataset.vkb = '1';
    el.dataset.vkbIm = el.getAttribute('inputmode') ?? '';
    el.setAttribute('inputmode', 'none');
  }

  // Undoes prepare. An empty saved mode means the field had no usable inputmode, so the attribute
  // is removed rather than set to "".
  function unprepare(el: Field): void {
    const im = el.dataset.vkbIm;
    if (im) el.setAttribute('inputmode', im); else el.removeAttribute('inputmode');
    delete el.dataset.vkb;
    delete el.dataset.vkbIm;
  }

  // Covers the descendants of the node but not the node itself, which is why the observer below
  // handles an added field separately.
  function prepareIn(node: ParentNode): void {
    for (const f of node.querySelectorAll('input, textarea')) prepare(f);
  }

  // ---- style overrides ----

  const overrides: Override[] = [];
  /** Elements that had no style attribute before the first override: they get none back. */
  const bare = new Set<HTMLElement>();
  // Records a property's original value on the first call for that element and property; later
  // calls just write. If padding-bottom was 8px and becomes 352px, then 300px after a resize,
  // restoreStyles still brings back 8px.
  function override(el: HTMLElement, prop: string, value: string): void {
    if (!overrides.some((o) => o.el === el)) { if (!el.hasAttribute('style')) bare.add(el); }
    if (!overrides.some((o) => o.el === el && o.prop === prop)) {
      overrides.push({ el, prop, value: el.style.getPropertyValue(prop), priority: el.style.getPropertyPriority(prop) });
    }
    el.style.setProperty(prop, value, 'important');
  }
  function restoreStyles(): void {
    // splice empties the list while handing it over, so a second call finds nothing to undo and
    // the next field starts a new record.
    for (const o of overrides.splice(0).reverse()) {
      if (o.value) o.el.style.setProperty(o.prop, o.value, o.priority); else o.el.style.removeProperty(o.prop);
    }
    // An element that came without a style attribute loses it again, unless something else has put
    // inline styles there meanwhile.
    for (const el of bare) if (!el.style.cssText) el.removeAttribute('style');
    bare.clear();
  }

  // ---- type switching ----

  function withSwitching(run: () => void): void {
    // The flag holds just for the synchronous run and is cleared even when that throws; left on,
    // it would make the focus listeners ignore every later event.
    state.switching = true;
    try { run(); } catch { /* an engine that cannot change the type keeps it */ } finally { state.switching = false; }
  }

  function switchToText(el: Field): void {
    if (!(el instanceof HTMLInputElement) || el.dataset.vkbT) return;
    const t = (el.getAttribute('type') ?? '').toLowerCase();
    // Inputs of type number and email give scripts no selection, which editOf and apply need to
    // edit at the caret. Phone fields go through the same switch.
    if (t !== 'number' && t !== 'email' && t !== 'tel') return;
    withSwitching(() => {
      // The saved type is what describe reads from now on, and its presence stops a second switch.
      el.dataset.vkbT = t;
      el.type = 'text';
      // A field that had no caret of its own (number, email) starts with it before its first
      // character once it is text: the keys would type in front of the value and backspace do
      // nothing. It goes after the value, where a tap on a short field puts it.
      const end = el.value.length;
      el.setSelectionRange(end, end);
    });
  }

  function restoreType(el: Field): void {
    if (!(el instanceof HTMLInputElement) || !el.dataset.vkbT) return;
    const t = el.dataset.vkbT;
    withSwitching(() => {
      // Must come before the type goes back: a number input empties text it cannot parse. While
      // still text, "12,5" becomes "12.5", "7." becomes "7", and a lone "-" becomes "".
      if (t === 'number') el.value = restoreNumber(el.value);
      el.type = t;
      delete el.dataset.vkbT;
    });
  }

  // ---- drawing ----

  function keyEl(k: Key | null, cls = ''): HTMLElement {
    // A null key still gives a button, blank and disabled, so the pad's last row keeps its three
    // places.
    const b = doc.createElement('button');
    b.type = 'button';
    b.tabIndex = -1;
    b.className = `vkb-key ${cls}`.trim();
    if (!k) { b.classList.add('vkb-none'); b.disabled = true; return b; }
    const act = k.act;
    if ('ch' in act) {
      // Upper case applies to the text layout and to characters that have one. The key's data and
      // action keep the base character; typeChar applies the case again when it types.
      const upper = state.kind === 'text' && (state.shift || state.caps) && act.ch.toUpperCase() !== act.ch;
      b.textContent = upper ? act.ch.toUpperCase() : act.ch;
      b.dataset.key = act.ch;
    } else {
      b.dataset.key = act.do;
      b.textContent = act.do === 'space' ? '' : k.label;
      if (act.do === 'shift') { b.classList.toggle('on', state.shift || state.caps); b.classList.toggle('caps', state.caps); }
      if (act.do === 'enter') b.classList.add('vkb-enter');
      if (act.do === 'gap') { b.disabled = true; b.classList.add('vkb-none'); }
    }
    if (k.w) b.style.flexGrow = String(k.w);
    keyActs.set(b, k);
    return b;
  }

  // Links each drawn button to its key for the press handler. Held weakly, so buttons thrown away
  // by a redraw do not pile up here.
  const keyActs = new WeakMap<HTMLElement, Key>();

  // Rebuilds every key from the state, so a change to page, shift or caps shows after the next
  // call and not before.
  function draw(): void {
    keys.replaceChildren();
    kb.classList.toggle('vkb-num', state.kind === 'num');
    if (state.kind === 'text') {
      for (const row of textRows(state.page, email, enterLabel)) {
        const r = doc.createElement('div');
        r.className = 'vkb-row';
        for (const k of row) r.append(keyEl(k));
        keys.append(r);
      }
      return;
    }
    const block = doc.createElement('div');
    block.className = 'vkb-pad';
    for (const row of ['789', '456', '123']) for (const c of row) block.append(keyEl({ label: c, act: { ch: c } }));
    // padLastRow looks at the numeric settings and numberType; the other values just complete the
    // profile's type.
    const [left, zero, right] = padLastRow({ kind: 'num', num: state.num, cap: 'none', enterLabel, numberType, email: false });
    block.append(keyEl(left), keyEl(zero), keyEl(right));
    const side = doc.createElement('div');
    side.className = 'vkb-side';
    side.append(keyEl({ label: '⌫', act: { do: 'back' } }), keyEl({ label: 'Canc', act: { do: 'clear' } }),
      keyEl({ label: `✓ ${enterLabel || 'Fine'}`, act: { do: 'enter' } }, 'vkb-tall'));
    keys.append(block, side);
  }

  // Follows the window, so it is worked out anew on each call. For text, a 1280 by 800 window
  // gives 0.44 × 800 = 352. At 640 by 320 the share is 140.8, the minimum raises it to 236, and
  // the cap of 0.66 × 320 brings it down to 211.2.
  function height(): number {
    return keyboardHeight(state.kind, win.innerWidth, win.innerHeight);
  }

  function sizeKeyboard(): void {
    const h = height();
    kb.style.height = `${h}px`;
    keys.style.maxWidth = `${state.kind === 'num' ? KB_NUM_MAX_W : KB_TEXT_MAX_W}px`;
  }

  // ---- keeping the field visible ----

  function fixedContainer(el: Element): HTMLElement | null {
    // Finds the nearest fixed ancestor, such as a dialog's overlay, which scrolling the page would
    // not move. Null means the field sits in the normal page.
    for (let p = el.parentElement; p && p !== doc.body && p !== root; p = p.parentElement) {
      if (getComputedStyle(p).position === 'fixed') return p;
    }
    return null;
  }

  // The page's own zoom factor; a missing, unreadable or non-positive value counts as 1 so that
  // the division in keepVisible stays sound.
  function zoom(): number {
    const z = parseFloat(getComputedStyle(root).getPropertyValue('--app-zoom'));
    return Number.isFinite(z) && z > 0 ? z : 1;
  }

  let scrollTimer: ReturnType<typeof setTimeout> | undefined;
  function keepVisible(): void {
    const el = state.target;
    if (!el) return;
    const h = height();
    override(root, '--vkb-px', `${h}px`);
    const box = fixedContainer(el);
    if (box) {
      // The padding lies inside the zoomed page, so the height is divided by the zoom: 352 px at a
      // zoom of 1.25 needs 281.6 px.
      override(box, 'padding-bottom', `${h / zoom()}px`);
      override(box, 'box-sizing', 'border-box');
      // Climbs from the field to the direct child of the fixed box. Limiting that child to 100%
      // makes it fit the space left above the padding.
      let child: Element | null = el;
      while (child && child.parentElement !== box) child = child.parentElement;
      if (child instanceof HTMLElement) override(child, 'max-height', '100%');
    }
    // Reads the target when it runs, not when it is scheduled, so a field released meanwhile is
    // not scrolled to. It runs on the next frame and again after a short wait, in case the layout
    // was still moving.
    const scroll = () => { try { state.target?.scrollIntoView({ block: 'nearest', inline: 'nearest' }); } catch { /* ignored */ } };
    win.requestAnimationFrame(scroll);
    clearTimeout(scrollTimer);
    scrollTimer = setTimeout(scroll, SCROLL_AGAIN_MS);
  }

  // ---- showing and hiding ----

  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let checkTimer: ReturnType<typeof setInterval> | undefined;

  function applyAutoShift(): void {
    const el = state.target;
    if (!el || state.kind !== 'text') return;
    // A field that asks for capitals gets the lock itself, so a single letter does not use it up.
    if (state.cap === 'chars') { state.caps = true; return; }
    if (state.caps) return;
    // Looks at the text before the selection's earlier end, since typing replaces the selection.
    // After "Ciao. " shift comes on; after "Ciao." without the space it does not.
    const at = Math.min(el.selectionStart ?? el.value.length, el.selectionEnd ?? el.value.length);
    state.shift = autoShift(state.cap, el.value.slice(0, at));
  }

  function show(el: Field): void {
    // A repeated focus event on the field already shown must not reset its page, shift or dirty
    // flag.
    if (state.shown && state.target === el) return;
    clearTimeout(hideTimer);
    // The previous field's box gets its styles back before the new field's box is changed.
    restoreStyles();
    // Comes before anything reads the selection, because applyAutoShift below needs the caret that
    // a text field provides.
    switchToText(el);
    const p = profileOf(describe(el));
    Object.assign(state, { target: el, dirty: false, kind: p.kind, num: p.num, cap: p.cap, page: 'abc', shift: false, caps: p.cap === 'chars' });
    numberType = p.numberType;
    email = p.email;
    enterLabel = p.enterLabel;
    maxLength = el.maxLength;
    title.textContent = labelOf(el);
    applyAutoShift();
    draw();
    sizeKeyboard();
    kb.hidden = false;
    state.shown = true;
    keepVisible();
    clearInterval(checkTimer);
    checkTimer = setInterval(check, CHECK_MS);
  }

  // Stops the timers and takes the panel away, but touches neither the target nor its type;
  // callers settle those first.
  function hideNow(): void {
    clearTimeout(hideTimer);
    clearTimeout(scrollTimer);
    clearInterval(checkTimer);
    stopRepeat();
    restoreStyles();
    kb.hidden = true;
    state.shown = false;
  }

  /** The field gave up the focus: its change, its own type back, and the keyboard goes unless another field took it. */
  function release(el: Field): void {
    if (state.target !== el) return;
    // Text written by script does not by itself make the browser send change on blur, so it is
    // sent here, provided apply wrote something.
    if (state.dirty) el.dispatchEvent(new Event('change', { bubbles: true }));
    state.dirty = false;
    restoreType(el);
    state.target = null;
    scheduleHide();
  }

  function scheduleHide(): void {
    clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      // Looks at the focus again when the wait is over: if it has landed on a prepared field, the
      // keyboard moves there instead of closing.
      const a = doc.activeElement;
      if (isField(a) && a.dataset.vkb === '1' && eligible(a)) { show(a); return; }
      hideNow();
    }, HIDE_DELAY_MS);
  }

  function check(): void {
    const el = state.target;
    if (!el) return;
    // Polled because a field can be removed or hidden without a focus event reaching the
    // listeners. No client rects means it is not rendered, for example under display: none.
    if (!el.isConnected || el.getClientRects().length === 0 || doc.activeElement !== el) {
      if (el.isConnected) { restoreType(el); }
      state.target = null;
      hideNow();
    }
  }

  /** "Nascondi" and enter on a one-line field: the field gives up the focus, or goes at once when it had none. */
  function dismiss(): void {
    const el = state.target;
    // Must precede blur, which runs the focusout listener synchronously; the companion would
    // otherwise take a quick dismissal for a lost focus and give it back.
    if (el) companion.forget(el);
    // The blur leads through focusout to release, which sends the change, restores the type and
    // schedules the hiding.
    if (el && doc.activeElement === el) { el.blur(); return; }
    if (el) { restoreType(el); state.target = null; }
    hideNow();
  }

  // ---- typing ----

  function editOf(el: Field): Edit {
    // A field that reports no selection is treated as having the caret after its last character.
    const len = el.value.length;
    return { value: el.value, start: el.selectionStart ?? len, end: el.selectionEnd ?? len };
  }

  function fireInput(el: Field, inputType: string, data: string | null): void {
    let ev: Event;
    try { ev = new InputEvent('input', { bubbles: true, inputType, data }); } catch { ev = new Event('input', { bubbles: true }); }
    el.dispatchEvent(ev);
  }

  /** Writes an edit through the field's own editing (the changed range only), then tells the page as typing would. */
  function apply(el: Field, before: Edit, next: Edit | null, inputType: string, data: string | null): void {
    // Null is an edit the rules refused, such as a second decimal separator: the field, the dirty
    // flag and the page are left alone.
    if (!next) return;
    const a = before.value;
    const b = next.value;
    // Finds the common start p and common end q so that only the middle is rewritten. From "casa"
    // to "cassa", p is 3 and q is 1, so "s" goes in at 3. Bounding q by what p left over keeps the
    // two from overlapping with repeated characters, as from "aa" to "aaa".
    let p = 0;
    while (p < a.length && p < b.length && a[p] === b[p]) p++;
    let q = 0;
    while (q < a.length - p && q < b.length - p && a[a.length - 1 - q] === b[b.length - 1 - q]) q++;
    try {
      el.setRangeText(b.slice(p, b.length - q), p, a.length - q, 'end');
      // The caret comes from the edit, because among repeated characters the changed range may sit
      // elsewhere than where the user typed.
      el.setSelectionRange(next.start, next.end);
    } catch {
      // A field without the selection interface: its whole text.
      el.value = b;
    }
    // Set before the event, so that an input handler that moves the focus still makes release send
    // the change.
    state.dirty = true;
    fireInput(el, inputType, data);
  }

  function typeChar(ch: string): void {
    const el = state.target;
    if (!el) return;
    const upper = state.kind === 'text' && (state.shift || state.caps) ? ch.toUpperCase() : ch;
    const before = editOf(el);
    apply(el, before, insertText(before, upper, maxLength), 'insertText', upper);
    if (state.kind === 'text') {
      // A single shift lasts for one character, then applyAutoShift decides afresh from the new
      // text. Locked capitals stay.
      if (state.shift && !state.caps) state.shift = false;
      applyAutoShift();
      draw();
    }
  }

  function back(): void {
    // Looked up on each call because the repeat interval runs this too; once the field is
    // released, further ticks do nothing.
    const el = state.target;
    if (!el) return;
    const before = editOf(el);
    apply(el, before, backspace(before), 'deleteContentBackward', null);
    if (state.kind === 'text') { applyAutoShift(); draw(); }
  }

  function enter(): void {
    const el = state.target;
    if (!el) return;
    let cancelled = false;
    for (const type of ['keydown', 'keypress', 'keyup']) {
      const ev = new KeyboardEvent(type, { key: 'Enter', code: 'Enter', keyCode: 13, which: 13, charCode: type === 'keypress' ? 13 : 0, bubbles: true, cancelable: true } as KeyboardEventInit);
      // Some engines ignore keyCode in the event's options and report 0, so it is redefined for
      // handlers that still test for 13.
      if (ev.keyCode !== 13) { try { Object.defineProperty(ev, 'keyCode', { get: () => 13 }); Object.defineProperty(ev, 'which', { get: () => 13 }); } catch { /* plain event */ } }
      if (!el.dispatchEvent(ev)) cancelled = true;
    }
    // The page's own handler acted on it.
    if (cancelled) return;
    // Key events made by script have no default action, so the line break is inserted here, within
    // the maximum length.
    if (el instanceof HTMLTextAreaElement) {
      const before = editOf(el);
      apply(el, before, insertText(before, '\n', maxLength), 'insertLineBreak', null);
      applyAutoShift();
      draw();
      return;
    }
    dismiss();
  }

  function act(k: Key): void {
    const a = k.act;
    if ('ch' in a) { typeChar(a.ch); return; }
    const el = state.target;
    switch (a.do) {
      case 'space': typeChar(' '); break;
      case 'back': back(); break;
      case 'enter': enter(); break;
      case 'page': state.page = state.page === 'abc' ? 'sym' : 'abc'; draw(); break;
      case 'shift': {
        // Taps at 1000 and 1300 ms, starting with shift off, turn it on and then lock capitals, as
        // 300 is under 380; one more tap releases both.
        const s = shiftTap({ shift: state.shift, caps: state.caps, lastTap: state.lastShift }, Date.now());
        Object.assign(state, { shift: s.shift, caps: s.caps, lastShift: s.lastTap });
        draw();
        break;
      }
      // In a number field the key reads "," but "." is typed. On an empty field that gives "0.";
      // on "12.5" the press is refused and nothing changes.
      case 'dec': if (el && state.num.sep) { const b = editOf(el); const t = numberType ? '.' : state.num.sep; apply(el, b, decimalKey(b, state.num, t, maxLength), 'insertText', t); } break;
      case 'sign': if (el) { const b = editOf(el); apply(el, b, signKey(b), 'insertReplacementText', '-'); } break;
      // Skipped on an empty field, so the page gets no input event for a change that did not
      // happen.
      case 'clear': if (el && el.value) { const b = editOf(el); apply(el, b, { value: '', start: 0, end: 0 }, 'deleteContentBackward', null); } break;
      default: break;
    }
  }

  let repeatTimer: ReturnType<typeof setTimeout> | undefined;
  let repeatEvery: ReturnType<typeof setInterval> | undefined;
  function stopRepeat(): void {
    // Both are cleared, since the release can come before the wait has started the interval or
    // after.
    clearTimeout(repeatTimer);
    clearInterval(repeatEvery);
    repeatTimer = undefined;
    repeatEvery = undefined;
  }

  // A press on the keyboard never takes the focus from the field, and goes no further into the page.
  kb.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    e.stopPropagation();
    const b = e.target instanceof Element ? e.target.closest<HTMLElement>('.vkb-key, .vkb-hide') : null;
    if (!b) return;
    try { nav.vibrate?.(VIBRATE_MS); } catch { /* no vibration here */ }
    if (b === hideBtn) { dismiss(); return; }
    // A button without an entry, such as the blank places of the pad, does nothing.
    const k = keyActs.get(b);
    if (!k || (b as HTMLButtonElement).disabled) return;
    act(k);
    if ('do' in k.act && k.act.do === 'back') {
      try { b.setPointerCapture(e.pointerId); } catch { /* without capture the release still ends it */ }
      // Ends a repeat still running from an earlier press, whose timer handles would otherwise be
      // overwritten and could no longer be cleared.
      stopRepeat();
      repeatTimer = setTimeout(() => { repeatEvery = setInterval(back, REPEAT_EVERY_MS); }, REPEAT_AFTER_MS);
    }
  });
  for (const ev of ['pointerup', 'pointercancel', 'lostpointercapture']) kb.addEventListener(ev, stopRepeat);
  // The touch itself is cancelled too, so that no tap gesture moves the focus to a key.
  for (const ev of ['mousedown', 'touchstart', 'click']) {
    // Registered as not passive, because a passive listener's preventDefault has no effect.
    kb.addEventListener(ev, (e) => { if (e.cancelable) e.preventDefault(); e.stopPropagation(); }, { passive: false });
  }

  // ---- focus ----

  doc.addEventListener('focusin', (e) => {
    if (state.switching) return;
    const t = e.target;
    // A field focused by code before the watcher saw it is prepared now.
    if (isField(t) && t.dataset.vkb !== '1') prepare(t);
    if (isField(t) && t.dataset.vkb === '1' && eligible(t)) { companion.focused(t); show(t); return; }
    // Focus on the keyboard itself, or on the bare page, does not count as moving to another
    // element, so no hide is scheduled here.
    if (t === kb || kb.contains(t as Node) || t === doc.body || t === root) return;
    if (state.shown) scheduleHide();
  }, true);
  doc.addEventListener('focusout', (e) => {
    if (state.switching) return;
    const t = e.target;
    if (isField(t)) { companion.blurred(t, e.relatedTarget); if (t === state.target) release(t); }
  }, true);
  // A phone field is text already when it is pressed, before it takes the focus.
  doc.addEventListener('pointerdown', (e) => {
    const t = e.target;
    if (t instanceof HTMLInputElement && t.dataset.vkb === '1' && (t.getAttribute('type') ?? '').toLowerCase() === 'tel' && eligible(t)) switchToText(t);
  }, true);
  // Both depend on the window's size: the panel's height, and the room made for it around the
  // field.
  win.addEventListener('resize', () => { if (state.shown && state.target) { sizeKeyboard(); keepVisible(); } });

  // ---- companion: the open class, suggestion lists, and the focus kept ----

  const companion = (() => {
    let last: { el: Field; at: number } | null = null;
    let cancelled: Field | null = null;
    return {
      focused(el: Field) { last = { el, at: Date.now() }; cancelled = null; },
      forget(el: Field) { cancelled = el; },
      blurred(el: Field, next: EventTarget | null) {
        // Steps in when the field lost the focus to no other element within 450 ms of getting it,
        // as when a page redraw takes it away.
        if (!last || last.el !== el || next || Date.now() - last.at > 450) return;
        setTimeout(() => {
          const a = doc.activeElement;
          // Leaves things alone if the user dismissed the field or something else holds the focus
          // by now.
          if (cancelled === el || (a && a !== doc.body && a !== root)) return;
          if (!el.isConnected || el.getClientRects().length === 0 || el.disabled || el.readOnly) return;
          // At 30 ms this comes before the hide is due, so the focus event reaches show in time to
          // cancel it.
          el.focus({ preventScroll: true });
        }, 30);
      },
    };
  })();

  const vkb: Vkb = {
    prepare,
    enable(on: boolean) {
      // Set first, so that eligible already refuses fields while the rest is undone. The open
      // field gets its type back before the panel goes, then each marked field gets its own input
      // mode back.
      switchOn = on;
      try { win.localStorage.setItem(VKB_SWITCH_KEY, on ? 'on' : 'off'); } catch { /* kept for this page only */ }
      if (on) { prepareIn(doc); return; }
      const el = state.target;
      if (el) { restoreType(el); state.target = null; }
      hideNow();
      for (const f of doc.querySelectorAll<Field>('[data-vkb]')) unprepare(f);
    },
    state,
  };

  const start = (): void => {
    // Placed beside the body, not in it, so a page that replaces the body's contents does not
    // remove the keyboard.
    root.append(kb);
    // The desktop and other devices without touch never take the keyboard; a switch turned on later does.
    if (!touch) return;
    // Without the list attribute the browser's own suggestion popup does not open for these
    // fields.
    if (switchOn) for (const f of doc.querySelectorAll('input[list], textarea[list]')) f.removeAttribute('list');
    prepareIn(doc);
    const a = doc.activeElement;
    // A field focused before this point raised no event the keyboard could use; losing and
    // regaining the focus sends it through the focusin listener.
    if (isField(a) && a.dataset.vkb === '1') { a.blur(); a.focus(); }
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (!(n instanceof Element) || n === kb) continue;
          if (isField(n)) { prepare(n); continue; }
          // Elements without children hold no fields, and frequently rebuilt ones are not
          // searched, to keep the observer cheap; a field inside them is prepared when it takes
          // the focus.
          if (!n.firstElementChild || n.matches(FREQUENTLY_REBUILT)) continue;
          prepareIn(n);
        }
      }
    }).observe(doc.documentElement, { childList: true, subtree: true });
    // The class follows state.shown by polling, so it can lag by up to about 400 ms, and it waits
    // while the page is hidden.
    setInterval(() => { if (!doc.hidden) root.classList.toggle('vkb-open', state.shown); }, 400);
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', start, { once: true }); else start();
  return vkb;
}
