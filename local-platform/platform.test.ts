import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPlatform } from './platform.ts';
import { matchServicePath } from './services.ts';

describe('service paths', () => {
  it.each([
    ['/QuarinPublic/webresources/UserService/getActivePlatform', 'ACTIVE_PLATFORM', 'production', 'public', ''],
    ['/dev/QuarinInterface/webresources/GeoPosService/insertpos', 'INSERT_POS', 'development', 'interface', ''],
    ['/QuarinInterface/webresources/IntersectionService/MAP/smart', 'ZIREZERAVUVIZ_MAP', 'production', 'interface', ''],
    ['/QuarinInterface/webresources/IntersectionService/SPAT/1234', 'ZIREZERAVUVIZ_SPAT', 'production', 'interface', '1234'],
  ])('%s', (path, key, environment, family, rest) => {
    expect(matchServicePath(path)).toEqual({ key, environment, family, rest });
  });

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
      void platform.handle(req, res).then((handled) => {
        if (!handled) {
          res.statusCode = 404;
          res.end('app file');
        }
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const session = (id: string) => ({ cookie: `lp_session=${id}` });
  const active = (id: string) => fetch(`${base}/dev/QuarinPublic/webresources/UserService/getActivePlatform?_=1`, { headers: session(id) });
  const control = (id: string, op: string, body?: unknown) =>
    fetch(`${base}/__control/${op}`, { method: body === undefined ? 'GET' : 'POST', headers: session(id), body: body === undefined ? undefined : JSON.stringify(body) });

  it('answers the environment of the host it was asked on', async () => {
    expect(await (await active('a')).json()).toEqual({ platform: 'dev' });
    const prod = await fetch(`${base}/QuarinInterface/webresources/UserService/getActivePlatform`, { headers: session('a') });
    expect(await prod.json()).toEqual({ platform: 'prod' });
  });

  it('fails the next calls as told, with status text, body and count, then answers again', async () => {
    await control('b', 'fail', { key: 'ACTIVE_PLATFORM', status: 503, statusText: 'Service Temporarily Unavailable', body: '<!DOCTYPE html><p>down', times: 2 });
    for (let i = 0; i < 2; i++) {
      const r = await active('b');
      expect([r.status, r.statusText, await r.text()]).toEqual([503, 'Service Temporarily Unavailable', '<!DOCTYPE html><p>down']);
    }
    expect((await active('b')).status).toBe(200);
  });

  it('makes a flood answer at answer time, in the body or as the body', async () => {
    await control('r', 'fail', { key: 'ACTIVE_PLATFORM', status: 200, body: '{"values":"$repeat","n":1}', repeat: { item: { v: 1 }, count: 100_000 } });
    const inBody = await (await active('r')).json();
    expect([inBody.values.length, inBody.values[99_999], inBody.n]).toEqual([100_000, { v: 1 }, 1]);
    await control('r', 'fail', { key: 'ACTIVE_PLATFORM', status: 200, repeat: { item: 'x', count: 3 } });
    expect(await (await active('r')).json()).toEqual(['x', 'x', 'x']);
    expect((await control('r', 'fail', { key: 'ACTIVE_PLATFORM', status: 200, repeat: { item: 1, count: -1 } })).status).toBe(400);
  });

  it('keeps each session apart, records what arrived and resets', async () => {
    await control('c', 'fail', { key: 'ACTIVE_PLATFORM', status: 500, times: 0 });
    expect((await active('d')).status).toBe(200);
    expect((await active('c')).status).toBe(500);
    expect((await active('c')).status).toBe(500);
    const recorded = await (await control('c', 'requests?key=ACTIVE_PLATFORM')).json();
    expect(recorded).toHaveLength(2);
    expect(recorded[0]).toMatchObject({ method: 'GET', path: '/dev/QuarinPublic/webresources/UserService/getActivePlatform', query: { _: '1' } });
    await control('c', 'reset', {});
    expect((await active('c')).status).toBe(200);
    expect(await (await control('c', 'requests?key=ACTIVE_PLATFORM')).json()).toHaveLength(1);
  });

  it('refuses a malformed failure and leaves app files alone', async () => {
    expect((await control('e', 'fail', { status: 500 })).status).toBe(400);
    expect(await (await fetch(`${base}/pages/common-faq.html`)).text()).toBe('app file');
  });
});
