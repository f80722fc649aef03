// An article's attributes (gender, season, brand, location): the picker that the article editor
// and the load screen show, the brand list's one adder (the settings tab's card uses it too) and
// the one write that stores them.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { brandsList, key, type StockDoc, type StockSettings } from '../stock/model';
import type { Product } from '../../core/state/types';
import { addBrand as brandRule, attrsData } from './model';
import { atParts, atTap, attrState, BRAND_MAX, LOC_MAX, type AttrPart, type AttrState } from './attrs-model';

export type { AttrState } from './attrs-model';

export interface AttrsDeps {
  doc: () => StockDoc;
  cf: () => StockSettings;
  /** One merge write of the stock document. */
  merge: (data: Record<string, unknown>) => void;
  del: () => unknown;
  union: (...items: unknown[]) => unknown;
}

export interface AtWireOptions {
  /** The load screen's form: every label carries its "optional" tag. */
  optional?: boolean;
  /** After every change of the state. */
  onChange?: () => void;
}

interface Live {
  tap: (kind: 'gen' | 'sea' | 'brd', value: string) => void;
  add: (input: HTMLInputElement) => void;
  loc: (value: string) => void;
}

function view(parts: AttrPart[], live: Live | null): TemplateResult | typeof nothing {
  if (!parts.length) return nothing;
  const label = (p: AttrPart) => html`<div class="at-label">${p.label}${p.tag ? html` <span class="at-tag">${p.tag}</span>` : nothing}</div>`;
  return html`<div class="at-block">${parts.map((p) => p.kind === 'loc'
    ? html`<div class="at-part" data-at="loc">${label(p)}
        <input class="mg-field at-loc" maxlength=${LOC_MAX} placeholder="Es. Scaffale centrale" aria-label="Ubicazione" .value=${p.value}
          @input=${(e: Event) => live?.loc((e.target as HTMLInputElement).value)}></div>`
    : html`<div class="at-part" data-at=${p.kind}>${label(p)}
        <div class="at-opts">${p.choices.map((c) => html`<button type="button" class="gz-opt ${c.on ? 'on' : ''}" aria-pressed=${c.on ? 'true' : 'false'}
          @click=${() => live?.tap(p.kind, c.value)}>${c.text}</button>`)}</div>
        ${p.kind === 'brd' ? html`<div class="cf-add"><input class="mg-field at-br-in" maxlength=${BRAND_MAX} placeholder="Nuovo brand…" aria-label="Nuovo brand"
            @keydown=${(e: KeyboardEvent) => {
              if (e.key !== 'Enter') return;
              // The brand is added; the form around the picker does not see this Enter.
              e.preventDefault();
              e.stopPropagation();
              live?.add(e.target as HTMLInputElement);
            }}>
          <button type="button" class="mgm-btn" @click=${(e: Event) => live?.add((e.currentTarget as HTMLElement).previousElementSibling as HTMLInputElement)}>+ Aggiungi</button></div>` : nothing}
      </div>`)}</div>`;
}

export function createAttrs(deps: AttrsDeps) {
  /** Adds a typed brand to the list: the stored name, the listed one on a duplicate, "" when empty. */
  function addBrand(typed: unknown): string {
    const doc = deps.doc();
    const list = Array.isArray(doc.brands) ? doc.brands.map((b) => String(b ?? '')) : [];
    const r = brandRule(list, typed);
    if (r.write) {
      doc.brands = [...list, r.name];
      deps.merge({ brands: deps.union(r.name) });
    }
    return r.name;
  }

  /** The picker for the attributes switched on, with these values chosen; nothing when none is on. */
  function atBlock(gen?: string, sea?: string[], optional = false, brd?: string, loc?: string): TemplateResult | typeof nothing {
    return view(atParts(deps.cf(), brandsList(deps.doc()), attrState(gen, sea, brd, loc), optional), null);
  }

  /**
   * Draws the picker into the container (whose content it owns from now on) and keeps it live over
   * the state: taps, the brand added and the location typed change the record in place.
   */
  function atWire(container: HTMLElement, state: AttrState, opts: AtWireOptions = {}): void {
    const draw = () => render(view(atParts(deps.cf(), brandsList(deps.doc()), state, !!opts.optional), live), container);
    const changed = () => { draw(); opts.onChange?.(); };
    const live: Live = {
      tap: (kind, value) => { atTap(state, kind, value); changed(); },
      add: (input) => {
        const name = addBrand(input.value);
        if (name) {
          state.brd = name;
          input.value = '';
          changed();
        }
        container.querySelector<HTMLInputElement>('.at-br-in')?.focus();
      },
      loc: (value) => { state.loc = value; opts.onChange?.(); },
    };
    draw();
  }

  /**
   * Stores an article's attributes in one merge write; an attribute passed as undefined (or switched
   * off) is left as it is, an empty one is removed. The device's copy shows the change at once.
   * Whether anything was written.
   */
  function saveAttrs(p: Product, gen?: string, sea?: string[], brd?: string, loc?: string): boolean {
    const cf = deps.cf();
    const pk = key(p.id);
    const values = { gen, sea, brd, loc };
    const gone = Symbol('gone');
    const local = attrsData(cf, pk, values, () => gone);
    if (!local) return false;
    const doc = deps.doc();
    for (const [field, entry] of Object.entries(local)) {
      const v = (entry as Record<string, unknown>)[pk];
      const map = { ...(doc[field] && typeof doc[field] === 'object' ? (doc[field] as Record<string, unknown>) : {}) };
      if (v === gone) delete map[pk];
      else map[pk] = v;
      doc[field] = map;
    }
    deps.merge(attrsData(cf, pk, values, deps.del)!);
    return true;
  }

  return { atBlock, atWire, saveAttrs, addBrand };
}

export type Attrs = ReturnType<typeof createAttrs>;
