import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';

vi.mock('../../src/core/frame', async (original) => ({
  ...(await original<object>()),
  showToast: vi.fn(),
  openModal: vi.fn((id: string) => { (globalThis as unknown as { document: FakeDoc }).document.getElementById(id)?.classList.add('active'); }),
}));

import { showToast } from '../../src/core/frame';
import { installSettingsDispatcher, buildRtDraft, SETTINGS_KEYS, NOT_AVAILABLE } from '../../src/core/settings-dispatch';
import { installPermGuards, setShopUsers } from '../../src/core/users';
import { resetUsersSession } from '../../src/core/users/session';
import { op, provide, resetExtensionPoints, type OpName } from '../../src/core/hooks';
import { state, resetState, type FiscalPrinter } from '../../src/core/state';

/** Just enough of a page: elements by id with a class list. */
class FakeDoc {
  els = new Map<string, { classList: Set<string> & { remove(c: string): void } }>();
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

beforeEach(() => {
  resetExtensionPoints();
  resetState();
  resetUsersSession();
  toast.mockClear();
  doc = new FakeDoc();
  doc.add('settings-dropdown', 'show');
  vi.stubGlobal('document', doc);
  installSettingsDispatcher();
  installPermGuards();
});
afterEach(() => vi.unstubAllGlobals());

function record(names: OpName[]): string[] {
  const calls: string[] = [];
  for (const n of names) provide(n, ((...a: unknown[]) => { calls.push(a.length ? `${n}:${a.length}` : n); }) as never);
  return calls;
}

describe('openPinModal', () => {
  it.each([
    ['chiusura_z', 'performChiusuraZ'],
    ['annullo_rt', 'openAnnulloModal'],
    ['annullo_last', 'openAnnulloLast'],
    ['cash_changer_config', 'openCashChangerConfig'],
    ['pos_config', 'openPosConfig'],
    ['print_routing', 'prOpen'],
    ['archives', 'enterCatalogEdit'],
  ] as const)('%s closes the menu and calls %s', (key, name) => {
    const calls = record([name]);
    op.openPinModal(key);
    expect(calls).toEqual([name]);
    expect(doc.has('settings-dropdown', 'show')).toBe(false);
  });

  it.each([
    ['kitchen_printers_config', 'kitchen-printers-modal', ['renderKitchenPrintersConfigList', 'renderComandeDevices']],
    ['tables_config', 'tables-config-modal', ['renderRoomsConfigList', 'renderCopertoConfig']],
    ['grafica', 'grafica-modal', []],
  ] as const)('%s draws its lists and shows %s', (key, modal, names) => {
    const calls = record([...names]);
    doc.add(modal);
    op.openPinModal(key);
    expect(calls).toEqual(names);
    expect(doc.has(modal, 'active')).toBe(true);
  });

  it('every key whose editor is not on the page answers "non disponibile" and opens nothing', () => {
    for (const key of SETTINGS_KEYS) {
      toast.mockClear();
      doc.add('settings-dropdown', 'show');
      expect(() => op.openPinModal(key)).not.toThrow();
      expect([key, toast.mock.calls]).toEqual([key, [[NOT_AVAILABLE]]]);
      expect(doc.has('settings-dropdown', 'show')).toBe(false);
    }
  });

  it('variants_config opens on the department the grid shows; a failing form reset is ignored', () => {
    const picked: Array<string | null> = [];
    provide('vcPickDept', (d) => { picked.push(d); });
    provide('vcNewHide', () => { throw new Error('form non pronto'); });
    const calls = record(['renderGlobalVariantsConfigList']);
    doc.add('variants-config-modal');
    state.activeCategory = 'd3';
    op.openPinModal('variants_config');
    expect([picked, calls, doc.has('variants-config-modal', 'active')]).toEqual([['d3'], ['renderGlobalVariantsConfigList'], true]);
  });

  it('printers_config hands the editor a working copy and leaves the list alone', () => {
    const drafts: FiscalPrinter[][] = [];
    provide('rtRender', (d) => { if (d) drafts.push(d); });
    doc.add('printers-config-modal');
    const list: FiscalPrinter[] = [
      { id: 0, model: 'rch_print', ip: '127.0.0.1', port: 9100, header: 'A', active: false },
      { id: 1, model: '3i_fast', ip: '127.0.0.2', port: 9100, header: 'B', active: false },
    ];
    state.fiscalPrintersConfig = list;
    op.openPinModal('printers_config');
    expect(drafts[0]!.map((p) => p.active)).toEqual([true, false]);
    expect(drafts[0]![0]).not.toBe(list[0]);
    expect(list.map((p) => p.active)).toEqual([false, false]);
    expect(doc.has('printers-config-modal', 'active')).toBe(true);
  });

  it('builds one active default printer when there is none', () => {
    expect(buildRtDraft([])).toEqual([{ id: 0, model: '3i_fast', ip: '', port: 9100, header: '', active: true }]);
  });

  it('a key outside the table closes the menu and opens nothing', () => {
    op.openPinModal('sconosciuta');
    expect(doc.has('settings-dropdown', 'show')).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each(['grafica', 'print_routing'])('a base user without a grant is refused %s and the menu stays open', (key) => {
    const calls = record(['prOpen']);
    doc.add('grafica-modal');
    setShopUsers([{ id: 'b', name: 'Bea' }]);
    op.openPinModal(key);
    expect(toast).toHaveBeenLastCalledWith('Funzione non abilitata per Bea');
    expect([calls, doc.has('settings-dropdown', 'show'), doc.has('grafica-modal', 'active')]).toEqual([[], true, false]);
  });
});
