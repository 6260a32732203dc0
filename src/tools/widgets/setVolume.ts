// The volume row of the players' volume dialog: quiet picture, a slider bound to the media volume, loud picture.
import { LitElement, css, html } from 'lit';
import { getMediaVolume, setMediaVolume } from '../../platform/volume';

const IMG = 'assets/images/';

export class SetVolume extends LitElement {
  static override properties = {
    _value: { state: true },
  };

  /** The slider's value, 0 (silent) to 1 (loudest). */
  declare _value: number;

  constructor() {
    super();
    this._value = 0;
  }

  static override styles = css`
    :host {
      display: block;
    }
    .row {
      display: flex;
      flex-direction: row;
      align-items: center;
      gap: 8px;
      direction: ltr;
    }
    img {
      width: 28px;
      height: 28px;
      flex: none;
      object-fit: contain;
    }
    input {
      flex: 1;
      min-width: 0;
      margin: 0;
      accent-color: var(--ion-color-primary, #009688);
    }
  `;

  override connectedCallback(): void {
    super.connectedCallback();
    // A failed or empty answer leaves the slider at 0; later changes made elsewhere do not move it.
    getMediaVolume().then(
      (v) => {
        if (this.isConnected) this._value = v ?? 0;
      },
      () => {},
    );
  }

  private onInput(e: Event) {
    const v = Number((e.target as HTMLInputElement).value);
    this._value = v;
    setMediaVolume(v, { showSystemUI: false }).catch(() => {});
  }

  override render() {
    return html`
      <div class="row" dir="ltr">
        <img src="${IMG}vollow.png" alt="صدای کم" />
        <input
          type="range"
          dir="ltr"
          min="0"
          max="1"
          step="any"
          aria-label="میزان صدا"
          .value=${String(this._value)}
          @input=${this.onInput}
        />
        <img src="${IMG}volloud.png" alt="صدای زیاد" />
      </div>
    `;
  }
}

if (!customElements.get('set-volume')) customElements.define('set-volume', SetVolume);

declare global {
  interface HTMLElementTagNameMap {
    'set-volume': SetVolume;
  }
}
