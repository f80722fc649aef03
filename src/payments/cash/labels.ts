// Money labels of the recycler's screens and the machine's dispense errors.
import { moneyText, toCents } from '../../core/money';
import { ccText, type Json } from './replies';

/** Euros as the recycler's screens write a sum: "€ 12,50", no thousands mark. */
export const ccEuro = (euros: unknown): string => moneyText(toCents(euros));

/** Cents with thousands marks: "€ 1.234,56". */
export const ccCents = (cents: number): string => moneyText(cents, { grouped: 'all' });

/** A note or coin value: "€ 5", "€ 200", "50 cent", "5 cent". */
export function ccDenomLabel(value: number): string {
  const cents = toCents(value);
  if (cents >= 100) return `€ ${String(cents / 100).replace('.', ',')}`;
  return `${cents} cent`;
}

const DISPENSE_ERRORS: Readonly<Record<string, string>> = {
  DISPAG: 'Erogazione disabilitata nel setup della pagAmico.',
  ERRPWDPAG: 'Password di erogazione errata.',
  ERPWDPAG: 'Password di erogazione errata.',
  QTABANCONOTE: 'Quantità di banconote errata o non disponibile.',
  QTABANCONOTE1: 'Banconote insufficienti nel primo cassetto.',
  QTABANCONOTE2: 'Banconote insufficienti nel secondo cassetto.',
  QTAMONETE: 'Quantità di monete errata.',
  QTAMONETE05: 'Monete da 0,05 € insufficienti.',
  QTAMONETE10: 'Monete da 0,10 € insufficienti.',
  QTAMONETE20: 'Monete da 0,20 € insufficienti.',
  QTAMONETE50: 'Monete da 0,50 € insufficienti.',
  QTAMONETE1: 'Monete da 1 € insufficienti.',
  QTAMONETE2: 'Monete da 2 € insufficienti.',
  MASSIMOEROGABILE: 'Importo superiore al massimo erogabile.',
  ERRNONDISP: 'pagAmico non disponibile (occupata o fuori servizio).',
  ERRLUNGHEZZA: 'Formato del comando errato.',
  E100: 'Comando non eseguibile: la macchina è occupata o fuori servizio.',
};

/** The message of a dispense error reply (normalised). */
export function ccDispenseErr(n: Json): string {
  const code = ccText(n.errorcode).toUpperCase();
  if (code && Object.prototype.hasOwnProperty.call(DISPENSE_ERRORS, code)) return DISPENSE_ERRORS[code]!;
  const type = ccText(n.errortype);
  const detail = [ccText(n.errorcode), type].filter((x) => x !== '').join(' / ');
  return `Errore dalla cassa rendiresto${detail ? ` (${detail})` : ''}.`;
}
