/*
 * Pins the exact text of the feedback report, its date record, the reading of the service's answer
 * and the printing of coordinates. Dates are built from local parts, so the expected values hold
 * in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { buildFeedbackReport, isSentAnswer, plainDecimal, platformDateTime } from './report.ts';

describe('feedback report', () => {
  it('writes the local moment with leading zeros and "0" milliseconds', () => {
    // Month index 2 is March, hence '03'; the 456 milliseconds are dropped for a fixed '0'.
    expect(platformDateTime(new Date(2016, 2, 7, 9, 5, 3, 456))).toEqual({
      hour: '09', minute: '05', second: '03', milisecons: '0', month: '03', year: '2016', day: '07',
    });
    expect(platformDateTime(new Date(2026, 11, 31, 23, 59, 58))).toMatchObject({ hour: '23', month: '12', day: '31' });
  });

  it('keeps the member order, the null texts and a JSON null for an anonymous user', () => {
    const report = buildFeedbackReport({
      userId: '', city: 'Genoa', position: { lat: 44.40721234567, lng: 8.9339 }, eventType: '3', comment: '', moment: new Date(2016, 2, 7, 9, 5, 3),
    });
    // Compared as a string, because toEqual would ignore member order and this text fixes it. The
    // empty userId becomes a JSON null, while requestId stays the four-letter string.
    expect(JSON.stringify(report)).toBe(
      '{"userId":null,"city":"Genoa","incidenceElement":{"latitude":44.40721234567,"longitude":8.9339,"description":"","situationTypeLevel1":"3"},' +
        '"requestId":"null","trustLevel":"unTrusted","comments":"null","eventId":"null","feedbackType":"Traffic","applicationId":"Quarin",' +
        '"feedbackTime":{"hour":"09","minute":"05","second":"03","milisecons":"0","month":"03","year":"2016","day":"07"},"feedbackId":null}',
    );
    expect(buildFeedbackReport({ userId: 'u-7', city: 'Genoa', position: { lat: 1, lng: 2 }, eventType: '1', comment: '<b>x</b>', moment: new Date() }))
      .toMatchObject({ userId: 'u-7', incidenceElement: { description: '<b>x</b>' } });
  });

  // Text that does not parse as JSON still counts as sent; a false status decides before the body
  // is looked at.
  it.each([
    [true, '', true],
    [true, 'OK', true],
    [true, '{"r":"ok"}', true],
    [true, '{"error":null}', true],
    [true, '{"error":{"msg":"refused"}}', false],
    [false, '', false],
    [false, '{"r":"ok"}', false],
  ])('a %s answer %j counts as sent: %s', (ok, body, sent) => {
    expect(isSentAnswer(ok, body)).toBe(sent);
  });

  it.each([
    [44.40721234567891, '44.40721234567891'],
    [-8.5, '-8.5'],
    [0, '0'],
    [1e-7, '0.0000001'],
  ])('prints %s as %s', (value, text) => expect(plainDecimal(value)).toBe(text));
});
