// An international phone-number field: a country picker with search, the dialling code and a real tel input,
// laid out left to right, with the length notice of the chosen country.
import { html, LitElement } from 'lit';
import { showDialog, type DialogHandle } from './appUtil';
import { countries, countryByCode, numberOutOfBounds, searchCountries, type Country } from '../helpers/countries';
import { asciiDigits } from '../helpers/digits';

export const PHONE_FORMAT_NOTICE = 'شماره را با فرمت صحیح وارد نمایید';
export const COUNTRY_SEARCH_LABEL = 'جستجو کشور';

/**
 * Detail of the phone-change event. With dialling code 98 and 912 typed, completeNumber is +98912,
 * number is 912 and countryCode is +98. The event is also sent for numbers of the wrong length, so
 * a listener has to check that itself.
 */
export interface PhoneChange {
  /** The dialling code with a plus sign, then the national number. */
  completeNumber: string;
  /** The national number as typed. */
  number: string;
  /** The dialling code with a plus sign. */
  countryCode: string;
}

/**
 * Keeps the chosen country and the typed number as reactive state. Typing reports every input,
 * while choosing a country reports only when a number is present.
 */
export class PhoneField extends LitElement {
  static override properties = {
    initialCountry: { attribute: 'initial-country' },
    accessibleName: { attribute: 'accessible-name' },
    country: { state: true },
    number: { state: true },
  };
  /**
   * Declared without creating fields: a real class field would hide Lit's accessors, and changes
   * would no longer redraw.
   */
  declare initialCountry: string;
  declare accessibleName: string;
  declare country: Country;
  declare number: string;
  private picker?: DialogHandle;
  /**
   * True from the call to openPicker until its dialog handle is stored, a stretch in which picker
   * cannot yet tell that a dialog is coming.
   */
  private opening = false;

  constructor() {
    super();
    this.initialCountry = 'IR';
    this.accessibleName = '';
    this.number = '';
  }

  /**
   * Renders into the element itself, without a shadow root, so the page's own styles reach the
   * markup.
   */
  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback() {
    super.connectedCallback();
    // Set before the first render, which reads the country's fields. An unknown code falls back to
    // the first country in the list, and a country already chosen survives moving the element in
    // the page.
    this.country ??= countryByCode(this.initialCountry) ?? countries()[0];
  }

  private emit() {
    const countryCode = `+${this.country.dialCode}`;
    const detail: PhoneChange = { completeNumber: countryCode + this.number, number: this.number, countryCode };
    // Bubbles but is not composed, so it does not cross the boundary of a shadow root that
    // contains this field.
    this.dispatchEvent(new CustomEvent<PhoneChange>('phone-change', { detail, bubbles: true }));
  }

  private onInput(e: Event) {
    const input = e.target as HTMLInputElement;
    const text = asciiDigits(input.value);
    // Writes converted text back by hand: if it equals the current number, Lit sees no change and
    // would leave the typed characters standing. Setting the value can move the caret to the end,
    // so unchanged text is left alone.
    if (text !== input.value) input.value = text;
    this.number = text;
    this.emit();
  }

  /** Opens the searchable country list; a choice replaces the country and, once a number is typed, re-reports it. */
  async openPicker() {
    if (this.opening || this.picker?.isOpen) return;
    this.opening = true;
    let list: HTMLElement | null = null;
    const row = (c: Country) =>
      html`<button class="country-row" dir="ltr" data-code=${c.code} @click=${() => void this.choose(c)}>
        <span class="country-iso" aria-hidden="true">${c.code}</span>
        <span class="country-name">${c.name}</span>
        <span class="country-dial">+${c.dialCode}</span>
      </button>`;
    const rows = (items: Country[]) => items.map(row);
    const filter = (e: Event) => {
      const text = (e.target as HTMLInputElement).value;
      // The rows can be found only once the dialog handle is stored, so the lookup waits for the
      // first input and is then reused for this opening.
      list ??= this.picker?.element.querySelector('.country-list') ?? null;
      if (list) {
        // The rows are built once and hidden as the text narrows them; the search field keeps its caret.
        const shown = new Set(searchCountries(text).map((c) => c.code));
        for (const b of list.querySelectorAll<HTMLElement>('.country-row'))
          b.hidden = !shown.has(b.dataset.code as Country['code']);
      }
    };
    // Resolves when the dialog is up, not when it closes, since the code below works on its open
    // element.
    this.picker = await showDialog(
      html`<div class="country-picker">
        <label class="country-search">
          <input
            type="search"
            dir="auto"
            placeholder=${COUNTRY_SEARCH_LABEL}
            aria-label=${COUNTRY_SEARCH_LABEL}
            @input=${filter}
          />
        </label>
        <div class="country-list">${rows(countries())}</div>
      </div>`,
      { barrierDismissible: true, cssClass: 'country-dialog' },
    );
    const layer = this.picker.element;
    // The label goes on the element with the dialog role, or on the layer itself if there is none.
    (layer.querySelector('[role="dialog"]') ?? layer).setAttribute('aria-label', COUNTRY_SEARCH_LABEL);
    // Cleared only after picker is set, so a second click finds one guard or the other in force.
    this.opening = false;
  }

  /**
   * The country changes first, so the field behind redraws with the new code and length limits.
   * The event waits until the dialog has closed; with no number typed, listeners learn of the
   * country at the next input.
   */
  private async choose(c: Country) {
    this.country = c;
    await this.picker?.close();
    if (this.number !== '') this.emit();
  }

  protected override render() {
    const c = this.country;
    // Checked again on every render against the current country, so switching country can show or
    // clear the notice for the same number.
    const bad = numberOutOfBounds(this.number, c);
    // The status element stays in the page with empty text while the number is fine, because
    // screen readers announce changes inside a region that already exists.
    return html`<div class="phone-field" dir="ltr">
      <div class="phone-outline ${bad ? 'invalid' : ''}">
        <button class="phone-country" type="button" @click=${() => void this.openPicker()}>
          <span class="country-iso">${c.code}</span>
          <span class="sr-only">${c.name}</span>
          <span class="phone-dial">+${c.dialCode}</span>
          <span class="phone-caret" aria-hidden="true">▾</span>
        </button>
        <input
          class="phone-input"
          type="tel"
          inputmode="tel"
          autocomplete="tel-national"
          dir="ltr"
          placeholder=""
          aria-label=${this.accessibleName}
          aria-invalid=${bad ? 'true' : 'false'}
          .value=${this.number}
          @input=${this.onInput}
        />
      </div>
      <div class="phone-notice" dir="rtl" role="status">${bad ? PHONE_FORMAT_NOTICE : ''}</div>
    </div>`;
  }
}
customElements.define('phone-field', PhoneField);
