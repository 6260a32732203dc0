// The user's playlists on the server: the list read, every change, and the pickers the players show in
// their add-to-playlist dialogs. The one place that speaks this protocol.
import { html, LitElement, nothing, type TemplateResult } from 'lit';
import {
  fetchAlbum as readAlbum,
  sendChange,
  jsonReader,
  type ChangeAnswer,
  type JsonObject,
  type JsonValue,
} from '../services/server';
import { showNetToast } from './appUtil';
import { Future } from '../state/future';
import { FollowController } from '../helpers/observable';
import { sp } from '../state/page';
import '../../styles/playlists.css';

const BASE = '/app/v2/user/playList/';

export class Album {
  constructor(readonly list: JsonValue[]) {}
  static fromJson(json: JsonObject): Album {
    return new Album(jsonReader.list(json, 'list'));
  }
}

/** The user's playlists, in the server's order. */
export function fetchAlbum(): Promise<Album> {
  return readAlbum(BASE, { headers: 'user', timeoutSec: 20, errorMapping: true }, Album.fromJson);
}

/** Ids go out as decimal text; a fraction or a non-finite number is a caller's fault, not a request. */
function decimal(n: number): string {
  if (!Number.isSafeInteger(n)) throw new RangeError(`not an integer id: ${n}`);
  return String(n);
}

function change(method: 'POST' | 'PUT' | 'DELETE', path: string, form?: [string, string][]): Promise<ChangeAnswer> {
  return sendChange(method, path, { headers: 'user', form });
}

/** Creates a playlist; the answer is parsed and dropped. */
export async function addPlayList(title: string): Promise<ChangeAnswer> {
  const answer = await change('POST', BASE, [['title', title]]);
  JSON.parse(answer.text);
  return answer;
}

export function editPlayList(title: string, playlistId: number): Promise<ChangeAnswer> {
  return change('PUT', BASE + decimal(playlistId), [['title', title]]);
}

export function delPlayList(playlistId: number): Promise<ChangeAnswer> {
  return change('DELETE', BASE + decimal(playlistId));
}

export function addLecture(playlistId: number, lectureId: number): Promise<ChangeAnswer> {
  return change('PUT', BASE + 'lecture', [
    ['playlistIds', decimal(playlistId)],
    ['lectureId', decimal(lectureId)],
  ]);
}

export function addWisdom(playlistId: number, wisdomId: number): Promise<ChangeAnswer> {
  return change('PUT', BASE + 'wisdom', [
    ['playlistIds', decimal(playlistId)],
    ['wisdomId', decimal(wisdomId)],
  ]);
}

export function addTopic(playlistId: number, topicId: string): Promise<ChangeAnswer> {
  return change('PUT', BASE + 'topic', [
    ['playlistIds', decimal(playlistId)],
    ['topicId', topicId],
  ]);
}

export function removeLecture(playlistId: number, lectureId: number): Promise<ChangeAnswer> {
  return change('DELETE', BASE + 'lecture', [
    ['playlistId', decimal(playlistId)],
    ['lectureId', decimal(lectureId)],
  ]);
}

export function removeWisdom(playlistId: number, wisdomId: number): Promise<ChangeAnswer> {
  return change('DELETE', BASE + 'wisdom', [
    ['playlistId', decimal(playlistId)],
    ['wisdomId', decimal(wisdomId)],
  ]);
}

export function removeTopic(playlistId: number, topicId: string): Promise<ChangeAnswer> {
  return change('DELETE', BASE + 'topic', [
    ['playlistId', decimal(playlistId)],
    ['topicId', topicId],
  ]);
}

/** Whether a change went through: an answer in 200-299. */
export async function changeSucceeded(pending: Promise<ChangeAnswer>): Promise<boolean> {
  try {
    const { status } = await pending;
    return status >= 200 && status <= 299;
  } catch {
    return false;
  }
}

// ---- pickers ----

/** Closes the dialog that holds a picker; resolves once it is gone. */
export type CloseDialog = () => unknown;

type Add = (playlistId: number) => Promise<ChangeAnswer>;

/** The playlists of one list read; a tap adds the item to the playlist tapped and closes the dialog at once. */
export class PlaylistPicker extends LitElement {
  add!: Add;
  close!: CloseDialog;
  /** Read once, when the picker is built. */
  private readonly read = new Future<Album>(undefined, fetchAlbum());

  constructor() {
    super();
    new FollowController(this, this.read);
  }

  protected override createRenderRoot() {
    return this;
  }

  private pick(item: JsonValue): void {
    const id = jsonReader.isObject(item) ? item['id'] : undefined;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return;
    let pending: Promise<ChangeAnswer>;
    try {
      pending = this.add(id);
    } catch (e) {
      pending = Promise.reject(e);
    }
    const sent = changeSucceeded(pending);
    const closed = Promise.resolve(this.close());
    // The dialog is gone before the answer counts; an add that did not go through is told after it.
    void Promise.all([sent, closed.catch(() => undefined)]).then(([ok]) => {
      if (!ok) showNetToast();
    });
  }

  protected override render(): TemplateResult {
    const s = this.read.current;
    if (s.state !== 'done') {
      return html`<div class="picker-wait"
        ><ion-spinner name="crescent" aria-label="در حال بارگذاری"></ion-spinner
      ></div>`;
    }
    return html`<div class="picker-box">
      ${s.value.list.map(
        (item) =>
          html`<button class="picker-row" style="font-size:${sp(13)}" @click=${() => this.pick(item)}
            >${jsonReader.isObject(item) ? jsonReader.textForm(item['title']) : nothing}</button
          >`,
      )}
    </div>`;
  }
}
customElements.define('playlist-picker', PlaylistPicker);

function picker(add: Add, close: CloseDialog): TemplateResult {
  return html`<playlist-picker .add=${add} .close=${close}></playlist-picker>`;
}

export function addLecturePlayList(lectureId: number, close: CloseDialog): TemplateResult {
  return picker((p) => addLecture(p, lectureId), close);
}

export function addWisdomPlayList(wisdomId: number, close: CloseDialog): TemplateResult {
  return picker((p) => addWisdom(p, wisdomId), close);
}

export function addTopicPlayList(topicId: string, close: CloseDialog): TemplateResult {
  return picker((p) => addTopic(p, topicId), close);
}
