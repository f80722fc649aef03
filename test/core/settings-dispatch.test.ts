/*
 * Drives the settings entry point, op.openPinModal, against a tiny fake page and a mocked toast.
 * Each test registers editors for some keys, calls the entry point and then looks at three traces:
 * which editors opened, which toast was shown and whether the menu still has its "show" class. The
 * registry, hooks, state and user session outlive a single test, so they are reset before each
 * one. A last block checks the draft list made for the fiscal printers editor.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';

// Vitest hoists this call above the imports, so the modules under test get the two fakes while the
// rest of the frame module stays real. The openModal fake looks up the document when it is called,
// because the fake page is stubbed in later, before each test.
vi.mock('../../src/core/frame', async (original) => ({
  ...(await original<object>()),
  showToast: vi.fn(),
  openModal: vi.fn((id: string) => { (globalThis as unknown as { document: FakeDoc }).document.getElementById(id)?.classList.add('active'); }),
}));

import { showToast } from '../../src/core/frame';
import {
  installSettingsDispatcher, registerSettingsEditor, resetSettingsEditors, SETTINGS_KEYS, NOT_AVAILABLE, type SettingsKey,
} from '../../src/core/settings-dispatch';
import { buildRtDraft } from '../../src/fiscal/rt/printers';
import type { PermissionKey } from '../../src/core/users/perms';
import { installPermGuards, setShopUsers } from '../../src/core/users';
import { resetUsersSession } from '../../src/core/users/session';
import { op, resetExtensionPoints } from '../../src/core/hooks';
import { resetState, type FiscalPrinter } from '../../src/core/state';

/** Just enough of a page: elements by id with a class list. */
class FakeDoc {
  els = new Map<string, { classList: Set<string> & { remove(c: string): void } }>();
  /**
   * Adding an id again replaces its element and class list, which the loop over all keys uses to
   * show the menu afresh. A Set has no remove, so one is attached to mimic the DOM's classList.
   */
  add(id: string, ...classes: string[]) {
    const cl = new Set(classes) as Set<string> & { remove(c: string): void };
    cl.remove = (c) => void cl.delete(c);
    this.els.set(id, { classList: cl });
  }
  getElementById(id: string) { return this.els.get(id) ?? null; }
  has(id: string, cls: string) { return !!this.els.get(id)?.classList.has(cls); }
}

const toast = vi.mocked(showToast);
let doc: FakeDoc;

// The resets come before the installs. Without resetSettingsEditors a key such as print_routing,
// registered by more than one test, would throw as a duplicate.
beforeEach(() => {
  resetExtensionPoints();
  resetState();
  resetUsersSession();
  resetSettingsEditors();
  toast.mockClear();
  doc = new FakeDoc();
  doc.add('settings-dropdown', 'show');
  vi.stubGlobal('document', doc);
  installSettingsDispatcher();
  installPermGuards();
});
afterEach(() => vi.unstubAllGlobals());

/** An editor that records its openings; open only while `dialog` is on the page when given. */
function editor(key: SettingsKey, perm: PermissionKey, dialog?: string): string[] {
  // The returned array is live: it fills when the dispatcher calls open, so tests can hold it from
  // before the call.
  const opened: string[] = [];
  registerSettingsEditor(key, 'test', {
    perm,
    open: () => { opened.push(key); if (dialog) doc.getElementById(dialog)?.classList.add('active'); },
    ready: dialog ? () => !!doc.getElementById(dialog) : undefined,
  });
  return opened;
}

describe('openPinModal', () => {
  it.each([
    ['print_routing', 'cfg_hw'],
    ['tables_config', 'cfg_tavoli'],
    ['chiusura_z', 'chiusura_z'],
  ] as const)('%s closes the menu and opens its registered editor', (key, perm) => {
    const opened = editor(key, perm);
    op.openPinModal(key);
    expect(opened).toEqual([key]);
    expect(doc.has('settings-dropdown', 'show')).toBe(false);
  });

  // The toast is cleared for each key, so exactly one message per key is asserted; the key sits
  // inside the compared value so that a failure names it.
  it('every key whose editor is not registered answers "non disponibile" and opens nothing', () => {
    for (const key of SETTINGS_KEYS) {
      toast.mockClear();
      doc.add('settings-dropdown', 'show');
      expect(() => op.openPinModal(key)).not.toThrow();
      expect([key, toast.mock.calls]).toEqual([key, [[NOT_AVAILABLE]]]);
      expect(doc.has('settings-dropdown', 'show')).toBe(false);
    }
  });

  // Readiness is asked at the time of opening, not fixed at registration: the same registered
  // editor is refused first and opens once its dialog is added.
  it('an editor whose dialog is missing from the page is not available; once it is there the key opens it', () => {
    const opened = editor('kitchen_printers_config', 'cfg_hw', 'kitchen-printers-modal');
    op.openPinModal('kitchen_printers_config');
    expect([opened, toast.mock.calls]).toEqual([[], [[NOT_AVAILABLE]]]);
    doc.add('kitchen-printers-modal');
    op.openPinModal('kitchen_printers_config');
    expect([opened, doc.has('kitchen-printers-modal', 'active')]).toEqual([['kitchen_printers_config'], true]);
  });

  it('a key has one editor: a second registration throws naming both', () => {
    registerSettingsEditor('grafica', 'core/appearance', { perm: 'cfg_grafica', open: () => undefined });
    expect(() => registerSettingsEditor('grafica', 'sale/screen', { perm: 'cfg_grafica', open: () => undefined }))
      .toThrow('Chiave impostazioni "grafica" registrata due volte: da core/appearance e da sale/screen');
  });

  // Unlike a known key without an editor, an unknown key gives no message at all.
  it('a key outside the table closes the menu and opens nothing', () => {
    op.openPinModal('sconosciuta');
    expect(doc.has('settings-dropdown', 'show')).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });

  // Both keys borrow the same dialog id, just to make the editor ready; the refusal can then come
  // from the missing right alone. It is decided before the menu is closed, which is why "show"
  // survives.
  it.each([
    ['grafica', 'cfg_grafica'],
    ['print_routing', 'cfg_hw'],
  ] as const)('a base user without a grant is refused %s by the right it registered, and the menu stays open', (key, perm) => {
    const opened = editor(key, perm, 'grafica-modal');
    doc.add('grafica-modal');
    setShopUsers([{ id: 'b', name: 'Bea' }]);
    op.openPinModal(key);
    expect(toast).toHaveBeenLastCalledWith('Funzione non abilitata per Bea');
    expect([opened, doc.has('settings-dropdown', 'show'), doc.has('grafica-modal', 'active')]).toEqual([[], true, false]);
    // With the grant the same key opens.
    setShopUsers([{ id: 'b', name: 'Bea', perms: { [perm]: true } }]);
    op.openPinModal(key);
    expect(opened).toEqual([key]);
  });
});

// With both printers inactive the draft marks the first one active, giving [true, false], while
// the source stays [false, false]. Editing the draft must not reach the stored list, hence the
// identity check.
describe('the fiscal printers editor\'s working copy', () => {
  it('gives copies with the first active when none is, and leaves the list alone', () => {
    const list: FiscalPrinter[] = [
      { id: 0, model: 'rch_print', ip: '127.0.0.1', port: 9100, header: 'A', active: false },
      { id: 1, model: '3i_fast', ip: '127.0.0.2', port: 9100, header: 'B', active: false },
    ];
    const draft = buildRtDraft(list);
    expect(draft.map((p) => p.active)).toEqual([true, false]);
    expect(draft[0]).not.toBe(list[0]);
    expect(list.map((p) => p.active)).toEqual([false, false]);
  });

  it('builds one active default printer when there is none', () => {
    expect(buildRtDraft([])).toEqual([{ id: 0, model: '3i_fast', ip: '', port: 9100, header: '', active: true }]);
  });
});
