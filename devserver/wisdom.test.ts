import { beforeEach, describe, expect, it } from 'vitest';
import { standInServer, PUBLIC } from './stand_in';

const server = standInServer();
beforeEach(async () => {
  await fetch(`${server.url}/_test/reset`, { method: 'POST' });
});

const getJson = async (path: string, headers: Record<string, string> = PUBLIC) => {
  const res = await fetch(server.url + path, { headers });
  expect(res.status, path).toBe(200);
  return res.json();
};
/**
 * Hands back the raw response without asserting it, so the last test can expect 400 as well as
 * 200.
 */
const setLive = (body: object) => fetch(`${server.url}/_test/live`, { method: 'POST', body: JSON.stringify(body) });

describe('wisdom points, schedule and live state', () => {
  it('gives as many points as asked, up to 2000, each with its own picture address and a playable video', async () => {
    expect((await getJson('/app/v2/wisdom/?size=3')).list).toHaveLength(3);
    const { list } = await getJson('/app/v2/wisdom/?size=2000');
    expect(list).toHaveLength(2000);
    // The rows share four pictures, so it is the ?point=<id> part that makes 2000 different
    // addresses.
    expect(new Set(list.map((p: { image: string }) => p.image)).size).toBe(2000);
    expect(new Set(list.map((p: { id: number }) => p.id)).size).toBe(2000);
    // Rows with n % 10 === 9 have "QA" in the title, the first being index 9.
    expect(list.some((p: { title: string }) => /[A-Z]/.test(p.title))).toBe(true);
    for (const p of list.slice(0, 4)) {
      expect(p).toMatchObject({
        id: expect.any(Number),
        title: expect.any(String),
        stringDuration: expect.stringMatching(/^\d\d:\d\d$/),
      });
      // Rows 0 to 3 use pictures 1, 2, 3, 4 and clips 1, 2, 3, 1, so four rows reach each shared
      // file.
      for (const url of [p.image, p.file]) expect((await fetch(url, { method: 'HEAD' })).status, url).toBe(200);
    }
  });

  it('schedules programmes with and without an event label, under the public headers only', async () => {
    const { active } = await getJson('/app/v2/schedule');
    expect(active.some((e: { event: string }) => e.event === '')).toBe(true);
    expect(active.some((e: { event: string }) => e.event !== '')).toBe(true);
    expect((await fetch(`${server.url}/app/v2/schedule`, { headers: { ...PUBLIC, Authorization: 'x' } })).status).toBe(
      400,
    );
  });

  it('the live state switches between its three cases, per page origin, and back on reset', async () => {
    const origin = 'http://app.test:1';
    const live = (o?: string) => getJson('/app/v2/live/', o ? { ...PUBLIC, Origin: o } : PUBLIC);
    const broadcast = await live(origin);
    expect(broadcast.list).toEqual([]);
    expect(broadcast.active.videoLink).toBe(`${server.url}/live/page`);
    const pageRes = await fetch(broadcast.active.videoLink);
    expect(pageRes.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await pageRes.text()).toContain('<video');

    expect((await setLive({ case: 'programme', origin })).status).toBe(200);
    const programme = await live(origin);
    expect(programme.list.length).toBe(2);
    expect(programme.active).not.toBeNull();
    // other origins keep their case
    expect((await live('http://other.test:2')).list).toEqual([]);

    await setLive({ case: 'nothing', origin });
    expect(await live(origin)).toEqual({ active: null, list: [] });
    // The unknown case is turned down before the stored cases are touched.
    expect((await setLive({ case: 'sometimes' })).status).toBe(400);

    await fetch(`${server.url}/_test/reset?origin=${encodeURIComponent(origin)}`, { method: 'POST' });
    expect((await live(origin)).active.title).toEqual(expect.any(String));
  });
});
