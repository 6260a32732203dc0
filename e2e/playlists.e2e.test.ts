/*
 * Follows one playlist through its life in a real browser page: created on the my-list screen,
 * filled from the Quran player, played, and relieved of its lecture again. The page and the
 * Node-side helpers act for the same user because both carry one random token, the page through
 * its IndexedDB store and the helpers through the Authorization header. That lets the test compare
 * what the screen shows with what the server holds. The steps build on each other, so the playlist
 * title, the lecture title and the row counts of earlier steps are relied on later.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backOnShow, openApp, serverBase, shot, tapTile, withApp, PUBLIC_HEADERS, SOUNDING } from './harness';

const ctx = withApp();

/** Stores the sign-in data the way the app keeps it, so the next start finds the user signed in. */
async function signInThroughStore(page: Page, mobile: string, token: string) {
  // The callback runs inside the browser, where this module's variables do not exist, so both
  // values travel as the serialised argument.
  await page.evaluate(
    async ([mobile, token]) => {
      // Opens a connection for one operation and resolves when the transaction completes, not when
      // the request succeeds. The next call therefore starts after the write is committed and the
      // connection closed.
      const idb = <T>(mode: IDBTransactionMode, store: string, op: (s: IDBObjectStore) => IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          const open = indexedDB.open('velor-secure', 1);
          // Runs only when the database does not exist yet at version 1. If the app has already
          // created it, the stores are used as they are.
          open.onupgradeneeded = () => {
            open.result.createObjectStore('keys');
            open.result.createObjectStore('values');
          };
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction(store, mode);
            const req = op(tx.objectStore(store));
            tx.oncomplete = () => (open.result.close(), resolve(req.result));
            tx.onerror = () => reject(tx.error);
          };
        });
      let key = await idb<CryptoKey | undefined>('readonly', 'keys', (s) => s.get('main'));
      // An existing key has to be reused: replacing it would leave values encrypted earlier
      // unreadable. A new one is not extractable, yet IndexedDB can still store it, since a
      // CryptoKey can be structured-cloned.
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await idb('readwrite', 'keys', (s) => s.put(key, 'main'));
      }
      for (const [name, value] of [
        ['mobile', mobile],
        ['accessToken', token],
      ]) {
        // AES-GCM needs a different iv for every encryption under one key, and decryption needs
        // that same iv, so it is stored beside the data.
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key!, new TextEncoder().encode(value));
        await idb('readwrite', 'values', (s) => s.put({ iv, data }, name));
      }
    },
    [mobile, token],
  );
}

/**
 * Changes the user's playlists without the app. `form` must already be URL-encoded, and an empty
 * `path` addresses the playlist collection itself. Any status but 200 fails the test here, before
 * the body is read.
 */
async function change(token: string, method: string, path: string, form?: string) {
  const headers: Record<string, string> = { ...PUBLIC_HEADERS, Authorization: token };
  if (form !== undefined) headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
  const res = await fetch(`${serverBase}/app/v2/user/playList/${path}`, { method, headers, body: form });
  expect(res.status).toBe(200);
  return res.json();
}

async function serverLists(token: string) {
  const res = await fetch(`${serverBase}/app/v2/user/playList/`, {
    headers: { ...PUBLIC_HEADERS, Authorization: token },
  });
  expect(res.status).toBe(200);
  // `lectures` may be null, which is how a list with its last lecture removed reads at the end of
  // the test.
  return (await res.json()).list as {
    title: string;
    content: { topics: unknown[]; lectures: { lectureId: number }[] | null };
  }[];
}

/** Waits for the element's own finite animations (a dialog fading in) to end before a screenshot. */
const settled = (l: ReturnType<Page['locator']>) =>
  l.evaluate((el) =>
    Promise.all(
      el
        .getAnimations({ subtree: true })
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ).then(() => undefined),
  );

describe('playlists', () => {
  it('signed in: a new playlist, the lecture on show added from the player, found in "فهرست من", played and removed', async () => {
    // A fresh user for each run. The later checks take index 0 of the server's answer to be the
    // playlist made here, which needs a user who starts with no lists.
    const token = `test-e2e-${Math.random().toString(36).slice(2, 10)}`;
    const page = await openApp(ctx, { trackMedia: true });
    await page.locator('home-screen').waitFor({ timeout: 8000 });
    // IndexedDB belongs to the page's origin, so the app has to be open before the values can be
    // stored. The reload then starts it again with them in place.
    await signInThroughStore(page, '09120000000', token);
    await page.reload();
    const back = () => backOnShow(page);
    const myList = () => page.locator('home-screen .bottom-item[data-index="1"]').click({ timeout: 8000 });

    // a new playlist
    await myList();
    const screen = page.locator('playlist-main');
    await screen.locator('.pl-create').click();
    await screen.locator('.pl-field').fill('فهرست سفر');
    await settled(screen.locator('.dialog-layer'));
    await shot(page, 'playlist_create');
    await screen.locator('.pl-field').press('Enter');
    await screen.locator('.pl-toggle', { hasText: 'فهرست سفر' }).waitFor();
    await screen.locator('.dialog-layer').waitFor({ state: 'detached' });
    await back();
    await screen.waitFor({ state: 'detached' });

    // the lecture on show and one of its topics, from the player
    await tapTile(page, 'menu1');
    await page.locator('quran-main .quran-row').nth(1).click();
    await page.locator('quran-select .lecture-row').first().click();
    const player = page.locator('quran-play');
    await player.locator('.topic-row').first().waitFor();
    // Kept to recognise the same lecture later, in the playlist row and in the player opened from
    // there.
    const lectureTitle = (await player.locator('.player-title').textContent())!.trim();
    await player.locator('.panel-audio .act-add').click();
    const row = player.locator('.playlist-dialog .picker-row', { hasText: 'فهرست سفر' });
    await row.waitFor();
    await settled(player.locator('.playlist-dialog'));
    await shot(page, 'playlist_picker');
    await row.click();
    await player.locator('.playlist-dialog').waitFor({ state: 'detached' });
    // The first add took the whole lecture; this one takes its second topic, as `nth` counts from
    // zero.
    await player.locator('.topic-add').nth(1).click();
    await player.locator('.playlist-dialog .picker-row', { hasText: 'فهرست سفر' }).click();
    await player.locator('.playlist-dialog').waitFor({ state: 'detached' });
    // A closed dialog does not prove that the server has stored the topic, so this polls. The `?.`
    // lets an answer without lists count as not yet there. The lecture was added before the topic
    // and is read once afterwards.
    await expect.poll(async () => (await serverLists(token))[0]?.content.topics.length).toBe(1);
    expect((await serverLists(token))[0].content.lectures).toEqual([expect.objectContaining({ lectureId: 10201 })]);
    // Three screens were opened on top of home: the sura list, the sura and the player. One step
    // back is needed for each.
    for (let i = 0; i < 3; i++) await back();
    await expect.poll(() => page.evaluate(SOUNDING)).toHaveLength(0);

    // a second playlist filled elsewhere, with a wisdom point
    const other = (await change(token, 'POST', '', 'title=' + encodeURIComponent('نکته های برگزیده'))).id;
    await change(token, 'PUT', 'wisdom', `playlistIds=${other}&wisdomId=4`);
    await change(token, 'PUT', 'lecture', `playlistIds=${other}&lectureId=13602`);

    // found in my list: the topic, then the lecture
    await myList();
    await screen.locator('.pl-toggle', { hasText: 'فهرست سفر' }).click();
    await screen.locator('.pl-toggle', { hasText: 'نکته های برگزیده' }).click();
    const tile = screen.locator('.pl-tile').first();
    const lectureRow = tile.locator('.pl-lecture-row');
    await lectureRow.waitFor();
    expect(await lectureRow.locator('.pl-title').textContent()).toBe(lectureTitle);
    // One lecture and one topic make two rows; after the removal below, the topic's row alone is
    // left and the count is 1.
    expect(await tile.locator('.pl-row').count()).toBe(2);
    await screen.locator('.pl-wisdom').waitFor();
    await shot(page, 'playlist_main');

    // play it: the player opens on that lecture and sounds
    await lectureRow.locator('.pl-play').click();
    await page.locator('quran-play .topic-row').first().waitFor();
    // One read for both checks: the panel's visibility may pause and play again while the page slides in.
    await expect
      .poll(async () => (await page.evaluate(SOUNDING)).map((s) => s.src), { timeout: 10000 })
      .toEqual([expect.stringMatching(new RegExp(`^${serverBase}/media/speech-\\d\\.mp3$`))]);
    expect((await page.locator('quran-play .player-title').textContent())!.trim()).toBe(lectureTitle);
    await back();
    await page.locator('quran-play').waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(SOUNDING)).toHaveLength(0);

    // remove it
    await lectureRow.locator('.pl-del').click();
    await screen.locator('.pl-confirm').click();
    await lectureRow.waitFor({ state: 'detached' });
    expect(await tile.locator('.pl-row').count()).toBe(1);
    // Read once, without polling, so it relies on the server having the change by the time the row
    // leaves the screen.
    expect((await serverLists(token))[0].content.lectures).toBeNull();
    await page.close();
  });
});
