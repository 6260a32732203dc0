// The series screen of a Nahj al-Balagha entry: the Sahifa series screen under its own names.
import { registerScreen } from '../tools/nav';
import { _sahifeSelectState, sahifeSelect, type SeriesArgs } from './sahife_select';
export { Album, fetchAlbum } from './sahife_select';

export class _nahjSelectState extends _sahifeSelectState {}

export class nahjSelect extends sahifeSelect {
  protected override newState(): _nahjSelectState {
    return new _nahjSelectState(this, this.args);
  }
}
customElements.define('nahj-select', nahjSelect);

registerScreen('nahjSelect', (a) => new nahjSelect(a as unknown as SeriesArgs));
