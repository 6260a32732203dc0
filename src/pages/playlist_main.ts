// The signed-in user's playlists as the server keeps them: create, rename, delete, remove an entry, play.
import { html, nothing, type ReactiveControllerHost, type TemplateResult } from 'lit';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { add, pencil, playCircle, trash } from 'ionicons/icons';
import { sp, StatePage } from '../tools/page';
import { J, type JsonObject, type JsonValue } from '../tools/server';
import { catalogueFrame, waitingView } from '../tools/catalogue';
import { LookupState, playArgs } from '../tools/series_screen';
import { openScreen, unlessMissing } from '../tools/screens';
import { lookupLecture, LOOKUP, type LectureAddresses } from '../tools/lecture_lookup';
import { alertBox, closeDialog, showDialog, withWaitDialog, type DialogHandle } from '../tools/appUtil';
import * as playlists from '../tools/addPlayList';
import type { Album } from '../tools/addPlayList';
import '../styles/playlists.css';

// Registers the ion-icon element; without this the icon buttons would hold an unknown tag and draw
// nothing.
defineIcon();

export type { Album } from '../tools/addPlayList';

/** The user's playlists: the list under "list". */
export function fetchAlbum(): Promise<Album> {
  return playlists.fetchAlbum();
}

export const SCREEN_TITLE = 'فهرست من';
export const CREATE_TEXT = ' ایجاد فهرست پخش جدید';
export const TITLE_DIALOG = 'عنوان';
export const DELETE_TITLE = 'فهرست پخش انتخاب شده حذف شود؟';
export const REMOVE_TITLE = 'ردیف موردنظر از فهرست حذف شود؟';
export const CONFIRM = 'تایید';
export const CANCEL = 'انصراف';

/** The change operations this screen calls; tests give their own. */
export interface PlaylistOps {
  read(): Promise<Album>;
  addPlayList(title: string): Promise<unknown>;
  editPlayList(title: string, playlistId: number): Promise<unknown>;
  delPlayList(playlistId: number): Promise<unknown>;
  /**
   * Topics are removed by the text form of their id, such as '102012', while lectures and wisdom
   * points go by number.
   */
  removeTopic(playlistId: number, topicId: string): Promise<unknown>;
  removeLecture(playlistId: number, lectureId: number): Promise<unknown>;
  removeWisdom(playlistId: number, wisdomId: number): Promise<unknown>;
}

/**
 * The default for both the page and its state. A test can spread it and replace single operations,
 * so the remaining ones still reach the server.
 */
export const serverOps: PlaylistOps = {
  read: fetchAlbum,
  addPlayList: playlists.addPlayList,
  editPlayList: playlists.editPlayList,
  delPlayList: playlists.delPlayList,
  removeTopic: playlists.removeTopic,
  removeLecture: playlists.removeLecture,
  removeWisdom: playlists.removeWisdom,
};

/**
 * Lecture and wisdom ids stay unknown because they are copied raw from the answer; they must pass
 * isId before use. A topic's id is already turned into text, so it needs no such check.
 */
export type Entry =
  | { kind: 'topic'; text: string; lectureId: unknown; topicId: string }
  | { kind: 'lecture'; seriesName: string; title: string; lectureId: unknown }
  | { kind: 'wisdom'; id: unknown; title: string; file: string };

/** One playlist of the answer, read as the rows show it; a missing or null list gives no rows. */
export interface Playlist {
  id: unknown;
  title: string;
  entries: Entry[];
}

/**
 * Gives the objects of one list in the content. A content that is no object, a missing key or a
 * null list gives [], and items that are not objects are dropped, so the callers can map without
 * checks.
 */
const objects = (content: unknown, key: string): JsonObject[] => {
  const v = J.isObject(content) ? content[key] : undefined;
  return Array.isArray(v) ? v.filter(J.isObject) : [];
};
const text = (o: JsonObject, key: string) => J.textForm(o[key]);

/**
 * Joins the three lists in the fixed order topics, lectures, wisdom, whatever the order of adding.
 * An item that is no object still gives a playlist, with an undefined id and no entries.
 */
export function readPlaylist(item: JsonValue): Playlist {
  const o = J.isObject(item) ? item : {};
  const content = o['content'];
  return {
    id: o['id'],
    title: text(o, 'title'),
    entries: [
      ...objects(content, 'topics').map((t): Entry => ({
        kind: 'topic',
        text: text(t, 'text'),
        lectureId: t['lectureId'],
        topicId: text(t, 'topicId'),
      })),
      ...objects(content, 'lectures').map((l): Entry => ({
        kind: 'lecture',
        seriesName: text(l, 'seriesName'),
        title: text(l, 'title'),
        lectureId: l['lectureId'],
      })),
      ...objects(content, 'wisdom').map((w): Entry => ({
        kind: 'wisdom',
        id: w['id'],
        title: text(w, 'title'),
        file: text(w, 'file'),
      })),
    ],
  };
}

/**
 * Accepts whole numbers up to 2^53 − 1 in size: 10201 passes, while the text '10201', 1.5, NaN and
 * undefined do not. Zero and negative numbers pass.
 */
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/**
 * Holds the open tiles and sends every read through ops. The read followed last decides what the
 * screen shows, so reads may overlap and an older one that ends late is ignored.
 */
export class _PlaylistMainState extends LookupState<Album> {
  /** Playlists whose tile is open, by id. */
  readonly expanded = new Set<unknown>();

  constructor(
    host: ReactiveControllerHost,
    readonly ops: PlaylistOps = serverOps,
  ) {
    // The playlist requests are not cut off when the screen closes.
    super(host, () => ops.read());
  }

  /** A new read of the list; the last list stays shown until it ends. */
  reread(): Promise<Album> {
    // Following the new read takes the say from any read still pending.
    return this.follow(this.ops.read());
  }

  /** A read that starts once the change has ended, whatever its outcome; settles when that read has. */
  rereadAfter(change: () => Promise<unknown>): Promise<void> {
    let pending: Promise<unknown>;
    try {
      pending = change();
    } catch (e) {
      // An operation that throws before returning a promise is treated like one that fails later,
      // so the read below runs in both cases.
      pending = Promise.reject(e);
    }
    // The same read follows success and failure, because after an error only the server's list
    // tells whether the change took place. The error itself goes no further.
    const read = pending.then(
      () => this.ops.read(),
      () => this.ops.read(),
    );
    // Followed before the change has ended, so a read already under way, such as the one started
    // on opening the dialog, can no longer replace the list with an older state.
    void this.follow(read);
    // Fulfils even when the read fails, so callers can close their dialog with a plain then.
    return read.then(
      () => undefined,
      () => undefined,
    );
  }

  toggle(id: unknown): void {
    // Keyed by id, a tile stays open when a re-read brings new objects for the same playlists.
    // Playlists without an id share the key undefined and open together.
    if (this.expanded.has(id)) this.expanded.delete(id);
    else this.expanded.add(id);
    // Changing a Set in place triggers no rendering, so the update is asked for here.
    this.host.requestUpdate();
  }

  /** The playlists' own lookup: no download substitution, the player always gets the server's addresses. */
  protected override lookup(lectureId: number): Promise<LectureAddresses> {
    return lookupLecture(lectureId, LOOKUP.playlist);
  }

  /** A topic or lecture row: its whole lecture from the start, with the server's addresses. */
  playLecture(lectureId: unknown): Promise<boolean> {
    // An id that is no whole number gives false at once, with no wait dialog and no lookup.
    if (!isId(lectureId)) return Promise.resolve(false);
    return withWaitDialog(
      () => this.getMediaAddr(lectureId),
      (r) =>
        void openScreen('quranPlay', { ...playArgs(lectureId, r), suraRowID: 1, startTime: 0 }).catch(unlessMissing),
      'none',
      this.screen,
    );
  }

  /** Opens the wisdom point player; an entry without an integer id opens nothing. */
  playWisdom(e: Extract<Entry, { kind: 'wisdom' }>): void {
    // The entry already carries its title and file, so unlike playLecture this needs neither a
    // lookup nor a wait dialog.
    if (!isId(e.id)) return;
    openScreen('noktehemkmatPlay', { id: e.id, title: e.title, file: e.file }).catch(unlessMissing);
  }

  /** The removal that matches an entry, with the playlist's id and the entry's own. */
  removal(playlistId: number, e: Entry): (() => Promise<unknown>) | undefined {
    // Returns a function instead of calling the server, so the removal is chosen before the dialog
    // opens and runs only on confirmation. A lecture or wisdom entry whose id fails isId gives
    // undefined, and openRemove then opens nothing.
    if (e.kind === 'topic') return () => this.ops.removeTopic(playlistId, e.topicId);
    if (e.kind === 'lecture')
      return isId(e.lectureId) ? () => this.ops.removeLecture(playlistId, e.lectureId as number) : undefined;
    return isId(e.id) ? () => this.ops.removeWisdom(playlistId, e.id as number) : undefined;
  }
}

/**
 * Rendering runs from render through area and tile to entryRow, and reads only the state. The
 * buttons lead back through the open methods, whose dialogs pass a change to the state; the
 * re-read then brings the new list to the screen.
 */
export class PlaylistMain extends StatePage<_PlaylistMainState> {
  /** Test seam: the operations the state calls. */
  ops: PlaylistOps = serverOps;

  /**
   * Takes ops as it is at this moment, so a replacement must be assigned before the state is
   * created.
   */
  protected newState(): _PlaylistMainState {
    return new _PlaylistMainState(this, this.ops);
  }

  private dialog(content: TemplateResult, cssClass: string): Promise<DialogHandle<string>> {
    return showDialog<string>(content, { page: this, cssClass });
  }

  /** The create and rename dialogs: a field submitted by the keyboard's submit action, and "انصراف". */
  private async titleDialog(
    initial: string,
    onSubmit: (text: string, dialog: DialogHandle<string>) => void,
  ): Promise<DialogHandle<string>> {
    // eslint-disable-next-line prefer-const -- the buttons read it once the dialog is open
    let handle!: DialogHandle<string>;
    // preventDefault keeps the browser from submitting the form itself, which would load a new
    // page. The text goes on untrimmed and unchecked, so an empty title is passed along too.
    const submit = (e: Event) => {
      e.preventDefault();
      const field = (e.target as HTMLFormElement).querySelector('input')!;
      onSubmit(field.value, handle);
    };
    handle = await this.dialog(
      alertBox(
        TITLE_DIALOG,
        html`<form class="pl-form" @submit=${submit}>
          <input class="pl-field" type="text" placeholder="" enterkeyhint="done" aria-label=${TITLE_DIALOG} .value=${initial} style="font-size:${sp(14)}" />
        </form>`,
        html`<button class="text-button" @click=${() => void closeDialog(handle)}>${CANCEL}</button>`,
      ),
      'pl-title-dialog',
    );
    // The field exists only once the dialog has been shown, so the focus is set after the await.
    handle.element.querySelector<HTMLInputElement>('.pl-field')?.focus();
    return handle;
  }

  /**
   * The confirm button does not close the dialog by itself; onConfirm receives the handle and must
   * do so.
   */
  private confirmDialog(
    title: string,
    onConfirm: (dialog: DialogHandle<string>) => void,
  ): Promise<DialogHandle<string>> {
    let handle!: DialogHandle<string>;
    const p = this.dialog(
      alertBox(
        title,
        '',
        html`<button class="text-button pl-confirm" @click=${() => onConfirm(handle)}>${CONFIRM}</button>
          <button class="text-button pl-cancel" @click=${() => void closeDialog(handle)}>${CANCEL}</button>`,
      ),
      'pl-confirm-dialog',
    );
    // Stores the handle for the two buttons and passes it on to the caller.
    return p.then((h) => (handle = h));
  }

  async openCreate(): Promise<DialogHandle<string>> {
    const s = this.state;
    // The dialog stays open until the change and the following read have ended. As rereadAfter
    // also fulfils after an error, a failed request closes it as well.
    const d = this.titleDialog('', (title, dialog) => {
      void s
        .rereadAfter(() => s.ops.addPlayList(title))
        .then(() => {
          this.requestUpdate();
          void closeDialog(dialog);
        });
    });
    // Refreshes the list behind the dialog. If a title is submitted before this read ends, the
    // read after the change takes over.
    void s.reread();
    return d;
  }

  /**
   * Unlike the create and delete dialogs, this one starts no read on opening; the list is read
   * once, after the edit, and the dialog closes when that read has ended.
   */
  openRename(p: Playlist): Promise<DialogHandle<string>> | undefined {
    const s = this.state;
    const id = p.id;
    if (!isId(id)) return undefined;
    return this.titleDialog(p.title, (title, dialog) => {
      const done = s.rereadAfter(() => s.ops.editPlayList(title, id));
      this.requestUpdate();
      void done.then(() => closeDialog(dialog));
    });
  }

  openDelete(p: Playlist): Promise<DialogHandle<string>> | undefined {
    const s = this.state;
    const id = p.id;
    if (!isId(id)) return undefined;
    const d = this.confirmDialog(DELETE_TITLE, (dialog) => {
      // The request starts right away and the dialog closes without waiting for it. The tile stays
      // until the re-read arrives.
      void s.rereadAfter(() => s.ops.delPlayList(id));
      void closeDialog(dialog);
      this.requestUpdate();
    });
    void s.reread();
    return d;
  }

  openRemove(p: Playlist, e: Entry): Promise<DialogHandle<string>> | undefined {
    const s = this.state;
    const id = p.id;
    // Both the playlist's id and the entry's own must be usable, or no dialog is opened.
    const remove = isId(id) ? s.removal(id, e) : undefined;
    if (!remove) return undefined;
    const d = this.confirmDialog(REMOVE_TITLE, (dialog) => {
      void s.rereadAfter(remove);
      void closeDialog(dialog);
      this.requestUpdate();
    });
    void s.reread();
    return d;
  }

  /**
   * The button has no text, so the label names it for screen readers, while the picture is hidden
   * from them.
   */
  private icon(cls: string, icon: string, label: string, onTap: () => void): TemplateResult {
    return html`<button class="pl-icon ${cls}" aria-label=${label} @click=${onTap}><ion-icon .icon=${icon} aria-hidden="true"></ion-icon></button>`;
  }

  private entryRow(p: Playlist, e: Entry): TemplateResult {
    const del = this.icon('pl-del', trash, 'حذف از فهرست', () => void this.openRemove(p, e));
    const size = `font-size:${sp(12)}`;
    if (e.kind === 'topic') {
      return html`<div class="pl-row pl-topic"><span class="pl-text" style=${size}>${e.text}</span><span class="pl-gap"></span>
        ${del}${this.icon('pl-play', playCircle, 'پخش', () => void this.state.playLecture(e.lectureId))}</div>`;
    }
    if (e.kind === 'lecture') {
      return html`<div class="pl-row pl-lecture-row"><span class="pl-lecture" style=${size}><span class="pl-series">${e.seriesName}</span> <span class="pl-title">${e.title}</span></span>
        <span class="pl-gap"></span>${del}${this.icon('pl-play', playCircle, 'پخش', () => void this.state.playLecture(e.lectureId))}</div>`;
    }
    return html`<div class="pl-row pl-wisdom"><span class="pl-text" style=${size}>${e.title}</span><span class="pl-gap"></span>
      ${del}${this.icon('pl-play', playCircle, 'پخش', () => this.state.playWisdom(e))}</div>`;
  }

  /**
   * The raw item is read anew on each render, so nothing has to be kept in step with the list. An
   * open tile without entries draws its header alone.
   */
  private tile(item: JsonValue): TemplateResult {
    const p = readPlaylist(item);
    const open = this.state.expanded.has(p.id);
    return html`<section class="pl-tile ${open ? 'open' : ''}">
      <div class="pl-head">
        <button class="pl-toggle" aria-expanded=${open} style="font-size:${sp(13)}" @click=${() => this.state.toggle(p.id)}>${p.title}</button>
        ${this.icon('pl-del', trash, 'حذف فهرست', () => void this.openDelete(p))}
        ${this.icon('pl-edit', pencil, 'ویرایش عنوان', () => void this.openRename(p))}
      </div>
      ${open && p.entries.length > 0 ? html`<div class="pl-items">${p.entries.map((e) => this.entryRow(p, e))}</div>` : nothing}
    </section>`;
  }

  /** The last list read, also while a newer read is pending; a spinner before the first list and after a failure. */
  private area(): TemplateResult {
    const s = this.state.futureAlbum.current;
    // Pending and failed look alike here: any state other than done shows the waiting view.
    if (s.state !== 'done') return waitingView(false);
    return html`<div class="pl-area">${s.value.list.map((item) => this.tile(item))}</div>`;
  }

  /**
   * The create button lies outside the list area, so it can be used while the spinner is shown,
   * and opening its dialog starts a new read after a failed one.
   */
  protected override render() {
    return catalogueFrame({
      titleBar: { kind: 'slim', title: SCREEN_TITLE },
      body: html`<div class="pl-body">
        <button class="pl-create" style="font-size:${sp(13)}" @click=${() => void this.openCreate()}>
          <ion-icon .icon=${add} aria-hidden="true"></ion-icon><span>${CREATE_TEXT}</span>
        </button>
        ${this.area()}
      </div>`,
    });
  }
}
// A custom element class must be registered before new PlaylistMain() is called; otherwise the
// browser throws on construction.
customElements.define('playlist-main', PlaylistMain);
