// The Delivery tab's cards: delivery on or off, pickup, the dough, automatic printing, payments,
// fee and minimum, ordering times, days off, and the radius with the shop's starting point. Every
// change saves the settings and publishes the delivery menu, except automatic printing, which is
// this device's own and is handed to the delivery module.
// Outside texts (the geocoder's label, the typed address) are shown as text only.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { MenuSettings } from '../settings';
import {
  bandsHint, cleanOff, countTyped, dayText, minutesOf, moneyFieldText, moneyTyped, nextBand, offHint, paymentHint, radiusHint, readCountField,
  readMoneyField, setPayment, slotMaxHint, timesHint, STEP_CHOICES, WEEKDAYS, type Hint,
} from './model';
import type { GeoResult } from './geocoder';
import type { AutoCardView } from '../../delivery/auto';

export const DLV_DISABLE_QUESTION = 'Vuoi disabilitare definitivamente il Delivery?\n\nI clienti non potranno più ordinare a domicilio.';
/**
 * Metres and label. 0 stands for no limit, which is also what the select's handler stores when the
 * value does not read as a number.
 */
export const RADIUS_CHOICES: ReadonlyArray<readonly [number, string]> = [
  [500, '500 metri'], [1000, '1 chilometro'], [2000, '2 chilometri'], [3000, '3 chilometri'], [5000, '5 chilometri'], [0, 'Illimitato'],
];
export const SEARCHING = 'Ricerca in corso…';
export const LOCATING = 'Rilevo la posizione…';
export const NO_POSITIONING = 'Posizione non disponibile su questo dispositivo: usa l’indirizzo.';
export const POSITION_FAILED = 'Posizione non disponibile: usa l’indirizzo.';
export const DEVICE_LABEL = 'posizione di questo dispositivo';
/** A count field is stored this long after its last key. */
export const COUNT_STORE_MS = 400;

export interface DeliveryCardsDeps {
  /**
   * The cards write straight into the returned object and then call `changed`, so it must be the
   * settings object itself and not a copy. It is asked for again at each change, because timers,
   * pickers and lookups finish long after the drawing that started them.
   */
  settings: () => MenuSettings;
  /** Saves the settings and publishes the delivery menu. */
  changed: () => void;
  redraw: () => void;
  confirm: (text: string, yes: () => void) => void;
  geocode: (address: string) => Promise<GeoResult>;
  /** The shared time picker (minutes 00, 15, 30, 45), preset to the time or 12:00. */
  pickTime: (time: string, receiver: (t: string) => void) => void;
  /** The shared date picker, from today on. */
  pickDay: (receiver: (day: string) => void) => void;
  /**
   * Days are compared and sorted as plain text, so this must have the same form as the days from
   * `pickDay`, and one whose text order is the calendar order.
   */
  today: () => string;
  /** The device's position, or null where positioning is missing. */
  position: (() => Promise<{ lat: number; lng: number }>) | null;
  /** The automatic printing card as the delivery module gives it; null until that module has run. */
  auto: () => AutoCardView | null;
  /** The card's changes, handed to the delivery module (which saves, redraws and runs its scheduler; no publish). */
  autoSetOn: (on: boolean) => void;
  /**
   * "pn" carries a boolean from the tabs; "lead" and "pr" carry the select's value as text, so a
   * number has to be converted by the receiver.
   */
  autoChange: (field: 'pn' | 'lead' | 'pr', value: unknown) => void;
  /** The dough card: null while the dough settings are not on this page. */
  dough: () => { on: boolean; set: (on: boolean) => void; edit: () => void } | null;
  /** The shop's id on the delivery site, "" while not known. */
  shopCode: () => string;
  /** Switching delivery off goes through the page-wide operation (which asks first). */
  disable: () => void;
}

export const DOUGH_HINT = 'La pagina Delivery chiede l’impasto con gli stessi nomi e prezzi.';

const feeHint = (fee: number) => fee > 0
  ? `In ogni ordine Delivery comparirà «+ € ${moneyFieldText(fee)} consegna delivery» e verrà sommato al totale.`
  : 'Nessun costo di consegna: lascia vuoto o 0 per non aggiungere nulla.';
const minHint = (min: number) => min > 0
  ? `I clienti potranno ordinare solo con almeno € ${moneyFieldText(min)} di prodotti nel carrello (consegna esclusa).`
  : 'Nessun minimo: lascia vuoto o 0 per accettare ordini di qualsiasi importo.';

const hint = (h: Hint, id: string) => html`<p class="dm-hint ${h.error ? 'dm-hint-error' : ''}" id=${id}>${h.text}</p>`;

/**
 * The variables below live as long as the returned object and hold what the settings do not:
 * refusals, messages and half-typed text. Each drawing is built from the settings plus these
 * variables, so a handler changes one or the other and then asks for a redraw.
 */
export function createDeliveryCards(d: DeliveryCardsDeps) {
  // Set by the last payment switch that was turned; it makes the payment hint explain the refusal
  // until a change is accepted or the screen is reset.
  let payRefused = false;
  // True from the first key in the address field until a lookup succeeds or the screen is reset;
  // radiusHint takes it into account.
  let addrChanged = false;
  /** A lookup's own message while it runs or after it failed; "" to show the radius hint. */
  let geoMessage: Hint | null = null;
  // Null means nothing was typed and the stored address is shown. An emptied field is "" and is
  // kept as such, which is why readers use ?? and not ||.
  let typedAddr: string | null = null;

  // A click flips the checkbox in the page before any handler runs. live() compares with the real
  // state of the element instead of the last drawn value, so a redraw puts the switch back when
  // the change was refused or is still waiting for an answer.
  const sw = (id: string, on: boolean, label: string, change: (on: boolean) => void) =>
    html`<input type="checkbox" role="switch" class="dm-sw" id=${id} aria-label=${label} .checked=${live(on)}
      @change=${(e: Event) => change((e.target as HTMLInputElement).checked)}>`;

  // The usual way to change a setting: write, save and publish, redraw. The order matters, since
  // the redraw reads what `fn` has just written. `fn` must edit the object it receives, because
  // its return value is not used.
  function set(fn: (dm: MenuSettings) => void): void {
    fn(d.settings());
    d.changed();
    d.redraw();
  }

  /** Asks before switching delivery off; the switch stays on until the question is confirmed. */
  function disable(): void {
    // Redrawn before asking: the setting is still on, so the switch the user has just turned off
    // jumps back. Only the confirmation writes false; without it nothing is saved or published.
    d.redraw();
    d.confirm(DLV_DISABLE_QUESTION, () => set((dm) => { dm.dlvEnabled = false; }));
  }

  function onDelivery(on: boolean): void {
    if (on) { set((dm) => { dm.dlvEnabled = true; }); return; }
    // This is the page-wide operation from the dependencies, not the local function of the same
    // name. Switching on needs no question and is stored at once.
    d.disable();
  }

  function onPay(which: 'now' | 'del', on: boolean): void {
    const dm = d.settings();
    // setPayment edits the settings itself and returns a false value when it refuses. Then nothing
    // is saved or published, but the redraw still happens, to put the switch back and show the
    // reason.
    payRefused = !setPayment(dm, which, on);
    if (!payRefused) d.changed();
    d.redraw();
  }

  /** What is being typed in a money field while it has the focus. */
  const editing: Partial<Record<'dlvFee' | 'dlvMin', string>> = {};

  // A money field shows its raw text while it has the focus and the formatted stored amount
  // otherwise. Focus copies the text into `editing`, each key updates it, and commit removes it
  // and stores the number. Without that copy, a redraw caused by something else would overwrite a
  // half-typed amount.
  const moneyField = (id: string, field: 'dlvFee' | 'dlvMin', label: string) => {
    const commit = (e: Event) => {
      // Change and blur both call commit, often one right after the other. The first removes the
      // entry, so the second stops here and the amount is neither stored nor published twice.
      if (editing[field] === undefined) return;
      // Removed before the redraw below, so that the field goes back to the stored amount in its
      // normal form, even when the typed text led to the same value.
      delete editing[field];
      const v = readMoneyField((e.target as HTMLInputElement).value);
      const dm = d.settings();
      // Leaving the field without a real change costs no save and no publishing.
      if (dm[field] !== v) { dm[field] = v; d.changed(); }
      d.redraw();
    };
    return html`<label class="dm-field"><span>${label}</span><span class="dm-money"><input type="text" inputmode="decimal" autocomplete="off"
      id=${id} placeholder="0,00" .value=${live(editing[field] ?? moneyFieldText(d.settings()[field]))}
      @focus=${(e: Event) => { editing[field] = (e.target as HTMLInputElement).value; }}
      @input=${(e: Event) => {
        const i = e.target as HTMLInputElement;
        const t = moneyTyped(i.value);
        if (t !== i.value) i.value = t;
        editing[field] = t;
      }}
      @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') (e.target as HTMLInputElement).blur(); }}
      @change=${commit} @blur=${commit}><span>€</span></span></label>`;
  };

  // Pending stores by field id. They are kept outside the template because a redraw can happen
  // between the key and the store, and the next key must still find the timer it replaces.
  const countTimers = new Map<string, ReturnType<typeof setTimeout>>();

  /** A count field: digits only; stored 400 ms after the last key, on Enter, change and blur. */
  const countField = (id: string, value: number, placeholder: string, label: string, store: (n: number) => void) => {
    // Runs from the timer, from change and from blur, so one edit can arrive here several times.
    // Clearing the timer stops a late repeat; beyond that, each `store` passed in compares with
    // the current setting first and does nothing when the number is the same.
    const commit = (input: HTMLInputElement) => {
      clearTimeout(countTimers.get(id));
      countTimers.delete(id);
      store(readCountField(input.value));
    };
    return html`<input type="text" inputmode="numeric" autocomplete="off" class="dm-count-field" id=${id} aria-label=${label}
      placeholder=${placeholder} .value=${live(value > 0 ? String(value) : '')}
      @input=${(e: Event) => {
        const i = e.target as HTMLInputElement;
        const t = countTyped(i.value);
        if (t !== i.value) i.value = t;
        clearTimeout(countTimers.get(id));
        countTimers.set(id, setTimeout(() => commit(i), COUNT_STORE_MS));
      }}
      @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); (e.target as HTMLInputElement).blur(); } }}
      @change=${(e: Event) => commit(e.target as HTMLInputElement)} @blur=${(e: Event) => commit(e.target as HTMLInputElement)}>`;
  };

  // An empty time is shown as "--:--" and is passed to the picker as it is. The button stores
  // nothing itself; the picked time goes to `receive`.
  const timeButton = (id: string, time: string, label: string, receive: (t: string) => void) =>
    html`<button type="button" class="dm-time" id=${id} aria-label=${label} @click=${() => d.pickTime(time, receive)}
      ><span aria-hidden="true">🕒</span> ${time || '--:--'}</button>`;

  function setSlots(from: string, to: string, step: number): void {
    // The slot object is replaced whole, so callers must pass all three values, the unchanged ones
    // too. A step of 0, a negative one or NaN becomes 15; the clear button passes two empty times
    // and keeps the step.
    set((dm) => { dm.dlvSlots = { from, to, step: step > 0 ? step : 15 }; });
  }

  // Bands are addressed by their position in the list. A picker or a count timer may answer after
  // a band was deleted, so the receivers check that the position still exists before writing. A
  // band with an unreadable time, or an end not after its start, is marked as bad but stays in the
  // settings for the user to correct.
  function timesCard(dm: MenuSettings): TemplateResult {
    // These copies are for display only. The handlers read `dm.dlvSlots` when they run, since
    // setSlots replaces that object and the copies would bring back an older start, end or step.
    const { from, to, step } = dm.dlvSlots;
    // This hint can be missing and is then left out, unlike the bands' hint, which is drawn each
    // time.
    const th = timesHint(dm);
    const bh = bandsHint(dm);
    return html`<div class="dm-card"><h3>Orari ordinazioni Delivery</h3>
      <div class="dm-times">
        <label>Inizio ordini ${timeButton('dm-slot-from', from, 'Inizio ordini', (t) => setSlots(t, dm.dlvSlots.to, dm.dlvSlots.step))}</label>
        <label>Fine ordini ${timeButton('dm-slot-to', to, 'Fine ordini', (t) => setSlots(dm.dlvSlots.from, t, dm.dlvSlots.step))}</label>
        <label>Ordini ogni <select id="dm-slot-step" data-ds-dir="down"
          @change=${(e: Event) => setSlots(dm.dlvSlots.from, dm.dlvSlots.to, Number((e.target as HTMLSelectElement).value))}>
          ${STEP_CHOICES.map(([v, t]) => html`<option value=${String(v)} ?selected=${step === v}>${t}</option>`)}</select></label>
        <button type="button" id="dm-slot-clear" @click=${() => setSlots('', '', dm.dlvSlots.step)}>Cancella</button>
      </div>
      ${th ? hint(th, 'dm-times-hint') : nothing}
      <label class="dm-field"><span>Max ordini per fascia</span>${countField('dm-slot-max', dm.dlvSlotMax, 'Illimitati', 'Max ordini per fascia',
        (n) => { if (d.settings().dlvSlotMax !== n) set((s) => { s.dlvSlotMax = n; }); })}</label>
      <p class="dm-hint" id="dm-slot-max-hint">${slotMaxHint(dm.dlvSlotMax)}</p>
      <h4 class="dm-sub">Max ordini per fascia oraria</h4>
      <div class="dm-bands">${dm.dlvBands.map((b, i) => {
        const a0 = minutesOf(b.f);
        const b0 = minutesOf(b.t);
        const bad = a0 === null || b0 === null || b0 <= a0;
        return html`<div class="dm-band ${bad ? 'dm-band-bad' : ''}" data-i=${i}>Dalle
          ${timeButton(`dm-band-f-${i}`, b.f, 'Dalle', (t) => set((s) => { if (s.dlvBands[i]) s.dlvBands[i]!.f = t; }))} alle
          ${timeButton(`dm-band-t-${i}`, b.t, 'alle', (t) => set((s) => { if (s.dlvBands[i]) s.dlvBands[i]!.t = t; }))} max
          ${countField(`dm-band-m-${i}`, b.m, 'n°', 'max ordini', (n) => { const s = d.settings(); if (s.dlvBands[i] && s.dlvBands[i]!.m !== n) set((x) => { x.dlvBands[i]!.m = n; }); })} ordini
          <button type="button" class="dm-band-del" aria-label="Elimina fascia" title="Elimina fascia"
            @click=${() => set((s) => { s.dlvBands.splice(i, 1); })}>×</button></div>`;
      })}</div>
      <button type="button" id="dm-band-add" @click=${() => set((s) => { s.dlvBands.push(nextBand(s)); })}>+ Aggiungi fascia</button>
      ${hint(bh, 'dm-bands-hint')}
      <p class="dm-hint" id="dm-shop-code">Codice negozio: ${d.shopCode() || '-'}</p>
    </div>`;
  }

  function offCard(dm: MenuSettings): TemplateResult {
    // The drawing uses a cleaned view of the days off and does not write it back. Each handler
    // cleans again from the current settings, so the cleaned form is stored with the user's next
    // change.
    const off = cleanOff(dm, d.today());
    // Removes the weekday when it is there, otherwise adds it and sorts by number: with [1, 5],
    // toggling 3 gives [1, 3, 5], and toggling 5 gives [1]. The dates are carried over because
    // dlvOff is replaced whole.
    const toggleDay = (n: number) => set((s) => {
      const o = cleanOff(s, d.today());
      s.dlvOff = { days: o.days.includes(n) ? o.days.filter((x) => x !== n) : [...o.days, n].sort((a, b) => a - b), dates: o.dates };
    });
    // A picked day before today, or one already listed, is ignored without a save. Accepted dates
    // are sorted as text, so the labels appear in calendar order whatever order they were added
    // in.
    return html`<div class="dm-card"><h3>Giorni senza servizio Delivery</h3>
      <div class="dm-days">${WEEKDAYS.map(([n, t]) => html`<button type="button" class="dm-day ${off.days.includes(n) ? 'on' : ''}" data-day=${String(n)}
        aria-pressed=${off.days.includes(n) ? 'true' : 'false'} @click=${() => toggleDay(n)}>${t}</button>`)}</div>
      <div class="dm-dates">${off.dates.map((x) => html`<span class="dm-date" data-date=${x}>${dayText(x)}<button type="button" aria-label="Rimuovi" title="Rimuovi"
        @click=${() => set((s) => { const o = cleanOff(s, d.today()); s.dlvOff = { days: o.days, dates: o.dates.filter((y) => y !== x) }; })}>×</button></span>`)}</div>
      <button type="button" id="dm-off-add" @click=${() => d.pickDay((day) => {
        const o = cleanOff(d.settings(), d.today());
        if (day >= d.today() && !o.dates.includes(day)) set((s) => { s.dlvOff = { days: o.days, dates: [...o.dates, day].sort() }; });
      })}>+ Aggiungi un giorno in particolare</button>
      <p class="dm-hint" id="dm-off-hint">${offHint(off)}</p>
    </div>`;
  }

  function doughCard(): TemplateResult | typeof nothing {
    const dough = d.dough();
    // Without dough settings the card is left out entirely, and so is the automatic printing card
    // while its view is null. Neither switch goes through `set`: storing and redrawing are up to
    // the callbacks.
    if (!dough) return nothing;
    return html`<div class="dm-card" id="dm-imp-card"><div class="dm-card-row"><span class="dm-card-text"><b>Chiedi l'impasto nel Delivery</b>
        <small>Il cliente sceglie l'impasto mentre ordina dal telefono</small></span>
        ${sw('dm-imp-dlv', dough.on, "Chiedi l'impasto nel Delivery", (on) => dough.set(on))}</div>
      ${dough.on ? hint({ text: DOUGH_HINT, error: false }, 'dm-imp-hint') : nothing}
      <div class="dm-actions"><button type="button" id="dm-imp-edit" @click=${() => dough.edit()}>Modifica tipi di impasto</button></div></div>`;
  }

  function autoCard(): TemplateResult | typeof nothing {
    const v = d.auto();
    if (!v) return nothing;
    // Each tab stands for one value of printNow. A click on the tab already chosen does nothing,
    // so the delivery module is not told of a change that is none.
    const tab = (pn: boolean, id: string, text: string) => html`<button type="button" role="tab" id=${id} class="dm-tab ${v.printNow === pn ? 'on' : ''}"
      aria-selected=${v.printNow === pn ? 'true' : 'false'} @click=${() => { if (v.printNow !== pn) d.autoChange('pn', pn); }}>${text}</button>`;
    // What is shown depends on two values. Switched off, only the switch and the hint remain;
    // switched on, the tabs and the printer choice appear, and the lead time only when printing is
    // not immediate. The options come ready with their labels and selection from the view.
    return html`<div class="dm-card" id="dm-pa-card"><h3>Stampa automatica ordini Delivery</h3>
      <div class="dm-card-row"><span class="dm-card-text"><b>Stampa e avviso automatici</b>
        <small>Se li spegni, gli ordini Delivery non vengono stampati da soli</small></span>
        ${sw('dm-pa-on', v.on, 'Stampa e avviso automatici', (on) => d.autoSetOn(on))}</div>
      ${v.on ? html`<div class="dm-tabs" role="tablist">${tab(true, 'dm-pa-now', "Subito all'arrivo")}${tab(false, 'dm-pa-ahead', 'In anticipo')}</div>
        ${v.printNow ? nothing : html`<label class="dm-field"><span>Stampa e avvisa prima della consegna</span><select id="dm-pa-lead" data-ds-dir="down"
          @change=${(e: Event) => d.autoChange('lead', (e.target as HTMLSelectElement).value)}>
          ${v.leads.map((o) => html`<option value=${String(o.value)} .selected=${live(o.selected)}>${o.label}</option>`)}</select></label>`}
        <label class="dm-field"><span>Stampante ordine</span><select id="dm-pa-printer" data-ds-dir="down"
          @change=${(e: Event) => d.autoChange('pr', (e.target as HTMLSelectElement).value)}>
          ${v.printers.map((o) => html`<option value=${o.value} .selected=${live(o.selected)}>${o.label}</option>`)}</select></label>` : nothing}
      ${hint({ text: v.hint, error: false }, 'dm-pa-hint')}</div>`;
  }

  async function lookUp(): Promise<void> {
    // Takes what is in the field even if it was never stored, so Enter and the search button work
    // on the same text. It is read once, before waiting, and the address stored later is the one
    // that was looked up, even if typing went on meanwhile.
    const address = typedAddr ?? d.settings().dlvShopAddr;
    geoMessage = { text: SEARCHING, error: false };
    d.redraw();
    const r = await d.geocode(address);
    // A failed lookup comes back as a result with a message. The stored starting point stays as it
    // was, and the typed text stays in the field to be corrected.
    if (!r.ok) {
      geoMessage = { text: r.message, error: true };
      d.redraw();
      return;
    }
    // All three are cleared before `set`, because `set` redraws: otherwise the card would still
    // show the searching message and the unsaved address.
    geoMessage = null;
    addrChanged = false;
    typedAddr = null;
    // Address, coordinates and label are written in one change, so a published menu does not pair
    // a new address with the old position.
    set((dm) => { dm.dlvShopAddr = address.trim(); dm.dlvShopLat = r.lat; dm.dlvShopLng = r.lng; dm.dlvShopLabel = r.label; });
  }

  async function usePosition(): Promise<void> {
    // Where positioning is missing the message appears at once, and the stored point is not
    // touched.
    if (!d.position) { geoMessage = { text: NO_POSITIONING, error: true }; d.redraw(); return; }
    geoMessage = { text: LOCATING, error: false };
    d.redraw();
    try {
      const p = await d.position();
      // Cleared first for the same reason as in the lookup: the redraw inside `set` must already
      // show the radius hint again.
      geoMessage = null;
      // Only the point and its label change. The address text, stored or being typed, is left
      // alone, and the fixed label tells that the point came from the device and not from that
      // address.
      set((dm) => { dm.dlvShopLat = p.lat; dm.dlvShopLng = p.lng; dm.dlvShopLabel = DEVICE_LABEL; });
    } catch {
      // A refused or failed position request ends here, with the coordinates as they were before.
      geoMessage = { text: POSITION_FAILED, error: true };
      d.redraw();
    }
  }

  function template(): TemplateResult {
    // Read once per drawing, so all the cards show the same settings. In the address field only
    // the first key redraws, to bring up the changed hint; later keys just update typedAddr. A
    // lookup message, while there is one, takes the place of the radius hint.
    const dm = d.settings();
    return html`
      <div class="dm-card"><div class="dm-card-row"><span class="dm-card-text"><b>Delivery online</b>
        <small>Se lo spegni, i clienti non possono ordinare a domicilio</small></span>
        <span class="dm-chip ${dm.dlvEnabled ? 'dm-chip-ok' : 'dm-chip-error'}" id="dm-dlv-chip">${dm.dlvEnabled ? 'Delivery attivo' : 'Delivery spento · ordini bloccati'}</span>
        ${sw('dm-dlv-enabled', dm.dlvEnabled, 'Delivery online', onDelivery)}</div></div>

      <div class="dm-card"><div class="dm-card-row"><span class="dm-card-text"><b>Ritiro in locale</b>
        <small>I clienti possono scegliere di ritirare l'ordine direttamente nel locale</small></span>
        <span class="dm-chip ${dm.dlvPickup ? 'dm-chip-ok' : ''}" id="dm-pickup-chip">${dm.dlvPickup ? 'Ritiro attivo' : 'Ritiro spento'}</span>
        ${sw('dm-pickup', dm.dlvPickup, 'Ritiro in locale', (on) => set((s) => { s.dlvPickup = on; }))}</div>
        ${hint({ error: false, text: dm.dlvPickup
          ? 'I clienti scelgono tra Consegna a domicilio e Ritiro in locale. Con il ritiro non devono scrivere l’indirizzo, non pagano la consegna e sugli scontrini stampati l’indirizzo non compare.'
          : 'I clienti possono ordinare solo con consegna a domicilio.' }, 'dm-pickup-hint')}</div>

      ${doughCard()}
      ${autoCard()}

      <div class="dm-card"><h3>Pagamenti Delivery</h3>
        <label class="dm-card-row"><span class="dm-card-text"><b>Paga ora</b><small>Carta online con SumUp: il cliente paga dal telefono</small></span>
          ${sw('dm-pay-now', dm.dlvPayNow, 'Paga ora', (on) => onPay('now', on))}</label>
        <label class="dm-card-row"><span class="dm-card-text"><b>Paga alla consegna</b><small>Contanti o POS al fattorino</small></span>
          ${sw('dm-pay-del', dm.dlvPayDel, 'Paga alla consegna', (on) => onPay('del', on))}</label>
        ${hint(paymentHint(dm, payRefused), 'dm-pay-hint')}</div>

      <div class="dm-card"><h3>Costo di consegna Delivery</h3>
        ${moneyField('dm-dlv-fee', 'dlvFee', 'Da aggiungere a ogni ordine')}
        ${hint({ text: feeHint(dm.dlvFee), error: false }, 'dm-fee-hint')}</div>

      <div class="dm-card"><h3>Ordine minimo Delivery</h3>
        ${moneyField('dm-dlv-min', 'dlvMin', 'Spesa minima per ordinare')}
        ${hint({ text: minHint(dm.dlvMin), error: false }, 'dm-min-hint')}</div>

      ${timesCard(dm)}
      ${offCard(dm)}

      <div class="dm-card"><h3>Raggio d'azione Delivery</h3>
        <label class="dm-field"><span>Consegna entro</span><select id="dm-radius" data-ds-dir="down"
          @change=${(e: Event) => set((s) => { s.dlvRadius = Number((e.target as HTMLSelectElement).value) || 0; })}>
          ${RADIUS_CHOICES.map(([v, t]) => html`<option value=${String(v)} ?selected=${dm.dlvRadius === v}>${t}</option>`)}</select></label>
        <label class="dm-field dm-field-wide"><span>Indirizzo del locale (il punto di partenza)</span>
          <input type="text" id="dm-shop-addr" autocomplete="off" placeholder="Via, numero civico, città" .value=${live(typedAddr ?? dm.dlvShopAddr)}
            @input=${(e: Event) => { typedAddr = (e.target as HTMLInputElement).value; if (!addrChanged) { addrChanged = true; d.redraw(); } }}
            @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); void lookUp(); } }}></label>
        <div class="dm-actions"><button type="button" id="dm-geo-search" @click=${() => void lookUp()}>Cerca</button>
          <button type="button" id="dm-geo-here" @click=${() => void usePosition()}>Usa la mia posizione</button></div>
        ${hint(geoMessage ?? radiusHint(dm, addrChanged), 'dm-radius-hint')}</div>
      ${nothing}`;
  }

  // `disable` here is the local version that asks and then stores. The switch on the card reaches
  // the question only through the dependency of the same name, so the page has to connect the two.
  return {
    template,
    disable,
    /** The time picker for the start ("from") or end ("to") of ordering. */
    pickSlot(field: unknown): void {
      const dm = d.settings();
      // Accepts the short name or the button's id for the end time; any other value, even a
      // missing one, means the start.
      const which = field === 'to' || field === 'dm-slot-to' ? 'to' : 'from';
      // The settings are read again when the time arrives, so a step or an opposite end changed
      // while the picker was open is kept. Picking 22:00 for "to" with 19:00 stored as the start
      // calls setSlots with 19:00, 22:00 and the current step.
      d.pickTime(dm.dlvSlots[which], (t) => setSlots(which === 'from' ? t : d.settings().dlvSlots.from, which === 'to' ? t : d.settings().dlvSlots.to, d.settings().dlvSlots.step));
    },
    /** The screen opens again: what was typed and refused is forgotten. */
    reset(): void { payRefused = false; addrChanged = false; geoMessage = null; typedAddr = null; delete editing.dlvFee; delete editing.dlvMin; },
  };
}
