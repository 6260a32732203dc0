/*
 * Runs the sign-in requests against a local HTTP server and the sign-in data functions against an
 * in-memory secure store. A request test puts its answer in `handler`, calls the function under
 * test, and checks the result or the request recorded in `last`. A storage test installs its own
 * RecordingStore before the call and then compares the store with globals.userToken, since a
 * sequence that stops halfway shows up as a difference between the two. The number that sign_in.ts
 * remembers after a stopped sign-out outlives a test, so a test that leaves it set has to finish
 * with a completed sign-out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';

// Vitest lifts this call above the imports, so the modules imported below already see these
// settings when they are first evaluated.
vi.mock('../config', () => ({
  settings: { serverBaseUrl: '', apiCode: 'K'.repeat(32), appName: 'velor_app' },
}));

import { globals } from './globals';
import {
  CheckDataForlogin,
  clearLoginData,
  readLoginData,
  saveLoginData,
  SendDataForlogin,
  signedInMobile,
} from './sign_in';
import { setSecureStore, type SecureStore } from '../platform/secure_store';
import { localServer } from '../testing/local_server';

// ---- a local server whose answer each test sets ----

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
let handler: Handler;
let last: { path: string; contentType?: string; body: string } | undefined;
/**
 * Looks `handler` up when a request arrives, so the route map is built once and still serves the
 * answer that the current test assigned later.
 */
const route: Handler = (req, res) => handler(req, res);
localServer(
  new Map([
    ['/security/v2/appCode/', route],
    ['/security/v2/appLogin/', route],
  ]),
  (path, req, body) => (last = { path, contentType: req.headers['content-type'], body: body.toString('utf8') }),
);

const answer =
  (status: number, body: string, type = 'application/json; charset=utf-8'): Handler =>
  (_q, res) =>
    res.writeHead(status, { 'Content-Type': type }).end(body);
/**
 * Closes the connection before any status line is sent, so the client meets a connection failure
 * and not an HTTP error.
 */
const drop: Handler = (req) => req.socket.destroy();

// ---- a secure store that records its writes and can refuse one ----

class RecordingStore implements SecureStore {
  values: Record<string, string> = {};
  /**
   * Completed writes only, in call order; the tests use it to prove the sequence, which `values`
   * alone cannot show.
   */
  writes: [string, string][] = [];
  /**
   * The key whose writes are refused; it stays public so that a test can lift the refusal midway.
   */
  constructor(public failOn?: string) {}
  async read(key: string) {
    // A key stored as '' must come back as '' and not as null: readLoginData accepts the first as
    // signed out and fails on the second.
    return key in this.values ? this.values[key] : null;
  }
  async write(key: string, value: string) {
    // Throws before anything is recorded, so a refused write leaves both `writes` and `values` as
    // they were.
    if (key === this.failOn) throw new Error('keystore refused');
    this.writes.push([key, value]);
    this.values[key] = value;
  }
  async delete(key: string) {
    delete this.values[key];
  }
}

// The token lives in a module-wide object and would leak from one test into the next. The secure
// store is not reset here, which is why each storage test sets one.
beforeEach(() => {
  globals.userToken = '';
  last = undefined;
});

describe('the code request', () => {
  it('sends the national digits and the dialling code, both texts, in this order', async () => {
    handler = answer(200, '{"id":77}');
    expect(await SendDataForlogin('9121234567', '+98')).toBe(77);
    expect(last?.path).toBe('/security/v2/appCode/');
    // Compared as raw text, so a changed key order or a number sent without quotes fails the test.
    expect(last?.body).toBe('{"mobile":"9121234567","code":"+98"}');
    expect(last?.contentType).toBe('application/json; charset=utf-8');
  });

  // SendDataForlogin catches every failure and returns 0, so these different causes are
  // indistinguishable to its caller. The 500 row carries a usable id to show that the status
  // counts here, unlike in the sign-in request.
  it.each([
    ['200 without an id', answer(200, '{}')],
    ['200 with the id as text', answer(200, '{"id":"77"}')],
    ['500 with an id', answer(500, '{"id":77}')],
    ['200 that is not JSON', answer(200, '<html>', 'text/html')],
    ['a dropped connection', drop],
  ])('%s gives 0', async (_n, h) => {
    handler = h;
    expect(await SendDataForlogin('9121234567', '+98')).toBe(0);
  });
});

describe('the sign-in request', () => {
  it('sends the user id as an integer and the code as a text', async () => {
    handler = answer(200, '{"token":"T"}');
    await CheckDataForlogin(1001, '0420');
    expect(last?.path).toBe('/security/v2/appLogin/');
    // The code has to stay a text: as a number, 0420 would lose its leading zero and become 420.
    expect(last?.body).toBe('{"userId":1001,"code":"0420"}');
    expect(last?.contentType).toBe('application/json; charset=utf-8');
  });

  // The last column is the expected token. There undefined means a resolved promise without a
  // token, and 'fails' is a marker for a rejection, not a token.
  it.each([
    ['200 with a token', answer(200, '{"token":"T"}'), 'T'],
    ['400 with a token: the status is not looked at', answer(400, '{"token":"T"}'), 'T'],
    ['a null token', answer(400, '{"token":null}'), undefined],
    ['no token', answer(200, '{"message":"wrong"}'), undefined],
    ['a token that is not a text', answer(200, '{"token":5}'), 'fails'],
    ['an answer that is not JSON', answer(200, 'oops'), 'fails'],
    ['a dropped connection', drop, 'fails'],
  ] as [string, Handler, string | undefined][])('%s', async (_n, h, want) => {
    handler = h;
    const pending = CheckDataForlogin(1001, '1234');
    if (want === 'fails') await expect(pending).rejects.toBeInstanceOf(Error);
    else await expect(pending).resolves.toBe(want);
  });
});

describe('the sign-in data', () => {
  it('a sign-in writes userId, mobile and accessToken in this order, then sets the token', async () => {
    const store = new RecordingStore();
    setSecureStore(store);
    await saveLoginData(1001, '+989121234567', 'T');
    expect(store.writes).toEqual([
      ['userId', '1001'],
      ['mobile', '+989121234567'],
      ['accessToken', 'T'],
    ]);
    expect(globals.userToken).toBe('T');
  });

  it('a refused write stops the writes after it and leaves the token in memory unset', async () => {
    const store = new RecordingStore('mobile');
    setSecureStore(store);
    await expect(saveLoginData(1001, '+989121234567', 'T')).rejects.toThrow();
    // userId was written before the refusal and is not rolled back; the accessToken write is never
    // reached.
    expect(store.writes).toEqual([['userId', '1001']]);
    expect(globals.userToken).toBe('');
  });

  it('sign-out empties mobile, then accessToken, then the token, and keeps userId; sign-in again overwrites all three', async () => {
    const store = new RecordingStore();
    setSecureStore(store);
    await saveLoginData(1001, '+989121234567', 'T');
    // Drops the three writes of the sign-in, so the next check sees those of the sign-out alone.
    store.writes = [];
    await clearLoginData('+989121234567');
    expect(store.writes).toEqual([
      ['mobile', ''],
      ['accessToken', ''],
    ]);
    expect(store.values).toEqual({ userId: '1001', mobile: '', accessToken: '' });
    expect(globals.userToken).toBe('');
    await saveLoginData(1002, '+989120000000', 'U');
    expect(store.values).toEqual({ userId: '1002', mobile: '+989120000000', accessToken: 'U' });
  });

  // The two refusals take different paths to the same end state. Refusing mobile stops before
  // anything changes; refusing accessToken comes after mobile was emptied, and the number is then
  // written back.
  it.each(['mobile', 'accessToken'])(
    'a sign-out whose write to %s is refused fails and keeps the token in memory',
    async (key) => {
      const store = new RecordingStore(key);
      setSecureStore(store);
      // Filled directly and not through saveLoginData, whose own write to the refused key would
      // throw.
      store.values = { userId: '1001', mobile: '+989121234567', accessToken: 'T' };
      globals.userToken = 'T';
      await expect(clearLoginData('+989121234567')).rejects.toThrow();
      expect(store.values.accessToken).toBe('T');
      expect(globals.userToken).toBe('T');
      // still signed in, so the number stays where the profile reads it
      expect(store.values.mobile).toBe('+989121234567');
      expect(signedInMobile(store.values.mobile)).toBe('+989121234567');
    },
  );

  it('a sign-out stopped after emptying mobile keeps the number in memory while the store refuses it back, until a sign-out completes', async () => {
    const store = new RecordingStore('accessToken');
    setSecureStore(store);
    store.values = { userId: '1001', mobile: '+989121234567', accessToken: 'T' };
    globals.userToken = 'T';
    // Bound, because the method is called below as a plain function and would otherwise lose its
    // `this`.
    const write = store.write.bind(store);
    let mobileWrites = 0;
    store.write = async (key, value) => {
      // The count rises only for mobile. The first such write, which empties it, sees 0 and
      // passes; the second, which puts the number back, sees 1 and is refused.
      if (key === 'mobile' && mobileWrites++ > 0) throw new Error('keystore refused');
      await write(key, value);
    };
    await expect(clearLoginData('+989121234567')).rejects.toThrow();
    expect(store.values).toEqual({ userId: '1001', mobile: '', accessToken: 'T' });
    // The stored text is empty, so the remembered number takes its place; on the next line a
    // stored number that is not empty wins over it.
    expect(signedInMobile('')).toBe('+989121234567');
    expect(signedInMobile('+989120000000')).toBe('+989120000000');
    // the store works again: the next sign-out completes and the number is gone
    store.write = write;
    store.failOn = undefined;
    await clearLoginData('+989121234567');
    expect(store.values).toEqual({ userId: '1001', mobile: '', accessToken: '' });
    expect(signedInMobile('')).toBe('');
    expect(globals.userToken).toBe('');
  });

  // The columns after the stored values are the number handed to the callback, the token in
  // memory, and whether the check succeeds. An undefined number means that the callback is not
  // called at all.
  it.each([
    ['signed in', { mobile: '+989121234567', accessToken: 'T' }, '+989121234567', 'T', true],
    ['signed out', { mobile: '', accessToken: '' }, '', '', true],
    ['a number without a token', { mobile: '+989121234567' }, '+989121234567', '', false],
    ['nothing stored', {}, undefined, '', false],
  ])(
    'the sign-in check, %s: the number as soon as it is read, then the token',
    async (_, values, mobile, token, ok) => {
      const store = new RecordingStore();
      store.values = { ...values };
      setSecureStore(store);
      const seen: string[] = [];
      const check = readLoginData((m) => seen.push(m));
      if (ok) await check;
      else await expect(check).rejects.toThrow();
      // Also checked when the read fails: with a number but no token, the callback has already run
      // before the rejection.
      expect(seen).toEqual(mobile === undefined ? [] : [mobile]);
      expect(globals.userToken).toBe(token);
    },
  );
});
