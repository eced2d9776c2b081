/*
 * Runs the whole platform behind a real HTTP server and drives it with fetch, the way a browser
 * would. One server serves all the tests, and each test names its own session through the
 * lp_session cookie, which keeps what it changes apart from the others. The session helper sends
 * the requests, walks the sign-in chain and reads the mails and one-time passwords from the
 * control paths. Registration, password reset, policy versions and personal data are then checked
 * by status and answer, often with a sign-in as the proof that a change took hold.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPlatform } from '../platform.ts';

const PIN = 'c'.repeat(128);
const DEVICE = '0b6f8a1e-7c2d-4e3f-8a9b-1c2d3e4f5a6b';

let server: Server;
let base: string;
beforeAll(async () => {
  // There is one platform for the whole run, so tests stay independent only as long as they use
  // different session names.
  const platform = createPlatform();
  server = createServer((req, res) => {
    // handle resolves to a false value for a path that is not the platform's. The 404 written here
    // stands for the app's own files, and without it such a request would hang.
    void platform.handle(req, res).then((handled) => {
      if (!handled) {
        res.statusCode = 404;
        res.end('app file');
      }
    });
  });
  // Port 0 lets the system pick a free port. The port is known only once the server listens, so
  // base has to be built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/** Requests of one test session; bodies go as JSON unless told otherwise. */
function session(id: string) {
  // The lp_session cookie always comes first and init.cookie is added after it. init.headers is
  // spread last, so a test can replace the content type, but a cookie given there would drop the
  // session; extra cookies therefore go in init.cookie.
  const call = (path: string, init: RequestInit & { cookie?: string } = {}) =>
    fetch(`${base}${path}`, { ...init, headers: { cookie: `lp_session=${id}${init.cookie ? `; ${init.cookie}` : ''}`, 'content-type': 'application/json', ...init.headers } });
  // init is spread last, so it can also replace the method or the body.
  const post = (path: string, body: unknown, init: RequestInit & { cookie?: string } = {}) => call(path, { method: 'POST', body: JSON.stringify(body), ...init });
  /** A full first sign-in of the identity server's chain; the session cookies it gives. */
  async function signIn(userName: string, password: string): Promise<string> {
    const iam = '/iam/json/mobile/authenticate';
    // The chain is opened by a POST with an empty content type and no body. Its answer holds the
    // first callbacks to fill in.
    let answer = await (await call(iam, { method: 'POST', headers: { 'content-type': '' } })).json();
    // The values go into the callbacks by position, and the whole answer is sent back with them.
    // Each step needs the answer of the one before, so the steps cannot be reordered or run in
    // parallel.
    const step = async (...values: unknown[]) => {
      values.forEach((v, i) => (answer.callbacks[i].input[0].value = v));
      answer = await (await post(iam, answer)).json();
    };
    await step(JSON.stringify({ userName, pinCode: PIN, mobileDeviceID: DEVICE, application: 'QuarinApp' }));
    await step(userName, password);
    // The one-time password is read from the control path after the name and password step, and it
    // must come from the same session as the chain.
    await step((await (await call(`/__control/otp?user=${userName}`)).json()).otp);
    await step('phone');
    // The chain's last answer carries tokenId. It has to be sent as a cookie here to get the
    // second value, and the interface paths are then called with both.
    const { quarinId } = await (await call(`/iam/json/pihub/${userName}/quarinId`, { cookie: `iPlanetDirectoryPro=${answer.tokenId}` })).json();
    return `iPlanetDirectoryPro=${answer.tokenId}; quarinID="${quarinId}"`;
  }
  // The address is encoded because it may hold characters such as "+", which a query would
  // otherwise read as a space.
  const mail = async (to: string) => (await call(`/__control/mail?to=${encodeURIComponent(to)}`)).json();
  return { call, post, signIn, mail };
}

const REGISTER = '/iam/json/QuarinInterface/users?_action=register';
const RESET = '/iam/json/users?_action=forgotPassword';

describe('self-service registration and password reset', () => {
  it('mails the link, confirms it, creates the account, and the new user signs in with the mailed one-time password', async () => {
    const s = session('reg');
    const request = { email: 'lucia.fernandez@example.es', subject: 'Quarin Registration', message: 'Hola' };
    expect((await s.post(REGISTER, request)).status).toBe(200);
    // The mail is asked for with other capitals than the registration used, so this also checks
    // that addresses are matched without regard to case.
    const [sent] = await s.mail('Lucia.Fernandez@example.es');
    expect(sent).toMatchObject({ to: request.email, subject: 'Quarin Registration', message: 'Hola' });
    // Both ids are taken from the mailed link itself, as a user following it would bring them.
    const link = new URLSearchParams(sent.link.split('?')[1]);
    const ids = { email: request.email, tokenId: link.get('tokenId'), confirmationId: link.get('confirmationId') };

    const create = '/iam/json/QuarinInterface/users?_action=anonymousCreate';
    const account = { ...ids, username: 'lucia.f', userpassword: 'Lavapies-2026' };
    // The account needs the confirmed link first.
    expect((await s.post(create, account)).status).toBe(400);
    // A forged confirmation is refused without spoiling the link: the same token is confirmed with
    // the right id on the next line.
    expect((await s.post('/iam/json/QuarinInterface/users?_action=confirm', { ...ids, confirmationId: 'forged' })).status).toBe(400);
    expect((await s.post('/iam/json/QuarinInterface/users?_action=confirm', ids)).status).toBe(200);
    expect(await (await s.post(create, account)).json()).toEqual({ username: 'lucia.f', realm: '/QuarinInterface' });
    // The link is used up, and the address is now taken.
    expect((await s.post(create, { ...account, username: 'other' })).status).toBe(400);
    // Registering the same address again is a conflict, 409, and not a malformed request.
    expect((await s.post(REGISTER, request)).status).toBe(409);

    const cookies = await s.signIn('lucia.f', 'Lavapies-2026');
    const roles = await (await s.call('/QuarinInterface/webresources/UserService/getUserRoles', { cookie: cookies })).json();
    // Number() accepts the id as a number or as a text. The test sets only a lower bound, so it
    // does not depend on how many accounts were made before.
    expect(Number(roles.id)).toBeGreaterThanOrEqual(3001);
  });

  it.each([
    ['no point after the at sign', { email: 'ana@example' }, 400],
    ['no at sign', { email: 'ana.example.org' }, 400],
  ])('refuses a registration with %s', async (_case, body, status) => {
    expect((await session('reg-bad').post(REGISTER, { ...body, subject: 's', message: 'm' })).status).toBe(status);
  });

  it('refuses actions sent as a form, and leaves the authentication chain to itself', async () => {
    const s = session('reg-type');
    // The body is still JSON and only the declared type differs, so the 415 comes from the content
    // type alone.
    expect((await s.post(REGISTER, { email: 'a@b.org' }, { headers: { 'content-type': 'application/x-www-form-urlencoded' } })).status).toBe(415);
    expect((await s.call('/iam/json/mobile/authenticate', { method: 'POST', headers: { 'content-type': '' } })).status).toBe(200);
    expect((await s.post('/iam/json/users?_action=nothing', {})).status).toBe(404);
  });

  it('mails a reset link to a known user only; the link sets the new password', async () => {
    const s = session('reset');
    const ask = { username: 'maria.garcia', subject: 'Reset your forgotten password with Quarin OpenAM', message: 'Follow this link to reset your password' };
    expect((await s.post(RESET, ask)).status).toBe(200);
    expect((await s.post(RESET, { ...ask, username: 'nobody' })).status).toBe(400);
    expect((await s.post(RESET, { ...ask, username: '' })).status).toBe(400);
    // The reset mail is found by user name, although it was sent to the address on that user's
    // record.
    const [sent] = await s.mail('maria.garcia');
    expect(sent).toMatchObject({ to: 'maria.garcia@example.es', subject: ask.subject });
    const link = new URLSearchParams(sent.link.split('?')[1]);
    const reset = { username: 'maria.garcia', tokenId: link.get('tokenId'), confirmationId: link.get('confirmationId'), userpassword: 'Sol-Mayor-2027' };
    expect((await s.post('/iam/json/users?_action=forgotPasswordReset', reset)).status).toBe(200);
    // Signing in with the new password shows that the reset reached the account that the chain
    // checks.
    await s.signIn('maria.garcia', 'Sol-Mayor-2027');
  });
});

describe('privacy policy versions', () => {
  // Asks on the public path, which needs no sign-in cookies.
  const version = (s: ReturnType<typeof session>, lang: string) => s.call(`/QuarinPublic/webresources/UserService/getPPDVersion?lang=${lang}&_=1`).then((r) => r.json());

  it('answers each language its version and document, and publishes new ones', async () => {
    const s = session('policy');
    const en = await version(s, 'en');
    expect(en).toEqual({ url: `${base}/privacy/en/v3.html`, version: 3 });
    // The Spanish version comes as the text '3' while the English one is the number 3. toBe is
    // strict, so the test pins both types.
    expect((await version(s, 'es')).version).toBe('3');
    // An unknown language gets the English document instead of an error.
    expect((await version(s, 'xx')).url).toContain('/privacy/en/');
    const page = await fetch(en.url);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('v3');

    expect((await s.post('/__control/policy', { lang: 'en', version: '<b>' })).status).toBe(400);
    expect((await s.post('/__control/policy', { lang: 'en', version: 4 })).status).toBe(200);
    expect((await version(s, 'en')).version).toBe(4);
    // The version published above belongs to the 'policy' session; another session still sees 3.
    expect((await version(session('policy-other'), 'en')).version).toBe(3);
    // The path decodes to "v<b>", which is no version, so no page is built from it.
    expect((await fetch(`${base}/privacy/en/v%3Cb%3E.html`)).status).toBe(404);
  });

  it('wants the session cookies on the interface paths', async () => {
    const s = session('policy-if');
    expect((await s.call('/QuarinInterface/webresources/UserService/getPPDVersion?lang=en')).status).toBe(401);
    const cookies = await s.signIn('giulia.rossi', 'Boccadasse-Mare-7');
    expect((await s.call('/QuarinInterface/webresources/UserService/getPPDVersion?lang=it', { cookie: cookies })).status).toBe(200);
  });

  it('serves the FAQ page', async () => {
    expect(await (await fetch(`${base}/faq.html`)).text()).toContain('<h1>Quarin FAQ</h1>');
  });
});

describe('personal data', () => {
  const SET = '/QuarinInterface/webresources/UserService/setUserPersonalData';
  const GET = '/QuarinInterface/webresources/UserService/requestUserPersonalData?userId=';
  // The body is JSON although the header declares a form; the service has to read it all the same.
  const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

  it('keeps what the user saves, for that user only', async () => {
    const s = session('profile');
    const cookies = await s.signIn('mikko.virtanen', 'Hervanta-Ratikka-3');
    // Every member but defaultcity is sent, so the read below can show that the stored city
    // survives.
    const data = { name: 'Mikko', surname: 'Virtanen-Laine', address: 'Hämeenkatu 10', emailAddress: 'mikko@example.fi', fax: '', telephone1: '', telephone2: '', weight: '80', gender: 'M' };
    // Passing '' as the cookie sends lp_session alone, which makes the request one without a
    // sign-in.
    const save = (body: unknown, cookie = cookies) => s.post(SET, body, { cookie, headers: form });
    expect(await (await save({ userId: '2103', userPersonalData: data })).json()).toEqual({ success: true });
    // An unsent radio group keeps the stored choice.
    expect(await (await s.call(`${GET}2103`, { cookie: cookies })).json()).toEqual({ ...data, defaultcity: '2' });

    // 2101 is another user's id: writing is refused here, and reading is refused two lines further
    // on.
    expect((await save({ userId: '2101', userPersonalData: data })).status).toBe(403);
    expect((await save({ userId: '2103', userPersonalData: data }, '')).status).toBe(401);
    expect((await s.call(`${GET}2101`, { cookie: cookies })).status).toBe(403);
  });

  it.each([
    ['an unknown member', { role: 'admin' }],
    ['a member that is not a text', { weight: 80 }],
    ['a city outside the list', { defaultcity: '4' }],
    ['a gender outside the list', { gender: 'X' }],
  ])('refuses %s', async (_case, userPersonalData) => {
    // The session name comes from the length of the case's label. The four labels are 17, 27, 23
    // and 25 characters long, so each case has its own session; a new label should have a length
    // of its own.
    const s = session(`profile-bad-${_case.length}`);
    const cookies = await s.signIn('mikko.virtanen', 'Hervanta-Ratikka-3');
    expect((await s.post(SET, { userId: '2103', userPersonalData }, { cookie: cookies, headers: form })).status).toBe(400);
  });
});
