// The native client's handling of what the Android HTTP layer hands back (that layer itself cannot run here).
import { describe, expect, it, vi } from 'vitest';

const request = vi.fn();
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true },
  CapacitorHttp: { request: (o: unknown) => request(o) },
}));

import { httpRequest, NetworkFailure } from './http';

const utf8 = (s: string) => new TextEncoder().encode(s);
const persian = '{"title":"سلام"}';
const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

describe('native HTTP client', () => {
  it('sends headers, text body and asks for bytes', async () => {
    request.mockResolvedValueOnce({ status: 200, headers: {}, data: '' });
    await httpRequest({ method: 'PUT', url: 'https://s.example/app/v2/x', headers: [['AppName', 'velor_app'], ['Authorization', '']], body: 'a=b+c' });
    expect(request).toHaveBeenLastCalledWith(
      expect.objectContaining({
        url: 'https://s.example/app/v2/x',
        method: 'PUT',
        headers: { AppName: 'velor_app', Authorization: '' },
        data: 'a=b+c',
        responseType: 'arraybuffer',
      }),
    );
  });

  const bytes = Uint8Array.of(0x7b, 0xd8, 0xb3, 0xff, 0x7d);
  it.each([
    // base64 as Android wraps it, with line breaks
    ['a non-JSON success: bytes exact', { status: 200, headers: { 'content-type': 'text/plain' }, data: b64(bytes).replace(/(.{4})/g, '$1\n') }, 'text/plain', bytes],
    ['no Content-Type: bytes exact', { status: 200, headers: {}, data: b64(bytes) }, null, bytes],
    ['a JSON success, already parsed', { status: 200, headers: { 'Content-Type': 'application/json' }, data: { title: 'سلام' } }, 'application/json; charset=utf-8', utf8(persian)],
    ['JSON that did not parse comes as text', { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, data: '<html>' }, 'application/json; charset=utf-8', utf8('<html>')],
    ['an error status as text', { status: 404, headers: { 'Content-Type': 'text/html; charset=iso-8859-1' }, data: 'nope' }, 'text/html; charset=utf-8', utf8('nope')],
  ])('%s', async (_name, answer, contentType, body) => {
    request.mockResolvedValueOnce(answer);
    const res = await httpRequest({ method: 'GET', url: 'https://s.example/a', headers: [] });
    expect(res).toEqual({ status: answer.status, contentType, body });
  });

  it('turns a rejected native call into NetworkFailure', async () => {
    request.mockRejectedValueOnce(new Error('Unable to resolve host'));
    await expect(httpRequest({ method: 'GET', url: 'https://s.example/a', headers: [] })).rejects.toBeInstanceOf(NetworkFailure);
  });
});
