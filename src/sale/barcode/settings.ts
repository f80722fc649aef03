// "Lettore barcode" over injected dependencies: the handlers of its controls, each writing the
// configuration and this device's copy at once, and what the screen shows (tabs, bank cards with
// their formats, strip and warning, the code test). "Salva" also saves the shop's blob.
import type { Department, Product } from '../../core/state/types';
import {
  MSG_SAVED, PRESETS, RANGES, VATS, activePreset, applyPreset, cleanBankName, cleanPrefix, clampField, newBank, presetOf, scaleNorm, strip,
  stripWarning, testCode, type BankNumber, type PresetKey, type ScaleBank, type ScaleConfig, type StripCell, type TestResult,
} from './model';

export type SbTab = 'p' | 'b';
export type ProdFlag = 'enabled' | 'direct' | 'notFound';
export type BankField = 'name' | 'prefix' | 'dept' | 'vat' | 'type' | 'match' | 'dec';

export interface BankCardView {
  id: string;
  name: string;
  canDelete: boolean;
  depts: Array<{ id: string; name: string }>;
  dept: string;
  vat: number;
  type: ScaleBank['type'];
  match: ScaleBank['match'];
  bankLabel: string;
  matchHelp: string;
  presets: Array<{ key: PresetKey; label: string; on: boolean }>;
  /**
   * True when no preset matches the type, the digit positions, the decimals and the prefix all
   * together.
   */
  custom: boolean;
  strip: StripCell[];
  hasCode: boolean;
  valueLabel: string;
  warning: string;
  /**
   * Whether the card's advanced part is open. It lives only in the handlers' memory and is not
   * part of the stored configuration.
   */
  adv: boolean;
  prefix: string;
  steppers: Array<{ field: BankNumber; label: string; value: number }>;
  dec: number;
}

export interface SettingsView {
  tab: SbTab;
  prod: ScaleConfig['prod'];
  enabled: boolean;
  check: boolean;
  banks: BankCardView[];
  testText: string;
  test: TestResult;
}

export interface SettingsScreen {
  show: () => void;
  hide: () => void;
  isOpen: () => boolean;
  draw: (v: SettingsView) => void;
}

/**
 * `config` must hand back the live object: the handlers change it in place and `persist` takes no
 * argument, so changes made to a copy would be lost.
 */
export interface SettingsDeps {
  config: () => ScaleConfig;
  persist: () => void;
  saveBlob: () => void;
  products: () => readonly Product[];
  departments: () => readonly Department[];
  toast: (message: string) => void;
  screen: SettingsScreen;
}

/**
 * Builds one card without changing the bank. With `code13` null the strip shows the positions 1 to
 * 13 instead of a code's digits.
 */
export function bankView(bank: ScaleBank, cfg: ScaleConfig, adv: boolean, code13: string | null, departments: readonly Department[]): BankCardView {
  // Name, department, VAT and match play no part in the comparison. Stepping the code length of
  // preset "a" from 6 to 5 fits no preset, so no format is marked and `custom` becomes true.
  const key = activePreset(bank);
  const word = bank.type === 'weight' ? 'Peso' : 'Prezzo';
  return {
    id: bank.id, name: bank.name, canDelete: cfg.banks.length > 1,
    depts: departments.map((d) => ({ id: String(d.id), name: d.name })),
    // A bank naming no department that exists takes the first: the field shows that one.
    dept: departments.some((d) => String(d.id) === bank.dept) ? bank.dept : String(departments[0]?.id ?? ''),
    vat: bank.vat, type: bank.type, match: bank.match,
    bankLabel: `Il banco («${bank.name || 'banco'}»)`,
    matchHelp: bank.match === 'plu'
      ? 'Se il codice articolo coincide con il «Codice a barre» di un prodotto, usa quel prodotto; altrimenti il banco.'
      : 'La riga prende il nome del banco, con il prezzo letto.',
    presets: PRESETS.map((p) => ({ key: p.key, label: p.label, on: p.key === key })),
    custom: key === null,
    strip: strip(bank, code13),
    hasCode: bank.codeLen > 0,
    valueLabel: word,
    warning: stripWarning(bank) ?? '',
    adv,
    prefix: bank.prefix,
    steppers: [
      { field: 'codeStart', label: 'Codice: parte dalla cifra', value: bank.codeStart },
      { field: 'codeLen', label: 'Codice: quante cifre (0 = nessun codice)', value: bank.codeLen },
      { field: 'valStart', label: `${word}: parte dalla cifra`, value: bank.valStart },
      { field: 'valLen', label: `${word}: quante cifre`, value: bank.valLen },
    ],
    dec: bank.dec,
  };
}

/**
 * The tab, the open cards and the test text live in this closure. Neither closing nor saving
 * resets them, so they are still there when the screen is opened again.
 */
export function createReaderSettings(deps: SettingsDeps) {
  let tab: SbTab = 'p';
  // Holds bank ids, not positions, because deleting a bank shifts the positions of those after it.
  const adv = new Set<string>();
  let testText = '';

  const cfg = () => deps.config();
  const bankAt = (i: number): ScaleBank | undefined => cfg().banks[i];

  function sbRender(): void {
    const c = cfg();
    const n = scaleNorm(testText.trim());
    // The strip reads one digit per cell, so it needs exactly 13. Twelve digits such as
    // 200012301250 have already become 0200012301250; shorter than ten, they leave this null.
    const code13 = /^\d{13}$/.test(n) ? n : null;
    // `prod` is copied so the view does not share the stored flags. The test gets the typed text,
    // not the padded one: it pads for the scale itself and looks products up by the code as read.
    deps.screen.draw({
      tab, prod: { ...c.prod }, enabled: c.enabled, check: c.check,
      banks: c.banks.map((b) => bankView(b, c, adv.has(b.id), code13, deps.departments())),
      testText,
      test: testCode(c, testText.trim(), { products: deps.products(), departments: deps.departments() }),
    });
  }

  /** Every change is stored at once, on this device; the screen and the test follow it. */
  function changed(): void {
    deps.persist();
    sbRender();
  }

  function sbOpen(): void {
    // Drawn before it is shown, so the screen opens on the current configuration.
    sbRender();
    deps.screen.show();
  }

  function sbTab(t: SbTab): void { tab = t; sbRender(); }
  function sbProd(flag: ProdFlag, value: boolean): void { cfg().prod[flag] = !!value; changed(); }
  function sbSetEnabled(value: boolean): void { cfg().enabled = !!value; changed(); }
  function sbSetCheck(value: boolean): void { cfg().check = !!value; changed(); }

  function sbAddBank(): void {
    const c = cfg();
    // The count is read before the push: with one bank present the new one is "Banco 2". It starts
    // on the first preset with no department, which the card shows as the first one.
    c.banks.push(newBank(`Banco ${c.banks.length + 1}`));
    changed();
  }

  function sbDelBank(i: number): void {
    const c = cfg();
    // The last bank stays.
    if (c.banks.length <= 1 || !c.banks[i]) return;
    // The id goes before the splice; afterwards index `i` would point at the next bank.
    adv.delete(c.banks[i]!.id);
    c.banks.splice(i, 1);
    changed();
  }

  function sbPreset(i: number, key: string): void {
    const b = bankAt(i);
    const p = presetOf(key);
    if (!b || !p) return;
    // Overwrites prefix and layout but keeps name, department and VAT. A weight preset also sets
    // the match to "plu", and choosing a price preset later leaves it so.
    applyPreset(b, p);
    changed();
  }

  function sbAdv(i: number): void {
    const b = bankAt(i);
    if (!b) return;
    if (adv.has(b.id)) adv.delete(b.id); else adv.add(b.id);
    // Only the view changed, so nothing is stored.
    sbRender();
  }

  function sbStep(i: number, field: BankNumber, delta: number): void {
    const b = bankAt(i);
    if (!b || !(field in RANGES)) return;
    // Only the sign of `delta` counts, and a `codeLen` of 12 stays 12 when raised. Each field is
    // clamped on its own, so start 8 with length 6 is accepted though it ends at digit 13; the
    // card's warning reports that.
    b[field] = clampField(field, b[field] + (delta < 0 ? -1 : 1));
    changed();
  }

  // Values arrive as text. A VAT rate outside the list keeps the old one, an unknown type or match
  // falls back to "price" or "dept", and for decimals "7" becomes 4 and an empty text 2.
  function sbField(i: number, field: BankField, value: string): void {
    const b = bankAt(i);
    if (!b) return;
    if (field === 'name') b.name = cleanBankName(value);
    else if (field === 'prefix') b.prefix = cleanPrefix(value);
    else if (field === 'dept') b.dept = String(value ?? '');
    else if (field === 'vat') { const v = Number(value); if ((VATS as readonly number[]).includes(v)) b.vat = v; }
    else if (field === 'type') b.type = value === 'weight' ? 'weight' : 'price';
    else if (field === 'match') b.match = value === 'plu' ? 'plu' : 'dept';
    else if (field === 'dec') b.dec = clampField('dec', value);
    changed();
  }

  /** The test field changed, or a code was read while the screen is open. */
  function sbTest(text?: string): void {
    // Without an argument the stored text is tested again; an empty string clears it.
    if (text !== undefined) testText = String(text);
    sbRender();
  }

  function sbSave(): void {
    // Blank names are filled only here, so the field can be emptied while typing. This comes
    // before `persist` so the device copy gets the final names.
    for (const b of cfg().banks) if (!b.name.trim()) b.name = 'Banco';
    deps.persist();
    deps.saveBlob();
    deps.screen.hide();
    deps.toast(MSG_SAVED);
  }

  /** "Chiudi": every change is already on this device; the shop's blob is not saved. */
  function sbClose(): void {
    deps.screen.hide();
  }

  return {
    sbOpen, sbTab, sbProd, sbSetEnabled, sbSetCheck, sbAddBank, sbDelBank, sbPreset, sbAdv, sbStep, sbField, sbTest, sbRender, sbSave, sbClose,
    isOpen: () => deps.screen.isOpen(),
  };
}

export type ReaderSettings = ReturnType<typeof createReaderSettings>;
