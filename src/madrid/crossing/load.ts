/**
 * The platform's crosswalk map, for either renderer: a failed request or an
 * unreadable answer is toasted, and `use` gets the junctions only while the
 * showing that asked (`whileShown`) is still on screen.
 */
import { getRegistry } from '../../shell/environment.ts';
import { request } from '../../shell/request.ts';
import { toastMessage } from '../../shell/screen.ts';
import { state as GlobalApp } from '../../shell/state.ts';
import { parseMapAnswer, type IntersectionData } from './map-data.ts';

type Result = Awaited<ReturnType<typeof request>>;

export function loadIntersections(whileShown: (fn: (result: Result) => void) => (result: Result) => void, use: (intersections: IntersectionData[]) => void): void {
  const done = whileShown((result) => {
    if (!result.ok) {
      toastMessage(`Error: ${result.statusText}`);
      return;
    }
    const parsed = parseMapAnswer(result.data);
    if (!parsed.ok) {
      toastMessage(`Error: ${parsed.error}`);
      return;
    }
    use(parsed.intersections);
  });
  void request(getRegistry().ZIREZERAVUVIZ_MAP, { key: 'ZIREZERAVUVIZ_MAP', timeout: GlobalApp.ajax_timeout }).then(done);
}
