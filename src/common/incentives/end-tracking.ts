/** `END_TRACKING`: the platform closes the trip and answers with the incentives it earned, shown on their screen. */
import { getRegistry } from '../../shell/environment.ts';
import { log } from '../../shell/log.ts';
import { requestThen, TEXT_TYPE, type RequestResult } from '../../shell/request.ts';
import { hideLoading, loadPage, showLoading, toastMessage } from '../../shell/screen.ts';
import { state } from '../../shell/state.ts';
import { answerErrorText } from '../../shell/tracking/trip-upload.ts';
import { isObject, readEntries } from '../records.ts';
import { readIncentiveReward, type IncentivesEarned } from './records.ts';

/** Rewards read from one answer: far more than one trip ever earns. */
export const MAX_INCENTIVES_EARNED = 1000;

export type EarnedRead = { ok: true; value: IncentivesEarned } | { ok: false; error: string };

/**
 * `IncentivesEarned` read entry by entry: an answer that is no object, carries
 * an `error` member, or whose `incentives` is no list is a failure; `{}` and
 * an empty list earned nothing; one reward that cannot be read is left out
 * (and logged by where it went wrong), the others stay.
 */
export function readIncentivesEarnedAnswer(data: unknown, logLine: (...a: unknown[]) => void = log): EarnedRead {
  if (!isObject(data)) return { ok: false, error: 'parsererror' };
  if (data.error !== undefined && data.error !== null) return { ok: false, error: answerErrorText(data.error) };
  const list = data.incentives;
  if (list === undefined) return { ok: true, value: { incentives: [] } };
  if (!Array.isArray(list)) return { ok: false, error: 'parsererror' };
  const { items, dropped, surplus } = readEntries(list, readIncentiveReward, MAX_INCENTIVES_EARNED, 'incentives');
  if (surplus) logLine(`incentives earned: ${surplus} rewards past ${MAX_INCENTIVES_EARNED} dropped`);
  for (const why of dropped) logLine('incentive reward left out:', why);
  return { ok: true, value: { incentives: items } };
}

/** `failureText` words the toast of a failed request (each screen has its own). */
export function endTrackingGetIncentives(id: string, failureText: (result: RequestResult) => string): Promise<void> {
  showLoading();
  return requestThen(
    getRegistry().END_TRACKING,
    { method: 'POST', body: JSON.stringify({ r: id }), contentType: TEXT_TYPE, timeout: 0, key: 'END_TRACKING' },
    {
      success: (result) => {
        hideLoading();
        const read = readIncentivesEarnedAnswer(result.data);
        if (!read.ok) {
          // Not what the trip earned: never shown as a trip that earned nothing.
          toastMessage(failureText({ ...result, ok: false, statusText: read.error }));
          return;
        }
        state.currentIncentivesEarned = read.value;
        void loadPage('page_incentives_earned');
      },
      failure: (result) => {
        hideLoading();
        toastMessage(failureText(result));
      },
      thrown: () => undefined,
    },
  );
}
