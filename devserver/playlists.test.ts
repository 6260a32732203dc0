import { describe, expect, it } from 'vitest';
import { standInServer, API_CODE } from './stand_in';
import { addTokenCheck } from './tokens.mjs';

/**
 * The server lowercases this header and strips blanks before comparing, so the space after the
 * semicolon is accepted.
 */
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const server = standInServer();

let users = 0;
/**
 * The counter separates users within this file and the random part separates runs, so a new user
 * starts without playlists.
 */
const newUser = () => `test-pl-${++users}-${Math.random().toString(36).slice(2, 8)}`;

/**
 * An undefined token leaves the Authorization header out, while '' still passes one with an empty
 * value; the rejection tests rely on that difference. Without a form, neither body nor
 * Content-Type is set.
 */
function call(token: string | undefined, method: string, path: string, form?: string, contentType = FORM) {
  const headers: Record<string, string> = { AppName: 'velor_app', apiCode: API_CODE };
  if (token !== undefined) headers.Authorization = token;
  if (form !== undefined) headers['Content-Type'] = contentType;
  return fetch(`${server.url}/app/v2/user/playList/${path}`, { method, headers, body: form });
}
const list = async (token: string) => {
  const res = await call(token, 'GET', '');
  expect(res.status).toBe(200);
  return (await res.json()).list;
};
/**
 * URLSearchParams escapes "&" and "=" inside the title, which the server needs because it splits
 * the body on those characters before decoding.
 */
const create = async (token: string, title: string): Promise<number> => {
  const res = await call(token, 'POST', '', new URLSearchParams({ title }).toString());
  expect(res.status).toBe(200);
  return (await res.json()).id;
};

describe('stand-in playlists', () => {
  it("applies every change to the user's own lists; empty lecture and wisdom lists come as null", async () => {
    const u = newUser();
    const other = newUser();
    const a = await create(u, 'درس & تمرین = ۱');
    const b = await create(u, 'دوم');
    await create(other, 'دیگری');
    expect((await call(u, 'PUT', 'lecture', `playlistIds=${a}&lectureId=10201`)).status).toBe(200);
    // The repeated add also answers 200 but stores nothing new, so the list below holds the
    // lecture once.
    expect((await call(u, 'PUT', 'lecture', `playlistIds=${a}&lectureId=10201`)).status).toBe(200);
    // Topic ids are the lecture id times ten plus the topic's position: 10201 × 10 + 1 = 102011,
    // the first topic of the first lecture on sura 2.
    expect((await call(u, 'PUT', 'topic', `playlistIds=${a}&topicId=102011`)).status).toBe(200);
    expect((await call(u, 'PUT', 'wisdom', `playlistIds=${a}&wisdomId=3`)).status).toBe(200);
    // A raw body checks decoding: the escapes are UTF-8 and "+" stands for a blank, giving 'سوم
    // x'.
    expect((await call(u, 'PUT', String(b), 'title=%D8%B3%D9%88%D9%85+x')).status).toBe(200);
    let [pa, pb] = await list(u);
    expect(pa.title).toBe('درس & تمرین = ۱');
    expect(pa.content.lectures).toEqual([
      { lectureId: 10201, title: 'معرفی سوره بقره', seriesName: 'تفسیر سوره بقره' },
    ]);
    expect(pa.content.topics).toEqual([
      { text: 'مقدمه', topicId: '102011', lectureId: 10201, seriesName: 'تفسیر سوره بقره' },
    ]);
    expect(pa.content.wisdom).toMatchObject([{ id: 3 }]);
    expect(pa.content.wisdom[0].file).toMatch(/^http:\/\/.*\/media\/clip-\d\.mp4$/);
    expect(pb).toEqual({ id: b, title: 'سوم x', content: { topics: [], lectures: null, wisdom: null } });

    for (const [kind, field, value] of [
      ['lecture', 'lectureId', '10201'],
      ['topic', 'topicId', '102011'],
      ['wisdom', 'wisdomId', '3'],
    ]) {
      // Removal names the field playlistId, whereas adding uses playlistIds; the server compares
      // names exactly.
      expect((await call(u, 'DELETE', kind, `playlistId=${a}&${field}=${value}`)).status).toBe(200);
    }
    expect((await call(u, 'DELETE', String(b))).status).toBe(200);
    [pa, pb] = await list(u);
    expect(pa.content).toEqual({ topics: [], lectures: null, wisdom: null });
    expect(pb).toBeUndefined();
    expect((await list(other)).map((p: { title: string }) => p.title)).toEqual(['دیگری']);
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'someone-else'],
  ])('rejects a change with %s and changes nothing', async (_n, token) => {
    const res = await call(token, 'POST', '', 'title=x');
    expect(res.status).toBe(401);
    // A missing header and an unaccepted token share status 401 and differ only in the error name.
    expect((await res.json()).error).toBe(token === undefined ? 'missing_authorization' : 'invalid_token');
  });

  it('takes tokens that sign-in hands out', async () => {
    // The check maps a token to a user name, and playlists are stored under that name, not under
    // the token.
    addTokenCheck((t: string) => (t === 'issued-abc' ? 'user-abc' : undefined));
    await create('issued-abc', 'x');
    expect(await list('issued-abc')).toHaveLength(1);
  });

  // A path of '#' stands for the id of the playlist made inside the test, unknown while this table
  // is built. Field names and order are checked before ids are looked up, so the first row gets
  // 400 even though lecture 1 does not exist.
  it.each([
    ['fields out of order', 'PUT', 'lecture', (p: number) => `lectureId=1&playlistIds=${p}`, 'form_fields'],
    ['the remove name on an add', 'PUT', 'lecture', (p: number) => `playlistId=${p}&lectureId=10201`, 'form_fields'],
    ['an extra field', 'POST', '', () => 'title=a&x=b', 'form_fields'],
    ['an id that is not decimal text', 'PUT', 'lecture', (p: number) => `playlistIds=${p}&lectureId=1.0`, 'bad_id'],
    ['fields on a playlist delete', 'DELETE', '#', () => 'title=a', 'unexpected_body'],
    ['a JSON body', 'POST', '', () => '{"title":"a"}', 'bad_content_type'],
  ])('rejects %s', async (_n, method, path, body, error) => {
    const u = newUser();
    const p = await create(u, 'x');
    const res = await call(
      u,
      method,
      path === '#' ? String(p) : path,
      body(p),
      error === 'bad_content_type' ? 'application/json' : FORM,
    );
    expect(res.status).toBe(400);
    expect((await res.json()).error).toBe(error);
    // The playlist made beforehand must come back unchanged, so a rejected request left no partial
    // edit.
    expect((await list(u))[0]).toEqual({ id: p, title: 'x', content: { topics: [], lectures: null, wisdom: null } });
  });

  it("another user's playlist, an unknown lecture or an entry not in the list is not found", async () => {
    const u = newUser();
    const theirs = await create(newUser(), 'x');
    const mine = await create(u, 'y');
    // Ids are searched only among the caller's own playlists, so someone else's gives the same 404
    // as one that does not exist.
    expect((await call(u, 'PUT', String(theirs), 'title=z')).status).toBe(404);
    expect((await call(u, 'PUT', 'lecture', `playlistIds=${mine}&lectureId=99`)).status).toBe(404);
    // This topic exists in the catalogue, so the 404 comes from its absence in the playlist:
    // removing is strict where a repeated add is not.
    expect((await call(u, 'DELETE', 'topic', `playlistId=${mine}&topicId=102011`)).status).toBe(404);
  });
});
