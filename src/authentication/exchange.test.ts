/*
 * Tests the decisions of the login exchange as plain values, without requests or screens. The
 * first table feeds a step and its answer to afterAnswer and compares the next move; the second
 * does the same for refused steps with afterFailure. The last group covers what is sent or shown:
 * the mobile record, the filled callbacks and the error text.
 */
import { describe, expect, it } from 'vitest';
import { afterAnswer, afterFailure, errorText, mobileLoginRecord, withValues, type Step } from './exchange.ts';

/**
 * Builds an answer without a token, so the step and the header alone decide the move. Inputs are
 * numbered from 1: two callbacks give IDToken1 and IDToken2.
 */
const prompt = (header: string, callbacks = 1) => ({
  authId: 'a1',
  stage: 'S',
  header,
  callbacks: Array.from({ length: callbacks }, (_, i) => ({ type: 'NameCallback', input: [{ name: `IDToken${i + 1}`, value: '' }] })),
});
const fresh = { pinQuestionAnswered: false };
const answered = { pinQuestionAnswered: true };

describe('next move after an answer', () => {
  // A row holds the step just answered, its data, the exchange state and the expected move. The
  // two change-PIN rows at authenticate3 differ only in the state: unanswered posts the yes,
  // answered matches neither header check and ends, so a repeated question cannot loop. The
  // one-time-password header carries extra text because it is matched by inclusion, while the
  // change-PIN question must match exactly.
  it.each<[string, Step, unknown, typeof fresh, unknown]>([
    ['the opening answer gets the mobile record', 'authenticate', prompt('Sign in'), fresh, { do: 'post', step: 'authenticate2', fill: 'record' }],
    ['a known device is accepted at once', 'authenticate2', { tokenId: 'T' }, fresh, { do: 'accept', token: 'T' }],
    ['an unknown device goes on to name and password', 'authenticate2', prompt('Sign in', 2), fresh, { do: 'post', step: 'authenticate3', fill: 'credentials' }],
    ['an empty token is no token', 'authenticate2', { ...prompt('Sign in', 2), tokenId: '' }, fresh, { do: 'post', step: 'authenticate3', fill: 'credentials' }],
    ['the change-PIN question is answered yes', 'authenticate3', prompt('Do you want to change your PIN Code'), fresh, { do: 'post', step: 'sendChangePasswordFlag', fill: 'yes' }],
    ['the change-PIN question asked again ends the exchange', 'authenticate3', prompt('Do you want to change your PIN Code'), answered, { do: 'end' }],
    ['the one-time-password prompt opens its screen', 'authenticate3', prompt('Please enter your One Time Password, sent to m***@x.es'), fresh, { do: 'ask', page: 'page_otp' }],
    ['a token from the name-and-password step is accepted', 'authenticate3', { tokenId: 'T' }, fresh, { do: 'accept', token: 'T' }],
    ['another header ends the exchange', 'authenticate3', prompt('Account locked'), fresh, { do: 'end' }],
    ['no header ends the exchange', 'authenticate3', { callbacks: [] }, fresh, { do: 'end' }],
    ['after the yes, name and password again', 'sendChangePasswordFlag', prompt('Sign in', 2), answered, { do: 'post', step: 'authenticate3', fill: 'credentials' }],
    ['after the yes, a token', 'sendChangePasswordFlag', { tokenId: 'T' }, answered, { do: 'accept', token: 'T' }],
    ['the answer to the one-time password opens the alias screen', 'authenticate4', { anything: true }, fresh, { do: 'ask', page: 'page_iamname' }],
    ['a token for the one-time password is accepted', 'authenticate4', { tokenId: 'T' }, fresh, { do: 'accept', token: 'T' }],
    ['the alias answer signs in', 'authenticate5', { tokenId: 'T' }, fresh, { do: 'accept', token: 'T' }],
    ['a final answer without token is an error', 'authenticate5', prompt('Sign in'), fresh, { do: 'error' }],
    ['a list is not an answer', 'authenticate2', [], fresh, { do: 'error' }],
    ['empty content is not an answer', 'authenticate', undefined, fresh, { do: 'error' }],
  ])('%s', (_case, step, data, state, next) => {
    expect(afterAnswer(step, data, state)).toEqual(next);
  });
});

describe('handling of a refused step', () => {
  // A row holds the step, status, server text, whether the login fields were empty, and the
  // expected handling. At authenticate3 a 401 with "Invalid Password" gives wrong-pin for empty
  // fields and wrong-password otherwise. The same text with status 500 falls through to
  // toast-unauthorized, since status and text must both fit. Steps other than authenticate3 and
  // authenticate4 give toast whatever the server said.
  it.each<[Step, number, string, boolean, string]>([
    ['authenticate3', 401, '{"message":"Invalid Password"}', true, 'wrong-pin'],
    ['authenticate3', 401, '{"message":"Invalid Password"}', false, 'wrong-password'],
    ['authenticate3', 401, '{"message":"Authentication Failed"}', true, 'authentication-failed'],
    ['authenticate3', 401, 'Session has timed out', false, 'toast-unauthorized'],
    ['authenticate3', 500, 'Invalid Password', true, 'toast-unauthorized'],
    ['authenticate4', 401, '{"message":"Invalid Password"}', false, 'wrong-otp'],
    ['authenticate4', 0, '', false, 'toast-unauthorized'],
    ['authenticate', 401, 'Invalid Password', true, 'toast'],
    ['authenticate2', 503, '', true, 'toast'],
    ['sendChangePasswordFlag', 401, 'Invalid Password', true, 'toast'],
    ['authenticate5', 401, 'Authentication Failed', false, 'toast'],
  ])('%s %i %s (login fields empty: %s) → %s', (step, status, text, empty, refusal) => {
    expect(afterFailure(step, status, text, empty)).toBe(refusal);
  });
});

describe('what the exchange sends', () => {
  it('writes the mobile record as JSON, in member order, whatever the user name holds', () => {
    // Holds a quote, a backslash and a line break, each of which would break a record joined
    // together by hand.
    const name = 'a"b\\c\nd';
    const text = mobileLoginRecord(name, 'f'.repeat(128), 'dev-1');
    // The order needs its own check, because toEqual on objects ignores the order of members.
    expect(Object.keys(JSON.parse(text))).toEqual(['userName', 'pinCode', 'mobileDeviceID', 'application']);
    expect(JSON.parse(text)).toEqual({ userName: name, pinCode: 'f'.repeat(128), mobileDeviceID: 'dev-1', application: 'QuarinApp' });
  });

  it('fills the first input of each callback and sends every other member back unchanged', () => {
    const answer = {
      authId: 'x',
      extra: { keep: [1, 2] },
      callbacks: [
        { type: 'NameCallback', output: [{ name: 'prompt', value: 'User' }], input: [{ name: 'IDToken1', value: '' }] },
        { type: 'PasswordCallback', input: [{ name: 'IDToken2', value: '' }, { name: 'other', value: 'o' }] },
        { type: 'ConfirmationCallback', input: [{ name: 'IDToken3', value: 0 }] },
      ],
    };
    // A snapshot taken before the call, to show that withValues fills a copy and leaves the
    // caller's answer untouched.
    const before = structuredClone(answer);
    // Two values for three callbacks: the third has no value at its index, so it must come back as
    // it was, with its numeric 0.
    const filled = withValues(answer, ['maria', 'secret']);
    expect(answer).toEqual(before);
    expect(filled).toEqual({
      ...before,
      callbacks: [
        { ...before.callbacks[0], input: [{ name: 'IDToken1', value: 'maria' }] },
        { ...before.callbacks[1], input: [{ name: 'IDToken2', value: 'secret' }, { name: 'other', value: 'o' }] },
        before.callbacks[2],
      ],
    });
  });

  // Two values need two callbacks with an input. The rows fail in turn on the missing array, on
  // index 1, and on index 0, whose input list is empty. The second row shows that one filled
  // callback is not enough: the result is null, not a half-filled answer.
  it.each([
    ['no callbacks', { header: 'x' }],
    ['fewer callbacks than values', { callbacks: [{ input: [{ value: '' }] }] }],
    ['a callback without input', { callbacks: [{ input: [] }, { input: [{ value: '' }] }] }],
  ])('cannot fill an answer with %s', (_case, answer) => {
    expect(withValues(answer, ['a', 'b'])).toBeNull();
  });

  it('puts the server text of a failure on a line of its own and cuts a web page', () => {
    expect(errorText('authenticate', 500, 'Server Error', '<b>down</b>')).toBe('Error in authenticate, 500 Server Error\n<b>down</b>');
    const page = `<!DOCTYPE html>${'x'.repeat(5000)}`;
    // The page has 5015 characters and is cut to 400 plus an ellipsis. With the 30 characters of
    // the first line and its break, that makes 431, below the limit of 500.
    expect(errorText('getUserRoles', 200, 'OK', page).length).toBeLessThan(500);
  });
});
