// The sura text as the sura screen builds it: DatabaseHandler for the rows, suraTextView for the view.
// Every query on the database is counted, so a rebuild can show that it read nothing.
import '../../src/styles/app.css';
import { LitElement, html } from 'lit';
import { painted, until } from './frames';
import { DatabaseHandler, type User } from '../../src/tools/services/database';
import { prepareSuraText, suraTextView } from '../../src/tools/widgets/sura_text';
import { setSqlite, sqlite, type SqlDatabase } from '../../src/platform/sqlite';

let queries = 0;
const real = sqlite();
setSqlite({
  readAsset: (path) => real.readAsset(path),
  async open(bytes) {
    const db = await real.open(bytes);
    const counted: SqlDatabase = {
      query: (sql, params) => (queries++, db.query(sql, params)),
      close: () => db.close(),
    };
    return counted;
  },
});

const SURA = 2;

class BenchSura extends LitElement {
  static override properties = { tab: { state: true } };
  declare tab: number;
  readonly handler = new DatabaseHandler();
  verses?: User[];
  readAt?: number;

  constructor() {
    super();
    this.tab = 0;
    // As the sura screen does when it opens.
    prepareSuraText();
  }
  protected override createRenderRoot() {
    return this;
  }
  // As the sura screen does: from memory once read, else a read whose end rebuilds.
  private rows(): User[] | undefined {
    const cached = this.handler.cachedSura(SURA);
    if (cached) return (this.verses = cached);
    // A failed read reaches the bench through its own await of the same pending read.
    void this.handler.fetchSura(SURA).then((rows) => {
      this.readAt = performance.now();
      this.verses = rows;
      this.requestUpdate();
    });
    return this.verses;
  }
  protected override render() {
    if (this.tab === 0) return html`<div class="lectures-page">جلسات</div>`;
    const rows = this.rows();
    if (!rows) return html`<div class="wait-view wait-centre"></div>`;
    return html`<section class="sura-page">${suraTextView(rows, SURA, { onVerse: () => {}, scale: 0.95 })}</section>`;
  }
}
customElements.define('bench-sura', BenchSura);

(window as unknown as { bench: () => Promise<unknown> }).bench = async () => {
  const el = document.createElement('bench-sura') as BenchSura;
  document.body.append(el);
  await el.updateComplete;
  await painted();
  const verses = () => el.querySelectorAll('.verse').length;
  const ready = () => verses() > 0;
  const whole = () => verses() >= 286;

  // The database opened once per start: wasm, the asset, the header check.
  let t = performance.now();
  await el.handler.initializeDB();
  const open = performance.now() - t;
  await painted();

  // First time: the read of the sura and its render.
  let q = queries;
  t = performance.now();
  el.tab = 1;
  await el.updateComplete;
  // The same pending read the element waits on (no second query); its end has asked for the rebuild.
  await el.handler.fetchSura(SURA);
  await el.updateComplete;
  const firstBuilt = performance.now() - t;
  const firstEnd = await until(ready);
  const first = firstEnd - t;
  const firstWhole = (await until(whole)) - t;
  const read = (el.readAt ?? NaN) - t;
  const firstQueries = queries - q;

  // Back to the lectures, then the text again: a rebuild from memory.
  el.tab = 0;
  await until(() => verses() === 0);
  q = queries;
  t = performance.now();
  el.tab = 1;
  await el.updateComplete;
  const rebuildBuilt = performance.now() - t;
  const rebuild = (await until(ready)) - t;
  const rebuildWhole = (await until(whole)) - t;
  return {
    open,
    first,
    firstWhole,
    rebuildWhole,
    firstBuilt,
    rebuildBuilt,
    fonts: [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family),
    read,
    firstQueries,
    rebuild,
    rebuildQueries: queries - q,
    verses: verses(),
  };
};
