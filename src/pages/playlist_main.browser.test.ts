/*
 * Drives the playlists screen and the playlist picker of the player in a real browser, then checks
 * the outcome in the DOM and on the test server. A test that talks to the server starts by storing
 * a fresh random token, which the app and the server helper share, so the lists it finds are its
 * own. Server faults slow down, fail or replace single answers, which separates what the page does
 * at once from what it does after an answer. The re-read tests swap in hand-controlled promises
 * instead, to fix the order in which reads and changes end. Cleanup clears the token and pops
 * pushed pages, so tests can follow one another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { mountApp, texts, until } from '../testing/mount';
import { registerStubs, StubPage } from '../testing/stubs';
import { serverFault, serverLog, serverReset } from '../testing/fakes';
import { settings } from '../config';
import { axeViolations } from '../testing/axe';
import { globals } from '../tools/globals';
import { pop, push, topPage } from '../tools/nav';
import { pendingNetToasts } from '../tools/appUtil';
import { downloadPaths } from '../tools/download_paths';
import { lookupLecture } from '../tools/lecture_lookup';
import type { Album } from '../tools/addPlayList';
import { PlaylistMain, serverOps, type PlaylistOps } from './playlist_main';
import { quranPlay } from './quran_play';
import { painted } from '../testing/moments';

// The playlists screen opens stubs; the picker tests push the real player themselves.
registerStubs(['quranPlay', 'noktehemkmatPlay']);

/**
 * Sent only when a request has a body; the PUT and POST helpers pass their fields as one
 * URL-encoded string.
 */
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
/**
 * Up to eight random base-36 characters give each caller a user of its own, so a test can expect
 * an empty list at first and exact lists later.
 */
const newToken = () => `test-plm-${Math.random().toString(36).slice(2, 10)}`;

/** The stand-in server's own view of the user's playlists, read and changed beside the app. */
async function server(token: string, method: string, path = '', form?: string) {
  // The token is passed in rather than read from globals, so the helper acts as the same user as
  // the app without depending on the app's own request code.
  const headers: Record<string, string> = { AppName: 'velor_app', apiCode: settings.apiCode, Authorization: token };
  if (form !== undefined) headers['Content-Type'] = FORM;
  const res = await fetch(`${settings.serverBaseUrl}/app/v2/user/playList/${path}`, { method, headers, body: form });
  // Checking the status here makes a failed setup request stop the test at once, with its method
  // and path in the message, instead of showing up later as a missing row.
  expect(res.status, `${method} ${path}`).toBe(200);
  return res.json();
}
/**
 * Lectures and wisdom can be null here while topics stays an array: a playlist emptied of its
 * entries reads back as topics [], lectures null, wisdom null.
 */
type ServerList = {
  id: number;
  title: string;
  content: { topics: { topicId: string }[]; lectures: { lectureId: number }[] | null; wisdom: { id: number }[] | null };
}[];
const serverLists = async (token: string): Promise<ServerList> => (await server(token, 'GET')).list;

/**
 * The operations are set inside the factory, before the page is handed to mountApp, because
 * newState passes page.ops to the state's constructor and a later assignment would not reach that
 * state.
 */
async function mountScreen(ops?: PlaylistOps): Promise<PlaylistMain> {
  let page!: PlaylistMain;
  await mountApp(() => {
    page = new PlaylistMain();
    if (ops) page.ops = ops;
    return page;
  });
  return page;
}

/**
 * A dialog that has begun to close no longer counts, so null means closing has started, not that
 * the element has left the page. Code that needs it gone must wait for .closing to disappear, as
 * fillField does.
 */
const dialog = (page: HTMLElement) => page.querySelector<HTMLElement>('.dialog-layer:not(.closing)');
const tiles = (page: HTMLElement) => texts(page, '.pl-toggle');

/**
 * Types into the open dialog's field. The driver finds the field again by its place among the fields of the
 * same name, so a dialog still fading out would move that place while the text is typed: wait for it to go.
 */
async function fillField(page: HTMLElement, text: string) {
  await until(() => page.querySelector('.dialog-layer.closing') === null, 5000, 'the closed dialog removed');
  await userEvent.fill(dialog(page)!.querySelector<HTMLInputElement>('.pl-field')!, text);
}

async function noAxeViolations(root: Element) {
  // A dialog still fading in blends its colours: judge it once it has settled.
  const fading = root.getAnimations({ subtree: true }).filter((a) => a.effect?.getTiming().iterations !== Infinity);
  // Endless animations, such as a turning spinner, are filtered out because their finished promise
  // would never settle. A cancelled animation rejects that promise, so the rejection is swallowed
  // and the check goes on.
  await Promise.all(fading.map((a) => a.finished.catch(() => undefined)));
  // The create button keeps the palette's white on green, as given.
  const found = await axeViolations(root);
  // The pattern excuses a colour-contrast entry only if the text after the colon names .pl-create
  // and holds no comma. An entry that lists a further element after a comma still fails the test.
  expect(found.filter((v) => !/^color-contrast: [^,]*\.pl-create[^,]*$/.test(v))).toEqual([]);
}

// Pages are popped while the top one is a stub or the real player. The limit of five passes ends
// the loop even when the root page is itself a stub, as it is in the picker tests.
afterEach(async () => {
  globals.userToken = '';
  await serverReset(settings.serverBaseUrl);
  // Back to the first page of the test.
  for (let i = 0; i < 5 && ((await topPage()) instanceof StubPage || (await topPage()) instanceof quranPlay); i++)
    await pop(true);
});

// These tests use the real server operations, so each change travels the whole way: button,
// dialog, request, re-read, tiles.
describe('PlaylistMain with the stand-in server', () => {
  it('creates, renames, removes an entry and deletes a playlist; the server holds each change', async () => {
    // One token goes both to the app, through globals, and to the local variable used by the
    // server helper; if they differed, the two would look at different users' lists.
    const token = (globals.userToken = newToken());
    // The origin's log also holds what earlier files sent; this test judges only its own requests.
    const logFrom = (await serverLog(settings.serverBaseUrl)).length;
    const page = await mountScreen();
    // no playlists: the create button and an empty area
    await until(() => page.querySelector('ion-spinner') === null, 5000, 'first read');
    expect(page.querySelector('.title-bar-slim')!.textContent!.trim()).toBe('فهرست من');
    expect(page.querySelector('.pl-create')!.textContent).toContain(' ایجاد فهرست پخش جدید');
    expect(page.querySelectorAll('.pl-tile')).toHaveLength(0);

    // create, submitted by the keyboard
    page.querySelector<HTMLButtonElement>('.pl-create')!.click();
    await until(() => !!dialog(page)?.querySelector('.pl-field'), 3000, 'create dialog');
    expect(dialog(page)!.querySelector('.alert-title')!.textContent).toBe('عنوان');
    expect(texts(dialog(page)!, '.alert-actions button')).toEqual(['انصراف']);
    const field = dialog(page)!.querySelector<HTMLInputElement>('.pl-field')!;
    expect([field.value, field.placeholder]).toEqual(['', '']);
    // The & and = signs test the encoding: put unencoded into a form body, this title would be cut
    // at the & and the rest taken as another field.
    await fillField(page, 'درس & تمرین = ۱');
    await userEvent.keyboard('{Enter}');
    // The create dialog closes only after the read that follows the change, so the tiles can be
    // compared below without a wait of their own.
    await until(() => dialog(page) === null, 5000, 'dialog closed after the re-read');
    let lists = await serverLists(token);
    expect(lists.map((p) => p.title)).toEqual(['درس & تمرین = ۱']);
    expect(tiles(page)).toEqual(['درس & تمرین = ۱']);
    const id = lists[0].id;

    // entries added elsewhere show after the next re-read: rename the playlist
    await server(token, 'PUT', 'lecture', `playlistIds=${id}&lectureId=10201`);
    await server(token, 'PUT', 'topic', `playlistIds=${id}&topicId=102012`);
    await server(token, 'PUT', 'wisdom', `playlistIds=${id}&wisdomId=3`);
    page.querySelector<HTMLButtonElement>('.pl-edit')!.click();
    await until(() => !!dialog(page)?.querySelector('.pl-field'), 3000, 'rename dialog');
    // The rename field starts with the present title, unlike the create field, which starts empty.
    expect(dialog(page)!.querySelector<HTMLInputElement>('.pl-field')!.value).toBe('درس & تمرین = ۱');
    await fillField(page, 'فهرست دوم');
    await userEvent.keyboard('{Enter}');
    await until(() => dialog(page) === null, 5000, 'rename dialog closed');
    expect((await serverLists(token))[0].title).toBe('فهرست دوم');
    expect(tiles(page)).toEqual(['فهرست دوم']);

    // collapsed at first; a tap on the header opens it: topics, then lectures, then wisdom points
    expect(page.querySelector('.pl-row')).toBeNull();
    page.querySelector<HTMLButtonElement>('.pl-toggle')!.click();
    await page.updateComplete;
    // The second class of a row names its kind. The entries were added as lecture, topic, wisdom
    // but are expected as topic, lecture, wisdom, so the order comes from the kind and not from
    // the time of adding.
    expect([...page.querySelectorAll('.pl-row')].map((r) => r.classList[1])).toEqual([
      'pl-topic',
      'pl-lecture-row',
      'pl-wisdom',
    ]);
    // Series name and title sit in separate spans with white space between them, so runs of white
    // space are reduced to one blank before comparing.
    expect(page.querySelector('.pl-lecture')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'تفسیر سوره بقره معرفی سوره بقره',
    );
    expect(page.querySelector('.pl-topic .pl-text')!.textContent).toBe('شأن نزول');
    await noAxeViolations(page);

    // cancel changes nothing
    page.querySelector<HTMLButtonElement>('.pl-lecture-row .pl-del')!.click();
    // The loose comparison with null covers both waiting cases: undefined while no dialog is open,
    // and null while the dialog has no confirm button yet.
    await until(() => dialog(page)?.querySelector('.pl-confirm') != null, 3000, 'remove dialog');
    expect(dialog(page)!.querySelector('.alert-title')!.textContent).toBe('ردیف موردنظر از فهرست حذف شود؟');
    expect(texts(dialog(page)!, '.alert-actions button')).toEqual(['تایید', 'انصراف']);
    await noAxeViolations(dialog(page)!);
    dialog(page)!.querySelector<HTMLButtonElement>('.pl-cancel')!.click();
    await until(() => dialog(page) === null, 3000, 'cancelled');
    // The server is asked rather than the page, since a row still on screen would not prove that
    // no removal was sent.
    expect((await serverLists(token))[0].content.lectures).toHaveLength(1);

    // remove the lecture: the dialog closes at once, before the server has answered
    await serverFault(settings.serverBaseUrl, { path: '/app/v2/user/playList/lecture', delayMs: 1500, times: 1 });
    page.querySelector<HTMLButtonElement>('.pl-lecture-row .pl-del')!.click();
    await until(() => dialog(page)?.querySelector('.pl-confirm') != null, 3000, 'remove dialog');
    dialog(page)!.querySelector<HTMLButtonElement>('.pl-confirm')!.click();
    await until(() => dialog(page) === null, 1000, 'remove dialog closed at once');
    expect(page.querySelector('.pl-lecture-row')).not.toBeNull();
    await until(() => page.querySelector('.pl-lecture-row') === null, 6000, 'lecture row gone after the re-read');
    lists = await serverLists(token);
    expect(lists[0].content.lectures).toBeNull();
    // Lecture rows carry their text in .pl-lecture, so this selector sees topic and wisdom texts
    // alone; the two left over show that the removal touched no other entry.
    expect(texts(page, '.pl-row .pl-text')).toEqual(['شأن نزول', 'نکته و حکمت شماره ۳']);

    // remove the topic and the wisdom point
    for (const cls of ['.pl-topic', '.pl-wisdom']) {
      page.querySelector<HTMLButtonElement>(`${cls} .pl-del`)!.click();
      await until(() => dialog(page)?.querySelector('.pl-confirm') != null, 3000, 'remove dialog');
      dialog(page)!.querySelector<HTMLButtonElement>('.pl-confirm')!.click();
      // Waiting for the row to go also means the re-read has arrived, so the next pass starts from
      // the updated list.
      await until(() => page.querySelector(cls) === null, 5000, `${cls} gone`);
    }
    // An emptied playlist holds an empty array for topics but null for the other two; readPlaylist
    // turns both forms into no rows.
    expect((await serverLists(token))[0].content).toEqual({ topics: [], lectures: null, wisdom: null });

    // delete the playlist
    page.querySelector<HTMLButtonElement>('.pl-head .pl-del')!.click();
    await until(() => dialog(page)?.querySelector('.pl-confirm') != null, 3000, 'delete dialog');
    expect(dialog(page)!.querySelector('.alert-title')!.textContent).toBe('فهرست پخش انتخاب شده حذف شود؟');
    dialog(page)!.querySelector<HTMLButtonElement>('.pl-confirm')!.click();
    await until(() => page.querySelectorAll('.pl-tile').length === 0, 5000, 'tile gone');
    expect(await serverLists(token)).toEqual([]);
    // every change carried the user's token
    const changes = (await serverLog(settings.serverBaseUrl))
      .slice(logFrom)
      .filter((e) => e.path.startsWith('/app/v2/user/playList/') && e.method !== 'GET');
    // The length is checked first because every() is true for an empty array and would pass even
    // if no change had been logged.
    expect(changes.length).toBeGreaterThan(0);
    expect(changes.every((e) => e.headers.authorization === token && e.status === 200)).toBe(true);
  });

  it('an empty title is sent as it is; the dialog closes when the following read ends', async () => {
    const token = (globals.userToken = newToken());
    const page = await mountScreen();
    await until(() => page.querySelector('ion-spinner') === null, 5000, 'first read');
    page.querySelector<HTMLButtonElement>('.pl-create')!.click();
    await until(() => !!dialog(page)?.querySelector('.pl-field'), 3000, 'create dialog');
    // requestSubmit raises the submit event as the Enter key would, so the form's own handler runs
    // with the untouched, empty field.
    dialog(page)!.querySelector('form')!.requestSubmit();
    await until(() => dialog(page) === null, 5000, 'closed');
    // One playlist titled with the empty string shows that the title was neither refused nor
    // replaced on the way.
    expect((await serverLists(token)).map((p) => p.title)).toEqual(['']);
  });

  it('null or missing lists show no rows; a failed read keeps the spinner without a notice', async () => {
    globals.userToken = newToken();
    // The fault is set before mounting because the screen reads its list as soon as it opens; with
    // times 1 it is used up by that first read.
    await serverFault(settings.serverBaseUrl, { path: '/app/v2/user/playList/', status: 500, times: 1 });
    const page = await mountScreen();
    await until(
      async () =>
        (await serverLog(settings.serverBaseUrl)).some((e) => e.path === '/app/v2/user/playList/' && e.status === 500),
      5000,
      'failed read',
    );
    // The log entry proves only that the server has answered. The page still has to handle the
    // failure and draw, so a paint is awaited before the spinner is judged.
    await painted();
    expect(page.querySelector('.pl-area ion-spinner, .wait-view ion-spinner')).not.toBeNull();
    expect(pendingNetToasts()).toBe(0);
    // Three incomplete shapes: the first has null lectures and no wisdom key, the second null
    // topics and null wisdom, the third no content at all.
    const list = [
      { id: 1, title: 'الف', content: { topics: [{ text: 'موضوع', topicId: '9', lectureId: 10201 }], lectures: null } },
      {
        id: 2,
        title: 'ب',
        content: { topics: null, lectures: [{ lectureId: 10202, title: 'ت', seriesName: 'س' }], wisdom: null },
      },
      { id: 3, title: 'پ' },
    ];
    // The next read of the lists gets this body instead of the user's real ones. Opening the
    // create dialog starts that read by itself, before any title is submitted.
    await serverFault(settings.serverBaseUrl, { path: '/app/v2/user/playList/', body: { list }, times: 1 });
    // a change and its read bring the list
    page.querySelector<HTMLButtonElement>('.pl-create')!.click();
    await until(() => tiles(page).length === 3, 5000, 'tiles');
    await until(() => dialog(page) !== null, 3000, 'dialog');
    dialog(page)!.querySelector<HTMLButtonElement>('.text-button')!.click();
    // Tiles start collapsed and draw no rows, so each is opened first; otherwise the row counts
    // would be 0 for every tile.
    for (const b of page.querySelectorAll<HTMLButtonElement>('.pl-toggle')) b.click();
    await page.updateComplete;
    // One topic, one lecture and nothing: the third tile is open too, but without entries it draws
    // no item area.
    expect([...page.querySelectorAll('.pl-tile')].map((t) => t.querySelectorAll('.pl-row').length)).toEqual([1, 1, 0]);
    expect(page.querySelector('.pl-tile .pl-row')!.classList.contains('pl-topic')).toBe(true);
  });

  it('a long title wraps in full inside its tile header, beside its icons', async () => {
    const token = (globals.userToken = newToken());
    // Each of the four repeats holds a run of 19 × 6 = 114 letters without a blank, so the header
    // must break inside a word, not just between words. The trailing blank must also survive to
    // the tile.
    const long = ('فهرست پخش با عنوانی بسیار بلند ' + 'بسماللهالرحمنالرحیم'.repeat(6) + ' ').repeat(4);
    await server(token, 'POST', '', `title=${encodeURIComponent(long)}`);
    const page = await mountScreen();
    await until(() => tiles(page).length === 1, 5000, 'tile');
    const toggle = page.querySelector<HTMLElement>('.pl-toggle')!;
    expect(toggle.textContent).toBe(long);
    // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one is allowed;
    // more would mean text running out sideways.
    expect(toggle.scrollWidth).toBeLessThanOrEqual(toggle.clientWidth + 1);
    // The lines of the title, glyphs and all, lie inside the header, clear of its edges and of its icons.
    const range = document.createRange();
    // The range measures the text itself. The button's own box could lie neatly inside the header
    // while the lines spilled over it.
    range.selectNodeContents(toggle);
    const text = range.getBoundingClientRect();
    const head = page.querySelector<HTMLElement>('.pl-head')!.getBoundingClientRect();
    // More than 100 px of height shows that the title really runs over several lines; with a
    // single line the checks below would prove nothing.
    expect(text.height).toBeGreaterThan(100);
    expect(text.top).toBeGreaterThanOrEqual(head.top + 2);
    expect(text.bottom).toBeLessThanOrEqual(head.bottom - 2);
    expect(toggle.scrollHeight).toBeLessThanOrEqual(toggle.clientHeight);
    for (const icon of page.querySelectorAll<HTMLElement>('.pl-head .pl-icon')) {
      const r = icon.getBoundingClientRect();
      expect(r.left).toBeGreaterThanOrEqual(head.left - 0.5);
      // Each icon must lie wholly on one side of the text. Either side is accepted, so the check
      // does not depend on the writing direction; half a pixel allows for fractional layout.
      expect(r.left >= text.right - 0.5 || r.right <= text.left + 0.5).toBe(true);
    }
  });

  it("a row plays its whole lecture with the server's addresses; a wisdom row opens its player without a lookup", async () => {
    const token = (globals.userToken = newToken());
    const [{ id }] = [await server(token, 'POST', '', 'title=x')];
    // The topic belongs to lecture 10202, which is also added as a lecture, so both rows must open
    // the player with the same arguments.
    await server(token, 'PUT', 'topic', `playlistIds=${id}&topicId=102023`);
    await server(token, 'PUT', 'lecture', `playlistIds=${id}&lectureId=10202`);
    await server(token, 'PUT', 'wisdom', `playlistIds=${id}&wisdomId=2`);
    // The lecture's record is fetched directly, so the expected addresses come from the server and
    // not from the lookup under test.
    const record = await (
      await fetch(`${settings.serverBaseUrl}/app/v2/content/lecture/10202`, {
        headers: { AppName: 'velor_app', apiCode: settings.apiCode },
      })
    ).json();
    // a downloaded copy does not replace the server's address here
    await downloadPaths.set(record.sound.url, '/data/files/a.mp3');
    const page = await mountScreen();
    await until(() => tiles(page).length === 1, 5000, 'tile');
    page.querySelector<HTMLButtonElement>('.pl-toggle')!.click();
    await page.updateComplete;
    // Neighbours 10201 and 10203 surround lecture 10202, and a start time of 0 means that even the
    // topic row plays from the beginning of the lecture.
    const expected = {
      id: 10202,
      videoURL: record.video.url,
      audioURL: record.sound.url,
      preID: 10201,
      nextID: 10203,
      suraTitle: record.title,
      suraRowID: 1,
      startTime: 0,
    };
    for (const cls of ['.pl-topic', '.pl-lecture-row']) {
      page.querySelector<HTMLButtonElement>(`${cls} .pl-play`)!.click();
      await until(async () => (await topPage()) instanceof StubPage, 5000, 'player');
      // The wait dialog shown during the lookup must be gone once the player is on top, or it
      // would still cover the list after going back.
      expect(page.querySelector('.wait-dialog')).toBeNull();
      expect(((await topPage()) as StubPage).args).toEqual(expected);
      await pop(true);
    }
    // The log length is taken just before the tap; the same length afterwards shows that no
    // request at all was sent for the wisdom row.
    const before = (await serverLog(settings.serverBaseUrl)).length;
    page.querySelector<HTMLButtonElement>('.pl-wisdom .pl-play')!.click();
    await until(async () => (await topPage()) instanceof StubPage, 5000, 'wisdom player');
    const stub = (await topPage()) as StubPage;
    const args = stub.args as { id: number; title: string; file: string };
    expect([stub.name, args.id, args.title]).toEqual(['noktehemkmatPlay', 2, 'نکته و حکمت شماره ۲']);
    // Just the end of the address is matched, since the part before it depends on where the test
    // server runs.
    expect(args.file).toMatch(/\/media\/clip-2\.mp4$/);
    expect((await serverLog(settings.serverBaseUrl)).length).toBe(before);
    // The entry was stored outside the page, so it is removed here to keep later tests from
    // finding a local copy of this lecture.
    await downloadPaths.remove(record.sound.url);
  });
});

describe('PlaylistMain re-reads', () => {
  // Ids follow the position in each call: album('یک', 'دو') gives ids 1 and 2, while album('دو')
  // gives that title id 1. The titles, not the ids, tell the lists apart.
  const album = (...titles: string[]): Album =>
    ({ list: titles.map((title, i) => ({ id: i + 1, title, content: { topics: [] } })) }) as Album;
  // Hands the promise's two endings to the test, which can then settle reads and changes in any
  // order without timers.
  function deferred<T>() {
    let resolve!: (v: T) => void, reject!: (e: unknown) => void;
    const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
    return { promise, resolve, reject };
  }

  it('waits for the change before reading, keeps the last list meanwhile, and follows the newest read', async () => {
    const reads: ReturnType<typeof deferred<Album>>[] = [];
    const change = deferred<unknown>();
    const ops: PlaylistOps = {
      ...serverOps,
      // Each read adds its own deferred, so reads.length counts the reads started and reads[i]
      // ends one particular read.
      read: () => (reads.push(deferred<Album>()), reads.at(-1)!.promise),
      delPlayList: () => change.promise,
    };
    const page = await mountScreen(ops);
    // Mounting alone starts read 0; opening the delete dialog adds read 1, the change's follow-up
    // read 2, and the second dialog read 3.
    expect(reads).toHaveLength(1);
    reads[0].resolve(album('یک', 'دو'));
    await until(() => tiles(page).length === 2, 3000, 'first list');

    page.querySelector<HTMLButtonElement>('.pl-head .pl-del')!.click();
    await until(() => dialog(page)?.querySelector('.pl-confirm') != null, 3000, 'delete dialog');
    expect(reads).toHaveLength(2); // the dialog's own read
    dialog(page)!.querySelector<HTMLButtonElement>('.pl-confirm')!.click();
    await until(() => dialog(page) === null, 3000, 'closed at once');
    await painted();
    // Confirming has already made the coming read the one to follow, but ops.read must not be
    // called until the change settles; otherwise it could return the list from before the change.
    expect(reads).toHaveLength(2); // nothing read while the change is pending
    expect(tiles(page)).toEqual(['یک', 'دو']);

    // the dialog's read ends late: the newer one decides
    reads[1].resolve(album('قدیمی'));
    // A rejected change must still lead to a read, since a lost connection does not tell whether
    // the server carried the deletion out.
    change.reject(new Error('connection lost'));
    await until(() => reads.length === 3, 3000, 'read after the failed change');
    await painted();
    // Read 1 has ended with another title by now, yet the tiles keep the first list, because the
    // read started after the change has taken its place and is still pending.
    expect(tiles(page)).toEqual(['یک', 'دو']);
    reads[2].resolve(album('دو'));
    await until(() => tiles(page).join() === 'دو', 3000, 'new list');

    // a failed read replaces the list by the spinner, without a notice
    page.querySelector<HTMLButtonElement>('.pl-head .pl-del')!.click();
    await until(() => reads.length === 4, 3000, 'dialog read');
    // Nothing was confirmed in this dialog, so its own read is the newest one and its failure
    // decides what is shown.
    reads[3].reject(new Error('No Internet connection'));
    await until(
      () => page.querySelector('.pl-tile') === null && page.querySelector('ion-spinner') !== null,
      3000,
      'spinner',
    );
    expect(pendingNetToasts()).toBe(0);
  });
});

describe('playlist pickers in the player', () => {
  // Puts a stub at the bottom of the page stack and pushes the real player over it, with addresses
  // from the real lookup. It returns only when the record is loaded, because the topic rows come
  // from that record.
  async function openPlayer(id: number) {
    await mountApp(() => new StubPage());
    const r = await lookupLecture(id);
    const page = new quranPlay({ id, ...r, suraRowID: 1, startTime: 0 });
    await push(page);
    await until(() => !!page.state?.record, 8000, 'record');
    await page.updateComplete;
    return page;
  }

  // Leaves out a dialog that is fading away, so when one picker opens soon after another the rows
  // of the old one are not counted or tapped.
  const picker = (page: HTMLElement) =>
    page.querySelector<HTMLElement>('.playlist-dialog:not(.closing) playlist-picker');

  it('the audio and video add buttons and a topic add icon open the picker; a tap adds and closes at once', async () => {
    const token = (globals.userToken = newToken());
    // The first playlist's id is kept to find that list again later by id instead of by position.
    const a = (await server(token, 'POST', '', 'title=اول')).id;
    await server(token, 'POST', '', 'title=دوم');
    const page = await openPlayer(10201);

    page.querySelector<HTMLButtonElement>('.panel-audio .act-add')!.click();
    await until(() => picker(page)?.querySelectorAll('.picker-row').length === 2, 5000, 'picker rows');
    const layer = page.querySelector<HTMLElement>('.playlist-dialog')!;
    expect(layer.querySelector('.alert-title')!.textContent).toBe('افزودن به فهرست پخش');
    expect(texts(layer, '.picker-row')).toEqual(['اول', 'دوم']);
    expect(texts(layer, '.alert-actions button')).toEqual(['انصراف']);
    await noAxeViolations(layer);
    // the answer is held back: the dialog still closes at once
    await serverFault(settings.serverBaseUrl, { path: '/app/v2/user/playList/lecture', delayMs: 4000, times: 1 });
    layer.querySelectorAll<HTMLButtonElement>('.picker-row')[0].click();
    await until(() => page.querySelector('.playlist-dialog') === null, 2000, 'closed');
    const put = (await serverLog(settings.serverBaseUrl))
      .filter((e) => e.method === 'PUT' && e.path === '/app/v2/user/playList/lecture')
      .at(-1)!;
    // A null status marks a request logged but not yet answered. The list read next already holds
    // the lecture, so the server applies the change before the delayed answer goes out.
    expect(put.status).toBeNull();
    expect((await serverLists(token))[0].content.lectures).toEqual([expect.objectContaining({ lectureId: 10201 })]);

    // a topic row adds its topic, the id as the text the record gave
    page.querySelectorAll<HTMLButtonElement>('.topic-add')[1].click();
    await until(() => picker(page)?.querySelectorAll('.picker-row').length === 2, 5000, 'topic picker');
    picker(page)!.querySelectorAll<HTMLButtonElement>('.picker-row')[1].click();
    // The dialog closes without waiting for the answer, so the server's list is polled until the
    // topic arrives; a single read could come too early.
    await until(async () => (await serverLists(token))[1].content.topics.length === 1, 5000, 'topic added');
    await until(() => page.querySelector('.playlist-dialog') === null, 2000, 'topic dialog closed');
    expect((await serverLists(token))[1].content.topics[0].topicId).toBe('102012');

    // the video panel's button opens the same picker; cancel closes it and sends nothing
    page.querySelector<HTMLButtonElement>('.play-tabs [data-panel="video"]')!.click();
    await page.updateComplete;
    page.querySelector<HTMLButtonElement>('.panel-video .act-add')!.click();
    await until(() => picker(page)?.querySelectorAll('.picker-row').length === 2, 5000, 'video picker');
    page.querySelector<HTMLButtonElement>('.playlist-dialog:not(.closing) .text-button')!.click();
    await until(() => page.querySelector('.playlist-dialog') === null, 2000, 'cancelled');
    // The lecture added earlier is still the only one, which shows that cancelling added no second
    // entry.
    expect((await serverLists(token)).find((p) => p.id === a)!.content.lectures).toHaveLength(1);

    // after a step to the next lecture the button adds the lecture now on show
    await page.state.step('next', 'video');
    // Both conditions are needed: the id tells that the step was made, and the record that the new
    // lecture's data has arrived.
    await until(() => page.state.id === 10202 && !!page.state.record, 8000, 'next lecture');
    await page.updateComplete;
    page.querySelector<HTMLButtonElement>('.panel-video .act-add')!.click();
    await until(() => picker(page)?.querySelectorAll('.picker-row').length === 2, 5000, 'picker after the step');
    picker(page)!.querySelector<HTMLButtonElement>('.picker-row')!.click();
    await until(
      async () => (await serverLists(token)).find((p) => p.id === a)!.content.lectures!.length === 2,
      5000,
      'next lecture added',
    );
    // The list now holds 10201 from the first tap and 10202 from this one, so the button uses the
    // lecture on show and not the one the player was opened with.
    expect((await serverLists(token)).find((p) => p.id === a)!.content.lectures!.map((l) => l.lectureId)).toEqual([
      10201, 10202,
    ]);
  });

  it('a failed read keeps the spinner until "انصراف"; a failed add tells the user after the dialog closed', async () => {
    globals.userToken = newToken();
    await server(globals.userToken, 'POST', '', 'title=x');
    const page = await openPlayer(10202);
    // Set after the player has opened, so that the picker's read is the request that fails; it
    // works once, and the picker opened later gets a normal answer.
    await serverFault(settings.serverBaseUrl, { path: '/app/v2/user/playList/', status: 500, times: 1 });
    page.querySelector<HTMLButtonElement>('.panel-audio .act-add')!.click();
    await until(
      async () =>
        (await serverLog(settings.serverBaseUrl)).some((e) => e.path === '/app/v2/user/playList/' && e.status === 500),
      5000,
      'failed read',
    );
    await painted();
    expect(picker(page)!.querySelector('ion-spinner')).not.toBeNull();
    // With no .picker-box a failed read cannot be mistaken for a user without playlists.
    expect(picker(page)!.querySelector('.picker-box')).toBeNull();
    page.querySelector<HTMLButtonElement>('.playlist-dialog:not(.closing) .text-button')!.click();
    await until(() => page.querySelector('.playlist-dialog') === null, 2000, 'cancelled');

    // Notices are counted from this point on, so one left pending from earlier does not upset the
    // comparison.
    const toastsBefore = pendingNetToasts();
    await serverFault(settings.serverBaseUrl, { path: '/app/v2/user/playList/lecture', status: 500, times: 1 });
    page.querySelector<HTMLButtonElement>('.panel-audio .act-add')!.click();
    await until(() => picker(page)?.querySelector('.picker-row') != null, 5000, 'picker');
    picker(page)!.querySelector<HTMLButtonElement>('.picker-row')!.click();
    await until(() => pendingNetToasts() === toastsBefore + 1, 5000, 'network notice');
    // Once the notice is raised the dialog is already out of the page, so the failure is reported
    // although nobody can see the picker any more.
    expect(page.querySelector('.playlist-dialog')).toBeNull();
  });
});
