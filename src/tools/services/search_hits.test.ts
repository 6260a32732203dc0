import { describe, expect, it } from 'vitest';
import { standInServer, PUBLIC as HEADERS } from '../../../devserver/stand_in';
import { SEARCH_TABS, hitContext, hitPlace, searchPath } from './search_hits';

/**
 * Invisible in an editor, so written as an escape. With a blank in its place the Nahj al-Balagha
 * tab does not match, and only tab 0 lists the hit.
 */
const ZWNJ = '\u200c';

describe('search tabs by "contextName"', () => {
  // [case, hit, the tabs (0..3) that list it, the player each of them opens]
  it.each([
    ['Quran commentary', { contextName: 'تفسیر قرآن کریم' }, [0, 1], ['quranPlay', 'quranPlay']],
    ['Nahj al-Balagha with the ZWNJ', { contextName: `شرح نهج${ZWNJ}البلاغه` }, [0, 2], ['sahifePlay', 'sahifePlay']],
    ['Nahj al-Balagha with a blank', { contextName: 'شرح نهج البلاغه' }, [0], ['sahifePlay']],
    ['Sahifa', { contextName: 'شرح صحیفه سجادیه' }, [0, 3], ['sahifePlay', 'sahifePlay']],
    ['a lecture series', { contextName: 'سلسله مباحث اخلاق' }, [0], ['sahifePlay']],
    ['null', { contextName: null }, [0], ['sahifePlay']],
    ['absent', {}, [0], ['sahifePlay']],
    ['empty text', { contextName: '' }, [], []],
    ['a number', { contextName: 5 }, [0], ['sahifePlay']],
  ])('%s', (_name, hit, tabs, players) => {
    const context = hitContext(hit);
    // Collects the indexes of the tabs that keep the hit. Null and absent become the text "null",
    // which is not empty, so tab 0 still lists them; only '' drops out.
    const kept = SEARCH_TABS.flatMap((t, i) => (t.keeps(context) ? [i] : []));
    expect(kept).toEqual(tabs);
    expect(kept.map((i) => SEARCH_TABS[i].player(context))).toEqual(players);
  });

  it('labels the tabs as the screen shows them', () => {
    // Order matters as well, since the cases above name tabs by index.
    expect(SEARCH_TABS.map((t) => t.label)).toEqual(['همه', 'تفسیر قرآن کریم', 'شرح نهج البلاغه', 'شرح صحیفه سجادیه']);
  });

  it('joins the place with the Arabic thousands separator and a blank, "null" for what is missing', () => {
    expect(hitPlace({ contextName: 'شرح صحیفه سجادیه', seriesDescription: 'دعای اول', lectureRowNumber: 3 })).toBe(
      'شرح صحیفه سجادیه\u066C دعای اول\u066C 3',
    );
    expect(hitPlace({ seriesDescription: null, lectureRowNumber: 'x' })).toBe('null\u066C null\u066C x');
  });
});

describe('the search address, decoded by the stand-in server', () => {
  const server = standInServer();

  const post = (path: string, init: RequestInit = {}) =>
    fetch(server.url + path, { method: 'POST', headers: HEADERS, ...init });

  it.each([
    ['&'],
    ['='],
    ['#'],
    ['+'],
    ['%'],
    ['a&query=b'],
    ['100% + 1 = #2'],
    ['شرح صحیفه'],
    ['مقدمه'],
    [''],
    ['a b'],
    ['😀'],
  ])('%j reaches the server as one value, unchanged', async (text) => {
    const path = searchPath(text);
    expect(path.startsWith('/app/v2/search/?query=')).toBe(true);
    // "%" is not in the class because the escapes themselves use it: "100% + 1 = #2" becomes
    // "100%25%20%2B%201%20%3D%20%232".
    expect(path.slice('/app/v2/search/?query='.length)).not.toMatch(/[&=#+ ]/);
    const res = await post(path);
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.query).toBe(text);
    expect(Array.isArray(body.list)).toBe(true);
  });

  it('sends Persian as UTF-8 percent escapes, and a broken surrogate as U+FFFD', () => {
    expect(searchPath('دعا')).toBe('/app/v2/search/?query=%D8%AF%D8%B9%D8%A7');
    // encodeURIComponent throws on a lone surrogate, so the half is replaced first; U+FFFD is EF
    // BF BD in UTF-8.
    expect(searchPath('a\uD800')).toBe('/app/v2/search/?query=a%EF%BF%BD');
  });

  it('refuses a GET, a body, an unencoded value and a second parameter', async () => {
    const bad = [
      await fetch(server.url + searchPath('x'), { headers: HEADERS }),
      await post(searchPath('x'), { body: 'x' }),
      await post('/app/v2/search/?query=a|b'),
      await post('/app/v2/search/?query=a&b=c'),
      await post('/app/v2/search/?query=%E2%28'),
      await post('/app/v2/search/'),
    ];
    // Promise.all keeps the order of the requests, so each pair belongs to the one at the same
    // place. In "%E2%28", E2 opens a three-byte sequence that 28 cannot continue.
    expect(await Promise.all(bad.map(async (r) => [r.status, (await r.json()).error]))).toEqual([
      [405, 'method_not_allowed'],
      [400, 'unexpected_body'],
      [400, 'unencoded_query'],
      [400, 'bad_query'],
      [400, 'bad_percent_encoding'],
      [400, 'bad_query'],
    ]);
  });
});
