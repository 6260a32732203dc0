/*
 * Walks one user through the built app: a rejected number, a failed and then a good code request,
 * a wrong and then the right code, a message, the profile and signing out. The screens are checked
 * through the page, and what was really sent is checked through the server's request log for this
 * page's origin. The steps form a chain, since the token read from the log exists only after
 * sign-in and the home screens pile up with each change of account. In between, the test looks for
 * the token in the document and in the browser's storage.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { back, control, openApp, painted, shot, withApp } from './harness';

const ctx = withApp();
const TEST_CODE = process.env.SMS_CODE ?? '1234';
/**
 * Ten digits without the leading 0; the screens are expected to show it as +989127770001.
 */
const NUMBER = '9127770001';

type LogEntry = { method: string; path: string; headers: Record<string, string>; status: number };
/**
 * Asks for the entries of this page's origin, so requests from other pages do not upset the counts
 * below.
 */
const serverLog = async (page: Page) =>
  (await control(`/_test/log?origin=${encodeURIComponent(new URL(page.url()).origin)}`)) as LogEntry[];

/** The page on top of the stack: the one Ionic has not hidden. */
const top = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`).last();

describe('accounts', () => {
  it('signs in by SMS code, reads a message, opens the profile from the menu and signs out', async () => {
    const page = await openApp(ctx);
    let home = top(page, 'home-screen');
    await home.waitFor({ timeout: 8000 });

    // signed out: my list asks to sign in; "ورود" opens the number screen over the dialog
    await home.locator('.bottom-item[data-index="1"]').click();
    await home.locator('.login-dialog .green-button').click();
    const main = top(page, 'profile-main');
    await main.waitFor();
    const phone = main.locator('input[type="tel"]');
    await phone.waitFor();
    expect(await main.locator('.phone-dial').textContent()).toBe('+98');
    await shot(page, 'profile_main');

    await main.locator('.phone-country').click();
    await page.locator('.country-picker input[type="search"]').fill('germ');
    await shot(page, 'country_picker');
    // The filter hides rows without removing them, so the hidden property is read; counting rows
    // would not show that "germ" excludes this one.
    await page
      .locator('.country-row[data-code="IR"]')
      .evaluate((b) => (b as HTMLElement).hidden)
      .then((h) => expect(h).toBe(true));
    await page.locator('.country-picker input[type="search"]').fill('iran');
    await page.locator('.country-row[data-code="IR"]').click();
    await page.locator('.country-picker').waitFor({ state: 'detached' });

    // the national number with its leading 0 is one digit too long: no request
    await phone.fill('0' + NUMBER);
    await main.getByText('شماره را با فرمت صحیح وارد نمایید').waitFor();
    await shot(page, 'profile_main_notice');
    // Pressed in spite of the notice, to prove that the button sends nothing for an 11-digit
    // number.
    await main.locator('.send-code').click();
    await painted(page);
    // An absence cannot be waited for, so the log is read after painted has given the click time
    // to take effect.
    expect((await serverLog(page)).some((e) => e.path === '/security/v2/appCode/')).toBe(false);

    // a failed code request: the green failure dialog, then a second try goes through
    const origin = new URL(page.url()).origin;
    // With times: 1 the first request fails and the second press of the same button goes through.
    await control('/_test/fault', { path: '/security/v2/appCode/', status: 500, times: 1, origin });
    await phone.fill(NUMBER);
    await main.locator('.send-code').click();
    await main.locator('.code-failed-dialog').getByText('اتصال اینترنت خود را چک کنید').waitFor();
    await shot(page, 'profile_main_failed');
    await main.locator('.code-failed-dialog button').click();
    await main.locator('.code-failed-dialog').waitFor({ state: 'detached' });
    await main.locator('.send-code').click();
    const code = top(page, 'profile-code');
    await code.waitFor();
    expect(await code.locator('.code-number').textContent()).toBe(`+98${NUMBER}`);
    // Accepts 50 to 59 seconds, so a fresh countdown passes even if a few seconds have gone by; 49
    // would not match.
    await expect.poll(() => code.locator('.countdown').textContent()).toMatch(/^5\d {2}ثانیه$/);
    await shot(page, 'profile_code');

    // a wrong code: the error dialog, the field emptied
    const codeInput = code.locator('input.code-input');
    // Relies on SMS_CODE not being 0000.
    await codeInput.pressSequentially('0000');
    await code.locator('.wrong-code-dialog').getByText('کد وارد شده اشتباه است').waitFor();
    // The emptied field matters for the next attempt too: keys typed one by one would be added to
    // digits left behind.
    expect(await codeInput.inputValue()).toBe('');
    await shot(page, 'profile_code_wrong');
    await code.locator('.wrong-code-dialog .text-button').click();
    await code.locator('.wrong-code-dialog').waitFor({ state: 'detached' });

    await codeInput.pressSequentially(TEST_CODE);
    const welcome = code.locator('.signed-in-dialog');
    await welcome.getByText('با موفقیت وارد شدید').waitFor();
    expect(await welcome.locator('.alert-title').textContent()).toBe(`+98${NUMBER}`);
    await shot(page, 'profile_code_signed_in');
    await welcome.locator('.text-button').click();
    // Hidden screens count as well: the first home screen lies under the new one.
    await expect.poll(() => page.locator('home-screen').count()).toBe(2);
    home = top(page, 'home-screen');

    // messages: a dot on an unread one, the mark-read request on opening, the dot still there on the way back
    await home.locator('.bottom-item[data-index="2"]').click();
    await home.locator('.sheet-entry').nth(2).click();
    const list = top(page, 'notif-main');
    await list.locator('.notif-row').first().waitFor();
    const unread = list.locator('.notif-row.unread').first();
    // Kept as a string, since the locator is resolved anew at each use and the same message has to
    // be recognised after coming back.
    const title = (await unread.locator('.notif-row-title').textContent())!;
    expect(await unread.locator('.unread-dot').count()).toBe(1);
    expect(await list.locator('.notif-row:not(.unread) .unread-dot').count()).toBe(0);
    await shot(page, 'notif_main');
    await unread.click();
    const show = top(page, 'notif-show');
    await show.locator('.notif-show-title').waitFor();
    expect(await show.locator('.notif-show-title').textContent()).toBe(title);
    await shot(page, 'notif_show');
    // The mark-read request need not have reached the log by the time the title shows, so the
    // count is polled until it is 1.
    await expect
      .poll(
        async () =>
          (await serverLog(page)).filter((e) => e.method === 'POST' && e.path.startsWith('/app/v2/notification/read/'))
            .length,
      )
      .toBe(1);
    await back(page, 'notif-show');
    // The row still counts as unread on return, although the server has been told that the message
    // was read.
    expect(await list.locator('.notif-row.unread .notif-row-title', { hasText: title }).count()).toBe(1);
    await back(page, 'notif-main');

    // the profile entry now opens the signed-in user's profile
    await home.locator('.sheet-entry').nth(1).click();
    const user = top(page, 'profile-user');
    await user.locator('.user-number').waitFor();
    expect(await user.locator('.user-number').textContent()).toBe(`+98${NUMBER}`);
    await shot(page, 'profile_user');

    // the token went out bare in Authorization and nowhere else: no address, no screen
    const log = await serverLog(page);
    // Taken from a request that needs the signed-in user; header names are lower case in the log.
    const token = log.find((e) => e.path === '/app/v2/notification')!.headers.authorization;
    // Guards the searches below: an empty token would be found in every string, and a very short
    // one could turn up by chance.
    expect(token.length).toBeGreaterThan(10);
    expect(log.filter((e) => e.path.includes(token))).toEqual([]);
    // Searches the markup of the whole document, hidden pages included, and everything in
    // localStorage.
    expect(
      await page.evaluate(
        (t) => document.body.innerHTML.includes(t) || JSON.stringify(localStorage).includes(t),
        token,
      ),
    ).toBe(false);
    // and what the secure store keeps on the web is ciphertext only
    const stored = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open('velor-secure');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const all = open.result.transaction('values').objectStore('values').getAll();
            // This decoding gives one character per byte and does not fail on arbitrary bytes, so
            // a token or number stored as plain ASCII would show up unchanged.
            all.onsuccess = () =>
              resolve(all.result.map((r: { data: ArrayBuffer }) => new TextDecoder('latin1').decode(r.data)));
          };
        }),
    );
    // The exact count also keeps the next check from passing on an empty list.
    expect(stored.length).toBe(3);
    expect(stored.some((v) => v.includes(token) || v.includes(NUMBER))).toBe(false);

    await user.locator('.sign-out').click();
    const bye = user.locator('.signed-out-dialog');
    await bye.getByText('با موفقیت از حساب کاربری خارج شدید').waitFor();
    await shot(page, 'profile_user_signed_out');
    await bye.locator('.text-button').click();
    // Signing out stacks a third home screen, as signing in stacked the second.
    await expect.poll(() => page.locator('home-screen').count()).toBe(3);
    home = top(page, 'home-screen');

    // signed out again: my list asks to sign in, the profile entry opens the number screen
    await home.locator('.bottom-item[data-index="1"]').click();
    await home.locator('.login-dialog').getByText('برای استفاده از امکانات این بخش لطفا وارد شوید').waitFor();
    await page.close();
  });
});
