/** `page_genoa_multimodal_trip_list`: drawn from the stored answer at every show. */
import { moduleRan } from '../shell/app-modules.ts';
import { jsonStore } from '../shell/store.ts';
import { byId, consume, onDelegate } from '../ui/dom.ts';
import { onPageShow } from '../ui/pages.ts';
import { closePopup, openPopup } from '../ui/popup.ts';
import { currentPlanner, LIST_PAGE, openPopupLater, storageKey } from './multimodal.ts';

// Both records are read from storage again at each show. Hiding drops only the list's handlers:
// the planner lives on, since the details screen uses the same instance.
onPageShow(LIST_PAGE, () => {
  const planner = currentPlanner();
  planner?.initializeTripList(jsonStore.get(storageKey.tripList), jsonStore.get(storageKey.usualTrips));
  return () => planner?.release('list');
});

// The button's data-popup names the popup, with more_info when it has none.
onDelegate('click', '#jp-ge-more-info', (event, button) => {
  consume(event);
  openPopupLater(button, () => openPopup(byId(button.dataset.popup ?? 'more_info')));
});

onDelegate('click', '#more_info_cancel', (event) => {
  consume(event);
  closePopup(byId('more_info'));
});

moduleRan('genoa-multimodal-list');
