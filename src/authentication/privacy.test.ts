/*
 * Checks the pure helpers of the privacy policy module with plain inputs and expected results.
 * They cover repairing the stored table of agreed versions, comparing versions, parsing the
 * platform's answer and deciding which addresses the policy frame may show. The cases need no
 * mocks and share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { acceptedVersions, isAllowedDocument, parsePolicyAnswer, sameVersion } from './privacy.ts';

describe('accepted versions', () => {
  it('a missing or unreadable table counts as never agreed, in the order en, es, it, fi', () => {
    // Compared as JSON text because `toEqual` ignores key order.
    expect(JSON.stringify(acceptedVersions(undefined))).toBe('{"en":-1,"es":-1,"it":-1,"fi":-1}');
    // Usable versions keep their type, so '3' stays text; null and an object both become -1.
    expect(acceptedVersions({ en: 3, es: '3', it: null, fi: { v: 1 } })).toEqual({ en: 3, es: '3', it: -1, fi: -1 });
    expect(acceptedVersions('garbage')).toEqual({ en: -1, es: -1, it: -1, fi: -1 });
  });

  it.each([
    [3, '3', true],
    ['3', 3, true],
    [3, 4, false],
    [-1, 1, false],
    ['2.1', '2.1', true],
    ['2.1', 2.1, true],
    ['v2', 2, false],
  ])('%j and %j are the same version: %s', (a, b, same) => {
    // Both sides are turned into trimmed text: 2.1 matches '2.1', while 'v2' does not match '2'.
    expect(sameVersion(a, b)).toBe(same);
  });
});

describe('the version answer', () => {
  it.each([
    [{ url: 'https://p.example.org/en.html', version: 3 }, { url: 'https://p.example.org/en.html', version: 3 }],
    [{ url: 'https://p.example.org/en.html', version: '3' }, { url: 'https://p.example.org/en.html', version: '3' }],
    [{ url: 'https://p.example.org/en.html' }, null],
    [{ url: 7, version: 3 }, null],
    [{ url: 'x', version: Number.NaN }, null],
    [null, null],
  ])('%j → %j', (answer, parsed) => {
    // NaN is rejected although its type is number, since a numeric version must be finite.
    expect(parsePolicyAnswer(answer)).toEqual(parsed);
  });
});

describe('documents the frame may show', () => {
  const app = 'http://127.0.0.1:8080';
  const hosts = ['services.quarin.example.eu', 'iam.quarin.example.eu'];
  it.each([
    ['http://127.0.0.1:8080/privacy/en/v3.html', true],
    ['https://services.quarin.example.eu/policy/en.html', true],
    ['http://services.quarin.example.eu/policy/en.html', false],
    ['https://evil.example.org/policy.html', false],
    ['https://services.quarin.example.eu.evil.org/p.html', false],
    ['http://127.0.0.1:9999/privacy/en/v3.html', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['/privacy/en/v3.html', false],
    ['', false],
  ])('%s → %s', (address, allowed) => {
    // An origin includes the port, so 9999 fails against 8080. Host names must match whole, so a
    // known host followed by another domain fails, and a relative path fails because it does not
    // parse without a base.
    expect(isAllowedDocument(address, app, hosts)).toBe(allowed);
  });
});
