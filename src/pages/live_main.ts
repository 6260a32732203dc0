// The live broadcast: the first coming programme when the server lists any, else the running broadcast in
// the embedded web view, else nothing. The screen is kept awake for as long as it is open.
import { html, nothing, type ReactiveController, type ReactiveControllerHost, type TemplateResult } from 'lit';
import { sp, StatePage } from '../tools/page';
import { fetchAlbum as readAlbum, J, type JsonObject, type JsonValue } from '../tools/server';
import { catalogueFrame, cell, resultArea } from '../tools/catalogue';
import { ReadController } from '../tools/read_controller';
import '../styles/wisdom.css';
import { keepAwakeSwitch, type KeepAwakeSwitch } from '../platform/keep_awake';
import { isLoadableAddress, WebViewController } from '../platform/web_view';

export class Album {
  constructor(
    readonly active: JsonValue | undefined,
    readonly list: JsonValue | undefined,
  ) {}
  static fromJson(json: JsonObject): Album {
    return new Album(J.any(json, 'active'), J.any(json, 'list'));
  }
}

export function fetchAlbum(): Promise<Album> {
  return readAlbum('/app/v2/live/', { headers: 'public', timeoutSec: 20 }, Album.fromJson);
}

export type LiveCase = 'programme' | 'broadcast' | 'nothing';

/** The case an answer shows, chosen in this order: a programme list, a running broadcast, nothing. */
export function liveCase(a: Album): LiveCase {
  // A list that is absent, null or not a list counts as empty.
  if (Array.isArray(a.list) && a.list.length > 0) return 'programme';
  if (J.isObject(a.active)) return 'broadcast';
  return 'nothing';
}

export interface LiveDeps {
  read: () => Promise<Album>;
  keepAwake: KeepAwakeSwitch;
}

/** Held by its screen as a controller: the screen leaving the page (popped) lets the device sleep again. */
export class _liveMainState extends ReadController<Album> implements ReactiveController {
  liveTitle = '';
  programmeDate = '';
  programmeTitle = '';
  videoURL = '';
  /** The live page's controller: made on the first build of the broadcast case, reused by every later one. */
  controller?: WebViewController;
  private closed = false;

  constructor(
    host: ReactiveControllerHost,
    private readonly deps: LiveDeps = { read: fetchAlbum, keepAwake: keepAwakeSwitch },
  ) {
    super(host, () => deps.read());
    host.addController(this);
    void deps.keepAwake.on();
  }

  hostDisconnected(): void {
    this.close();
  }

  /** The broadcast case: its title and address, and the controller, created and loaded once. */
  broadcast(active: JsonValue): WebViewController {
    this.liveTitle = cell(active, 'title');
    const link = J.isObject(active) ? active['videoLink'] : undefined;
    this.videoURL = typeof link === 'string' ? link : J.textForm(link);
    if (!this.controller) {
      this.controller = new WebViewController(this.liveTitle);
      // An address that is not absolute http(s) is not loaded: the box stays empty.
      if (isLoadableAddress(this.videoURL)) this.controller.loadRequest(this.videoURL);
    }
    return this.controller;
  }

  programme(list: JsonValue[]): void {
    this.programmeDate = cell(list[0], 'displayDate');
    this.programmeTitle = cell(list[0], 'title');
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    void this.deps.keepAwake.off();
  }
}

const IMG = 'assets/images/';

export class liveMain extends StatePage<_liveMainState> {
  /** Test seam. */
  deps?: LiveDeps;

  protected newState(): _liveMainState {
    return new _liveMainState(this, this.deps);
  }

  private show(a: Album): TemplateResult {
    const s = this.state;
    switch (liveCase(a)) {
      case 'programme': {
        s.programme(a.list as JsonValue[]);
        return html`<div class="live-programme">
          <div class="live-heading" style="font-size:${sp(15)}">برنامه ها</div>
          <div class="live-divider"></div>
          <div class="live-entry">
            <span class="live-entry-title" style="font-size:${sp(13)}">${s.programmeTitle}</span>
            <span class="live-entry-date" style="font-size:${sp(12)}">${s.programmeDate}</span>
          </div>
        </div>`;
      }
      case 'broadcast': {
        const c = s.broadcast(a.active ?? null);
        return html`<div class="live-broadcast">
          <div class="live-pill"><span style="font-size:${sp(12)}">تصویری</span><img src="${IMG}video_2.png" alt="تصویری" /></div>
          <div class="live-frame-box">${c.address ? c.element : nothing}</div>
          <div class="live-title" style="font-size:${sp(14)}">${s.liveTitle}</div>
        </div>`;
      }
      default:
        return html``;
    }
  }

  protected override render() {
    return catalogueFrame({
      titleBar: { kind: 'normal', title: 'پخش زنده', second: '' },
      body: resultArea(this.state.futureAlbum, (a) => this.show(a), { withText: true }),
    });
  }
}
customElements.define('live-main', liveMain);
