/*
 * Opens lectures by three roads, the series list, the latest lectures and the last-seen list, and
 * checks that each player shows the parts that suit its lecture. Sound is followed through the
 * tracked media elements: a lecture has to be heard, change with the next button and fall silent
 * on leaving. The last-seen test needs a user, so it writes encrypted sign-in values into the
 * browser's store before opening that screen. Screenshots are taken along the way, once the
 * awaited content is there.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backOnShow, openApp, shot, soundMovesOn, tapTile, withApp, SOUNDING, oneSounding } from './harness';

const ctx = withApp();

/** Puts a signed-in user's values into the web secure store, as sign-in leaves them there. */
async function signIn(page: Page, token: string) {
  // Runs in the browser; the values are passed as an argument because the page cannot see this
  // module's variables.
  await page.evaluate(
    async (values) => {
      const idb = <T>(mode: IDBTransactionMode, store: string, op: (s: IDBObjectStore) => IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          const open = indexedDB.open('velor-secure', 1);
          open.onupgradeneeded = () => {
            open.result.createObjectStore('keys');
            open.result.createObjectStore('values');
          };
          open.onsuccess = () => {
            const tx = open.result.transaction(store, mode);
            const req = op(tx.objectStore(store));
            // Resolving on the transaction's completion means the value is committed, and the
            // connection closed, before the next step begins.
            tx.oncomplete = () => (open.result.close(), resolve(req.result));
            tx.onerror = () => reject(tx.error);
          };
          open.onerror = () => reject(open.error);
        });
      // The key already in the store is kept if there is one, so that values encrypted with it
      // stay readable.
      let key = await idb<CryptoKey | undefined>('readonly', 'keys', (s) => s.get('main'));
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        // A `const` copy, because TypeScript does not keep the narrowed type of a reassigned `let`
        // inside a callback.
        const k = key;
        await idb('readwrite', 'keys', (s) => s.put(k, 'main'));
      }
      for (const [name, value] of Object.entries(values)) {
        // Each value gets its own iv, as AES-GCM must not see the same one twice under a key. It
        // is stored with the data for decryption.
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
        await idb('readwrite', 'values', (s) => s.put({ iv, data }, name));
      }
    },
    { mobile: '09120000000', accessToken: token, userId: '1001' },
  );
}

describe('series, latest lectures and last seen', () => {
  it('a series lecture plays and steps to the next one', async () => {
    const page = await openApp(ctx, { trackMedia: true });
    await tapTile(page, 'menu4');
    const main = page.locator('goftar-main');
    await main.locator('.goftar-row').first().waitFor();
    await shot(page, 'goftar-main');
    await main.locator('.goftar-row').first().click();
    const select = page.locator('goftar-select');
    await select.locator('.goftar-lecture').first().waitFor();
    await shot(page, 'goftar-select');
    await select.locator('.goftar-lecture-title').first().click();
    const player = page.locator('goftar-play');
    await player.locator('.panel-audio .action-row').waitFor();
    // The source is kept so that the step to the next lecture can be told by the sound and not
    // just by the title.
    const first = await oneSounding(page);
    expect(await player.locator('.player-title').textContent()).toBe('حقوق همسایه');
    // This player has neither tabs nor a topic list. `count` does not wait, so it comes after the
    // panel and the sound are there.
    expect(await player.locator('.lower-tabs, .topics-list').count()).toBe(0);
    await shot(page, 'goftar-play');

    await player.locator('.panel-audio .ctl-next').click();
    // The sound is awaited first, then the title, so both must have moved on from the first
    // lecture.
    await soundMovesOn(page, first.src);
    await expect.poll(() => player.locator('.player-title').textContent()).toBe('راستگویی');
    // the second lecture has neighbours on both sides
    expect(await player.locator('.panel-audio button.ctl-previous').count()).toBe(1);
    await backOnShow(page);
    await player.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(SOUNDING)).toHaveLength(0);
    await page.close();
  });

  it('a latest lecture of the Quran commentary shows its sura text', async () => {
    const page = await openApp(ctx);
    await tapTile(page, 'menu9');
    const list = page.locator('last-lecture');
    await list.locator('.latest-row').first().waitFor();
    await shot(page, 'last-lecture');
    await list.locator('.latest-row').first().click();
    const player = page.locator('last-lecture-play');
    await player.locator('.topic-row').first().waitFor();
    await shot(page, 'last-lecture-play-quran');
    await player.locator('.lower-tabs .pill', { hasText: 'متن قرآن' }).click();
    await expect.poll(() => player.locator('.verse').count(), { timeout: 10000 }).toBe(286);
    await shot(page, 'last-lecture-play-sura');
    await backOnShow(page);
    // The next row opens the same element, `last-lecture-play`. The old one must be gone, or the
    // locators below could match it.
    await player.waitFor({ state: 'detached' });

    // a series lecture of the same list: the topics alone, each with its add and share icons
    await list.locator('.latest-row').nth(1).click();
    await player.locator('.lower-single .topic-row').first().waitFor();
    // The topics were found under `.lower-single`, so a tab bar beside them would be wrong: this
    // lecture has no sura text to switch to.
    expect(await player.locator('.lower-tabs').count()).toBe(0);
    expect(await player.locator('.topic-row').first().locator('.topic-share').count()).toBe(1);
    await shot(page, 'last-lecture-play-series');
    await page.close();
  });

  it("a signed-in user's last-seen Quran lecture opens the Quran player on its sura", async () => {
    const page = await openApp(ctx, { trackMedia: true });
    // No reload follows, so the app already running has to pick these values up. The absent login
    // dialog further down shows that it did.
    await signIn(page, 'test-e2e-viewer');
    await tapTile(page, 'menu8');
    const list = page.locator('last-seen-select');
    await list.locator('.seen-row').first().waitFor();
    // Checked after the first row has appeared: `count` reads the page as it is at that moment and
    // would pass too easily on a screen still opening.
    expect(await page.locator('.login-dialog').count()).toBe(0);
    await shot(page, 'last-seen-select');
    await list.locator('.seen-row').first().click();
    const player = page.locator('quran-play');
    await player.locator('.topic-row').first().waitFor();
    expect(await player.locator('.player-title').textContent()).toBe('قلب قرآن');
    // Exactly one element may sound; a second one playing along would fail this as surely as
    // silence.
    await expect.poll(() => page.evaluate(SOUNDING), { timeout: 10000 }).toHaveLength(1);
    await player.locator('.lower-tabs .pill', { hasText: 'متن قرآن' }).click();
    // sura 36 has 83 verses
    await expect.poll(() => player.locator('.verse').count(), { timeout: 10000 }).toBe(83);
    await shot(page, 'last-seen-quran-play');
    await page.close();
  });
});
