// What the screens that list lectures share: the lookup fields, the opening of a tapped lecture (its id, the
// wait dialog, the lookup, then the player by name) and the lecture rows.
import { html, type ReactiveControllerHost, type TemplateResult } from 'lit';
import { J, type HeaderSet, type JsonObject, type JsonValue } from './server';
import { withWaitDialog, type WaitKind } from './appUtil';
import { catalogueFrame, cell, lazyList, resultArea } from './catalogue';
import { lookupLecture, lookupSection, type LectureAddresses, type SectionAddresses } from './lecture_lookup';
import { ReadController } from './read_controller';
import { PlayerHeadStart, warmPlayerCode, type TakesHeadStart } from './player/player_warmup';
import { whenIdle } from '../platform/idle';
import { fetchLectureAlbum } from './player/lecture_album';
import { sp, StatePage } from './page';
import { makeScreen, unlessMissing, type ScreenArgs, type ScreenName } from './screens';
import { push } from './nav';
import type { LecturePlayArgs } from './player/player_state';
import './compile_ahead';

/** A series screen's answer: the lectures under "lectureList"; each screen file names its own `Album` after it. */
export class LectureAlbum {
  constructor(readonly lectureList: JsonValue[]) {}
  static fromJson<T>(this: new (lectureList: JsonValue[]) => T, json: JsonObject): T {
    return new this(J.list(json, 'lectureList'));
  }
}

/** A screen opened with values; its state is made from them. */
export abstract class ArgsScreen<Args, State> extends StatePage<State> {
  static override properties = { args: { attribute: false } };
  declare args: Args;

  constructor(args?: Args) {
    super();
    if (args) this.args = args;
  }
}

/** What every player is opened with: the tapped id, then the lookup's addresses, neighbours and title. */
export type LecturePlayBase = Omit<LecturePlayArgs, 'suraRowID' | 'startTime'>;

export function playArgs(id: number, r: LectureAddresses): LecturePlayBase {
  return { id, videoURL: r.videoURL, audioURL: r.audioURL, preID: r.preID, nextID: r.nextID, suraTitle: r.suraTitle };
}

/** How a screen opens a tapped lecture. */
export interface LectureOpening<R extends LectureAddresses> {
  /** The item's member that holds the lecture id. */
  idKey: 'id' | 'lectureId';
  /** What is shown while the lookup is pending. */
  wait: WaitKind;
  /**
   * Pushes the player with the tapped id and its own lookup's values, handing it what the tap started ahead;
   * its result is not awaited.
   */
  open(args: LecturePlayBase, found: R, item: JsonObject, headStart?: PlayerHeadStart): Promise<unknown>;
  /**
   * What the player will need, started ahead: its code at the tap, while the lookup is out; an audio player on
   * the address the lookup gave; and, once the player is sure to open, its own record read with the header set
   * it reads the record with. The player takes the read and the audio player.
   */
  warm?: { loadPlayer(): Promise<unknown>; recordHeaders: HeaderSet };
}

/**
 * The lookup fields of a screen that looks lectures up, with the lookup that fills them: the values of the last
 * lookup that succeeded, kept until the next one. A player is opened with the values its own lookup returned.
 */
export class LookupState<A, R extends LectureAddresses = LectureAddresses> extends ReadController<A> {
  _suraTitle = '';
  audioURL = '';
  videoURL = '';
  preID?: number;
  nextID?: number;

  protected lookup(id: number): Promise<R> {
    return lookupLecture(id) as Promise<R>;
  }

  protected keep(r: R): void {
    this.preID = r.preID;
    this.nextID = r.nextID;
    this._suraTitle = r.suraTitle;
    this.audioURL = r.audioURL;
    this.videoURL = r.videoURL;
  }

  async getMediaAddr(id: number): Promise<R> {
    const r = await this.lookup(id);
    this.keep(r);
    return r;
  }
}

/**
 * A screen that lists lectures and looks each tapped one up. The lookup fields keep the values of the last
 * lookup; a player is opened only with the values of the lookup that succeeded for the tapped row.
 */
export class LectureListState<A, R extends LectureAddresses = LectureAddresses> extends LookupState<A, R> {
  constructor(
    host: ReactiveControllerHost,
    read: (signal: AbortSignal) => Promise<A>,
    private readonly opening: LectureOpening<R>,
  ) {
    super(host, read);
    // A row is likely to be tapped next: with the player's code loaded while the list is idle, the tap no
    // longer waits for it.
    const ahead = opening.warm;
    if (ahead) whenIdle(() => warmPlayerCode(ahead.loadPlayer));
  }

  /** A tap on a lecture row; an item without an integer id opens nothing. */
  openLecture(item: JsonValue): Promise<boolean> {
    const id = J.isObject(item) ? item[this.opening.idKey] : undefined;
    if (!J.isObject(item) || typeof id !== 'number' || !Number.isInteger(id)) return Promise.resolve(false);
    const ahead = this.opening.warm;
    // This tap's own start; a second tap of a double tap has its own, released when it opens nothing.
    const head = ahead && new PlayerHeadStart(id, ahead.loadPlayer);
    return withWaitDialog(
      async () => {
        const r = await this.getMediaAddr(id);
        if (head && ahead && (!this.screen || this.screen.isConnected)) {
          // The player's own read goes out only for a lookup that succeeded on a screen still open: the server
          // may count it as a view. Started here, it runs while the audio loads and the page is built.
          head.readRecord(ahead.recordHeaders, fetchLectureAlbum);
          // The media element gets its turns before the page build takes the main thread.
          await head.prepareAudio(r.audioURL);
        }
        return r;
      },
      (r) =>
        void this.opening
          .open(playArgs(id, r), r, item, head)
          .catch(unlessMissing)
          .finally(() => head?.release()),
      this.opening.wait,
      this.screen,
    ).then(
      (opened) => {
        // A failed lookup, or a screen closed before the player opened: nothing made ahead is kept.
        if (!opened) head?.release();
        return opened;
      },
      (e: unknown) => {
        head?.release();
        throw e;
      },
    );
  }
}

/** Pushes a player page with what its tap started ahead; the page takes what it needs when it joins the document. */
export async function openPlayer<K extends ScreenName>(
  name: K,
  args: ScreenArgs[K],
  headStart?: PlayerHeadStart,
): Promise<HTMLElement> {
  const make = makeScreen as (n: K, a: ScreenArgs[K]) => Promise<HTMLElement>;
  const page: HTMLElement & TakesHeadStart = await make(name, args);
  page.headStart = headStart;
  await push(page);
  return page;
}

/** The lecture screens whose lookup also reads the section and the context row (latest lectures, last seen). */
export class SectionListState<A> extends LectureListState<A, SectionAddresses> {
  _mainId = 0;
  _rowId = 0;

  protected override lookup(id: number): Promise<SectionAddresses> {
    return lookupSection(id);
  }

  protected override keep(r: SectionAddresses): void {
    super.keep(r);
    this._mainId = r.mainId;
    this._rowId = r.contextId;
  }
}

/** How a series screen draws a lecture row. */
export interface LectureRowLook {
  /** The row's class besides "lecture-row". */
  className?: string;
  /** The verse under the title (the sura screen). */
  verse?: boolean;
  /** The title is a tap target of its own besides the rest of the row (the lecture series screen). */
  titleButton?: boolean;
}

/**
 * A lecture row: the play picture, the title, a free gap and the duration; a tap anywhere opens the lecture once.
 * The row is one button named by its texts (the picture is decoration), so its title is no second button.
 */
export function lectureRow(item: JsonValue, open: () => void, look: LectureRowLook = {}): TemplateResult {
  const title = cell(item, 'title');
  const titles = look.titleButton
    ? html`<span class="goftar-lecture-title" style="font-size:${sp(14)}">${title}</span>`
    : look.verse
      ? html`<span class="lecture-titles">
          <span class="lecture-title" style="font-size:${sp(14)}">${title}</span>
          <span class="lecture-verse" style="font-size:${sp(11)}">${cell(item, 'verse')}</span>
        </span>`
      : html`<span class="lecture-title" style="font-size:${sp(14)}">${title}</span>`;
  return html`<button class="lecture-row ${look.className ?? ''}" @click=${open}>
    <img class="lecture-play" src="assets/images/play_1.png" alt="" />
    ${titles}
    <span class="lecture-gap"></span>
    <span class="lecture-duration" style="font-size:${sp(11)}">${cell(item, 'duration')}</span>
  </button>`;
}

/** The result area of a series screen: its lectures, separated by dividers, each opening itself. */
export function lectureList(
  state: LectureListState<{ readonly lectureList: JsonValue[] }>,
  look?: LectureRowLook,
): TemplateResult {
  return resultArea(state.futureAlbum, (a) =>
    lazyList(a.lectureList, (item) => lectureRow(item, () => void state.openLecture(item), look)),
  );
}

/** A lecture screen under a title bar (latest lectures, last seen): its rows separated by dividers, each opening its lecture. */
export function titledLectureList(
  title: string,
  state: Pick<LectureListState<{ readonly list: JsonValue[] }>, 'futureAlbum' | 'openLecture'>,
  row: (item: JsonValue, open: () => void) => TemplateResult,
): TemplateResult {
  return catalogueFrame({
    titleBar: { kind: 'normal', title, second: '' },
    body: resultArea(state.futureAlbum, (a) =>
      lazyList(a.list, (item) => row(item, () => void state.openLecture(item))),
    ),
  });
}
