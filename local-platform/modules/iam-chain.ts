/**
 * The identity server's authentication chain for the realm `mobile`, as the
 * app meets it: a mobile record (PIN and device), then user name and password,
 * then either the change-PIN question (a known device under a new PIN) or a
 * one-time password by e-mail and a device alias (a new device). Each answer
 * carries an `authId` naming the flow; a refusal ends the flow.
 */
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { json, type Answer } from '../http.ts';

export interface IamUser {
  userName: string;
  password: string;
  email: string;
  userId: string;
  quarinId: string;
  personalData?: Record<string, string>;
}

export interface IamDevice {
  deviceId: string;
  userName: string;
  pinCode: string;
  alias: string;
}

type Stage = 'mobile' | 'password' | 'changePin' | 'otp' | 'alias';

interface Flow {
  stage: Stage;
  deviceId: string;
  pinCode: string;
  /** Set once the password is right. */
  user?: string;
  /** The user said yes to the new PIN; the password is asked once more to confirm it. */
  pinChangeAccepted?: boolean;
  /** The one-time password mailed for this flow. */
  otp?: string;
}

export interface IamStore {
  /** By lower-case user name: names are not case-sensitive. */
  users: Map<string, IamUser>;
  /** By device id: a device belongs to one user at a time. */
  devices: Map<string, IamDevice>;
  flows: Map<string, Flow>;
  /** Session tokens and the user each names. */
  tokens: Map<string, string>;
  /** The mailbox: the last one-time password mailed to each user. */
  otps: Map<string, string>;
  nextUserId: number;
}

export const APPLICATION = 'QuarinApp';
export const CHANGE_PIN_QUESTION = 'Do you want to change your PIN Code';

export function createStore(users: IamUser[]): IamStore {
  return {
    users: new Map(users.map((u) => [u.userName.toLowerCase(), structuredClone(u)])),
    devices: new Map(),
    flows: new Map(),
    tokens: new Map(),
    otps: new Map(),
    nextUserId: 3001,
  };
}

export function findUser(store: IamStore, name: string): IamUser | undefined {
  return store.users.get(name.toLowerCase());
}

const refusal = (message: string): Answer => ({
  ...json({ code: 401, reason: 'Unauthorized', message }, 401),
  statusText: 'Unauthorized',
});

const badRequest = (message: string): Answer => ({
  ...json({ code: 400, reason: 'Bad Request', message }, 400),
  statusText: 'Bad Request',
});

const input = (name: string, value: unknown = '') => [{ name, value }];
const prompt = (text: string) => [{ name: 'prompt', value: text }];

function stageAnswer(authId: string, stage: Stage, user?: IamUser): Record<string, unknown> {
  const base = { authId, template: '' };
  switch (stage) {
    case 'mobile':
      return { ...base, stage: 'QuarinMobile1', header: 'Sign in to Quarin', callbacks: [{ type: 'NameCallback', output: prompt('Mobile login'), input: input('IDToken1') }] };
    case 'password':
      return {
        ...base,
        stage: 'DataStore1',
        header: 'Sign in',
        callbacks: [
          { type: 'NameCallback', output: prompt('User Name:'), input: input('IDToken1') },
          { type: 'PasswordCallback', output: prompt('Password:'), input: input('IDToken2') },
        ],
      };
    case 'changePin':
      return {
        ...base,
        stage: 'QuarinMobile2',
        header: CHANGE_PIN_QUESTION,
        callbacks: [
          {
            type: 'ChoiceCallback',
            output: [...prompt(CHANGE_PIN_QUESTION), { name: 'choices', value: ['Yes', 'No'] }, { name: 'defaultChoice', value: 1 }],
            input: input('IDToken1', 1),
          },
        ],
      };
    case 'otp': {
      const address = user?.email.replace(/^(.).*(@.*)$/, '$1***$2') ?? '';
      return {
        ...base,
        stage: 'HOTP2',
        header: `Please enter your One Time Password, sent to ${address}`,
        callbacks: [
          { type: 'PasswordCallback', output: prompt('Enter OTP'), input: input('IDToken1') },
          { type: 'ConfirmationCallback', output: [{ name: 'options', value: ['Submit OTP', 'Request OTP'] }], input: input('IDToken2', 0) },
        ],
      };
    }
    case 'alias':
      return { ...base, stage: 'QuarinMobile3', header: 'Please enter an alias for this device', callbacks: [{ type: 'NameCallback', output: prompt('Device alias'), input: input('IDToken1') }] };
  }
}

function newToken(store: IamStore, userName: string): Answer {
  // Shaped like the identity server's own tokens: URL-safe, with the realm's marker.
  const token = `AQIC5w${randomBytes(33).toString('base64url')}*`;
  store.tokens.set(token, userName.toLowerCase());
  return json({ tokenId: token, successUrl: '/console', realm: '/mobile' });
}

function nextStage(store: IamStore, authId: string, flow: Flow, stage: Stage): Answer {
  flow.stage = stage;
  store.flows.set(authId, flow);
  return json(stageAnswer(authId, stage, flow.user ? findUser(store, flow.user) : undefined));
}

/** The value the app put into callback `i`, when the callback is there. */
function valueAt(body: Record<string, unknown>, i: number): { ok: true; value: unknown } | { ok: false } {
  const callbacks = body.callbacks;
  if (!Array.isArray(callbacks)) return { ok: false };
  const first = (callbacks[i] as { input?: Array<{ value?: unknown }> } | undefined)?.input?.[0];
  return first && typeof first === 'object' ? { ok: true, value: first.value } : { ok: false };
}

interface MobileRecord {
  userName: string;
  pinCode: string;
  mobileDeviceID: string;
  application: string;
}

function readRecord(value: unknown): MobileRecord | null {
  if (typeof value !== 'string') return null;
  let record: unknown;
  try {
    record = JSON.parse(value);
  } catch {
    return null;
  }
  const r = record as Partial<MobileRecord> | null;
  if (!r || typeof r !== 'object') return null;
  const texts = [r.userName, r.pinCode, r.mobileDeviceID, r.application].every((v) => typeof v === 'string');
  return texts ? (r as MobileRecord) : null;
}

/** A new one-time password for this flow, "mailed" to the user. */
function mail(store: IamStore, user: IamUser): string {
  const otp = String(randomInt(0, 1_000_000)).padStart(6, '0');
  store.otps.set(user.userName.toLowerCase(), otp);
  return otp;
}

/** One POST to `json/mobile/authenticate`. */
export function authenticate(store: IamStore, body: string, contentType: string): Answer {
  if (body.trim() === '') {
    const authId = randomUUID();
    return nextStage(store, authId, { stage: 'mobile', deviceId: '', pinCode: '' }, 'mobile');
  }
  if (!contentType.toLowerCase().startsWith('application/json')) {
    return { ...json({ code: 415, reason: 'Unsupported Media Type', message: 'expected application/json' }, 415), statusText: 'Unsupported Media Type' };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return badRequest('Invalid JSON');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return badRequest('Invalid JSON');
  const answer = parsed as Record<string, unknown>;
  const authId = typeof answer.authId === 'string' ? answer.authId : '';
  const flow = store.flows.get(authId);
  if (!flow) return refusal('Session has timed out');
  // Whatever follows, this step of the flow is used up; a refusal ends the flow.
  store.flows.delete(authId);
  const first = valueAt(answer, 0);
  if (!first.ok) return badRequest('Missing callbacks');

  switch (flow.stage) {
    case 'mobile': {
      const record = readRecord(first.value);
      if (!record || record.application !== APPLICATION || !/^[0-9a-f]{128}$/.test(record.pinCode) || record.mobileDeviceID === '') {
        return badRequest('Invalid mobile login record');
      }
      flow.deviceId = record.mobileDeviceID;
      flow.pinCode = record.pinCode;
      const device = store.devices.get(record.mobileDeviceID);
      const known = device && device.userName === record.userName.toLowerCase() && device.pinCode === record.pinCode;
      if (known && findUser(store, record.userName)) return newToken(store, record.userName);
      return nextStage(store, authId, flow, 'password');
    }
    case 'password': {
      const second = valueAt(answer, 1);
      if (!second.ok) return badRequest('Missing callbacks');
      const name = typeof first.value === 'string' ? first.value : '';
      const password = typeof second.value === 'string' ? second.value : '';
      if (password === '') return refusal('Invalid Password');
      const user = findUser(store, name);
      if (!user) return refusal('Authentication Failed');
      if (user.password !== password) return refusal('Invalid Password');
      flow.user = user.userName.toLowerCase();
      const device = store.devices.get(flow.deviceId);
      if (device && device.userName === flow.user) {
        if (device.pinCode === flow.pinCode) return newToken(store, user.userName);
        if (!flow.pinChangeAccepted) return nextStage(store, authId, flow, 'changePin');
        device.pinCode = flow.pinCode;
        return newToken(store, user.userName);
      }
      flow.otp = mail(store, user);
      return nextStage(store, authId, flow, 'otp');
    }
    case 'changePin': {
      if (first.value === 0) {
        flow.pinChangeAccepted = true;
        return nextStage(store, authId, flow, 'password');
      }
      if (first.value === 1) return refusal('Authentication Failed');
      return badRequest('Invalid choice');
    }
    case 'otp': {
      const user = findUser(store, flow.user ?? '');
      if (!user) return refusal('Authentication Failed');
      // Option 1 of the confirmation asks for a new password by e-mail.
      const option = valueAt(answer, 1);
      if (option.ok && option.value === 1) {
        flow.otp = mail(store, user);
        return nextStage(store, authId, flow, 'otp');
      }
      if (typeof first.value !== 'string' || first.value.trim() !== flow.otp) return refusal('Invalid Password');
      return nextStage(store, authId, flow, 'alias');
    }
    case 'alias': {
      const alias = typeof first.value === 'string' ? first.value.trim() : '';
      const user = findUser(store, flow.user ?? '');
      if (!user || alias === '') return refusal('Authentication Failed');
      store.devices.set(flow.deviceId, { deviceId: flow.deviceId, userName: user.userName.toLowerCase(), pinCode: flow.pinCode, alias });
      return newToken(store, user.userName);
    }
  }
}

/** The user a session token names, if the token is one of ours. */
export function userOfToken(store: IamStore, token: string | undefined): IamUser | undefined {
  const name = token ? store.tokens.get(token) : undefined;
  return name ? findUser(store, name) : undefined;
}
