/*
 * Tests the platform from the outside in: how paths map to services, how a running server answers,
 * and two rules tested without it, on dropping sessions and on which files may be served. The
 * server tests share one platform and talk to it over HTTP. Each request carries a session cookie;
 * control calls set up failures or read records for that session, and the service calls that
 * follow show the effect. A failure therefore has to be set before the call it is meant for.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_BODY } from './http.ts';
import { fileInside } from './main.ts';
import { createPlatform, MAX_SESSIONS, stateOf, type PlatformState } from './platform.ts';
import { matchServicePath } from './services.ts';

describe('service paths', () => {
  // The `/dev` prefix alone decides the environment, and the Public or Interface part of the first
  // segment the family. `rest` holds what follows the matched service: `1234` after SPAT, but
  // nothing after `MAP/smart`, where the last segment belongs to the service itself.
  it.each([
    ['/QuarinPublic/webresources/UserService/getActivePlatform', 'ACTIVE_PLATFORM', 'production', 'public', ''],
    ['/dev/QuarinInterface/webresources/GeoPosService/insertpos', 'INSERT_POS', 'development', 'interface', ''],
    ['/QuarinInterface/webresources/IntersectionService/MAP/smart', 'ZIREZERAVUVIZ_MAP', 'production', 'interface', ''],
    ['/QuarinInterface/webresources/IntersectionService/SPAT/1234', 'ZIREZERAVUVIZ_SPAT', 'production', 'interface', '1234'],
  ])('%s', (path, key, environment, family, rest) => {
    expect(matchServicePath(path)).toEqual({ key, environment, family, rest });
  });

  // A known service with an unknown operation is no match, and neither is a `/dev` path that names
  // no service.
  it.each(['/QuarinPublic/webresources/UserService/nothing', '/pages/common-faq.html', '/dev/assets/x.js'])('is not a service: %s', (path) => {
    expect(matchServicePath(path)).toBeNull();
  });
});

describe('control API', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    const platform = createPlatform();
    server = createServer((req, res) => {
      // `handle` resolves to a false value when the path is not the platform's own, and the
      // response is then still open for this fallback. Its text lets a test tell that the platform
      // passed the request on.
      void platform.handle(req, res).then((handled) => {
        if (!handled) {
          res.statusCode = 404;
          res.end('app file');
        }
      });
    });
    // Port 0 lets the system choose a free port, so the real one can be read only once the server
    // is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // Tests use different session ids because they share one platform: a failure or record left by
  // one would otherwise show up in another.
  const session = (id: string) => ({ cookie: `lp_session=${id}` });
  const active = (id: string) => fetch(`${base}/dev/QuarinPublic/webresources/UserService/getActivePlatform?_=1`, { headers: session(id) });
  // Leaving out the body makes this a GET, so an operation that needs POST but takes no arguments,
  // such as `reset`, is given `{}`.
  const control = (id: string, op: string, body?: unknown) =>
    fetch(`${base}/__control/${op}`, { method: body === undefined ? 'GET' : 'POST', headers: session(id), body: body === undefined ? undefined : JSON.stringify(body) });

  it('answers the environment of the host it was asked on', async () => {
    expect(await (await active('a')).json()).toEqual({ platform: 'dev' });
    const prod = await fetch(`${base}/QuarinInterface/webresources/UserService/getActivePlatform`, { headers: session('a') });
    expect(await prod.json()).toEqual({ platform: 'prod' });
  });

  it('fails the next calls as told, with status text, body and count, then answers again', async () => {
    // `times: 2` covers the two calls in the loop; the third gets the real answer again.
    await control('b', 'fail', { key: 'ACTIVE_PLATFORM', status: 503, statusText: 'Service Temporarily Unavailable', body: '<!DOCTYPE html><p>down', times: 2 });
    for (let i = 0; i < 2; i++) {
      const r = await active('b');
      expect([r.status, r.statusText, await r.text()]).toEqual([503, 'Service Temporarily Unavailable', '<!DOCTYPE html><p>down']);
    }
    expect((await active('b')).status).toBe(200);
  });

  it('makes a flood answer at answer time, in the body or as the body', async () => {
    // The text `"$repeat"`, quotes included, gives way to an array of `count` copies of `item`, so
    // a short control request yields 100,000 entries. The remaining members, here `n`, survive.
    await control('r', 'fail', { key: 'ACTIVE_PLATFORM', status: 200, body: '{"values":"$repeat","n":1}', repeat: { item: { v: 1 }, count: 100_000 } });
    const inBody = await (await active('r')).json();
    expect([inBody.values.length, inBody.values[99_999], inBody.n]).toEqual([100_000, { v: 1 }, 1]);
    // Without a `body` the array is the whole answer.
    await control('r', 'fail', { key: 'ACTIVE_PLATFORM', status: 200, repeat: { item: 'x', count: 3 } });
    expect(await (await active('r')).json()).toEqual(['x', 'x', 'x']);
    expect((await control('r', 'fail', { key: 'ACTIVE_PLATFORM', status: 200, repeat: { item: 1, count: -1 } })).status).toBe(400);
  });

  it('keeps each session apart, records what arrived and resets', async () => {
    // `times: 0` means no limit: session c fails on both calls below and would go on failing until
    // the reset, while d is untouched.
    await control('c', 'fail', { key: 'ACTIVE_PLATFORM', status: 500, times: 0 });
    expect((await active('d')).status).toBe(200);
    expect((await active('c')).status).toBe(500);
    expect((await active('c')).status).toBe(500);
    const recorded = await (await control('c', 'requests?key=ACTIVE_PLATFORM')).json();
    // Failed calls are recorded too, and the call made by d is not among them.
    expect(recorded).toHaveLength(2);
    expect(recorded[0]).toMatchObject({ method: 'GET', path: '/dev/QuarinPublic/webresources/UserService/getActivePlatform', query: { _: '1' } });
    await control('c', 'reset', {});
    expect((await active('c')).status).toBe(200);
    // One record, not three: the reset dropped the earlier ones together with the failure, and the
    // call just above is the one counted.
    expect(await (await control('c', 'requests?key=ACTIVE_PLATFORM')).json()).toHaveLength(1);
  });

  it('answers an oversize body with 413, not a reset of the connection', async () => {
    // One byte over the limit, since each `x` takes a single byte. The client has to receive a
    // readable status, and the next call shows that the server still answers.
    const r = await fetch(`${base}/QuarinPublic/webresources/GeoPosService/insertpos`, { method: 'PUT', headers: session('f'), body: 'x'.repeat(MAX_BODY + 1) });
    expect([r.status, r.statusText]).toEqual([413, 'Payload Too Large']);
    expect((await active('f')).status).toBe(200);
  });

  it('loses an answer as told: the call does its work, the app sees a failure, a reset or a late answer', async () => {
    // Without a key the header is left out altogether, so such an upload can never be matched to
    // an earlier one.
    const put = (key?: string) =>
      fetch(`${base}/QuarinPublic/webresources/GeoPosService/insertpos`, {
        method: 'PUT',
        headers: { ...session('g'), ...(key ? { 'Idempotency-Key': key } : {}) },
        body: JSON.stringify({ traces: [{ t: '1767000000000', la: '40.416706', lo: '-3.703294', r: '' }] }),
      });
    // With `handled: true` the handler runs and its answer is then withheld. Status 0 sends no
    // HTTP answer at all, so `fetch` rejects, yet trip 9001 is stored along with its key.
    await control('g', 'fail', { key: 'INSERT_POS', status: 0, handled: true });
    await expect(put('0b6c1e2a-5f7d-4c1e-9a55-3f0e7c2d9b10')).rejects.toThrow();
    // No `times` is given, so the failure covers one call: this upload gets 504, and the retry
    // further down is answered normally.
    await control('g', 'fail', { key: 'INSERT_POS', status: 504, statusText: 'Gateway Timeout', handled: true });
    expect((await put()).status).toBe(504);
    // Both uploads were stored although neither client call saw a success.
    expect(await (await control('g', 'trips')).json()).toHaveLength(2);
    // The retry of the first upload: its first answer, nothing stored again.
    expect(await (await put('0b6c1e2a-5f7d-4c1e-9a55-3f0e7c2d9b10')).json()).toEqual({ r: '9001' });
    expect(await (await control('g', 'trips')).json()).toHaveLength(2);
  });

  it('refuses a malformed failure and leaves app files alone', async () => {
    // The request lacks the `key` that says which service should fail.
    expect((await control('e', 'fail', { status: 500 })).status).toBe(400);
    expect(await (await fetch(`${base}/pages/common-faq.html`)).text()).toBe('app file');
  });
});

describe('test sessions', () => {
  it('drops the one used longest ago, not the oldest, past the bound', () => {
    const states = new Map<string, PlatformState>();
    // `s0` is the oldest entry, and the loop fills the map up to exactly `MAX_SESSIONS`.
    const first = stateOf(states, 's0');
    for (let i = 1; i < MAX_SESSIONS; i++) stateOf(states, `s${i}`);
    // This lookup is also a use: it makes `s0` the most recent, which leaves `s1` as the one to
    // drop when the next session arrives. Without it `s0` would go.
    expect(stateOf(states, 's0')).toBe(first);
    stateOf(states, 'one more');
    expect(states.size).toBe(MAX_SESSIONS);
    expect(states.has('s0')).toBe(true);
    expect(states.has('s1')).toBe(false);
  });
});

describe('app files', () => {
  // The files are made while the tests are being collected, because the table below already needs
  // `root`. `dist-private` begins with the same letters as `dist`, so comparing paths by bare text
  // prefix would wrongly count it as inside.
  const top = mkdtempSync(join(tmpdir(), 'served-'));
  const root = join(top, 'dist');
  mkdirSync(join(root, 'assets'), { recursive: true });
  mkdirSync(join(top, 'dist-private'));
  writeFileSync(join(root, 'index.html'), 'app');
  writeFileSync(join(root, 'assets', 'a.js'), 'js');
  writeFileSync(join(top, 'dist-private', 'secret.txt'), 'secret');
  writeFileSync(join(top, 'outside.txt'), 'outside');
  // The link lies inside the root but its target does not, so the real path has to be checked, not
  // just the requested one.
  symlinkSync(join(top, 'outside.txt'), join(root, 'link.txt'));

  // `/` stands for `index.html`. Paths that leave the root, a directory and a missing file all
  // give null.
  it.each([
    ['/', join(root, 'index.html')],
    ['/assets/a.js', join(root, 'assets', 'a.js')],
    ['/../dist-private/secret.txt', null],
    ['/../outside.txt', null],
    ['/link.txt', null],
    ['/assets', null],
    ['/missing.js', null],
  ])('%s', (path, file) => {
    expect(fileInside(root, path)).toBe(file);
  });
});
