/**
 * The identity server under `iam/` and the user services that know the user
 * by the session cookie: the platform id, the roles and the personal data.
 * Users, devices, flows and tokens live per test session and return to the
 * seed on `/__control/reset`.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { randomBytes } from 'node:crypto';
import { json, parseJson, type Answer } from '../http.ts';
import { slot, type PlatformModule, type PlatformState, type RequestContext } from '../types.ts';
import seedUsers from '../seed/users.json' with { type: 'json' };
import { authenticate, createStore, findUser, userOfToken, type IamStore, type IamUser } from './iam-chain.ts';

export const SESSION_COOKIE = 'iPlanetDirectoryPro';

/**
 * All users of the store go through the slot name `iam`, so accounts made by registration or by
 * the `users` control are the ones the chain signs in.
 */
export const iamStore = (state: PlatformState): IamStore => slot(state, 'iam', () => createStore(seedUsers as IamUser[]));

/** A cookie value as the app sends it: optionally in double quotes, bytes outside the cookie octets percent-encoded (UTF-8). */
export function decodeCookieValue(raw: string): string {
  // The length check keeps a lone `"` intact, since that one character both starts and ends the
  // value. Quotes come off before decoding, so an encoded `%22` inside them survives as part of
  // the value.
  const bare = raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"') ? raw.slice(1, -1) : raw;
  try {
    return decodeURIComponent(bare);
  } catch {
    // Not ours to repair: a malformed escape is compared as it came, and matches nothing.
    return bare;
  }
}

export function cookiesOf(headers: IncomingHttpHeaders): Map<string, string> {
  const jar = new Map<string, string>();
  for (const part of String(headers.cookie ?? '').split(';')) {
    // Cutting at the first `=` keeps later ones in the value: `a=b=c` gives `a` the value `b=c`.
    // Parts without `=` are skipped, and a repeated name keeps its last value.
    const at = part.indexOf('=');
    if (at > 0) jar.set(part.slice(0, at).trim(), decodeCookieValue(part.slice(at + 1).trim()));
  }
  return jar;
}

/**
 * 401 means that the session does not hold, 403 that a signed-in user asked for someone else's
 * record. A status other than 401 is labelled Forbidden.
 */
const denied = (message: string, status = 401): Answer => ({
  ...json({ code: status, reason: status === 401 ? 'Unauthorized' : 'Forbidden', message }, status),
  statusText: status === 401 ? 'Unauthorized' : 'Forbidden',
});

/** The signed-in user of a request, or the refusal a strict platform gives. */
export function sessionUser(ctx: RequestContext): IamUser | Answer {
  const jar = cookiesOf(ctx.headers);
  const user = userOfToken(iamStore(ctx.state), jar.get(SESSION_COOKIE));
  if (!user) return denied('No valid session');
  // Interface services also read the platform id the app stored beside the token.
  if (ctx.route.family === 'interface') {
    if ((jar.get('quarinID') ?? '') !== user.quarinId) return denied('No platform id for this session');
  }
  return user;
}

/**
 * Tells the two apart by the `status` key, so `IamUser` must never gain a field of that name.
 * Callers of `sessionUser` have to check this before they read the user.
 */
export const isAnswer = (value: IamUser | Answer): value is Answer => 'status' in value;

function identityServer(ctx: RequestContext): Answer {
  const store = iamStore(ctx.state);
  const rest = ctx.route.rest;
  if (rest === 'json/mobile/authenticate') {
    if (ctx.method !== 'POST') return { ...json({ code: 405, reason: 'Method Not Allowed' }, 405), statusText: 'Method Not Allowed' };
    // An absent content type is passed on as an empty string, and the chain itself judges the body
    // and its type.
    return authenticate(store, ctx.body, String(ctx.headers['content-type'] ?? ''));
  }
  const pihub = /^json\/pihub\/([^/]+)\/quarinId$/.exec(rest);
  if (pihub && ctx.method === 'GET') {
    let name = '';
    try {
      // The name is still percent-encoded in the path; a malformed escape such as `100%` throws
      // here and is answered with 400.
      name = decodeURIComponent(pihub[1]);
    } catch {
      return json({ code: 400, message: 'bad user name' }, 400);
    }
    // Reads the token cookie alone: this answer is what hands out the platform id, so the
    // `quarinID` cookie cannot be a condition for it.
    const owner = userOfToken(store, cookiesOf(ctx.headers).get(SESSION_COOKIE));
    if (!owner) return denied('Access denied');
    if (owner.userName.toLowerCase() !== name.toLowerCase()) return denied('Not your record', 403);
    return json({ quarinId: owner.quarinId, username: owner.userName });
  }
  return json({ code: 404, reason: 'Not Found', message: `no ${rest}` }, 404);
}

function personalData(user: IamUser): Record<string, string> {
  const blank = { name: '', surname: '', address: '', defaultcity: '', emailAddress: user.email, fax: '', telephone1: '', telephone2: '', weight: '', gender: '' };
  // The user's own data is spread last and wins over the blanks. An account without `personalData`
  // still gets every field, with the account's e-mail as `emailAddress`.
  return { ...blank, ...user.personalData };
}

export const iam: PlatformModule = {
  handlers: {
    IAM: identityServer,
    GET_USER_ROLES: (ctx) => {
      const user = sessionUser(ctx);
      if (isAnswer(user)) return user;
      const roles = user.userId === '9001' ? ['citizen', 'developer'] : ['citizen'];
      return json({ id: user.userId, username: user.userName, roles });
    },
    GET_USER_DATA: (ctx) => {
      const user = sessionUser(ctx);
      if (isAnswer(user)) return user;
      // Both sides are compared as strings, and a missing `userId` parameter is null, which is
      // refused with 403 too.
      if (ctx.query.get('userId') !== user.userId) return denied('Not your record', 403);
      return json(personalData(user));
    },
  },
  control: {
    users: ({ method, body, state }) => {
      if (method !== 'POST') return json({ error: 'POST {userName, password, email?, userId?}' }, 405);
      const wanted = parseJson(body) as Partial<IamUser> | undefined;
      if (!wanted || typeof wanted.userName !== 'string' || wanted.userName.trim() === '' || typeof wanted.password !== 'string' || wanted.password === '') {
        return json({ error: 'expected {userName, password, email?, userId?}' }, 400);
      }
      const store = iamStore(state);
      const userName = wanted.userName.trim();
      // The check and the `set` below run without an await between them, so no other request can
      // take the name meanwhile.
      if (findUser(store, userName)) return json({ error: `${userName} exists` }, 409);
      const user: IamUser = {
        userName,
        password: wanted.password,
        email: typeof wanted.email === 'string' ? wanted.email : `${userName}@example.org`,
        userId: typeof wanted.userId === 'string' && wanted.userId !== '' ? wanted.userId : String(store.nextUserId++),
        quarinId: `qrn-${randomBytes(4).toString('hex')}`,
      };
      // The key is the lower-case name, as in the registration module, while `userName` keeps the
      // case it was given in.
      store.users.set(userName.toLowerCase(), user);
      return json({ userName: user.userName, userId: user.userId, quarinId: user.quarinId, email: user.email });
    },
    otp: ({ query, state }) => {
      const otp = iamStore(state).otps.get((query.get('user') ?? '').toLowerCase());
      return otp ? json({ otp }) : json({ error: 'no one-time password mailed to that user' }, 404);
    },
    // Ends every session of a user, as the platform does when a session times out.
    expire: ({ method, query, state }) => {
      if (method !== 'POST') return json({ error: 'POST ?user=NAME' }, 405);
      const user = (query.get('user') ?? '').toLowerCase();
      const tokens = iamStore(state).tokens;
      let ended = 0;
      // Deleting the current entry while looping over a Map is well defined, so the remaining
      // tokens are still visited. A user without tokens gives `ended: 0`, not an error.
      for (const [token, name] of tokens) {
        if (name === user) {
          tokens.delete(token);
          ended++;
        }
      }
      return json({ ended });
    },
    devices: ({ query, state }) => {
      const user = (query.get('user') ?? '').toLowerCase();
      // Only the id and the alias are copied out, which keeps the stored PIN out of the answer.
      const list = [...iamStore(state).devices.values()].filter((d) => d.userName === user).map(({ deviceId, alias }) => ({ deviceId, alias }));
      return json(list);
    },
  },
};
