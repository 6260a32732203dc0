// The series screen of a Nahj al-Balagha entry: the Sahifa series screen under its own names.
import { _sahifeSelectState, sahifeSelect } from './sahife_select';
export { Album, fetchAlbum } from './sahife_select';

export class _nahjSelectState extends _sahifeSelectState {}

export class nahjSelect extends sahifeSelect {
  protected override newState(): _nahjSelectState {
    return new _nahjSelectState(this, this.args);
  }
}
customElements.define('nahj-select', nahjSelect);
