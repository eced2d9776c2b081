/*
 * Checks the pure half of registration: the address pattern, the mail texts by language and the
 * two request bodies. Nothing is sent, so neither the registry nor the network is involved. The
 * paragraph positions used here are a contract that every translation has to keep.
 */
import { describe, expect, it } from 'vitest';
import { isEmailAddress, registrationMessage, registrationRequest, resetRequest } from './registration.ts';

describe('the e-mail check', () => {
  it.each([
    ['ana@example.org', true],
    ['  ana@example.org  ', true],
    ['name ana@mail.example.es trailing', true],
    ['ana@example', false],
    ['ana.example.org', false],
    ['@example.org', false],
    ['ana@.org', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    // The pattern is not anchored, which is why blanks or words around an address still pass;
    // 'ana@.org' fails because a non-blank must stand between the at sign and a point.
    expect(isEmailAddress(text)).toBe(ok);
  });
});

describe('the identity-server requests', () => {
  it('registration: members in order, the same subject in every language, the text of the language', () => {
    const texts = (['en', 'es', 'fi', 'it'] as const).map((lang) => registrationRequest('ana@example.org', lang));
    for (const r of texts) expect(Object.keys(r)).toEqual(['email', 'subject', 'message']);
    expect(new Set(texts.map((r) => r.subject))).toEqual(new Set(['Quarin Registration']));
    // Four distinct texts prove that no language falls through to the English default by mistake.
    expect(new Set(texts.map((r) => r.message)).size).toBe(4);
    // No language yet: English.
    expect(registrationRequest('a@b.cd', '').message).toBe(texts[0].message);
  });

  it('the text has its paragraphs, the four numbered steps, the account page, and ends on the colon before the link', () => {
    for (const lang of ['en', 'es', 'fi', 'it'] as const) {
      const text = registrationMessage(lang, 'https://iam.example.org/iam/XUI/#login/');
      const paragraphs = text.split('\n\n');
      expect(paragraphs).toHaveLength(7);
      // The steps share one paragraph, joined by single line breaks, so splitting on blank lines
      // leaves them together at index 3. Each is indented, hence the trim before its first two
      // characters are compared.
      expect(paragraphs[3].split('\n').map((l) => l.trim().slice(0, 2))).toEqual(['1.', '2.', '3.', '4.']);
      expect(paragraphs[5].endsWith('\nhttps://iam.example.org/iam/XUI/#login/')).toBe(true);
      expect(text.endsWith(':')).toBe(true);
    }
  });

  it('reset: the user as typed, fixed English subject and message', () => {
    expect(resetRequest('')).toEqual({ username: '', subject: 'Reset your forgotten password with Quarin OpenAM', message: 'Follow this link to reset your password' });
    expect(Object.keys(resetRequest(' ana '))).toEqual(['username', 'subject', 'message']);
    expect(resetRequest(' ana ').username).toBe(' ana ');
  });
});
