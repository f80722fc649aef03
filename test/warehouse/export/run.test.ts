/*
 * Checks the steps around the report: creating a file, handing it to the browser, and the state of
 * the export dialog. The run helper joins the real report and file builders to a download, a
 * message and a log function that only record their calls, so a case can follow one export from
 * the choices to the file's first bytes. The download itself is tested separately with fake
 * timers, and the dialog functions are called directly with plain values.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDownload, createExportRun } from '../../../src/warehouse/export/run';
import { defaultExportChoices, expData, type ExportChoices } from '../../../src/warehouse/export/report';
import { expHint, expPreselect, exportDialogView, readDays, readTop } from '../../../src/warehouse/export/dialog-model';
import { DEPTS, fixtureStock, prod, source } from '../../helpers/export-fixture';

const NOW = new Date(2026, 2, 5, 9, 7).getTime();
const products = [prod(1, 'Cola', 'd2'), prod(2, 'Margherita', 'd1')];
/**
 * Product 1 is tracked and empty, product 2 has stock, and neither has a minimum. "out" therefore
 * finds one product and "low" finds none.
 */
const doc = { q: { '1': 0, '2': 4 } };

/**
 * Each call gets its own arrays, so messages and files from one case cannot leak into another.
 */
function run(choices: Partial<ExportChoices>, o: { failDownload?: boolean } = {}) {
  const toasts: string[] = [];
  const logs: [string, unknown][] = [];
  const files: { name: string; type: string; head: string }[] = [];
  const expRun = createExportRun({
    report: () => expData(source(products, doc, { now: NOW }), { ...defaultExportChoices(), ...choices }),
    forms: fixtureStock(doc, DEPTS),
    download: (f, name) => {
      // Throwing here puts the failure at the last step, after the file has been built, and before
      // anything is recorded.
      if (o.failDownload) throw new Error('nessun download');
      // Latin-1 maps each byte to one character, so the binary signature can be compared as text
      // without loss.
      files.push({ name, type: f.type, head: Buffer.from(f.bytes.subarray(0, 5)).toString('latin1') });
    },
    toast: (m) => toasts.push(m),
    logError: (c, e) => logs.push([c, e]),
    now: () => NOW,
  });
  return { expRun, toasts, logs, files };
}

describe('expRun', () => {
  it('writes the PDF and the workbook under the report name, and says so', () => {
    const r = run({ what: 'out' });
    expect(r.expRun('pdf')).toBe(true);
    expect(r.expRun('xlsx')).toBe(true);
    // Both names come from the report, and the format adds the extension. The workbook is a ZIP
    // archive: PK, 3 and 4 are its signature, and the fifth byte, 20, starts the version field.
    expect(r.files).toEqual([
      { name: 'magazzino-out-20260305.pdf', type: 'application/pdf', head: '%PDF-' },
      { name: 'magazzino-out-20260305.xlsx', type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', head: 'PK\u0003\u0004\u0014' },
    ]);
    expect(r.toasts).toEqual(['File creato: magazzino-out-20260305.pdf', 'File creato: magazzino-out-20260305.xlsx']);
  });

  it('with no product: "Nessun prodotto da esportare" and no file', () => {
    // No product has a minimum, so nothing can be low. The run returns false and stops before the
    // download.
    const r = run({ what: 'low' });
    expect(r.expRun('pdf')).toBe(false);
    expect(r.toasts).toEqual(['Nessun prodotto da esportare']);
    expect(r.files).toEqual([]);
  });

  it('a failure: "Esportazione non riuscita", with the context in the log', () => {
    const r = run({ what: 'all' }, { failDownload: true });
    // The error is caught inside the run: the caller sees only false, and the user gets the
    // failure message without a success message before it.
    expect(r.expRun('xlsx')).toBe(false);
    expect(r.toasts).toEqual(['Esportazione non riuscita']);
    expect(r.logs.map(([c]) => c)).toEqual(['Esporta magazzino']);
  });
});

describe('expDownload', () => {
  it('clicks a link with the name once, and releases its address 5 s later', () => {
    // The fake clock lets the case step to the exact millisecond at which the address is released.
    vi.useFakeTimers();
    try {
      const calls: string[] = [];
      const dl = createDownload({
        createUrl: () => { calls.push('create'); return 'blob:1'; },
        revokeUrl: (u) => calls.push(`revoke ${u}`),
        click: (u, n) => calls.push(`click ${u} ${n}`),
        // The global is looked up when this is called, so it finds the fake timer installed above.
        setTimeout: (f, ms) => setTimeout(f, ms),
      }, 5000);
      dl({ bytes: new Uint8Array([1]), type: 'application/pdf' }, 'a.pdf');
      // One millisecond before the delay ends, the address must still be valid, because the
      // browser may not have finished reading the data after the click.
      vi.advanceTimersByTime(4999);
      expect(calls).toEqual(['create', 'click blob:1 a.pdf']);
      vi.advanceTimersByTime(1);
      expect(calls).toEqual(['create', 'click blob:1 a.pdf', 'revoke blob:1']);
    } finally {
      // Real timers come back even if an expectation fails, otherwise later cases would run on the
      // stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('the dialog', () => {
  // The values are the last choice, the open tab, the stock filter and the expected choice. The
  // reorder tab wins over the last choice, and the filter counts only on the stock tab. Filters
  // without a matching export choice, such as 'none' and 'auto', fall back to the last choice.
  it.each([
    ['the reorder tab', 'all', 're', 'all', 're'],
    ['the stock tab filtered to "Esauriti"', 'all', 'st', 'out', 'out'],
    ['the stock tab unfiltered', 'top', 'st', 'all', 'all'],
    ['the stock tab with the untracked filter keeps the last choice', 'low', 'st', 'none', 'low'],
    ['the stock tab with the automatic-code filter keeps the last choice', 'top', 'st', 'auto', 'top'],
    ['another tab keeps the last choice', 'on', 'mv', 'out', 'on'],
  ] as const)('preselects from %s', (_n, last, tab, filt, want) => {
    expect(expPreselect(last, tab, filt)).toBe(want);
  });

  // An empty "top" list gets its own text, since there the cause is the sales period rather than
  // the criteria. One product takes the singular.
  it.each([
    [0, 'top', 'Nessuna vendita registrata nel periodo scelto.'], [0, 'all', 'Nessun prodotto con questi criteri.'],
    [1, 'all', '1 prodotto da esportare'], [12, 'top', '12 prodotti da esportare'],
  ] as const)('hint for %i in %s', (n, what, want) => expect(expHint(n, what)).toBe(want));

  it('reads the period and the count', () => {
    // 45 is a readable number but not an offered period, so it falls back to 30 just like 'x'.
    expect([readDays('7'), readDays('60'), readDays('x'), readDays('45')]).toEqual([7, 60, 30, 30]);
    // '0' has to stay 0, the choice without a limit, and must not be taken for an unreadable
    // value.
    expect([readTop('0'), readTop('50'), readTop('x')]).toEqual([0, 50, 30]);
  });

  it('marks the choices; the count row only for "Più venduti"; the buttons off with nothing selected', () => {
    // The count of 0 is passed in separately from the choices; it alone differs from a usable
    // dialog and turns the buttons off.
    const v = exportDialogView({ ...defaultExportChoices(), what: 'top', top: 10, days: 7, dept: 'd2' }, 0, DEPTS);
    expect(v.buttons.filter((b) => b.on).map((b) => b.label)).toEqual(['Più venduti']);
    expect(v.showTop).toBe(true);
    expect(v.tops.filter((o) => o.on).map((o) => o.label)).toEqual(['I primi 10']);
    expect(v.days.filter((o) => o.on).map((o) => o.label)).toEqual(['7 giorni']);
    // The entry for all departments comes first and is unmarked as soon as one department is
    // chosen.
    expect(v.depts.map((d) => [d.label, d.on])).toEqual([['Tutti i reparti', false], ['Pizze', false], ['Bevande', true]]);
    expect(v.disabled).toBe(true);
    expect(exportDialogView(defaultExportChoices(), 3, DEPTS)).toMatchObject({ showTop: false, disabled: false, hint: '3 prodotti da esportare' });
  });
});
