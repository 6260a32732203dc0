/*
 * These tests follow ids through the HTTP endpoints, from a catalogue entry to its series list to
 * a lecture record, and from a search hit to its lecture. The requests share one server, so a
 * fault queued by a test stays until a matching request uses it up. Calls that must succeed go
 * through getJson, while those expecting another status call fetch directly.
 */
import { describe, expect, it } from 'vitest';
import { standInServer, PUBLIC as HEADERS } from './stand_in';
import { CONTEXT } from './sahifa.mjs';

const server = standInServer();

/**
 * `init` is spread last, so a `headers` key in it would replace HEADERS whole instead of merging.
 * The path is the assertion message, which tells apart failures inside loops.
 */
const getJson = async (path: string, init: RequestInit = {}) => {
  const res = await fetch(server.url + path, { headers: HEADERS, ...init });
  expect(res.status, path).toBe(200);
  return res.json();
};

describe('Sahifa and Nahj al-Balagha catalogues', () => {
  it.each([
    ['/app/v2/content/4', 4],
    ['/app/v2/content/3?type=1', 3],
    ['/app/v2/content/3?type=2', 3],
    ['/app/v2/content/3?type=3', 3],
  ])('%s lists entries whose series and lectures resolve', async (path, mainId) => {
    const { list } = await getJson(path);
    expect(list.length).toBeGreaterThan(2);
    for (const entry of list) {
      expect(entry).toEqual({ id: expect.any(Number), title: expect.any(String), description: expect.any(String) });
      // The series endpoint answers an unknown id with 200 and an empty list, so only the length
      // check exposes an entry that leads nowhere.
      const { lectureList } = await getJson(`/app/v2/content/series/${entry.id}`);
      expect(lectureList.length).toBeGreaterThan(0);
      const record = await getJson(`/app/v2/content/lecture/${lectureList[0].id}`);
      expect(record).toMatchObject({ mainId, contextId: entry.id, previousId: null, title: lectureList[0].title });
      // Series.mjs stores bare paths such as /media/speech-1.mp3, and the server puts its base
      // address in front when it answers; a bare path fails here.
      expect(record.sound.url).toMatch(/^http:\/\/.+\/media\/speech-\d\.mp3$/);
    }
  });

  it('answers an unknown type with 404 and the catalogues only to GET', async () => {
    expect((await fetch(`${server.url}/app/v2/content/3?type=4`, { headers: HEADERS })).status).toBe(404);
    expect((await fetch(`${server.url}/app/v2/content/4`, { method: 'POST', headers: HEADERS })).status).toBe(405);
  });

  it('faults a path with its query alone', async () => {
    await fetch(`${server.url}/_test/fault`, {
      method: 'POST',
      body: JSON.stringify({ path: '/app/v2/content/3?type=2', status: 500, times: 1 }),
    });
    // The order matters: type=1 must pass while the fault is still pending, the first type=2
    // request uses up its single turn, and the second shows it is gone.
    expect((await fetch(`${server.url}/app/v2/content/3?type=1`, { headers: HEADERS })).status).toBe(200);
    expect((await fetch(`${server.url}/app/v2/content/3?type=2`, { headers: HEADERS })).status).toBe(500);
    expect((await fetch(`${server.url}/app/v2/content/3?type=2`, { headers: HEADERS })).status).toBe(200);
  });
});

describe('search', () => {
  it('finds passages of all three collections and of a series, each inside its recording, with a lecture that the search lookup reads', async () => {
    const { list } = await getJson('/app/v2/search/?query=', { method: 'POST' });
    const contexts = new Set(list.map((h: { contextName: string }) => h.contextName));
    expect([...contexts].sort()).toEqual(Object.values(CONTEXT).sort());
    const media = await (
      await fetch(`${server.url}/app/v2/content/lecture/${list[0].lectureId}`, { headers: HEADERS })
    ).json();
    // This passes even when contextId is null; the last loop demands an integer.
    expect(media).toHaveProperty('contextId');
    for (const hit of list) {
      expect(hit).toEqual({
        lectureId: expect.any(Number),
        contextName: expect.any(String),
        seriesDescription: expect.any(String),
        lectureRowNumber: expect.any(Number),
        text: expect.any(String),
        startTime: expect.any(Number),
        searchLink: expect.stringMatching(/^https:\/\//),
      });
      expect(Number.isInteger(hit.startTime) && hit.startTime > 0 && hit.startTime < 14_000).toBe(true);
    }
    // The Set fetches each lecture once. Lectures built from the series entries, such as 55101,
    // carry a null contextId, so a hit on one would fail.
    for (const id of new Set(list.map((h: { lectureId: number }) => h.lectureId))) {
      const record = await getJson(`/app/v2/content/lecture/${id}`);
      expect(Number.isInteger(record.contextId), String(id)).toBe(true);
    }
  });

  it('narrows the hits to the text', async () => {
    const { list } = await getJson(`/app/v2/search/?query=${encodeURIComponent('مالک اشتر')}`, { method: 'POST' });
    // `every` is true for an empty list, so this check keeps the next one meaningful.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((h: { contextName: string }) => h.contextName === CONTEXT.NAHJ)).toBe(true);
    expect((await getJson('/app/v2/search/?query=zzz', { method: 'POST' })).list).toEqual([]);
  });
});
