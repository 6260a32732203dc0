/*
 * The catalogue, the neighbour links and the latest and last seen lists are checked over HTTP
 * against one server. Here `get` hands back the status instead of asserting it, so refusals can be
 * tested too.
 */
import { describe, expect, it } from 'vitest';
import { standInServer, PUBLIC } from './stand_in';

const server = standInServer();

const get = async (path: string, headers: Record<string, string> = PUBLIC) => {
  const res = await fetch(server.url + path, { headers });
  return { status: res.status, body: await res.json() };
};

describe('series, latest and last seen', () => {
  it('every series lists lectures whose neighbours walk it from first to last and back', async () => {
    const { body } = await get('/app/v2/content/5');
    expect(body.list.length).toBeGreaterThan(2);
    for (const entry of body.list) {
      const rows = (await get(`/app/v2/content/series/${entry.id}`)).body.lectureList as { id: number }[];
      const ids = rows.map((r) => r.id);
      const walked: number[] = [];
      // A series without lectures skips the loop, and a null nextId ends it.
      for (let id = ids[0]; id;) {
        const rec = (await get(`/app/v2/content/lecture/${id}`)).body;
        expect(rec.mainId).toBe(5);
        // Zero stands for no neighbour. At 55102 the last walked id is 55101, which previousId
        // must equal; a link looping back fails here instead of running forever.
        expect(rec.previousId ?? 0).toBe(walked.at(-1) ?? 0);
        walked.push(id);
        id = rec.nextId;
      }
      expect(walked).toEqual(ids);
    }
  });

  it('the latest lectures cover sections 1, 3, 4 and 5 and read without Authorization', async () => {
    const { status, body } = await get('/app/v2/lastLecture/?size=20');
    expect(status).toBe(200);
    const sections = new Set<number>();
    // Size 20 exceeds the six rows, so the whole list is covered.
    for (const row of body.list) sections.add((await get(`/app/v2/content/lecture/${row.id}`)).body.mainId);
    expect([...sections].sort()).toEqual([1, 3, 4, 5]);
    expect((await get('/app/v2/lastLecture/?size=20', { ...PUBLIC, Authorization: 'test-a' })).status).toBe(400);
  });

  it.each([
    ['an empty token', '', 401],
    ['an unknown token', 'someone-else', 401],
    ['a test token', 'test-ali', 200],
  ])('the last seen list with %s answers %i', async (_n, token, status) => {
    const r = await get('/app/v2/user/lecture/view', { ...PUBLIC, Authorization: token });
    expect(r.status).toBe(status);
    // The fifth item has no mainId, hence the trailing undefined.
    if (status === 200) expect(r.body.list.map((i: { mainId?: number }) => i.mainId)).toEqual([1, 5, 3, 4, undefined]);
  });
});
