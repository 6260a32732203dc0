// The playlist protocol on the wire: method, address, headers, form fields in order and their encoding.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../platform/http';

const sent: HttpRequest[] = [];
let answer: () => Promise<HttpResponse> = async () => ({
  status: 200,
  contentType: 'application/json; charset=utf-8',
  body: new TextEncoder().encode('{}'),
});
vi.mock('../../platform/http', async (original) => ({
  ...(await original<typeof import('../../platform/http')>()),
  httpRequest: (req: HttpRequest) => (sent.push(req), answer()),
}));

import * as pl from './addPlayList';
import { globals } from '../state/globals';
import { settings } from '../../config';
import { NetworkFailure } from '../../platform/http';

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const base = settings.serverBaseUrl + '/app/v2/user/playList/';
const last = () => sent.at(-1)!;
const header = (r: HttpRequest, name: string) => r.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];

beforeEach(() => {
  sent.length = 0;
  globals.userToken = 'tok-42';
});

describe('playlist requests', () => {
  it.each([
    ['addPlayList', () => pl.addPlayList('نو'), 'POST', '', 'title=%D9%86%D9%88'],
    ['editPlayList', () => pl.editPlayList('b', 42), 'PUT', '42', 'title=b'],
    ['delPlayList', () => pl.delPlayList(42), 'DELETE', '42', undefined],
    ['addLecture', () => pl.addLecture(7, 10201), 'PUT', 'lecture', 'playlistIds=7&lectureId=10201'],
    ['addWisdom', () => pl.addWisdom(7, 3), 'PUT', 'wisdom', 'playlistIds=7&wisdomId=3'],
    ['addTopic', () => pl.addTopic(7, '0012'), 'PUT', 'topic', 'playlistIds=7&topicId=0012'],
    ['removeLecture', () => pl.removeLecture(7, 10201), 'DELETE', 'lecture', 'playlistId=7&lectureId=10201'],
    ['removeWisdom', () => pl.removeWisdom(7, 3), 'DELETE', 'wisdom', 'playlistId=7&wisdomId=3'],
    ['removeTopic', () => pl.removeTopic(7, 'a b'), 'DELETE', 'topic', 'playlistId=7&topicId=a+b'],
  ])('%s', async (_name, call, method, path, body) => {
    await call();
    const r = last();
    expect([r.method, r.url, r.body]).toEqual([method, base + path, body]);
    // the user headers, in order, with the bare token; a form type only where there are fields
    expect(r.headers.slice(0, 3)).toEqual([
      ['AppName', 'velor_app'],
      ['apiCode', settings.apiCode],
      ['Authorization', 'tok-42'],
    ]);
    expect(header(r, 'Content-Type')).toBe(body === undefined ? undefined : FORM);
  });

  it('the list read: GET with the user headers, also signed out with an empty Authorization', async () => {
    globals.userToken = '';
    answer = async () => ({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: new TextEncoder().encode('{"list":[{"id":1,"title":"x"}]}'),
    });
    const album = await pl.fetchAlbum();
    expect(album.list).toEqual([{ id: 1, title: 'x' }]);
    expect([last().method, last().url, last().body, header(last(), 'Authorization')]).toEqual([
      'GET',
      base,
      undefined,
      '',
    ]);
  });

  it('a title keeps blank, "&", "=" and Persian letters inside its one field', async () => {
    const title = 'درس ۱ & ۲ = سه';
    await pl.addPlayList(title);
    const body = String(last().body);
    expect(body).toBe('title=' + encodeURIComponent(title).replace(/%20/g, '+'));
    expect(body).toContain('+%26+');
    expect(body).toContain('+%3D+');
    expect(body.split('&')).toHaveLength(1);
    expect(new URLSearchParams(body).get('title')).toBe(title);
  });

  it('ids go out as decimal text; a fraction is refused before anything is sent', async () => {
    await pl.addLecture(1e6, 12);
    expect(last().body).toBe('playlistIds=1000000&lectureId=12');
    const before = sent.length;
    expect(() => pl.removeLecture(1.5, 2)).toThrow(RangeError);
    expect(sent.length).toBe(before);
  });
});

describe('answers', () => {
  const reply = (status: number, text: string) => async () => ({
    status,
    contentType: 'application/json; charset=utf-8',
    body: new TextEncoder().encode(text),
  });

  it.each([
    ['a 2xx', reply(204, ''), true],
    ['a 299', reply(299, 'x'), true],
    ['a 500 with JSON', reply(500, '{}'), false],
    ['a 199', reply(199, ''), false],
    ['no connection', async () => Promise.reject(new NetworkFailure('down')), false],
  ])('an add counts as done for %s: %s', async (_n, a, ok) => {
    answer = a;
    expect(await pl.changeSucceeded(pl.addLecture(1, 2))).toBe(ok);
  });

  it('creating parses the answer and drops it; a body that is not JSON fails the change', async () => {
    answer = reply(200, '{"id":9}');
    await expect(pl.addPlayList('a')).resolves.toMatchObject({ status: 200 });
    answer = reply(200, '<html>');
    await expect(pl.addPlayList('a')).rejects.toThrow();
  });

  it.each([
    ['status 500', reply(500, '{"list":[]}'), 'Failed to load album'],
    ['no list', reply(200, '{"items":[]}'), /"list"/],
    ['no connection', async () => Promise.reject(new NetworkFailure('down')), 'No Internet connection'],
  ])('the list read fails on %s', async (_n, a, message) => {
    answer = a;
    await expect(pl.fetchAlbum()).rejects.toThrow(message);
  });
});
