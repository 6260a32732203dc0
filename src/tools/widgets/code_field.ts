// A one-time-code field: one real input drawn as a row of cells, left to right. Each new digit fades in;
// completion is reported once for each time the last cell is filled.
import { html, LitElement, nothing } from 'lit';
import { asciiDigits } from '../helpers/digits';

export class CodeField extends LitElement {
  static override properties = {
    length: { type: Number },
    accessibleName: { attribute: 'accessible-name' },
    value: { state: true },
  };
  declare length: number;
  declare accessibleName: string;
  declare value: string;

  constructor() {
    super();
    this.length = 4;
    this.accessibleName = '';
    this.value = '';
  }

  protected override createRenderRoot() {
    return this;
  }

  get input(): HTMLInputElement | null {
    return this.querySelector('input.code-input');
  }

  /** Empties the field at once; the next full code reports completion again. */
  clear() {
    this.value = '';
    if (this.input) this.input.value = '';
  }

  private onInput(e: Event) {
    const input = e.target as HTMLInputElement;
    // Typed or pasted: digits only (Persian digits too), at most one per cell. No maxlength, so a pasted
    // text with words around the code is cut after its digits are picked.
    const text = asciiDigits(input.value).replace(/\D/g, '').slice(0, this.length);
    if (text !== input.value) input.value = text;
    const before = this.value;
    if (text === before) return;
    this.value = text;
    this.dispatchEvent(new CustomEvent('code-change', { detail: text, bubbles: true }));
    if (text.length === this.length && before.length < this.length) {
      this.dispatchEvent(new CustomEvent('code-complete', { detail: text, bubbles: true }));
    }
  }

  protected override render() {
    const cells = Array.from({ length: this.length }, (_, i) => {
      const digit = this.value[i];
      const active = i === Math.min(this.value.length, this.length - 1);
      return html`<div class="code-cell ${active ? 'active' : ''} ${digit ? 'filled' : ''}" aria-hidden="true">
        ${digit ? html`<span class="code-digit">${digit}</span>` : nothing}
      </div>`;
    });
    return html`<div class="code-field" dir="ltr">
      ${cells}
      <input
        class="code-input"
        type="text"
        inputmode="numeric"
        autocomplete="one-time-code"
        pattern="[0-9]*"
        dir="ltr"
        aria-label=${this.accessibleName}
        .value=${this.value}
        @input=${this.onInput}
      />
    </div>`;
  }
}
customElements.define('code-field', CodeField);
