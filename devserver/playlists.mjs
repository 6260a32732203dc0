// The users' playlists, in memory: the list read and every change under /app/v2/user/playList/.
// Changes must come from a signed-in user and carry their form fields by name, in order.
import { lectures, suras } from './data.mjs';
import { userOfToken } from './tokens.mjs';
import { wisdomPointById } from './wisdom.mjs';
import { readBody } from './body.mjs';

const BASE = '/app/v2/user/playList/';

/** @param {string} pathname */
export const isPlaylistPath = (pathname) => pathname === BASE || pathname.startsWith(BASE);

/**
 * @param {number} status
 * @param {unknown} value
 */
const json = (status, value) => ({ status, json: value });
/**
 * @param {number} status
 * @param {string} error
 * @param {string} message
 */
const problem = (status, error, message) => json(status, { error, message });

/** @type {Map<string, { id: number, title: string, topics: string[], lectures: number[], wisdom: number[] }[]>} */
const byUser = new Map();
let nextId = 1;

/** @param {number} n */
const faDigits = (n) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
/** @param {{ contextId: number }} lecture */
const seriesName = (lecture) => `تفسیر سوره ${suras[lecture.contextId - 1]?.title ?? ''}`;

/**
 * Topics by id, as the lecture records carry them.
 * @param {string} topicId
 * @returns {{ topic: any, lecture: any } | undefined}
 */
function topicById(topicId) {
  for (const lecture of lectures.values()) {
    const topic = lecture.lastTopic.find((/** @type {{ id: string }} */ t) => t.id === topicId);
    if (topic) return { topic, lecture };
  }
  return undefined;
}

// The wisdom points of the catalogue, and points 1 to 40 besides, each with one of the clips.
const WISDOM_COUNT = 40;
/**
 * @param {number} id
 * @param {string} base
 */
const wisdomById = (id, base) => {
  const point = wisdomPointById(id, base);
  if (point) return { id, title: point.title, file: point.file };
  return id >= 1 && id <= WISDOM_COUNT
    ? { id, title: `نکته و حکمت شماره ${faDigits(id)}`, file: `${base}/media/clip-${((id - 1) % 3) + 1}.mp4` }
    : undefined;
};

/**
 * @param {string} user
 * @param {string} base
 */
function listAnswer(user, base) {
  const list = (byUser.get(user) ?? []).map((p) => {
    const lectureItems = p.lectures.map((id) => {
      const l = lectures.get(id);
      return { lectureId: id, title: l.title, seriesName: seriesName(l) };
    });
    const wisdomItems = p.wisdom.map((id) => wisdomById(id, base));
    return {
      id: p.id,
      title: p.title,
      content: {
        topics: p.topics.map((topicId) => {
          const { topic, lecture } = /** @type {{ topic: any, lecture: any }} */ (topicById(topicId));
          return { text: topic.title, topicId, lectureId: lecture.id, seriesName: seriesName(lecture) };
        }),
        // The server sends null, not an empty list, for a playlist without lectures or wisdom points.
        lectures: lectureItems.length ? lectureItems : null,
        wisdom: wisdomItems.length ? wisdomItems : null,
      },
    };
  });
  return json(200, { list });
}

/**
 * The fields of a form body, checked against the names expected in their order. Gives the values, or a
 * problem answer.
 * @param {import('node:http').IncomingMessage} req
 * @param {Buffer} raw
 * @param {string[]} names
 * @returns {{ values?: string[], status?: number, json?: unknown }}
 */
function formFields(req, raw, names) {
  const type = (req.headers['content-type'] ?? '').toLowerCase().replace(/\s+/g, '');
  if (type !== 'application/x-www-form-urlencoded' && type !== 'application/x-www-form-urlencoded;charset=utf-8') {
    return problem(400, 'bad_content_type', 'playlist changes send application/x-www-form-urlencoded');
  }
  const text = raw.toString('utf8');
  const pairs = text === '' ? [] : text.split('&').map((p) => p.split('='));
  let decoded;
  try {
    decoded = pairs.map((p) => {
      if (p.length !== 2) throw new Error(`not one name=value: ${p.join('=')}`);
      return p.map((s) => decodeURIComponent(s.replace(/\+/g, ' ')));
    });
  } catch (e) {
    return problem(400, 'bad_form', String(/** @type {Error} */ (e).message ?? e));
  }
  const got = decoded.map(([n]) => n);
  if (got.join('&') !== names.join('&')) {
    return problem(
      400,
      'form_fields',
      `expected the fields ${names.join(', ')} in this order, got ${got.join(', ') || 'none'}`,
    );
  }
  return { values: decoded.map(([, v]) => v) };
}

const DECIMAL = /^[0-9]{1,15}$/;

/**
 * Answers a playlist request; `entry` is the request's log entry, which keeps the body sent.
 * @param {import('node:http').IncomingMessage} req
 * @param {string} pathname
 * @param {string} base
 * @param {{ body?: string }} entry
 */
export async function playlistAnswer(req, pathname, base, entry) {
  let raw;
  try {
    raw = await readBody(req);
  } catch (e) {
    return problem(413, 'body_too_large', String(/** @type {Error} */ (e).message ?? e));
  }
  if (raw.length) entry.body = raw.toString('utf8');
  const user = userOfToken(req.headers.authorization);
  if (user === undefined) return problem(401, 'invalid_token', 'playlists need a signed-in user');
  const lists = byUser.get(user) ?? [];
  byUser.set(user, lists);
  const rest = pathname.slice(BASE.length);
  const method = req.method;

  /** @param {string[]} names */
  const fields = (...names) => {
    const f = formFields(req, raw, names);
    if (f.values) return f.values;
    throw f;
  };
  /**
   * @param {string} text
   * @param {string} name
   */
  const id = (text, name) => {
    if (!DECIMAL.test(text)) throw problem(400, 'bad_id', `${name} must be decimal digits, got "${text}"`);
    return Number(text);
  };
  /** @param {number} pid */
  const playlist = (pid) => {
    const p = lists.find((x) => x.id === pid);
    if (!p) throw problem(404, 'no_playlist', `no playlist ${pid} of this user`);
    return p;
  };

  try {
    if (rest === '') {
      if (method === 'GET') {
        if (raw.length) return problem(400, 'unexpected_body', 'the list read has no body');
        return listAnswer(user, base);
      }
      if (method === 'POST') {
        const [title] = fields('title');
        const p = { id: nextId++, title, topics: [], lectures: [], wisdom: [] };
        lists.push(p);
        return json(200, { id: p.id, title: p.title });
      }
      return problem(405, 'method_not_allowed', `${method} not allowed here`);
    }
    if (/^[0-9]+$/.test(rest)) {
      const p = playlist(id(rest, 'the playlist id'));
      if (method === 'PUT') {
        [p.title] = fields('title');
        return json(200, { id: p.id, title: p.title });
      }
      if (method === 'DELETE') {
        if (raw.length) return problem(400, 'unexpected_body', 'deleting a playlist sends no fields');
        lists.splice(lists.indexOf(p), 1);
        return json(200, { id: p.id });
      }
      return problem(405, 'method_not_allowed', `${method} not allowed here`);
    }
    const kind = /** @type {Record<string, string>} */ ({ lecture: 'lectureId', wisdom: 'wisdomId', topic: 'topicId' })[
      rest
    ];
    if (!kind || (method !== 'PUT' && method !== 'DELETE'))
      return problem(404, 'not_found', `no endpoint ${method} ${pathname}`);
    const [pidText, itemText] = fields(method === 'PUT' ? 'playlistIds' : 'playlistId', kind);
    const p = playlist(id(pidText, method === 'PUT' ? 'playlistIds' : 'playlistId'));
    let item;
    if (rest === 'topic') {
      if (!topicById(itemText)) return problem(404, 'no_topic', `no topic "${itemText}"`);
      item = itemText;
    } else {
      item = id(itemText, kind);
      if (rest === 'lecture' && !lectures.has(item)) return problem(404, 'no_lecture', `no lecture ${item}`);
      if (rest === 'wisdom' && !wisdomById(item, base)) return problem(404, 'no_wisdom', `no wisdom point ${item}`);
    }
    const items = /** @type {(string | number)[]} */ (
      p[rest === 'topic' ? 'topics' : rest === 'lecture' ? 'lectures' : 'wisdom']
    );
    const at = items.indexOf(item);
    if (method === 'PUT' && at < 0) items.push(item);
    if (method === 'DELETE') {
      if (at < 0) return problem(404, 'not_in_playlist', `${kind} ${item} is not in playlist ${p.id}`);
      items.splice(at, 1);
    }
    return json(200, { id: p.id });
  } catch (answer) {
    if (answer && typeof answer === 'object' && 'status' in answer)
      return /** @type {{ status: number, json: unknown }} */ (answer);
    throw answer;
  }
}
