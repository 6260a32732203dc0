/*
 * Shows one sura in two tabs, its lectures and its text. The lecture list is read from the server
 * by `id` and the text through the database handler by `rowId`, so the two load independently. The
 * element draws from its state object; a text read that ends later stores its rows there and asks
 * the host for a new build. Choosing a verse looks up its media addresses behind a wait dialog,
 * keeps them on the state, then opens the verse player with them.
 */
import { html, nothing, type ReactiveControllerHost } from 'lit';
import { fetchAlbum as readAlbum, readUnchecked, J } from '../tools/server';
import { catalogueFrame } from '../tools/catalogue';
import { TabPager } from '../tools/tab_pager';
import { loadScreen, openScreen, unlessMissing } from '../tools/screens';
import { substituteDownloads } from '../tools/lecture_lookup';
import { ArgsScreen, LectureAlbum, LectureListState, lectureList, openPlayer } from '../tools/series_screen';
import { withWaitDialog } from '../tools/appUtil';
import { DatabaseHandler, type User } from '../tools/database';
import { prepareSuraText, suraTextView } from '../tools/sura_text';

/** This file's answer: the lectures of the series. */
export class Album extends LectureAlbum {}

export function fetchAlbum(id: number, signal?: AbortSignal): Promise<Album> {
  return readAlbum(`/app/v2/content/series/${id}`, { headers: 'public', timeoutSec: 20, signal }, (json) =>
    Album.fromJson(json),
  );
}

/**
 * The position matters: 0 is the lectures and 1 the sura text, and `tabIndex`, `prepare(1)` and
 * `wanted(1)` all count on that order.
 */
export const TABS = ['جلسات', 'متن قرآن'] as const;

export interface QuranSelectArgs {
  id: number;
  title: string;
  description: string;
  rowId: number;
}

export class _quranSelectState extends LectureListState<Album> {
  tabIndex = 0;
  readonly handler = new DatabaseHandler();
  /** The sura's rows once read; shown while a newer read is pending. */
  verses?: User[];

  constructor(
    host: ReactiveControllerHost,
    readonly args: QuranSelectArgs,
    read: (id: number, signal?: AbortSignal) => Promise<Album> = fetchAlbum,
  ) {
    // The callbacks use the parameter `args`, not `this.args`, because the parameter property is
    // assigned only after `super` returns.
    super(host, (signal) => read(args.id, signal), {
      idKey: 'id',
      wait: 'text',
      // The spread comes first, so `suraRowID` and `startTime` set here win over the same keys in
      // `a`.
      open: (a, _r, _item, head) => openPlayer('quranPlay', { ...a, suraRowID: args.rowId, startTime: 0 }, head),
      warm: { loadPlayer: () => loadScreen('quranPlay'), recordHeaders: 'user' },
    });
    prepareSuraText();
  }

  /** The sura text for this build: from memory once read, else a read whose end rebuilds the page. */
  suraRows(): User[] | undefined {
    const cached = this.handler.cachedSura(this.args.rowId);
    if (cached) return (this.verses = cached);
    this.handler.fetchSura(this.args.rowId).then(
      (rows) => {
        this.verses = rows;
        this.host.requestUpdate();
      },
      () => {},
    );
    // Undefined until a first read has succeeded, which the page shows as a spinner. A failed read
    // leaves rows already held in place.
    return this.verses;
  }

  /**
   * Returns nothing: the title and both addresses are left in fields, which `goPlay` reads once
   * this promise has resolved.
   */
  async getAyaAddr(id: number, ayeh: number): Promise<void> {
    const record = await readUnchecked(`/app/v2/verse/${id}/${ayeh}`, { headers: 'public', timeoutSec: 20 }, (json) => {
      const suraTitle = 'سوره ' + this.args.title + ' آیه  ' + ayeh;
      return { suraTitle, audioURL: J.str(J.obj(json, 'sound'), 'url'), videoURL: J.str(J.obj(json, 'video'), 'url') };
    });
    this._suraTitle = record.suraTitle;
    const r = await substituteDownloads(record);
    this.audioURL = r.audioURL;
    this.videoURL = r.videoURL;
  }

  goPlay(id: number, ayeh: number, arabic: string): Promise<boolean> {
    // The second callback reads the fields when it runs, not when `goPlay` is called, so it passes
    // on what the lookup has just stored.
    return withWaitDialog(
      () => this.getAyaAddr(id, ayeh),
      () =>
        void openScreen('quranPlayAya', {
          id,
          ayaText: arabic,
          videoURL: this.videoURL,
          audioURL: this.audioURL,
          suraTitle: this._suraTitle,
        }).catch(unlessMissing),
      'spinner',
      this.screen,
    );
  }
}

export class quranSelect extends ArgsScreen<QuranSelectArgs, _quranSelectState> {
  protected newState() {
    return new _quranSelectState(this, this.args);
  }

  /** The sura text's read starts when the screen opens; its first verses are drawn when the screen is idle. */
  private readonly pager = new TabPager(this, {
    selected: () => this.state.tabIndex,
    select: (i) => {
      this.state.tabIndex = i;
      this.requestUpdate();
    },
    rebuild: () => this.requestUpdate(),
  });

  private suraPage() {
    const rows = this.state.suraRows();
    if (rows) this.pager.prepare(1);
    // Having the rows is not enough: the spinner also stays until the pager wants page 1, so a
    // long text does not hold up the opening.
    if (!rows || !this.pager.wanted(1))
      return html`<div class="wait-view wait-centre"><ion-spinner name="crescent" aria-label="در حال بارگذاری"></ion-spinner></div>`;
    const id = this.args.id;
    return suraTextView(rows, id, { onVerse: (r) => void this.state.goPlay(id, r.ayeh, r.arabic), scale: 0.95 });
  }

  protected override render() {
    const s = this.state;
    return catalogueFrame({
      titleBar: { kind: 'normal', title: 'سوره ' + this.args.title, second: this.args.description, large: true },
      body: html`<div class="tabs-frame">
        ${this.pager.render([
          { label: TABS[0], cls: 'lectures-page', content: () => lectureList(s, { verse: true }) },
          { label: TABS[1], cls: 'sura-page', content: () => this.suraPage(), focusable: true },
        ])}
      </div>${nothing}`,
    });
  }
}
customElements.define('quran-select', quranSelect);
