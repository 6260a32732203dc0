// Stand-ins for screens a test opens but does not examine, and a clean downloads store.
import { html } from 'lit';
import { PageElement } from '../tools/page';
import { standIns, type ScreenArgs, type ScreenName } from '../tools/screens';
import { documentsFolder } from '../platform/files';
import { initBoxStore, type Box } from '../tools/box';
import { openDownloadsBox } from '../tools/download_records';

export class StubPage extends PageElement {
  static override properties = { name: {}, args: { attribute: false } };
  declare name: string;
  declare args: object;
  protected override render() {
    return html`<div class="stub">${this.name}</div>`;
  }
}
customElements.define('stub-page', StubPage);

/** Replaces a screen by a stand-in that is made with the screen's own arguments. */
export function standInScreen<K extends ScreenName>(name: K, make: (args: ScreenArgs[K]) => HTMLElement): void {
  standIns.set(name, make);
}

/** Registers a stub for each name; the stub keeps the arguments it was opened with. */
export function registerStubs(names: ScreenName[]) {
  for (const name of names) standInScreen(name, (args) => Object.assign(new StubPage(), { name, args }));
}

/** An empty documents folder with the box store started on it and the downloads box open. */
export async function freshDownloadsStore(): Promise<{ root: string; box: Box }> {
  const opfs = await navigator.storage.getDirectory();
  await opfs.removeEntry('documents', { recursive: true }).catch(() => undefined);
  const root = await documentsFolder().documentsPath();
  initBoxStore(root);
  return { root, box: await openDownloadsBox() };
}
