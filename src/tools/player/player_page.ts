// The lecture player's screen: app bar, header box, play tabs over the panel stack, lower tabs over the
// topics and the sura text. A variant subclasses it with its own `variant` and overrides single pieces.
import { html, nothing, type TemplateResult } from 'lit';
import { toastController } from '@ionic/core/components';
import { sp, StatePage } from '../page';
import { PAGE_WILL_CLOSE } from '../nav';
import { appBar, lazyList } from '../catalogue';
import { TabPager } from '../tab_pager';
import {
  alertBox,
  closeDialog,
  showDialog,
  showLoginRequiredDialog,
  showNetToast,
  showNetToastAfterFrame,
  type DialogHandle,
} from '../appUtil';
import { globals } from '../globals';
import { argbToCss } from '../app_theme';
import { lineProgressView } from '../lineProgress';
import { addLecturePlayList, addTopicPlayList } from '../addPlayList';
import { DatabaseHandler, type User } from '../database';
import { suraTextView } from '../sura_text';
import { shareText } from '../../platform/share';
import { keepAwakeSwitch } from '../../platform/keep_awake';
import { createVideoPlayer } from '../../platform/video';
import { PageManager } from '../page_manager';
import '../setVolume';
import {
  LecturePlayerState,
  QURAN_PLAY,
  SPEED_LABELS,
  type LecturePlayArgs,
  type LowerTab,
  type PanelKind,
  type PlayerDeps,
  type PlayerVariant,
} from './player_state';
import { fetchLectureAlbum, readLectureUnchecked, topicOf, type Album, type Topic } from './lecture_album';
import type { PlayerHeadStart, TakesHeadStart } from './player_warmup';
import { pulseBalls, videoErrorBuilder, videoPlayControl, type PlayerVideoView } from './widgets';
import '../../styles/player.css';
import '../compile_ahead';

const IMG = 'assets/images/';
/** The lower pages of a page on the stack are built by then, should the end of its slide not be reported. */
const LOWER_AT_THE_LATEST_MS = 1500;

export const defaultPlayerDeps = (): PlayerDeps => ({
  fetchAlbum: fetchLectureAlbum,
  readLecture: readLectureUnchecked,
  newPageManager: (prepared) => new PageManager({}, prepared ? () => prepared : undefined),
  newVideoPlayer: createVideoPlayer,
  keepAwake: keepAwakeSwitch,
  showNetToast,
});

export const PLAY_TABS: Record<PanelKind, { label: string; icon: string; iconSelected: string }> = {
  audio: { label: 'صوتی', icon: 'audio.png', iconSelected: 'audio_2.png' },
  video: { label: 'تصویری', icon: 'video.png', iconSelected: 'video_2.png' },
};
export const LOWER_TABS: Record<LowerTab, string> = { topics: 'موضوعات', sura: 'متن قرآن' };

export const PLAYLIST_TITLE = 'افزودن به فهرست پخش';
export const COPIED_NOTICE = 'نشانی در حافظه کپی شد';

/** Writes a row index to the debug log; a tap on the sura text changes nothing else. */
export function onVerseTap(index: number): void {
  console.debug('verse tap', index);
}

export class LecturePlayerPage extends StatePage<LecturePlayerState> implements TakesHeadStart {
  /** Overridden by each variant. */
  static variant: PlayerVariant = QURAN_PLAY;
  /** The variant's state, under the name each player gives it. */
  static State = LecturePlayerState;
  static override properties = { args: { attribute: false } };
  declare args: LecturePlayArgs;
  /** Test seam: the platform pieces. */
  deps: PlayerDeps = defaultPlayerDeps();
  /** What the tap that opened the page started ahead; its state takes it when the page joins the document. */
  headStart?: PlayerHeadStart;
  private _handler?: DatabaseHandler;
  /** The Quran text store, made only by a player that shows the sura text. */
  get handler(): DatabaseHandler {
    return (this._handler ??= new DatabaseHandler());
  }
  private verses?: User[];
  private dialogs = new Set<DialogHandle<string>>();

  constructor(args?: LecturePlayArgs) {
    super();
    if (args) this.args = args;
  }

  /** The head start, once: the page keeps no hold of it. */
  protected takeHeadStart(): PlayerHeadStart | undefined {
    const h = this.headStart;
    this.headStart = undefined;
    return h;
  }

  get variant(): PlayerVariant {
    return (this.constructor as typeof LecturePlayerPage).variant;
  }

  protected newState(): LecturePlayerState {
    return new (this.constructor as typeof LecturePlayerPage).State(
      this,
      this.args,
      this.variant,
      this.deps,
      this.takeHeadStart(),
    );
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener(PAGE_WILL_CLOSE, this.onWillClose);
  }

  private onWillClose = () => {
    this.state.leaving = true;
  };

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener(PAGE_WILL_CLOSE, this.onWillClose);
    // Popped: the state, a controller of this page, has let go of the wake lock, video and audio.
    for (const d of this.dialogs) void d.close();
    // A popped page is not shown again: its views, which follow the released media, go with it.
    this.replaceChildren();
    this._handler = undefined;
    this.verses = undefined;
  }

  protected override shouldUpdate(changed: Map<PropertyKey, unknown>): boolean {
    return !this.state?.closed && super.shouldUpdate(changed);
  }

  // ---- frame ----

  // A build that only the lower pages ask for (a lower tab chosen, the sura text's rows in) is no rebuild of the
  // screen: the waiting views drawn again in it queue no notice, but for a topics list that comes into view.
  private quiet = false;
  private loud = true;
  private noticing = true;
  private topicsWereShown = false;

  override requestUpdate(...args: Parameters<StatePage<LecturePlayerState>['requestUpdate']>): void {
    if (!this.quiet) this.loud = true;
    super.requestUpdate(...args);
  }

  private quietly(change: () => void): void {
    this.quiet = true;
    try {
      change();
    } finally {
      this.quiet = false;
    }
  }

  protected override render(): TemplateResult {
    this.noticing = this.loud;
    this.loud = false;
    // Header and content are direct children of the page: the stack's transition and swipe-back move them.
    return html`<ion-header class="player-top">
        ${appBar()}
        ${this.renderHeader()}
      </ion-header>
      <ion-content class="player-content" scroll-y="false">
        <div class="player-screen">
          <div class="player-card">
            ${this.renderPlayTabs()}
            ${this.renderPanels()}
            ${this.renderLower()}
          </div>
          <div class="toast-anchor"></div>
        </div>
      </ion-content>`;
  }

  /** A waiting view of the record: notice after each frame that draws it failed, while it is on show. */
  protected waiting(small = false, shown = true, rebuilt = this.noticing): TemplateResult {
    if (shown && rebuilt && this.state.recordFailed) showNetToastAfterFrame();
    return pulseBalls(small);
  }

  protected renderHeader(): TemplateResult {
    const s = this.state;
    const rec = s.record;
    return html`<div class="player-header">
      <span class="player-title" role="heading" aria-level="1" style="font-size:${sp(14)}">${s.suraTitle}</span>
      ${
        this.variant.readsRecord
          ? html`<span class="player-desc" style="font-size:${sp(11)}">${rec ? rec.description : this.waiting(true)}</span>`
          : nothing
      }
    </div>`;
  }

  protected renderPlayTabs(): TemplateResult | typeof nothing {
    if (this.variant.playTabs === false) return nothing;
    const s = this.state;
    return html`<div class="pill-tabs play-tabs" role="tablist">
      ${this.variant.panels.map((p, i) => {
        const t = PLAY_TABS[p];
        const sel = s.playTabIndex === i;
        return html`<button role="tab" class="pill ${sel ? 'selected' : ''}" data-panel=${p} aria-selected=${sel}
          @click=${() => s.selectPlayTab(i)}><img class="pill-icon" src="${IMG}${sel ? t.iconSelected : t.icon}" alt="" />${t.label}</button>`;
      })}
    </div>`;
  }

  /** The play tabs shown so far: a panel is built with its controls when it is first shown, then kept. */
  private shownPanels = new Set<number>();

  protected renderPanels(): TemplateResult {
    const s = this.state;
    this.shownPanels.add(s.playTabIndex);
    return html`<div class="panel-stack">
      ${this.variant.panels.map(
        (p, i) => html`<section class="panel panel-${p}" ?hidden=${s.playTabIndex !== i}>
          ${
            this.variant.readsRecord && !s.record
              ? this.waiting()
              : !this.shownPanels.has(i)
                ? nothing
                : p === 'audio'
                  ? this.renderAudioPanel()
                  : this.renderVideoPanel()
          }
        </section>`,
      )}
    </div>`;
  }

  /**
   * Set once the page has come in. What lies below the panels is built then: built before, it held up the
   * start of the stack's slide, and with it the audio panel's first report of being visible, by a long task.
   * A page that is not on a stack builds it after its first frame.
   */
  private lowerDue = false;
  /** Whether a build before then left the lower pages out. */
  private lowerDeferred = false;

  protected override firstUpdated(changed: Map<PropertyKey, unknown>): void {
    super.firstUpdated(changed);
    const due = () => {
      if (this.lowerDue) return;
      this.lowerDue = true;
      this.state.pageIn();
      // A page closed during its slide builds nothing more.
      if (this.lowerDeferred && this.isConnected) this.requestUpdate();
    };
    if (this.closest('ion-nav')) {
      this.addEventListener('ionViewDidEnter', due, { once: true });
      // Should the stack not report the end of the slide.
      setTimeout(due, LOWER_AT_THE_LATEST_MS);
    } else requestAnimationFrame(() => setTimeout(due, 0));
  }

  // ---- action rows ----

  protected renderActionRow(kind: PanelKind): TemplateResult {
    const s = this.state;
    const a = this.variant.actions;
    const address = () => (kind === 'audio' ? s.audioAddr : s.videoAddr);
    const opener = kind === 'audio' ? s.audioURL : s.videoURL;
    return html`<div class="action-row">
      ${
        a.share
          ? html`<button class="act act-share" @click=${() => void this.share(address())}><img src="${IMG}share_1.png" alt="اشتراک" /></button>`
          : nothing
      }
      ${
        a.addToPlaylist
          ? html`<button class="act act-add" @click=${() => void this.addLectureToPlaylist()}><img src="${IMG}addlist_1.png" alt="افزودن به فهرست" /></button>`
          : nothing
      }
      ${
        a.download
          ? opener.startsWith('http')
            ? html`<button class="act act-download" @click=${() => void this.showDownloadDialog(kind)}><img src="${IMG}download_main.png" alt="دانلود" /></button>`
            : html`<span class="act act-downloaded"><img src="${IMG}download_complete.png" alt="دانلود شده" /></span>`
          : nothing
      }
    </div>`;
  }

  protected async share(text: string): Promise<void> {
    const outcome = await shareText(text, this.state.shareSubject);
    if (outcome !== 'copied') return;
    const t = await toastController.create({ message: COPIED_NOTICE, duration: 2000, position: 'bottom' });
    await t.present();
  }

  private async openDialog(
    content: TemplateResult,
    opts: Parameters<typeof showDialog>[1] = {},
  ): Promise<DialogHandle<string>> {
    const d = await showDialog<string>(content, { page: this, ...opts });
    this.dialogs.add(d);
    void d.closed.then(() => this.dialogs.delete(d));
    return d;
  }

  /** Dialog content that needs its own handle to close itself. */
  private async dialogWith(
    build: (close: () => Promise<void>) => TemplateResult,
    opts: Parameters<typeof showDialog>[1] = {},
  ) {
    // eslint-disable-next-line prefer-const -- close may run before the dialog has opened
    let handle: DialogHandle<string> | undefined;
    const close = () => (handle ? closeDialog(handle) : Promise.resolve());
    handle = await this.openDialog(build(close), opts);
    return handle;
  }

  protected addLectureToPlaylist(): Promise<unknown> {
    // The lecture on show when the dialog opens.
    const id = this.state.id;
    return this.playlistDialog((close) => addLecturePlayList(id, close));
  }

  /** The add-to-playlist dialog around a picker, or the login dialog. */
  protected playlistDialog(picker: (close: () => Promise<void>) => TemplateResult): Promise<unknown> {
    if (globals.userToken === '') return showLoginRequiredDialog();
    return this.dialogWith(
      (close) =>
        alertBox(PLAYLIST_TITLE, picker(close), html`<button class="text-button" @click=${close}>انصراف</button>`),
      { cssClass: 'playlist-dialog' },
    );
  }

  protected showDownloadDialog(kind: PanelKind): Promise<unknown> {
    const s = this.state;
    const body = lineProgressView({
      itemId: s.id,
      title: s.suraTitle,
      url: kind === 'audio' ? s.audioAddr : s.videoAddr,
      kind: kind === 'audio' ? 'صوتی' : 'تصویری',
    });
    return this.dialogWith(
      (close) =>
        alertBox(
          undefined,
          html`<div class="download-gap"></div><div class="download-box">${body}</div>`,
          html`<button class="text-button white" @click=${close}>تایید</button>`,
        ),
      { cssClass: 'download-dialog', label: 'دانلود' },
    );
  }

  protected showSpeedDialog(): Promise<unknown> {
    const s = this.state;
    return this.dialogWith(
      (close) =>
        alertBox(
          'سرعت پخش',
          html`<div class="speed-pills" dir="ltr">
          ${SPEED_LABELS.map(
            (
              label,
              i,
            ) => html`<button class="speed-pill" data-rate=${label} style="background:${argbToCss(s.speedColors[i])}"
            @click=${() => (s.setSpeed(i), close())}>${label}</button>`,
          )}
        </div>`,
          html`<button class="text-button" @click=${close}>تایید</button>`,
        ),
      { cssClass: 'speed-dialog' },
    );
  }

  protected showVolumeDialog(): Promise<unknown> {
    return this.dialogWith(
      (close) =>
        alertBox(
          'تنظیم صدا',
          html`<set-volume></set-volume>`,
          html`<button class="text-button" @click=${close}>تایید</button>`,
        ),
      { cssClass: 'volume-dialog' },
    );
  }

  // ---- control rows ----

  protected arrow(direction: 'next' | 'previous', panel: PanelKind): TemplateResult | typeof nothing {
    // A player without neighbours has no arrows at all.
    if (this.variant.neighbours === 'none') return nothing;
    const s = this.state;
    const pic = `${IMG}${direction === 'next' ? 'arrowright.png' : 'arrowleft.png'}`;
    const label = direction === 'next' ? 'بعدی' : 'قبلی';
    if (!s.canStep(direction))
      return html`<button class="ctl ctl-${direction} inert" disabled><img src=${pic} alt=${label} /></button>`;
    return html`<button class="ctl ctl-${direction}" aria-label=${label} @click=${() => void s.step(direction, panel)}>
      ${s.mediaReady ? html`<img src=${pic} alt="" />` : html`<ion-spinner name="crescent" class="ctl-spinner" aria-hidden="true"></ion-spinner>`}
    </button>`;
  }

  protected button(cls: string, picture: string, label: string, onTap: () => void): TemplateResult {
    return html`<button class="ctl ${cls}" @click=${onTap}><img src="${IMG}${picture}" alt=${label} /></button>`;
  }

  protected renderAudioPanel(): TemplateResult {
    const s = this.state;
    return html`
      <visibility-detector key="audioKey" .onVisibility=${(f: number) => s.onAudioVisibility(f)}>${this.renderActionRow('audio')}</visibility-detector>
      <player-seek-bar .manager=${s._pageManager}></player-seek-bar>
      <div class="control-row">
        ${this.button('ctl-speed', 'settings.png', 'سرعت پخش', () => void this.showSpeedDialog())}
        ${this.arrow('next', 'audio')}
        ${this.button('ctl-forward', 'forward30.png', '۳۰ ثانیه جلو', () => s.skipAudio(30))}
        <audio-play-button .manager=${s._pageManager} .onPlay=${() => s.audioPlayTap()} .onPause=${() => s.audioPauseTap()}></audio-play-button>
        ${this.button('ctl-back', 'back30.png', '۳۰ ثانیه عقب', () => s.skipAudio(-30))}
        ${this.arrow('previous', 'audio')}
        ${this.volumeButton()}
      </div>`;
  }

  protected volumeButton(): TemplateResult | typeof nothing {
    if (this.variant.volume === false) return nothing;
    return this.button('ctl-volume', 'volhigh.png', 'تنظیم صدا', () => void this.showVolumeDialog());
  }

  protected renderVideoPanel(): TemplateResult {
    const s = this.state;
    return html`
      ${this.renderActionRow('video')}
      <visibility-detector key="videoKey" .onVisibility=${(f: number) => s.onVideoVisibility(f)}>
        <player-video-view .overlay=${s.overlayController} .errorBuilder=${videoErrorBuilder}
          .onTap=${() => s.videoTap()} .onDoubleTap=${() => this.fullScreen()}></player-video-view>
      </visibility-detector>
      <div class="control-row">
        ${
          this.variant.videoSpeedSlot === 'picture'
            ? html`<span class="ctl ctl-settings" aria-hidden="true"><img src="${IMG}settings.png" alt="سرعت پخش" /></span>`
            : this.variant.videoSpeedSlot === 'empty'
              ? html`<span class="ctl ctl-empty"></span>`
              : nothing
        }
        ${this.arrow('next', 'video')}
        ${this.button('ctl-forward', 'forward30.png', '۳۰ ثانیه جلو', () => s.skipVideo(30))}
        ${videoPlayControl(s._controller1, (playing) =>
          this.button('ctl-play', playing ? 'pause_1.png' : 'play_1.png', playing ? 'توقف' : 'پخش', () =>
            s.videoPlayControl(),
          ),
        )}
        ${this.button('ctl-back', 'back30.png', '۳۰ ثانیه عقب', () => s.skipVideo(-30))}
        ${this.arrow('previous', 'video')}
        ${this.volumeButton()}
      </div>`;
  }

  protected fullScreen(): void {
    const box = this.querySelector<PlayerVideoView>('player-video-view')?.querySelector<HTMLElement>('.video-box');
    void this.state.overlayController.enterFullScreen(box ?? undefined);
  }

  // ---- lower tabs ----

  protected renderLower(): TemplateResult | typeof nothing {
    const tabs = this.variant.lowerTabs;
    if (tabs.length === 0) return nothing;
    // Without its tab bar the lower area is the first page alone, and nothing swipes it away.
    // With the record already in at the first build, its pages wait for the page to come in; waiting views do not.
    const page = (t: LowerTab) => {
      if (!this.lowerDue && this.state.record) {
        this.lowerDeferred = true;
        return nothing;
      }
      return t === 'topics' ? this.renderTopics() : this.showQuran();
    };
    if (this.variant.lowerTabBar === false) {
      return html`<div class="lower-single ${tabs[0]}-page" tabindex=${tabs[0] === 'sura' ? '0' : nothing}>${page(tabs[0])}</div>`;
    }
    return this.lowerPager.render(
      tabs.map((t) => ({ label: LOWER_TABS[t], cls: `${t}-page`, content: () => page(t), focusable: t === 'sura' })),
      { tabs: 'lower-tabs', pages: 'lower-pages' },
    );
  }

  /** The lower pages; the sura text's first verses are drawn once the screen is idle, the rest once it is in view. */
  private readonly lowerPager = new TabPager(this, {
    selected: () => this.state.lowerTabIndex,
    select: (i) => this.quietly(() => this.state.selectLowerTab(i)),
    rebuild: () => this.quietly(() => this.requestUpdate()),
  });

  protected renderTopics(): TemplateResult {
    const rec: Album | undefined = this.state.record;
    // The topics list beside the shown sura text is not on show; coming into view, it is built anew.
    const shown = this.variant.lowerTabBar === false || this.variant.lowerTabs[this.state.lowerTabIndex] === 'topics';
    const cameIntoView = shown && !this.topicsWereShown;
    this.topicsWereShown = shown;
    if (!rec) return this.waiting(false, shown, this.noticing || cameIntoView);
    const s = this.state;
    // Only the rows in view are built, however long the list.
    return lazyList(
      rec.lastTopic,
      (item, i) => {
        const t = topicOf(item);
        return html`${i > 0 ? html`<div class="topic-divider"></div>` : nothing}<div class="topic-row" data-index=${i}>
          <button class="topic-tap" @click=${() => s.onTopicTap(i, t.startTime)}><span
            class="topic-title ${s.selectedTopic === i ? 'selected' : ''}" style="font-size:${sp(12)}">${t.title}</span></button>
          <span class="topic-gap"></span>
          <button class="topic-add" @click=${() => void this.addTopicToPlaylist(t.id)}><img src="${IMG}addlist_1.png" alt="افزودن به فهرست" /></button>
          ${
            this.variant.topicShare
              ? html`<button class="topic-share" @click=${() => void this.shareTopic(t)}><img src="${IMG}share_1.png" alt="اشتراک" /></button>`
              : nothing
          }
        </div>`;
      },
      false,
    );
  }

  protected addTopicToPlaylist(topicId: string): Promise<unknown> {
    return this.playlistDialog((close) => addTopicPlayList(topicId, close));
  }

  /** A topic's share icon: the topic's title and the address on show (audio or video tab), under the lecture's subject. */
  protected shareTopic(topic: Topic): Promise<void> {
    const s = this.state;
    const address = this.variant.panels[s.playTabIndex] === 'video' ? s.videoAddr : s.audioAddr;
    return this.share(`${topic.title}\n${address}`);
  }

  /** The sura-text page; the rows are asked for at every build and the last ones stay while a read is pending. */
  protected showQuran(): TemplateResult {
    const sura = this.state.suraRowID;
    const cached = this.handler.cachedSura(sura);
    if (cached) this.verses = cached;
    else
      this.handler.fetchSura(sura).then(
        (rows) => {
          this.verses = rows;
          this.quietly(() => this.requestUpdate());
        },
        () => {},
      );
    const rows = this.verses;
    const page = this.variant.lowerTabs.indexOf('sura');
    if (rows) this.lowerPager.prepare(page);
    if (!rows || !this.lowerPager.wanted(page))
      return html`<div class="wait-view wait-centre"><ion-spinner name="crescent" class="large-spinner" aria-label="در حال بارگذاری"></ion-spinner></div>`;
    return suraTextView(rows, this.state.openingId, {
      onVerse: (r) => onVerseTap(rows.indexOf(r)),
      onHeading: () => onVerseTap(0),
    });
  }
}
