/*
 * Tests the sign-in chain in three settings: direct calls of `authenticate` on a small store, the
 * cookie parser by itself, and the whole platform behind a real HTTP server. In the direct tests
 * `client` sends the last successful answer back with its callback values filled in, so each step
 * builds on the one before it. The HTTP test walks the same steps with `fetch`, but reads the
 * one-time password from a control path instead of from the store. It resets the platform before
 * it starts and again at its end, where it also checks what the reset removed.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPlatform } from '../platform.ts';
import { authenticate, createStore, type IamStore } from './iam-chain.ts';
import { cookiesOf } from './iam.ts';

const PIN = 'a'.repeat(128);
const NEW_PIN = 'b'.repeat(128);
const DEVICE = '6f1c1a6e-2f3b-4d0c-9a57-3c1b8f0e4d21';

/** Plays the app's side of the chain against a store. */
function client(store: IamStore) {
  // Holds the latest answer with status 200, including the flow's `authId`. A refusal does not
  // replace it, which lets `again` replay a step of a flow that has already ended.
  let last: Record<string, unknown> = {};
  const send = (values: unknown[] | null) => {
    let body = '';
    if (values) {
      // Filling a clone leaves `last` as the server sent it. Values go in by position: `fill('a',
      // 'b')` writes the first input of callbacks 0 and 1, and more values than callbacks makes
      // this throw.
      const copy = structuredClone(last) as { callbacks: Array<{ input: Array<{ value: unknown }> }> };
      values.forEach((v, i) => (copy.callbacks[i].input[0].value = v));
      body = JSON.stringify(copy);
    }
    // Null `values` opens a flow with an empty body and an empty content type; every later step is
    // sent as JSON.
    const answer = authenticate(store, body, values ? 'application/json' : '');
    const data = JSON.parse(answer.body ?? 'null');
    if (answer.status === 200) last = data;
    return { status: answer.status, data };
  };
  return {
    open: () => send(null),
    // The device record travels as one JSON string inside the first callback, not as nested
    // fields. The refusal of "a record that is not JSON" below depends on this shape.
    record: (userName: string, pinCode: string, mobileDeviceID = DEVICE) =>
      send([JSON.stringify({ userName, pinCode, mobileDeviceID, application: 'QuarinApp' })]),
    fill: (...values: unknown[]) => send(values),
    again: () => authenticate(store, JSON.stringify(last), 'application/json'),
  };
}

/**
 * Walks the chain as far as the alias, so that the store knows the device and its PIN. Pass `user`
 * in lower case: the one-time password is looked up under the name exactly as given here.
 */
function firstSignIn(store: IamStore, user = 'maria.garcia', password = 'Retiro-Paseo-24', pin = PIN) {
  const c = client(store);
  c.open();
  c.record(user, pin);
  c.fill(user, password);
  c.fill(store.otps.get(user));
  return c.fill('Maria phone');
}

describe('identity server chain', () => {
  let store: IamStore;
  beforeEach(() => {
    store = createStore([{ userName: 'maria.garcia', password: 'Retiro-Paseo-24', email: 'maria.garcia@example.es', userId: '2101', quarinId: 'q1' }]);
  });

  it('first sign-in: record, name and password, mailed one-time password, alias; then the PIN alone', () => {
    const c = client(store);
    expect(c.open().data.callbacks).toHaveLength(1);
    const credentials = c.record('maria.garcia', PIN);
    // The number of callbacks tells the steps apart: one for the device record, two for name and
    // password.
    expect(credentials.data.callbacks).toHaveLength(2);
    expect(credentials.data.tokenId).toBeUndefined();
    // The name is typed in another case than in the record, yet the one-time password and the
    // device are found under `maria.garcia`.
    const otp = c.fill('Maria.Garcia', 'Retiro-Paseo-24');
    expect(otp.data.header).toContain('Please enter your One Time Password');
    expect(store.otps.get('maria.garcia')).toMatch(/^\d{6}$/);
    expect(c.fill(store.otps.get('maria.garcia')).data.header).toBe('Please enter an alias for this device');
    expect(c.fill('Maria phone').data.tokenId).toMatch(/^AQIC/);
    expect([...store.devices.values()]).toEqual([{ deviceId: DEVICE, userName: 'maria.garcia', pinCode: PIN, alias: 'Maria phone' }]);

    // A new client has its own `last` and so starts a new flow, while the shared store still knows
    // the device.
    const next = client(store);
    next.open();
    expect(next.record('maria.garcia', PIN).data.tokenId).toMatch(/^AQIC/);
  });

  it('a wrong PIN on a known device reaches name and password, and the empty name and password are refused as an invalid password', () => {
    firstSignIn(store);
    const c = client(store);
    c.open();
    // The wrong PIN is not refused at once but leads back to the two credential callbacks. The
    // empty pair then gives "Invalid Password", unlike the unknown name in the table below.
    expect(c.record('', NEW_PIN).data.callbacks).toHaveLength(2);
    expect(c.fill('', '')).toEqual({ status: 401, data: expect.objectContaining({ message: 'Invalid Password' }) });
  });

  it('a new PIN on a known device: the change question, the password once more, then the new PIN alone', () => {
    firstSignIn(store);
    const c = client(store);
    c.open();
    c.record('maria.garcia', NEW_PIN);
    const question = c.fill('maria.garcia', 'Retiro-Paseo-24');
    expect(question.data.header).toBe('Do you want to change your PIN Code');
    // Answer 0 accepts the change and 1, in the next test, declines it. After the repeated
    // password the token comes directly, with no one-time password or alias step.
    expect(c.fill(0).data.callbacks).toHaveLength(2);
    expect(c.fill('maria.garcia', 'Retiro-Paseo-24').data.tokenId).toBeTruthy();

    const later = client(store);
    later.open();
    expect(later.record('maria.garcia', NEW_PIN).data.tokenId).toBeTruthy();
    // The new PIN has replaced the old one, so the old PIN no longer yields a token.
    const old = client(store);
    old.open();
    expect(old.record('maria.garcia', PIN).data.tokenId).toBeUndefined();
  });

  it('declining the new PIN is refused', () => {
    firstSignIn(store);
    const c = client(store);
    c.open();
    c.record('maria.garcia', NEW_PIN);
    c.fill('maria.garcia', 'Retiro-Paseo-24');
    expect(c.fill(1).status).toBe(401);
  });

  it.each([
    ['an unknown user', 'nobody', 'x', 'Authentication Failed'],
    ['a wrong password', 'maria.garcia', 'wrong', 'Invalid Password'],
    ['an empty password', 'maria.garcia', '', 'Invalid Password'],
  ])('refuses %s and ends the flow', (_case, name, password, message) => {
    const c = client(store);
    c.open();
    c.record(name, PIN);
    expect(c.fill(name, password)).toEqual({ status: 401, data: expect.objectContaining({ message }) });
    // `again` resends the name and password question, the last answer with status 200. Its flow
    // ended with the refusal, so even a well-formed replay is turned away.
    expect(JSON.parse(c.again().body ?? '').message).toBe('Session has timed out');
  });

  it('refuses a wrong one-time password, registers no device, and the flow is over', () => {
    const c = client(store);
    c.open();
    c.record('maria.garcia', PIN);
    c.fill('maria.garcia', 'Retiro-Paseo-24');
    // Adding 1 modulo a million always gives a different code that still has six digits: 000041
    // becomes 000042, and 999999 wraps to 000000.
    const wrong = String((Number(store.otps.get('maria.garcia')) + 1) % 1_000_000).padStart(6, '0');
    expect(c.fill(wrong)).toEqual({ status: 401, data: expect.objectContaining({ message: 'Invalid Password' }) });
    expect(c.again().status).toBe(401);
    expect(store.devices.size).toBe(0);
  });

  // The rows hold functions because `store` is assigned only in `beforeEach`, after this table has
  // been built. Rows that need an open flow take its `authId` as their argument.
  it.each([
    ['a form content type', (id: string) => authenticate(store, JSON.stringify({ authId: id, callbacks: [{ input: [{ value: '' }] }] }), 'application/x-www-form-urlencoded'), 415],
    ['malformed JSON', () => authenticate(store, '{', 'application/json'), 400],
    ['an unknown flow', () => authenticate(store, JSON.stringify({ authId: 'nope', callbacks: [] }), 'application/json'), 401],
    ['a record that is not JSON', (id: string) => authenticate(store, JSON.stringify({ authId: id, callbacks: [{ input: [{ value: 'maria' }] }] }), 'application/json'), 400],
  ])('refuses %s', (_case, call, status) => {
    const id = JSON.parse(authenticate(store, '', '').body ?? '{}').authId as string;
    expect(call(id).status).toBe(status);
  });
});

describe('cookies as the app sends them', () => {
  it.each([
    ['a bare value', 'username=maria.garcia', 'username', 'maria.garcia'],
    ['a quoted value', 'quarinID="qrn-1"', 'quarinID', 'qrn-1'],
    ['percent-encoded UTF-8', 'username=Ana%20Mar%C3%ADa', 'username', 'Ana María'],
    ['an encoded quote and backslash inside quotes', 'quarinID="a%22b%5Cc"', 'quarinID', 'a"b\\c'],
    ['a malformed escape, kept as it came', 'username=100%', 'username', '100%'],
  ])('reads %s', (_case, header, name, value) => {
    // The cookie under test stands between two others, so its value must end at the semicolon and
    // the space before its name must be dropped.
    expect(cookiesOf({ cookie: `lp_session=x; ${header}; other=1` }).get(name)).toBe(value);
  });
});

describe('services behind the session cookie', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    const platform = createPlatform();
    server = createServer((req, res) => void platform.handle(req, res));
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const get = (path: string, cookie: string) => fetch(`${base}${path}`, { headers: { cookie: `lp_session=svc; ${cookie}` } });
  // The caller's headers are spread last, so `token` can blank the content type to open a flow.
  const call = (path: string, init: RequestInit = {}) =>
    fetch(`${base}${path}`, { ...init, headers: { cookie: 'lp_session=svc', 'content-type': 'application/json', ...init.headers } });
  const roles = 'UserService/getUserRoles';

  // Expects a device the platform does not know yet, since it always goes through the one-time
  // password and alias steps. The password can be fetched only after name and password have been
  // posted.
  async function token(userName: string, password: string): Promise<string> {
    const iam = '/iam/json/mobile/authenticate';
    let answer = await (await call(iam, { method: 'POST', headers: { 'content-type': '' } })).json();
    const post = async (...values: unknown[]) => {
      values.forEach((v, i) => (answer.callbacks[i].input[0].value = v));
      answer = await (await call(iam, { method: 'POST', body: JSON.stringify(answer) })).json();
    };
    await post(JSON.stringify({ userName, pinCode: PIN, mobileDeviceID: DEVICE, application: 'QuarinApp' }));
    await post(userName, password);
    const { otp } = await (await call(`/__control/otp?user=${userName}`)).json();
    await post(otp);
    await post('laptop');
    return answer.tokenId;
  }

  it('adds a user, signs it in, and answers its platform id, roles and data only with its cookies', async () => {
    await call('/__control/reset', { method: 'POST' });
    const added = await (await call('/__control/users', { method: 'POST', body: JSON.stringify({ userName: 'tester', password: 'pw-1', userId: '4242' }) })).json();
    expect(added).toMatchObject({ userName: 'tester', userId: '4242' });
    // `Tester` collides with `tester`, as names are compared without regard to case.
    expect((await call('/__control/users', { method: 'POST', body: JSON.stringify({ userName: 'Tester', password: 'x' }) })).status).toBe(409);
    const t = await token('tester', 'pw-1');
    const session = `iPlanetDirectoryPro=${t}`;

    expect((await get('/iam/json/pihub/tester/quarinId', '')).status).toBe(401);
    expect((await get('/iam/json/pihub/maria.garcia/quarinId', session)).status).toBe(403);
    expect(await (await get('/dev/iam/json/pihub/tester/quarinId', session)).json()).toEqual({ quarinId: added.quarinId, username: 'tester' });

    expect((await get(`/QuarinPublic/webresources/${roles}`, 'iPlanetDirectoryPro=AQICforged*')).status).toBe(401);
    expect(await (await get(`/QuarinPublic/webresources/${roles}?_=1`, session)).json()).toMatchObject({ id: '4242', username: 'tester' });
    // The interface paths also want the platform id the app stored beside the token.
    expect((await get(`/QuarinInterface/webresources/${roles}`, session)).status).toBe(401);
    // The platform id is accepted in quotes here and bare in `both` below.
    expect((await get(`/QuarinInterface/webresources/${roles}`, `${session}; quarinID="${added.quarinId}"`)).status).toBe(200);
    const data = `/QuarinInterface/webresources/UserService/requestUserPersonalData?userId=`;
    const both = `${session}; quarinID=${added.quarinId}`;
    expect(await (await get(`${data}4242`, both)).json()).toMatchObject({ emailAddress: 'tester@example.org' });
    // A valid session asking for another user's id gets 403, while a missing or forged token gets
    // 401.
    expect((await get(`${data}2101`, both)).status).toBe(403);

    expect(await (await call('/__control/devices?user=tester')).json()).toEqual([{ deviceId: DEVICE, alias: 'laptop' }]);
    await call('/__control/reset', { method: 'POST' });
    expect((await get(`/QuarinPublic/webresources/${roles}`, session)).status).toBe(401);
    expect((await call('/__control/otp?user=tester')).status).toBe(404);
  });
});
