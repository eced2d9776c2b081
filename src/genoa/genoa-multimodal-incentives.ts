/**
 * `page_genoa_multimodal_incentives`: the incentives handed over in the page
 * change; a change without them (back through history) keeps the last ones.
 */
import { moduleRan } from '../shell/app-modules.ts';
import { t } from '../shell/i18n.ts';
import { byId } from '../ui/dom.ts';
import { onPageShow, type PageEvent } from '../ui/pages.ts';
import { INCENTIVES_PAGE } from './multimodal.ts';
import { incentiveRows } from './planner/rows.ts';

let attached: unknown = [];

document.addEventListener('pagebeforechange', (event) => {
  const { toPage, options } = (event as PageEvent).detail;
  if (toPage.id === INCENTIVES_PAGE && Object.hasOwn(options, 'incentives')) attached = options.incentives;
});

onPageShow(INCENTIVES_PAGE, () => {
  byId('trip-incentives')?.replaceChildren(...incentiveRows(attached, t));
});

moduleRan('genoa-multimodal-incentives');
