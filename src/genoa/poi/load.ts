/** The points request both parking screens send, with its loader and its toasts. */
import { getRegistry } from '../../shell/environment.ts';
import { t } from '../../shell/i18n.ts';
import { log } from '../../shell/log.ts';
import { request } from '../../shell/request.ts';
import { hideLoading, showLoading, toastMessage } from '../../shell/screen.ts';
import { GENOA_POI_QUERY, readPoiAnswer, type PoiPoint } from './points.ts';

/** Asks for the points and hands them to `draw`, unless the screen was left meanwhile. An answer that is no list of points is a failure. */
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
  else if (answer.kind === 'invalid') {
    log('GET_POI_BY_LOCATION: unreadable answer');
    toastMessage(t('jp-ge-error'));
  } else {
    if (answer.dropped || answer.surplus) log(`GET_POI_BY_LOCATION: ${answer.dropped} unreadable left out, ${answer.surplus} past the bound dropped`);
    draw(answer.points);
  }
}
