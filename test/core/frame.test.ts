/*
 * Checks how toast messages lose their leading symbols and spaces, and which of the remaining
 * texts count as errors.
 */
import { describe, it, expect } from 'vitest';
import { stripDecoration, isErrorText, showToast, vnToast } from '../../src/core/frame';

describe('toast text', () => {
  // Case does not matter, but position does: 'Salvato. Errore no' is no error although it contains
  // the word. '⏳' stays, and 42 becomes text.
  it.each([
    ['⚠ Errore di rete', 'Errore di rete', true],
    ['⚠️ errore minuscolo', 'errore minuscolo', true],
    ['✅ 🖨 Stampa ok', '🖨 Stampa ok', false],
    ['⚠ ✅ doppio', 'doppio', false],
    ['🖨️ Errore stampa', 'Errore stampa', true],
    ['⏳ Salvataggio...', '⏳ Salvataggio...', false],
    ['   Inserisci il prezzo', 'Inserisci il prezzo', true],
    ['Carrello vuoto!', 'Carrello vuoto!', true],
    ['STAMPANTE NON RAGGIUNGIBILE', 'STAMPANTE NON RAGGIUNGIBILE', true],
    ['Salvato. Errore no', 'Salvato. Errore no', false],
    [42, '42', false],
  ])('%j → %j (error %s)', (msg, text, error) => {
    expect(stripDecoration(msg)).toBe(text);
    expect(isErrorText(stripDecoration(msg))).toBe(error);
  });

  it('is harmless where there is no page', () => {
    expect(() => { showToast('x'); vnToast('y'); }).not.toThrow();
  });
});
