/** `END_TRACKING`: the platform closes the trip and answers with the incentives it earned, shown on their screen. */
import { getRegistry } from '../../shell/environment.ts';
import { requestThen, TEXT_TYPE, type RequestResult } from '../../shell/request.ts';
import { hideLoading, loadPage, showLoading, toastMessage } from '../../shell/screen.ts';
import { state } from '../../shell/state.ts';

/** `failureText` words the toast of a failed request (each screen has its own). */
export function endTrackingGetIncentives(id: string, failureText: (result: RequestResult) => string): Promise<void> {
  showLoading();
  return requestThen(
    getRegistry().END_TRACKING,
    { method: 'POST', body: JSON.stringify({ r: id }), contentType: TEXT_TYPE, timeout: 0, key: 'END_TRACKING' },
    {
      success: (result) => {
        hideLoading();
        state.currentIncentivesEarned = result.data;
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
