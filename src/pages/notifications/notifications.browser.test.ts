/*
 * Checks the message list and the single message screen in a browser against a test server. Faults
 * queued before a screen is mounted decide what its first request gets, and the server's log shows
 * what was sent. A fresh user token for each test keeps read marks apart, so counts are compared
 * with a value taken earlier in the same test.
 */
import { beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { globals } from '../../tools/state/globals';
import { settled, topPage } from '../../tools/state/nav';
import { mountApp, texts, until } from '../../testing/mount';
import { serverFault, serverLog, serverReset } from '../../testing/fakes';
import { settings } from '../../config';
import { pressBackKey } from '../../platform/back_key';
import { pendingNetToasts } from '../../tools/widgets/appUtil';
import { notifMain } from './notif_main';
import { launchMsgURL, notifShow } from './notif_show';
import { axeViolations } from '../../testing/axe';
import { painted } from '../../testing/moments';

const base = settings.serverBaseUrl;
const LIST = '/app/v2/notification';
/**
 * The mark-read requests in the order they were logged, so the newest are at the end. The log can
 * hold those of earlier tests too.
 */
const reads = async () =>
  (await serverLog(base)).filter((e) => e.method === 'POST' && e.path.startsWith('/app/v2/notification/read/'));

async function mountList() {
  // Assigned inside the callback that mountApp runs, which the compiler cannot follow, hence the
  // exclamation mark.
  let screen!: notifMain;
  await mountApp(() => (screen = new notifMain()));
  return screen;
}
const rows = (s: notifMain) => [...s.querySelectorAll<HTMLButtonElement>('.notif-row')];

beforeAll(() => serverReset(base));
beforeEach(() => {
  // a user of this file's own, so the read marks of other suites do not mix in
  globals.userToken = `test-notif-${Math.random().toString(36).slice(2)}`;
});

describe('notifMain', () => {
  it('lists the messages in order, unread ones bold with the dot; opening one keeps its dot until the list is opened anew', async () => {
    // Five forms of isRead: false, true, the text "false", absent and null. Only false and the
    // text "false" count as unread; a message that says nothing about it counts as read.
    const list = [
      { id: 11, title: 'اول', message: 'm1', link: 'https://example.org/1', isRead: false },
      { id: 12, title: 'دوم', message: 'm2', link: 'https://example.org/2', isRead: true },
      { id: 13, title: 'سوم', message: 'm3', link: 'https://example.org/3', isRead: 'false' },
      { id: 14, title: 'چهارم', message: 'm4', link: 'https://example.org/4' },
      { id: 15, title: 'پنجم', message: 'm5', link: 'https://example.org/5', isRead: null },
    ];
    // Must come before mounting, because creating the page sends the request. It serves one
    // request only.
    await serverFault(base, { path: LIST, body: { list }, times: 1 });
    const screen = await mountList();
    await until(() => rows(screen).length === 5, 5000, 'rows');
    expect(texts(screen, '.notif-title')).toEqual(['پیام ها']);
    expect(texts(screen, '.notif-row-title')).toEqual(['اول', 'دوم', 'سوم', 'چهارم', 'پنجم']);
    expect(rows(screen).map((r) => r.querySelector('.unread-dot') !== null)).toEqual([true, false, true, false, false]);
    // Reads the computed style, so the stylesheet's rule for unread rows is tested along with the
    // class.
    const weight = (r: HTMLElement) => getComputedStyle(r.querySelector('.notif-row-title')!).fontWeight;
    expect(rows(screen).map(weight)).toEqual(['700', '400', '700', '400', '400']);
    // Dividers stand between rows, so five rows have four.
    expect(screen.querySelectorAll('.list-divider')).toHaveLength(4);
    expect(await axeViolations(screen)).toEqual([]);
    const sent = (await serverLog(base)).filter((e) => e.path === LIST).at(-1)!;
    expect(sent.headers.authorization).toBe(globals.userToken);
    const listReads = async () => (await serverLog(base)).filter((e) => e.path === LIST).length;
    // Taken before the message is opened and compared after coming back, to show that the return
    // does not read the list again.
    const readsBefore = await listReads();

    rows(screen)[0].click();
    await until(async () => (await topPage()) instanceof notifShow, 3000, 'message screen');
    const show = (await topPage()) as notifShow;
    await show.updateComplete;
    expect(texts(show, '.notif-show-title, .notif-show-text')).toEqual(['اول', 'm1']);
    pressBackKey();
    await until(async () => (await topPage()) === screen, 3000, 'back');
    // the list lays its rows out again once it is in view
    await until(() => rows(screen).length === 5, 3000, 'rows again');
    // Opening the message told the server, but the list still shows the answer it got at first, so
    // the dot remains.
    expect(rows(screen)[0].querySelector('.unread-dot')).not.toBeNull();
    expect(await listReads()).toBe(readsBefore);
  });

  it('signed out: the list goes with an empty Authorization and shows what comes back', async () => {
    globals.userToken = '';
    const screen = await mountList();
    await until(() => rows(screen).length > 0, 5000, 'rows');
    const sent = (await serverLog(base)).filter((e) => e.path === LIST).at(-1)!;
    // The header is sent with an empty value; it is not left out.
    expect(sent.headers.authorization).toBe('');
  });

  it.each([
    ['a status 500', { status: 500 }],
    ['an answer without "list"', { body: { items: [] } }],
  ])('%s: the spinner stays and the network notice is queued', async (_n, fault) => {
    // Both cases end alike: an answer with status 200 but no "list" is treated as a failed read,
    // just like a 500.
    await serverFault(base, { path: LIST, times: 1, ...fault });
    // Clears the server even when the test fails halfway, so an unused fault cannot reach the next
    // test.
    onTestFinished(() => serverReset(base));
    const before = pendingNetToasts();
    const screen = await mountList();
    await until(() => pendingNetToasts() > before, 5000, 'notice');
    expect(screen.querySelector('.cat-card ion-spinner')).not.toBeNull();
    expect(rows(screen)).toHaveLength(0);
  });

  it('an empty list shows an empty card and no notice; a row without all four members opens nothing', async () => {
    await serverFault(base, { path: LIST, body: { list: [] }, times: 1 });
    const before = pendingNetToasts();
    let screen = await mountList();
    await until(() => screen.querySelector('ion-spinner') === null, 5000, 'answer');
    expect(rows(screen)).toHaveLength(0);
    // Lets the page paint first, since a notice queued during a late draw would otherwise be
    // missed by the check for none.
    await painted();
    expect(pendingNetToasts()).toBe(before);

    // The id is the text "1" and not a number, which is enough for the row to show but not to
    // open.
    await serverFault(base, {
      path: LIST,
      body: { list: [{ id: '1', title: 'بی شناسه', message: 'm', link: 'https://example.org/' }] },
      times: 1,
    });
    screen = await mountList();
    await until(() => rows(screen).length === 1, 5000, 'row');
    rows(screen)[0].click();
    // There is no event to wait for when nothing should happen, so navigation is left to settle
    // and a paint to pass before the top page is checked.
    await settled();
    await painted();
    expect(await topPage()).toBe(screen);
  });
});

describe('notifShow', () => {
  it('marks the message read on every opening, also when already read', async () => {
    const before = (await reads()).length;
    // Each round builds a new screen for the same message, so the second opening concerns one
    // already marked read.
    for (let i = 0; i < 2; i++) {
      let show!: notifShow;
      await mountApp(() => (show = new notifShow(3, 'عنوان', 'متن', 'https://example.org/')));
      await show.updateComplete;
    }
    // An exact count: two openings must give two requests, neither merged nor repeated.
    await until(async () => (await reads()).length === before + 2, 5000, 'two mark-read requests');
    const [a, b] = (await reads()).slice(-2);
    expect([a.path, b.path]).toEqual(['/app/v2/notification/read/3', '/app/v2/notification/read/3']);
    expect(a.headers.authorization).toBe(globals.userToken);
    // The request is a POST without a body, so it carries no content type.
    expect(a.headers['content-type']).toBeUndefined();
  });

  it('a failed mark-read changes nothing on the screen', async () => {
    await serverFault(base, { path: '/app/v2/notification/read/4', status: 500, times: 1 });
    let show!: notifShow;
    await mountApp(() => (show = new notifShow(4, 'عنوان', 'متن', 'https://example.org/')));
    // Waits until the server has logged the failing request, so that the text is checked after it
    // was sent.
    await until(async () => (await reads()).some((e) => e.path.endsWith('/read/4')), 5000, 'mark-read');
    expect(texts(show, '.notif-show-title, .notif-show-text')).toEqual(['عنوان', 'متن']);
    expect(await axeViolations(show)).toEqual([]);
  });

  it('a tap on the text opens web, phone and mail addresses only', async () => {
    const opened: string[] = [];
    // Stands in for the browser's window opening: it records the address and returns null, so the
    // test never leaves its page.
    const open = vi.spyOn(window, 'open').mockImplementation((url) => (opened.push(String(url)), null));
    onTestFinished(() => open.mockRestore());
    let show!: notifShow;
    await mountApp(() => (show = new notifShow(5, 'عنوان', 'متن', 'https://example.org/page')));
    await show.updateComplete;
    show.querySelector<HTMLButtonElement>('.notif-show-text')!.click();
    expect(opened).toEqual(['https://example.org/page']);

    // A rejection from any of these would fail the test, so all three must be accepted.
    for (const link of ['http://example.org/', 'tel:+982512345678', 'mailto:a@example.org']) await launchMsgURL(link);
    for (const link of [
      'javascript:alert(1)',
      'data:text/html,x',
      'file:///etc/passwd',
      'intent://x',
      'not an address',
      '',
    ]) {
      // Other schemes, text that is no address and an empty link all reject with the same message
      // for the user. On the screen itself the tap handler swallows that error.
      await expect(launchMsgURL(link)).rejects.toThrow('اتصال اینترنت را چک کنید');
    }
    // Compared after the refusals, so it also shows that none of the six refused links reached
    // window.open.
    expect(opened).toEqual([
      'https://example.org/page',
      'http://example.org/',
      'tel:+982512345678',
      'mailto:a@example.org',
    ]);
  });
});
