/**
 * The identity server's self-service actions: registration by e-mail (the
 * mailed link leads to `confirm` and `anonymousCreate`, which makes the
 * account) and the forgotten-password request (its link leads to
 * `forgotPasswordReset`), on the pages of `iam-pages.ts`. Mails land in a mailbox that `/__control/mail`
 * reads, as the tests' stand-in for the user's inbox.
 */
import { randomBytes } from 'node:crypto';
import { json, parseJson, type Answer } from '../http.ts';
import { slot, type PlatformModule, type PlatformState, type RequestContext } from '../types.ts';
import { findUser, type IamUser } from './iam-chain.ts';
import { iam, iamStore } from './iam.ts';
import { identityPage } from './iam-pages.ts';

export interface Mail {
  to: string;
  subject: string;
  message: string;
  /** The link the identity server adds below the app's message. */
  link: string;
}

interface Pending {
  email: string;
  tokenId: string;
  confirmationId: string;
  /** Set by `confirm`; the account may be created only then. */
  confirmed: boolean;
}

interface ResetRequest {
  userName: string;
  tokenId: string;
  confirmationId: string;
}

interface SelfService {
  mails: Mail[];
  registrations: Map<string, Pending>;
  resets: Map<string, ResetRequest>;
}

const selfService = (state: PlatformState): SelfService =>
  slot(state, 'selfService', () => ({ mails: [], registrations: new Map(), resets: new Map() }));

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const problem = (status: number, reason: string, message: string): Answer => ({
  ...json({ code: status, reason, message }, status),
  statusText: reason,
});
const badRequest = (message: string) => problem(400, 'Bad Request', message);

const randomId = () => randomBytes(16).toString('hex');

/** The origin the app reached us on, for the links in the mails; a doubtful Host header gives localhost. */
function originOf(ctx: RequestContext): string {
  const host = String(ctx.headers.host ?? '');
  return `http://${/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) ? host : 'localhost'}`;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The JSON object of an action's body, or the refusal. */
function actionBody(ctx: RequestContext): { body: Record<string, unknown> } | { refused: Answer } {
  if (ctx.method !== 'POST') return { refused: problem(405, 'Method Not Allowed', 'actions take POST') };
  if (!String(ctx.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) {
    return { refused: problem(415, 'Unsupported Media Type', 'expected application/json') };
  }
  const body = parseJson(ctx.body);
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { refused: badRequest('Invalid JSON') };
  return { body: body as Record<string, unknown> };
}

function register(ctx: RequestContext, body: Record<string, unknown>): Answer {
  const email = text(body.email).trim();
  if (!EMAIL.test(email)) return badRequest('Email address is not valid');
  const users = [...iamStore(ctx.state).users.values()];
  if (users.some((u) => u.email.toLowerCase() === email.toLowerCase())) return problem(409, 'Conflict', 'Email address already registered');
  const pending: Pending = { email, tokenId: randomId(), confirmationId: randomId(), confirmed: false };
  const service = selfService(ctx.state);
  service.registrations.set(pending.tokenId, pending);
  const query = new URLSearchParams({ realm: '/QuarinInterface', email, tokenId: pending.tokenId, confirmationId: pending.confirmationId });
  const link = `${originOf(ctx)}/iam/XUI/#register/?${query}`;
  service.mails.push({ to: email, subject: text(body.subject), message: text(body.message), link });
  return json({});
}

function pendingOf(ctx: RequestContext, body: Record<string, unknown>): Pending | undefined {
  const pending = selfService(ctx.state).registrations.get(text(body.tokenId));
  if (!pending || pending.confirmationId !== text(body.confirmationId) || pending.email !== text(body.email)) return undefined;
  return pending;
}

function confirm(ctx: RequestContext, body: Record<string, unknown>): Answer {
  const pending = pendingOf(ctx, body);
  if (!pending) return badRequest('Invalid confirmationId');
  pending.confirmed = true;
  return json({ email: pending.email, tokenId: pending.tokenId, confirmationId: pending.confirmationId });
}

function anonymousCreate(ctx: RequestContext, body: Record<string, unknown>): Answer {
  const pending = pendingOf(ctx, body);
  if (!pending?.confirmed) return badRequest('Invalid confirmationId');
  const userName = text(body.username).trim();
  const password = text(body.userpassword);
  if (!/^[A-Za-z0-9._-]{3,64}$/.test(userName)) return badRequest('User name is not valid');
  if (password.length < 8) return badRequest('Password must be at least 8 characters long');
  const store = iamStore(ctx.state);
  if (findUser(store, userName)) return problem(409, 'Conflict', 'User name already exists');
  const user: IamUser = {
    userName,
    password,
    email: pending.email,
    userId: String(store.nextUserId++),
    quarinId: `qrn-${randomBytes(4).toString('hex')}`,
    personalData: { emailAddress: pending.email },
  };
  store.users.set(userName.toLowerCase(), user);
  selfService(ctx.state).registrations.delete(pending.tokenId);
  return json({ username: user.userName, realm: '/QuarinInterface' });
}

function forgotPassword(ctx: RequestContext, body: Record<string, unknown>): Answer {
  const user = findUser(iamStore(ctx.state), text(body.username));
  if (!user) return badRequest('User not found');
  const reset: ResetRequest = { userName: user.userName, tokenId: randomId(), confirmationId: randomId() };
  const service = selfService(ctx.state);
  service.resets.set(reset.tokenId, reset);
  const query = new URLSearchParams({ username: user.userName, tokenId: reset.tokenId, confirmationId: reset.confirmationId });
  const link = `${originOf(ctx)}/iam/XUI/#passwordReset/?${query}`;
  service.mails.push({ to: user.email, subject: text(body.subject), message: text(body.message), link });
  return json({});
}

function forgotPasswordReset(ctx: RequestContext, body: Record<string, unknown>): Answer {
  const service = selfService(ctx.state);
  const reset = service.resets.get(text(body.tokenId));
  if (!reset || reset.confirmationId !== text(body.confirmationId) || reset.userName.toLowerCase() !== text(body.username).toLowerCase()) {
    return badRequest('Invalid confirmationId');
  }
  const password = text(body.userpassword);
  if (password.length < 8) return badRequest('Password must be at least 8 characters long');
  const user = findUser(iamStore(ctx.state), reset.userName);
  if (!user) return badRequest('User not found');
  user.password = password;
  service.resets.delete(reset.tokenId);
  return json({});
}

type Action = (ctx: RequestContext, body: Record<string, unknown>) => Answer;

/** The actions by path below `iam/` and `_action`; registration lives in the realm of the platform's users. */
const ACTIONS: Record<string, Record<string, Action>> = {
  'json/QuarinInterface/users': { register, confirm, anonymousCreate },
  'json/users': { forgotPassword, forgotPasswordReset },
};

/** The self-service answer, or undefined when the request is another identity-server one. */
export function selfServiceAnswer(ctx: RequestContext): Answer | undefined {
  const actions = Object.hasOwn(ACTIONS, ctx.route.rest) ? ACTIONS[ctx.route.rest] : undefined;
  const name = ctx.query.get('_action') ?? '';
  if (!actions || !Object.hasOwn(actions, name)) return undefined;
  const read = actionBody(ctx);
  return 'refused' in read ? read.refused : actions[name](ctx, read.body);
}

const authentication = iam.handlers?.IAM;

export const iamRegistration: PlatformModule = {
  handlers: {
    // Listed after the identity server, so this handler takes the key and hands the rest on.
    IAM: (ctx) => identityPage(ctx.method, ctx.route.rest) ?? selfServiceAnswer(ctx) ?? (authentication ? authentication(ctx) : json({ code: 404 }, 404)),
  },
  control: {
    // The inbox of an address or a user name: every mail sent there, oldest first.
    mail: ({ query, state }) => {
      const wanted = (query.get('to') ?? '').trim().toLowerCase();
      const user = findUser(iamStore(state), wanted);
      const addresses = new Set([wanted, user?.email.toLowerCase()].filter(Boolean));
      return json(selfService(state).mails.filter((m) => addresses.has(m.to.toLowerCase())));
    },
  },
};
