/**
 * The user's personal data: `SET_USER_DATA` writes the record that
 * `GET_USER_DATA` reads. A user reads and writes only their own record.
 */
import { json, parseJson, type Answer } from '../http.ts';
import type { PlatformModule } from '../types.ts';
import { findUser } from './iam-chain.ts';
import { iamStore, isAnswer, sessionUser } from './iam.ts';

/**
 * This is the accept list for an upload: readPersonalData refuses a body holding any other member.
 * A new form field has to be added here before it can be saved.
 */
export const PERSONAL_MEMBERS = ['name', 'surname', 'address', 'defaultcity', 'emailAddress', 'fax', 'telephone1', 'telephone2', 'weight', 'gender'] as const;

/**
 * The limit is inclusive, so a text of 200 characters passes and one of 201 is refused.
 */
const MAX_LENGTH = 200;

const refused = (status: number, reason: string, message: string): Answer => ({ ...json({ code: status, reason, message }, status), statusText: reason });

/** The record to keep, or why the body is refused. */
export function readPersonalData(body: unknown, userId: string): { data: Record<string, string> } | { problem: Answer } {
  const upload = body as { userId?: unknown; userPersonalData?: unknown } | undefined;
  if (!upload || typeof upload !== 'object') return { problem: refused(400, 'Bad Request', 'expected {userId, userPersonalData}') };
  // The id is compared as text, so a numeric 2103 matches the session's "2103". A missing or null
  // id becomes '' and is refused as another user's record.
  if (String(upload.userId ?? '') !== userId) return { problem: refused(403, 'Forbidden', 'Not your record') };
  const given = upload.userPersonalData;
  if (!given || typeof given !== 'object' || Array.isArray(given)) return { problem: refused(400, 'Bad Request', 'userPersonalData must be an object') };
  const data: Record<string, string> = {};
  // One bad member refuses the whole upload. The collected members leave this function only after
  // all checks pass, so a refused body changes nothing in the record.
  for (const [member, value] of Object.entries(given)) {
    if (!(PERSONAL_MEMBERS as readonly string[]).includes(member)) return { problem: refused(400, 'Bad Request', `unknown member ${member}`) };
    if (typeof value !== 'string' || value.length > MAX_LENGTH) return { problem: refused(400, 'Bad Request', `${member} must be a text`) };
    data[member] = value;
  }
  // Both choice members are optional, so their lists apply only when the member was sent. Unlike
  // the free texts, they may not be empty: '' is in neither list.
  if ('defaultcity' in data && !['1', '2', '3'].includes(data.defaultcity)) return { problem: refused(400, 'Bad Request', 'defaultcity must be 1, 2 or 3') };
  if ('gender' in data && !['M', 'F'].includes(data.gender)) return { problem: refused(400, 'Bad Request', 'gender must be M or F') };
  return { data };
}

export const accountProfile: PlatformModule = {
  handlers: {
    SET_USER_DATA: (ctx) => {
      const user = sessionUser(ctx);
      // The session is checked before the method, so a GET without a session gets the session's
      // refusal, not the 405.
      if (isAnswer(user)) return user;
      if (ctx.method !== 'POST') return refused(405, 'Method Not Allowed', 'setUserPersonalData takes POST');
      const read = readPersonalData(parseJson(ctx.body), user.userId);
      if ('problem' in read) return read.problem;
      // Members the form did not send (an unchosen radio group) keep what the record holds.
      user.personalData = { ...user.personalData, ...read.data };
      return json({ success: true });
    },
  },
  control: {
    // A user's record as the platform keeps it.
    userdata: ({ query, state }) => {
      // A missing user parameter is looked up as ''.
      const user = findUser(iamStore(state), query.get('user') ?? '');
      return user ? json(user.personalData ?? {}) : json({ error: 'no such user' }, 404);
    },
  },
};
