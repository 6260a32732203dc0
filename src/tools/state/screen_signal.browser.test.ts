// A screen's reads end with the screen: once it is popped, an answer still coming in is no longer read.
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, until } from '../../testing/mount';
import { serverFault, serverReset } from '../../testing/fakes';
import { StubPage } from '../../testing/stubs';
import { settings } from '../../config';
import { pop, push, topPage } from './nav';
import { SahifeMain } from '../../pages/sahife_main';
import { programsMain } from '../../pages/programs_main';
import { goftarSelect } from '../../pages/goftar_select';
import { notifMain } from '../../pages/notifications/notif_main';
import { HomePage } from '../../pages/home_page';
import { searchAdv } from '../../pages/search_adv';

afterEach(() => serverReset(settings.serverBaseUrl));

/** The signals of the requests to the server made while `run` runs. */
async function watchingFetch(run: (signals: Map<string, AbortSignal | undefined>) => Promise<void>) {
  // Keyed by path. A request made without a signal is still entered, with undefined, so it fails
  // the aborted check instead of timing out as a missing read.
  const signals = new Map<string, AbortSignal | undefined>();
  const real = window.fetch;
  window.fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    // The pathname leaves out the query, so a search request with parameters still matches its
    // row's path.
    if (url.startsWith(settings.serverBaseUrl + '/app/')) signals.set(new URL(url).pathname, init?.signal ?? undefined);
    return real(input, init);
  };
  try {
    await run(signals);
  } finally {
    // Restored even when `run` throws, or later tests would keep calling through this wrapper.
    window.fetch = real;
  }
}

describe('reads tied to their screen', () => {
  it.each([
    ['the Sahifa list', '/app/v2/content/4', () => new SahifeMain()],
    ['the schedule', '/app/v2/schedule', () => new programsMain()],
    [
      'a series screen',
      '/app/v2/content/series/501',
      () => Object.assign(new goftarSelect(), { args: { id: 501, title: 't', description: 'd' } }),
    ],
    ['the messages', '/app/v2/notification', () => new notifMain()],
    ['the home page slider', '/app/v2/home', () => new HomePage()],
    ['the search', '/app/v2/search/', () => Object.assign(new searchAdv(), { query: 'x' })],
  ])('%s: popping the screen stops its pending read', async (_n, path, make) => {
    // The requested delay of 20 seconds exceeds the two 5-second waits below put together, so that
    // the read is still pending when the screen is popped.
    await serverFault(settings.serverBaseUrl, { path, delayMs: 20000, times: 1 });
    await mountApp(() => new StubPage());
    await watchingFetch(async (signals) => {
      // Created inside the watched run, so that a read started as early as the constructor would
      // be seen too.
      const screen = make();
      await push(screen);
      await until(() => signals.has(path), 5000, 'the read');
      // Without this check, a signal that was aborted before the pop would pass the test as well.
      expect(signals.get(path)?.aborted).toBe(false);
      await pop();
      // Leaving the top of the stack is not enough: screenSignal aborts when the element is
      // disconnected, so the wait also covers its removal from the document.
      await until(async () => (await topPage()) !== screen && !screen.isConnected, 5000, 'popped');
      expect(signals.get(path)?.aborted).toBe(true);
    });
  });
});
