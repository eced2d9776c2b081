/** The points request both parking screens send, with its loader and its toasts. */
import { getRegistry } from '../../shell/environment.ts';
import { t } from '../../shell/i18n.ts';
import { request } from '../../shell/request.ts';
import { hideLoading, showLoading, toastMessage } from '../../shell/screen.ts';
import { GENOA_POI_QUERY, readPoiAnswer, type PoiPoint } from './points.ts';

/** Asks for the points and hands them to `draw`, unless the screen was left meanwhile. */
export async function loadParks(draw: (points: PoiPoint[]) => void, signal: AbortSignal): Promise<void> {
  showLoading();
  const result = await request(getRegistry().GET_POI_BY_LOCATION, {
    query: { content: GENOA_POI_QUERY },
    dataType: 'json',
    timeout: 0,
    key: 'GET_POI_BY_LOCATION',
  });
  hideLoading();
  if (signal.aborted) return;
  if (!result.ok) {
    toastMessage(t('jp-ge-error'));
    return;
  }
  const answer = readPoiAnswer(result.data);
  if (answer.kind === 'error') toastMessage(`${t('jp-ge-error')}\n${answer.msg}`);
  else draw(answer.points);
}
