/*
 * Checks the traffic feedback service against the app's own report builder, so a change in what
 * the app sends shows up here. Handlers are called directly with a hand-made context, and no
 * server is involved. Well-formed reports must pass and be listed with their id, while each
 * damaged one must be refused.
 */
import { describe, expect, it } from 'vitest';
import { buildFeedbackReport } from '../../src/genoa/feedback/report.ts';
import type { PlatformState, RequestContext } from '../types.ts';
import { feedbackProblem, genoaFeedback } from './genoa-feedback.ts';

/**
 * Date counts months from 0, so 11 is December. The patch replaces whole top-level members, which
 * is why the nested cases below spread the original element first.
 */
const report = (patch: Record<string, unknown> = {}) => ({
  ...buildFeedbackReport({ userId: null, city: 'Genoa', position: { lat: 44.4072, lng: 8.9339 }, eventType: '2', comment: 'Lane closed', moment: new Date(2026, 11, 26, 9, 5, 3) }),
  ...patch,
});

function ctx(body: string, method = 'POST'): RequestContext {
  // Each context gets an empty state, so ids start afresh and no test sees another's reports.
  const state: PlatformState = { requests: new Map(), failures: new Map(), data: new Map() };
  return { route: { key: 'SEND_FEEDBACK', environment: 'development', family: 'public', rest: '' }, method, path: '', query: new URLSearchParams(), body, headers: {}, state } as RequestContext;
}

describe('traffic feedback stand-in', () => {
  it('takes the app\'s report and keeps it', async () => {
    expect(feedbackProblem(report())).toBeNull();
    expect(feedbackProblem(report({ userId: 'u-1' }))).toBeNull();
    // The context is kept in a variable because the listing must read the same state that the
    // report was written to.
    const c = ctx(JSON.stringify(report()));
    expect(await genoaFeedback.handlers!.SEND_FEEDBACK(c)).toMatchObject({ status: 200 });
    const list = JSON.parse((await genoaFeedback.control!.feedback({ method: 'GET', query: new URLSearchParams(), body: '', state: c.state })).body ?? '');
    expect(list).toEqual([{ feedbackId: 501, report: report() }]);
  });

  // Each report goes through JSON before the check, as a real body would. That drops a member set
  // to undefined, which makes the last case a missing feedbackId.
  it.each([
    ['userId "" for anonymous', { userId: '' }],
    ['requestId as JSON null', { requestId: null }],
    ['latitude as a text', { incidenceElement: { ...report().incidenceElement, latitude: '44.4' } }],
    ['an unknown event type', { incidenceElement: { ...report().incidenceElement, situationTypeLevel1: 6 } }],
    ['a numeric hour', { feedbackTime: { ...report().feedbackTime, hour: 9 } }],
    ['a month 13', { feedbackTime: { ...report().feedbackTime, month: '13' } }],
    ['feedbackId missing', { feedbackId: undefined }],
  ])('refuses %s', (_name, patch) => expect(feedbackProblem(JSON.parse(JSON.stringify(report(patch))))).not.toBeNull());

  it('refuses a GET and a body that is no JSON', async () => {
    expect(await genoaFeedback.handlers!.SEND_FEEDBACK(ctx(JSON.stringify(report()), 'GET'))).toMatchObject({ status: 405 });
    expect(await genoaFeedback.handlers!.SEND_FEEDBACK(ctx('userId=1'))).toMatchObject({ status: 400 });
  });
});
